import type { GlobalErrorHandler, GlobalErrors } from './types';

let current: GlobalErrorHandler | null = null;
let listening = false;

function deliver(error: unknown, isFatal: boolean): void {
  try {
    current?.(error, isFatal);
  } catch {
    // A failing handler must not raise another uncaught error from inside this one.
  }
}

function onError(event: ErrorEvent): void {
  // Browsers report this layout notice as an error although nothing failed.
  if (!event.error && /^ResizeObserver loop/.test(event.message ?? '')) return;
  deliver(event.error ?? new Error(event.message || 'uncaught error'), true);
}

function onRejection(event: PromiseRejectionEvent): void {
  deliver(event.reason, false);
}

export const errors: GlobalErrors = {
  available: () => true,
  getHandler: () => current,
  setHandler: (handler) => {
    current = handler;
    if (listening || typeof window === 'undefined') return;
    listening = true;
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
  },
};
