import type { Haptics } from '../types';
import { Script } from './script';

export const script = new Script();

export const haptics: Haptics = {
  success: () => script.runSync('success', [], () => undefined),
  error: () => script.runSync('error', [], () => undefined),
  warning: () => script.runSync('warning', [], () => undefined),
};

/** The haptic events raised so far, in order. */
export function events(): string[] {
  return script.calls.map((c) => c.method);
}

export function reset(): void {
  script.reset();
}
