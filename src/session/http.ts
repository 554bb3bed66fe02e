// One HTTP exchange with the platform under a time limit, and what its body decodes to. Redirects
// are refused here, whoever makes the exchange: the public posts of signing in, the signed-in
// client, and the reads started ahead at start-up.
import { baseFor, endpointOf } from './addresses';
import { ApiError, badAnswer, isApiError, networkError, refusal } from './apiErrors';
import { codes, type Session } from './catalog';
import type { Check, Checked } from './check';
import { noteDropped } from './crash';
import { nextMark } from './marks';

/** How long one JSON attempt (and every public post) may wait for its answer. */
export const JSON_TIME_LIMIT_MS = 20000;
/** Photos travel over slow mobile links, so uploads get longer. */
export const UPLOAD_TIME_LIMIT_MS = 60000;
/**
 * The token refresh changes what the platform holds: once it was sent, giving up leaves the app
 * with a refresh token the platform may have spent already. So it waits far longer.
 */
export const REFRESH_TIME_LIMIT_MS = 180000;

/** An attempt that outlived its time limit; it counts as no response. */
export class AttemptTimeout extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    Object.setPrototypeOf(this, AttemptTimeout.prototype);
    this.name = 'TimeoutError';
  }
}

export interface Exchange {
  status: number;
  /** The mark taken when the request went out (`nextMark`). */
  started: number;
  /** The whole body as text; rejects with AttemptTimeout when the limit passes first. */
  read(): Promise<string>;
  /** Gives the answer up unread: its time limit stops and the connection is let go. */
  discard(): void;
}

/**
 * A redirect, refused: following one would send the tokens, the phone number and its code, an
 * invite code or the rider's position, with the store's and the phone's headers, to an address the
 * app never checked. The browser hides a redirect it did not follow (an opaque answer, status 0);
 * it is still a redirect, never the lost connection it would otherwise read as.
 */
function redirected(response: Response): ApiError | undefined {
  const status = response.status;
  if (response.type !== 'opaqueredirect' && !(status >= 300 && status <= 399) && response.redirected !== true)
    return undefined;
  return new ApiError(
    status >= 300 && status <= 399 ? status : 0,
    codes.redirected,
    'the platform answered with a redirect, which the app does not follow',
  );
}

/**
 * One HTTP exchange under a time limit covering both the answer and its body. Redirects are never
 * followed: a 3xx (or a fetch that followed one all the same) is the `redirected` refusal.
 */
export async function exchange(url: string, init: RequestInit, limitMs: number): Promise<Exchange> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new AttemptTimeout(limitMs));
    }, limitMs);
  });
  // Whoever races on it sees the rejection; nobody racing is not a fault.
  expired.catch(() => {});
  const done = () => clearTimeout(timer);
  const started = nextMark();
  let response: Response;
  try {
    response = await Promise.race([
      fetch(url, { ...init, redirect: 'manual', signal: controller?.signal }),
      expired,
    ]);
  } catch (failure) {
    done();
    throw failure;
  }
  const refused = redirected(response);
  if (refused) {
    done();
    controller?.abort();
    throw refused;
  }
  return {
    status: response.status,
    started,
    read: () => Promise.race([response.text(), expired]).finally(done),
    discard: () => {
      done();
      controller?.abort();
    },
  };
}

/** The headers of a signed-in request: the store, this phone and the session's access token. */
export function signedInHeaders(session: Session, deviceId: string, json: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-Tenant-ID': session.store.id,
    'X-Device-ID': deviceId,
    Authorization: `Bearer ${session.accessToken}`,
  };
  if (json) headers['Content-Type'] = 'application/json';
  return headers;
}

// A captive Wi-Fi portal answers with this status before it lets a phone through.
export const PORTAL_STATUS = 511;

export const isSuccess = (status: number) => status >= 200 && status <= 299 && status !== PORTAL_STATUS;

/** A body as a refusal is read: absent when empty, JSON when it parses, else the text itself. */
export function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A successful answer whose body is not JSON: a captive portal's page, or a body cut short. */
export class NotJson extends Error {
  constructor() {
    super('the answer is not JSON');
    Object.setPrototypeOf(this, NotJson.prototype);
    this.name = 'NotJson';
  }
}

/**
 * The body of a successful answer: absent when empty, else JSON. A body that is not JSON is a
 * failure when the answer is read for a record (a captive portal's page is no record); to a call
 * whose answer the app never reads ("OK" to a posted change) it is absent: the call went through.
 */
export function decodeAnswer(text: string, read = true): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    if (!read) return undefined;
    throw new NotJson();
  }
}

/** The answer as the app may read it: checked when a check is given. */
export function checked<T>(data: unknown, check: Check<T> | undefined): Checked<T> {
  return check ? check(data) : { ok: true, value: data as T, dropped: 0 };
}

export async function publicPost<T = unknown>(
  apiBase: string | null | undefined,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  check?: Check<T>,
  limitMs: number = JSON_TIME_LIMIT_MS,
): Promise<T> {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  };
  let answer: Exchange;
  try {
    answer = await exchange(baseFor(apiBase) + path, init, limitMs);
  } catch (failure) {
    if (isApiError(failure)) throw failure;
    throw networkError();
  }
  let text: string;
  try {
    text = await answer.read();
  } catch (failure) {
    throw failure instanceof AttemptTimeout ? networkError() : failure;
  }
  if (answer.status === PORTAL_STATUS) throw networkError();
  if (answer.status < 200 || answer.status > 299) throw refusal(answer.status, decode(text));
  let data: unknown;
  try {
    data = decodeAnswer(text, check !== undefined);
  } catch {
    throw networkError();
  }
  const record = checked(data, check);
  if (!record.ok) throw badAnswer(answer.status, path, record.problem);
  if (record.dropped > 0) void noteDropped(endpointOf(path), record.dropped);
  return record.value;
}
