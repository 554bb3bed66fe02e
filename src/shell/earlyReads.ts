// What the first screen depends on, read from the phone as soon as the app's code starts rather than
// after the router's first drawing: the language, the stored sessions (and with them the active
// store's brand colour) and the appearance; the web faces start downloading. In the browser these
// reads are answered before the router draws at all, so the root layout and the session manager
// start from their results instead of drawing a loading screen and then everything again; on the
// phone they only start a little earlier. With a rider signed in, the platform reads of the first
// screen start too, so that their answers are on their way while the screens are being drawn, and so
// does the read of the store's queued changes, which the first drawing of a list shows over them.
//
// Importing this module starts nothing: the entry calls `startEarlyReads` once.
import { loadFonts, preloadDevanagari } from '@/platform/fonts';
import { readPendingAhead } from '@/tasks/outbox';
import { readTasksView } from '@/tasks/tasksView';
import { loadAppearance } from '@/ui/appearance';
import { getLanguage, loadLanguage } from '@/ui/i18n';
import { setBrand } from '@/ui/theme';

import { readAhead } from '@/session/readAhead';
import { paths } from '@/session/catalog';
import { readStored, type Stored } from '@/session/restore';
import { findSession, initialCore, restored, shownSession, type Core } from '@/session/sessionOps';

/** A read in flight, and its result once it has one. */
export interface Early<T> {
  promise: Promise<T>;
  settled?: { value: T };
}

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

const valueOf = <T>(result: PromiseSettledResult<T>, fallback: T): T =>
  result.status === 'fulfilled' ? result.value : fallback;

/** The session state after the stored reads; a storage that cannot be read leaves the rider signed out. */
function restoredFrom(core: Core, [list, stored, device]: Stored): Core {
  return restored(core, valueOf(list, []).map(shownSession), valueOf(stored, null), valueOf(device, ''));
}

/** The address the app opens at: the browser's, or the home screen's on the phone. */
function openingPath(): string {
  const place = (globalThis as { location?: { pathname?: unknown } }).location;
  return typeof place?.pathname === 'string' ? place.pathname : '/';
}

/**
 * In the browser, a start at the app's root without a session opens the welcome screen directly:
 * the address becomes "/welcome" before the router reads it, as the index's redirect would make it,
 * without drawing the index first. Only while nothing is drawn yet (the root layout has not taken
 * the language read); later, the index redirects as it always does.
 */
function welcomeAtRoot(): void {
  const { location: place, history } = globalThis as {
    location?: { pathname?: unknown; search?: unknown; hash?: unknown };
    history?: { state: unknown; replaceState?: (state: unknown, unused: string, url: string) => void };
  };
  if (
    early.language === undefined ||
    place?.pathname !== '/' ||
    typeof history?.replaceState !== 'function'
  ) {
    return;
  }
  history.replaceState(history.state, '', `/welcome${String(place.search ?? '')}${String(place.hash ?? '')}`);
}

/** The platform reads a signed-in start makes before its first screen is of use, by that screen. */
function readsAtStart(path: string): string[] {
  const reads: string[] = [paths.me];
  if (path === '/' || path === '/index') reads.push(paths.appVersion);
  if (path === '/tasks') reads.push(paths.activeTasks);
  return reads;
}

/**
 * Fetches the Devanagari faces the first screen draws with the other faces: in Hindi every screen is in
 * Devanagari, at every weight; signed out, the sign-in screens' language picker names Hindi in
 * Devanagari (its chips' 600 weight). An English rider's signed-in start fetches none.
 */
function preloadFirstDevanagari(signedIn: boolean): void {
  if (getLanguage() === 'hi') preloadDevanagari();
  else if (!signedIn) preloadDevanagari(['600']);
}

/** Whether the first screen at `path` draws the store's queued changes over its tasks. */
function showsQueuedChanges(path: string): boolean {
  return path === '/tasks' || path.startsWith('/task/');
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
  let signedIn = false;
  const stored = readStored().then((results) => {
    const core = restoredFrom(initialCore, results);
    const active = findSession(core);
    signedIn = !!active;
    setBrand(active?.store.brand?.primary);
    if (active) {
      const path = openingPath();
      for (const read of readsAtStart(path)) readAhead(active, core.deviceId, read);
      if (showsQueuedChanges(path)) readPendingAhead(active.store.id);
    } else welcomeAtRoot();
    return results;
  });
  const language = quietly(loadLanguage);
  // The tasks tab draws the list the rider chose from the first time.
  void readTasksView();
  early = { language: track(language), stored: track(stored) };
  void quietly(loadAppearance);
  void quietly(loadFonts);
  // The first screen's Devanagari faces are fetched with the others, not once its text is laid out.
  void Promise.allSettled([language, stored]).then(() => preloadFirstDevanagari(signedIn));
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
