import type { KeyValueStore } from '../types';
import { Script } from './script';

/** In-memory key-value storage; `data` survives a simulated restart unless cleared. */
export const data = new Map<string, string>();
export const script = new Script();

export const kv: KeyValueStore = {
  getItem: (key) => script.run('getItem', [key], () => data.get(key) ?? null),
  setItem: (key, value) =>
    script.run('setItem', [key, value], () => {
      data.set(key, value);
    }),
  removeItem: (key) =>
    script.run('removeItem', [key], () => {
      data.delete(key);
    }),
};

export function reset(): void {
  data.clear();
  script.reset();
}
