// The reads a start restores the sessions from.
import type { Session } from './catalog';
import { getActiveStoreId, getDeviceId, listSessions } from './vault';

export type Stored = [
  PromiseSettledResult<Session[]>,
  PromiseSettledResult<string | null>,
  PromiseSettledResult<string>,
];

/** The stored reads when they were started before the session manager was drawn, and their result once answered. */
export interface EarlyStored {
  promise: Promise<Stored>;
  settled?: { value: Stored };
}

/** The sessions, the active store and the device identifier; never fails (each part says how it went). */
export function readStored(): Promise<Stored> {
  return Promise.allSettled([listSessions(), getActiveStoreId(), getDeviceId()]);
}
