// What the first screen depends on, read from the phone as soon as the app's code starts rather than
// after the router's first drawing: the language, the stored sessions (and with them the active
// store's brand colour) and the appearance; the web faces start downloading. In the browser these reads are answered before the router draws at all,
// so the root layout and the session manager start from their results instead of drawing a loading
// screen and then everything again; on the phone they only start a little earlier.
//
// Importing this module starts nothing: the entry calls `startEarlyReads` once.
import { loadFonts } from '@/platform/fonts';
import { loadAppearance } from '@/ui/appearance';
import { loadLanguage } from '@/ui/i18n';
import { setBrand } from '@/ui/theme';

import type { Session } from './catalog';
import { findSession, initialCore, restored, shownSession, type Core } from './sessionOps';
import { getActiveStoreId, getDeviceId, listSessions } from './vault';

/** A read in flight, and its result once it has one. */
export interface Early<T> {
  promise: Promise<T>;
  settled?: { value: T };
}

export type Stored = [
  PromiseSettledResult<Session[]>,
  PromiseSettledResult<string | null>,
  PromiseSettledResult<string>,
];

interface Reads {
  language: Early<void>;
  stored: Early<Stored>;
}

let early: Partial<Reads> = {};
let started = false;

function track<T>(promise: Promise<T>): Early<T> {
  const read: Early<T> = { promise };
  void promise.then((value) => {
    read.settled = { value };
  });
  return read;
}

/** The sessions, the active store and the device identifier; never fails (each part says how it went). */
export function readStored(): Promise<Stored> {
  return Promise.allSettled([listSessions(), getActiveStoreId(), getDeviceId()]);
}

const valueOf = <T>(result: PromiseSettledResult<T>, fallback: T): T =>
  result.status === 'fulfilled' ? result.value : fallback;

/** The session state after the stored reads; a storage that cannot be read leaves the rider signed out. */
function restoredFrom(core: Core, [list, stored, device]: Stored): Core {
  return restored(core, valueOf(list, []).map(shownSession), valueOf(stored, null), valueOf(device, ''));
}

export function startEarlyReads(): void {
  if (started) return;
  started = true;
  const quietly = (operation: () => Promise<unknown>) =>
    Promise.resolve()
      .then(operation)
      .then(
        () => undefined,
        () => undefined,
      );
  // The brand is the session manager's to set as well; set here, the first drawing has it already.
  const stored = readStored().then((results) => {
    setBrand(findSession(restoredFrom(initialCore, results))?.store.brand?.primary);
    return results;
  });
  early = { language: track(quietly(loadLanguage)), stored: track(stored) };
  void quietly(loadAppearance);
  void quietly(loadFonts);
}

/** True once `startEarlyReads` ran: the appearance and the faces are on their way already. */
export function earlyReadsStarted(): boolean {
  return started;
}

/** Hands a read started early to its one user; whoever asks later reads afresh. */
export function takeEarly<K extends keyof Reads>(name: K): Reads[K] | undefined {
  const read = early[name];
  delete early[name];
  return read;
}
