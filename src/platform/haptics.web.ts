import type { Haptics } from './types';

// A desktop browser has nothing to vibrate.
export const haptics: Haptics = {
  success: () => {},
  error: () => {},
  warning: () => {},
};
