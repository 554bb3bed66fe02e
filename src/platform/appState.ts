import { AppState as RNAppState } from 'react-native';
import type { AppState } from './types';

function foreground(): boolean {
  return RNAppState.currentState === 'active';
}

export const appState: AppState = {
  isForeground: foreground,
  onChange: (listener) => {
    let last = foreground();
    // Only real switches reach the listener, not every intermediate state the system reports.
    const subscription = RNAppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};
