import type { SecureStore } from './types';

// Session storage: a reload keeps the rider signed in, closing the tab forgets the tokens.
function store(): Storage {
  return window.sessionStorage;
}

export const secure: SecureStore = {
  getItem: async (key) => store().getItem(key),
  setItem: async (key, value) => store().setItem(key, value),
  removeItem: async (key) => store().removeItem(key),
};
