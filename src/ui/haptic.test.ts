import { haptics } from '@/platform/fakes';

import { haptic } from './haptic';

test.each([
  ['success', 'success'],
  ['error', 'error'],
  ['warn', 'warning'],
] as const)('%s asks for %s feedback, and a failing request is dropped', (event, feedback) => {
  haptic[event]();
  haptics.script.failNext(feedback);
  expect(() => haptic[event]()).not.toThrow();
  expect(haptics.events()).toEqual([feedback, feedback]);
});
