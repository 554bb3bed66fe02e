import type { Push, PushData } from './types';

// A browser has no push service for this app: it behaves as a phone that never grants the
// permission. Builds made for browser tests (EXPO_PUBLIC_TEST_HOOKS=1) can inject taps and
// arrivals through window.__quorralTest.push; in every other build that code is stripped.

type Listener = (data: PushData) => void;

const taps = new Set<Listener>();
const arrivals = new Set<Listener>();
let pending: PushData | null = null;
let hooked = false;

function emit(listeners: Set<Listener>, data: PushData): void {
  for (const listener of [...listeners]) listener(data);
}

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Installs the test entry on first use; true when this build carries it. */
function testHooks(): boolean {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS === '1') {
    if (!hooked && typeof window !== 'undefined') {
      hooked = true;
      const host = window as unknown as { __quorralTest?: Record<string, unknown> };
      host.__quorralTest = {
        ...host.__quorralTest,
        push: {
          tap: (data: PushData = {}) => {
            pending = data;
            emit(taps, data);
          },
          receive: (data: PushData = {}) => emit(arrivals, data),
        },
      };
    }
    return true;
  }
  return false;
}

export const push: Push = {
  setPresentation: () => {
    testHooks();
  },
  ensureChannel: async () => {
    testHooks();
  },
  hasPermission: async () => {
    testHooks();
    return false;
  },
  requestPermission: async () => {
    testHooks();
    return false;
  },
  getToken: async () => {
    testHooks();
    throw new Error('push notifications are not available in the browser');
  },
  lastResponse: async () => (testHooks() ? pending : null),
  clearLastResponse: async () => {
    testHooks();
    pending = null;
  },
  onTap: (listener) => (testHooks() ? subscribe(taps, listener) : () => {}),
  onReceive: (listener) => (testHooks() ? subscribe(arrivals, listener) : () => {}),
};
