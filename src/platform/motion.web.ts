import type { Motion } from './types';

const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const motion: Motion = {
  reduceMotion: async () => media()?.matches ?? false,
  onChange: (listener) => {
    const list = media();
    if (!list) return () => {};
    const onMedia = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onMedia);
    return () => list.removeEventListener('change', onMedia);
  },
};
