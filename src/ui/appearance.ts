import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { kv } from '@/platform/storage';

export type AppearanceMode = 'light' | 'dark' | 'system';

const KEY = 'appearance';

let mode: AppearanceMode = 'system';
// Bumped by every pick, so that a slow start-up read cannot undo a newer pick.
let picks = 0;
const listeners = new Set<() => void>();

export function getAppearance(): AppearanceMode {
  return mode;
}

export function subscribeAppearance(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forces the native scheme too, so system dialogs and the keyboard follow the app. */
function forceNative(next: AppearanceMode): void {
  // react-native-web has no override; there the scheme is combined in `useScheme` instead.
  if (typeof Appearance.setColorScheme !== 'function') return;
  try {
    Appearance.setColorScheme(next === 'system' ? 'unspecified' : next);
  } catch {
    // The app's own widgets follow `mode` regardless.
  }
}

function apply(next: AppearanceMode): void {
  mode = next;
  forceNative(next);
  for (const listener of [...listeners]) listener();
}

export async function loadAppearance(): Promise<void> {
  const started = picks;
  let stored: string | null;
  try {
    stored = await kv.getItem(KEY);
  } catch {
    return;
  }
  if (picks !== started) return;
  if (stored === 'light' || stored === 'dark') apply(stored);
}

export function setAppearance(next: AppearanceMode): void {
  picks += 1;
  apply(next);
  try {
    kv.setItem(KEY, next).catch(() => {});
  } catch {
    // Without storage the pick holds until the app restarts.
  }
}

export function useAppearance(): AppearanceMode {
  return useSyncExternalStore(subscribeAppearance, getAppearance, getAppearance);
}
