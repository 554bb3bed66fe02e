import type { Push, PushData, PushPermission } from './types';

// A browser has no push service for this app: it behaves as a phone whose notifications are not
// available. Builds made for browser tests (EXPO_PUBLIC_TEST_HOOKS=1) can act as a phone through
// window.__quorralTest.push: grant or refuse the permission, hand out a token (and a new one later),
// and inject taps and arrivals; in every other build that code is stripped.

type Listener = (data: PushData) => void;

const taps = new Set<Listener>();
const arrivals = new Set<Listener>();
const tokenListeners = new Set<(token: string) => void>();
let pending: PushData | null = null;
let hooked = false;
// What a test made of this browser; only ever set through the test entry.
let permission: PushPermission = 'unavailable';
let grantOnRequest = false;
let token: string | null = null;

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
      // A test may set the phone up before the app starts (a page init script).
      const setup = host.__quorralTest?.pushSetup as
        { permission?: PushPermission; token?: string; grant?: boolean } | undefined;
      if (setup?.permission) permission = setup.permission;
      if (setup?.token) token = setup.token;
      if (setup?.grant) grantOnRequest = true;
      host.__quorralTest = {
        ...host.__quorralTest,
        push: {
          tap: (data: PushData = {}) => {
            pending = data;
            emit(taps, data);
          },
          receive: (data: PushData = {}) => emit(arrivals, data),
          /** `granted`, `ask` (granted when asked if `grant` is true) or `blocked`. */
          setPermission: (next: PushPermission, grant = false) => {
            permission = next;
            grantOnRequest = grant;
          },
          /** Hands out a new token, which reaches the token listeners. */
          setToken: (next: string) => {
            if (token === next) return;
            token = next;
            for (const listener of [...tokenListeners]) listener(next);
          },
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
    return permission === 'granted';
  },
  requestPermission: async () => {
    testHooks();
    if (permission === 'ask' && grantOnRequest) permission = 'granted';
    return permission === 'granted';
  },
  getToken: async () => {
    testHooks();
    if (permission !== 'granted' || token === null) {
      throw new Error('push notifications are not available in the browser');
    }
    return token;
  },
  permission: async () => {
    testHooks();
    return permission;
  },
  // The browser has no channels; one that notifications can reach stands as set up.
  channelState: async () => (testHooks() && permission === 'granted' ? 'high' : 'missing'),
  onTokenChange: (listener) => {
    if (!testHooks()) return () => {};
    tokenListeners.add(listener);
    return () => {
      tokenListeners.delete(listener);
    };
  },
  openSettings: async () => false,
  lastResponse: async () => (testHooks() ? pending : null),
  clearLastResponse: async () => {
    testHooks();
    pending = null;
  },
  onTap: (listener) => (testHooks() ? subscribe(taps, listener) : () => {}),
  onReceive: (listener) => (testHooks() ? subscribe(arrivals, listener) : () => {}),
};
