import type { KeyValueStore } from './types';

// Reached on every call, not at load: a browser with storage disabled throws on access,
// and that failure belongs to the caller's operation.
function store(): Storage {
  return window.localStorage;
}

export const kv: KeyValueStore = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  removeItem: async (key) => store().removeItem(key),
};
