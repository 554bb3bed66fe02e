import type { AppState } from './types';

function foreground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export const appState: AppState = {
  isForeground: foreground,
  onChange: (listener) => {
    if (typeof document === 'undefined') return () => {};
    let last = foreground();
    const onVisibility = () => {
      const now = foreground();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};
