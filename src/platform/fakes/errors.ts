import type { GlobalErrorHandler, GlobalErrors } from '../types';

export const state: { available: boolean; handler: GlobalErrorHandler | null } = {
  available: true,
  handler: null,
};

export const errors: GlobalErrors = {
  available: () => state.available,
  getHandler: () => state.handler,
  setHandler: (handler) => {
    state.handler = handler;
  },
};

export function reset(): void {
  state.available = true;
  state.handler = null;
}
