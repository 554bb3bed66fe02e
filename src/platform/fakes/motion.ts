import type { Motion } from '../types';
import { Emitter, Script } from './script';

export const state = { reduce: false };
export const changes = new Emitter<boolean>();
export const script = new Script();

export const motion: Motion = {
  reduceMotion: () => script.run('reduceMotion', [], () => state.reduce),
  onChange: (listener) => changes.on(listener),
};

export function setReduceMotion(reduce: boolean): void {
  state.reduce = reduce;
  changes.emit(reduce);
}

export function reset(): void {
  state.reduce = false;
  changes.clear();
  script.reset();
}
