import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { device, errors, fonts, push, storage } from '@/platform/fakes';
import { getAppearance } from '@/ui';

import { getCrashContext } from '@/session/crash';
import { RootLayout } from './RootLayout';

const ROUTES = { _layout: RootLayout, index: () => <Text>First screen</Text> };

afterEach(() => jest.useRealTimers());

// The steps run once per process, so this file holds the only test that sees them happen.
test('the once-per-process steps run at the first drawing of the root layout, and only then', async () => {
  device.state.appVersion = null;
  storage.data.set('appearance', 'dark');
  // Faces still on their way must not hold the first screen back.
  fonts.script.next('loadFonts', { hang: true });
  expect(push.state.presentationSet).toBe(0);

  const first = renderRouter(ROUTES, { initialUrl: '/' });
  expect(push.state.presentationSet).toBe(1);
  expect(getCrashContext().appVersion).toBe('0.1.0');
  expect(errors.state.handler).not.toBeNull();
  expect(await screen.findByText('First screen')).toBeTruthy();
  expect(fonts.script.callsOf('loadFonts')).toHaveLength(1);
  expect(getAppearance()).toBe('dark');
  first.unmount();

  renderRouter(ROUTES, { initialUrl: '/' });
  expect(await screen.findByText('First screen')).toBeTruthy();
  expect(push.state.presentationSet).toBe(1);
});

test('a failed language load still opens the app', async () => {
  storage.script.failNext('getItem');
  renderRouter(ROUTES, { initialUrl: '/' });

  expect(screen.getByLabelText('Loading…')).toBeTruthy();
  expect(await screen.findByText('First screen')).toBeTruthy();
});
