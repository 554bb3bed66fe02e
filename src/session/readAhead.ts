// Reads started at start-up, before the session manager has made its clients. A client's first read
// of the same path under the same store, rider, phone and access token takes the exchange instead of
// asking again, and handles its answer as its own (a 401 refreshes and asks afresh). Each is taken
// once; one that fails before it is taken, or waits too long, is dropped and the client asks itself.
// A successful answer's body is read as soon as it comes, so that a screen drawn after it can have it
// at once (`answered`).
import { network } from '@/platform/network';

import { baseFor } from './addresses';
import type { Session } from './catalog';
import { exchange, isSuccess, JSON_TIME_LIMIT_MS, signedInHeaders, type Exchange } from './http';

/** How long a read started ahead waits for the client that will want it. */
export const READ_AHEAD_MS = 10000;

/** The body of a 2xx answer read ahead, once read whole. */
export interface AheadBody {
  status: number;
  text: string;
  started: number;
}

interface Ahead {
  started: Promise<Exchange>;
  timer: ReturnType<typeof setTimeout>;
  body?: AheadBody;
}

const ahead = new Map<string, Ahead>();

/** The exchange with its body being read now; its `read` hands over that same reading. */
function readingAhead(answer: Exchange, entry: Ahead): Exchange {
  if (!isSuccess(answer.status)) return answer;
  const reading = answer.read();
  reading.then(
    (text) => {
      entry.body = { status: answer.status, text, started: answer.started };
    },
    () => undefined,
  );
  return { ...answer, read: () => reading };
}

function aheadKey(session: Session, deviceId: string, path: string): string {
  return JSON.stringify([session.store.id, session.rider.id, deviceId, session.accessToken, path]);
}

/** Removes the read started ahead under this key, if any, and gives it to the caller. */
function removeAhead(key: string): Ahead | undefined {
  const entry = ahead.get(key);
  if (!entry) return undefined;
  ahead.delete(key);
  clearTimeout(entry.timer);
  return entry;
}

/** The exchange of the read of `path` started ahead for this session, taken: nobody else gets it. */
export function takeAhead(session: Session, deviceId: string, path: string): Promise<Exchange> | undefined {
  return removeAhead(aheadKey(session, deviceId, path))?.started;
}

/** The whole body of the good answer to the read of `path` started ahead, if in hand; left in place. */
export function aheadBody(session: Session, deviceId: string, path: string): AheadBody | undefined {
  return ahead.get(aheadKey(session, deviceId, path))?.body;
}

/** Starts the GET of `path` for `session` now, for the client that will ask for it shortly. */
export function readAhead(session: Session, deviceId: string, path: string): void {
  const key = aheadKey(session, deviceId, path);
  // With no network the read would only fail: the screen goes to its saved copy itself.
  if (!deviceId || ahead.has(key) || network.isOffline()) return;
  const entry = {} as Ahead;
  const started = exchange(
    baseFor(session.store.api_base) + path,
    { method: 'GET', headers: signedInHeaders(session, deviceId, false) },
    JSON_TIME_LIMIT_MS,
  ).then((answer) => readingAhead(answer, entry));
  const drop = () => {
    if (ahead.get(key) === entry) discardAhead(key);
  };
  started.catch(drop);
  entry.started = started;
  entry.timer = setTimeout(drop, READ_AHEAD_MS);
  ahead.set(key, entry);
}

function discardAhead(key: string): void {
  removeAhead(key)?.started.then(
    (answer) => answer.discard(),
    () => undefined,
  );
}

/** Test-only: drops every read started ahead and not yet taken. */
export function dropReadsAhead(): void {
  for (const key of [...ahead.keys()]) discardAhead(key);
}
