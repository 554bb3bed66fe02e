import { haptics } from '@/platform/haptics';

// Feedback is a nicety: a phone without a vibrator, or a failing request, must not disturb the action.
function fire(request: () => unknown): void {
  try {
    const result = request();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => {});
    }
  } catch {
    // dropped
  }
}

export const haptic = {
  success: (): void => fire(() => haptics.success()),
  error: (): void => fire(() => haptics.error()),
  warn: (): void => fire(() => haptics.warning()),
};
