import type { AppState } from '../types';
import { Emitter } from './script';

export const state = { foreground: true };
export const changes = new Emitter<boolean>();

export const appState: AppState = {
  isForeground: () => state.foreground,
  onChange: (listener) => changes.on(listener),
};

/** Moves the fake app to the foreground or background, telling listeners. */
export function setForeground(foreground: boolean): void {
  state.foreground = foreground;
  changes.emit(foreground);
}

export function reset(): void {
  state.foreground = true;
  changes.clear();
}
