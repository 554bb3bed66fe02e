import type { SecureStore } from '../types';
import { Script } from './script';

export const data = new Map<string, string>();
export const script = new Script();

export const secure: SecureStore = {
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
