// The signed-in client of one store's session: its requests carry the session's tokens, a 401
// refreshes them once (shared with every client of the same session), reads fall back to their
// saved copies while the platform cannot be reached, and a read started ahead is taken over.
import { network } from '@/platform/network';

import { baseFor, endpointOf, nonEmptyText } from './addresses';
import { badAnswer, isApiError, networkError, refusal, SessionEndedError } from './apiErrors';
import { codes, paths, type Session, type TokenAnswer } from './catalog';
import type { Check } from './check';
import { noteDropped } from './crash';
import {
  AttemptTimeout,
  checked,
  decode,
  decodeAnswer,
  exchange,
  JSON_TIME_LIMIT_MS,
  NotJson,
  PORTAL_STATUS,
  publicPost,
  REFRESH_TIME_LIMIT_MS,
  signedInHeaders,
  UPLOAD_TIME_LIMIT_MS,
  type Exchange,
} from './http';
import { isRecord } from './json';
import { aheadBody, takeAhead } from './readAhead';
import { refreshKey, refreshOf, runningRefreshes, type SharedRefresh, type TokenPair } from './refreshes';
import { openCopies } from './savedCopies';

export interface RequestOptions<T = unknown> {
  method?: string;
  body?: unknown;
  form?: FormData;
  cache?: boolean;
  /** The check of the answer (and of its saved copy); without one the answer is handed over unchecked. */
  check?: Check<T>;
}

export interface ReadResult<T = unknown> {
  data: T;
  offline: boolean;
}

// The mark of the exchange that gave a fresh answer; kept apart so that a result stays `{ data, offline }`.
const readMarks = new WeakMap<ReadResult, number>();

function fresh<T>(data: T, started: number): ReadResult<T> {
  const result = { data, offline: false };
  readMarks.set(result, started);
  return result;
}

/**
 * When the request that gave `result` went out, as a mark to compare with others (`nextMark`);
 * undefined for a saved copy. A read taken over from one started ahead keeps that one's mark.
 */
export function readStartedAt(result: ReadResult<unknown>): number | undefined {
  return readMarks.get(result);
}

export interface ApiClient {
  readonly session: Session;
  request<T = unknown>(path: string, options?: RequestOptions<T>): Promise<ReadResult<T>>;
  /** A checked read: the answer (or its saved copy) is the record `check` makes of it. */
  get<T>(path: string, check: Check<T>, cache?: boolean): Promise<ReadResult<T>>;
  get<T = unknown>(path: string, cache?: boolean): Promise<ReadResult<T>>;
  send<T = unknown>(method: string, path: string, body?: unknown, check?: Check<T>): Promise<T>;
  upload<T = unknown>(path: string, form: FormData, check?: Check<T>): Promise<T>;
  /** The saved copy of a read, checked as its answer is; undefined when none reads back whole. */
  saved<T>(path: string, check: Check<T>): Promise<T | undefined>;
  /**
   * The GET of `path` at once, when a read started ahead for this session has its answer in hand
   * already and it is a good one: a screen draws with it the first time. Taken once and saved as a
   * copy, as `get` would; anything else (not answered yet, a refusal, a 401, an unreadable answer)
   * is undefined and stays for `get` to handle.
   */
  answered<T>(path: string, check: Check<T>, cache?: boolean): ReadResult<T> | undefined;
  /**
   * Whether this client still speaks for its store's session on the phone: false once that session
   * was signed out of, ended, or replaced by a new sign-in. Work it started must not go on under it.
   */
  current(): boolean;
}

export interface ClientOptions {
  session: Session;
  deviceId: string;
  onTokens: (session: Session) => Promise<void>;
  onEnded: (storeId: string) => void;
  /** Whether the client still speaks for its store's session; always, when not given. */
  current?: () => boolean;
}

type RefreshOutcome = 'renewed' | 'refused';

function isTokenAnswer(value: unknown): value is TokenAnswer {
  return (
    isRecord(value) &&
    nonEmptyText(value.access_token) !== undefined &&
    nonEmptyText(value.refresh_token) !== undefined
  );
}

// The refresh reads its answer, so a page that is not JSON is no connection there as on any read;
// whether it holds tokens is judged after it.
const tokensRead: Check<unknown> = (data) => ({ ok: true, value: data, dropped: 0 });

export function createClient(options: ClientOptions): ApiClient {
  const { deviceId, onTokens, onEnded } = options;
  let session = options.session;
  let refreshing: Promise<RefreshOutcome> | null = null;

  // A refresh of this session that was running when the client was made: its pair is this client's too.
  let inherited = refreshOf(session);

  async function call(): Promise<TokenPair | 'refused'> {
    let answer: unknown;
    try {
      answer = await publicPost(
        session.store.api_base,
        paths.refresh,
        { refresh_token: session.refreshToken },
        { 'X-Tenant-ID': session.store.id, 'X-Device-ID': deviceId },
        tokensRead,
        REFRESH_TIME_LIMIT_MS,
      );
    } catch (failure) {
      if (isApiError(failure) && failure.status === 401) return 'refused';
      throw failure;
    }
    // Keeping the old tokens after a garbled answer beats storing undefined ones.
    if (!isTokenAnswer(answer)) throw new Error('token refresh answered without tokens');
    return { accessToken: answer.access_token, refreshToken: answer.refresh_token };
  }

  async function runRefresh(): Promise<RefreshOutcome> {
    const joined = inherited?.from === session.refreshToken ? inherited : refreshOf(session);
    inherited = undefined;
    if (joined) {
      const pair = await joined.outcome;
      if (pair === 'refused') return 'refused';
      session = { ...session, ...pair };
      await onTokens(session);
      return 'renewed';
    }
    const key = refreshKey(session);
    const entry: SharedRefresh = { from: session.refreshToken, outcome: call() };
    runningRefreshes.set(key, entry);
    try {
      const pair = await entry.outcome;
      if (pair === 'refused') return 'refused';
      session = { ...session, ...pair };
      await onTokens(session);
      return 'renewed';
    } finally {
      if (runningRefreshes.get(key) === entry) runningRefreshes.delete(key);
    }
  }

  function refresh(): Promise<RefreshOutcome> {
    if (!refreshing) {
      refreshing = runRefresh().finally(() => {
        refreshing = null;
      });
    }
    return refreshing;
  }

  function ended(): SessionEndedError {
    const store = session.store.id;
    try {
      const pending: unknown = onEnded(store);
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // Ending is the session manager's business; the caller still learns the session is over.
    }
    return new SessionEndedError(401, codes.sessionEnded, codes.sessionEnded);
  }

  function attempt(
    path: string,
    method: string,
    payload: BodyInit | undefined,
    json: boolean,
    limitMs: number,
  ) {
    if (method === 'GET' && payload === undefined) {
      const started = takeAhead(session, deviceId, path);
      if (started) return started;
    }
    const init: RequestInit = { method, headers: signedInHeaders(session, deviceId, json) };
    if (payload !== undefined) init.body = payload;
    return exchange(baseFor(session.store.api_base) + path, init, limitMs);
  }

  const copies = openCopies(session.store.id, session.rider.id);

  // A saved copy is checked again: one stored by an older version, or damaged, is no copy at all.
  async function checkedCopy<T>(
    path: string,
    check: Check<T> | undefined,
  ): Promise<{ value: T } | undefined> {
    const copy = await copies.read(path);
    const record = copy && checked(copy.data, check);
    return record && record.ok ? { value: record.value } : undefined;
  }

  /** A good answer's aftermath: the records its check dropped are noted, and it is saved as the copy. */
  async function keep(path: string, data: unknown, dropped: number, cache: boolean): Promise<void> {
    if (dropped > 0) void noteDropped(endpointOf(path), dropped);
    if (!cache) return;
    try {
      await copies.save(path, data);
    } catch {
      // A fresh answer matters more than its saved copy.
    }
  }

  async function request<T = unknown>(path: string, opts: RequestOptions<T> = {}): Promise<ReadResult<T>> {
    const method = opts.method ?? 'GET';
    const cache = opts.cache === true;
    // Serialised up front so that a body that cannot be sent is not mistaken for a lost connection.
    const json = !opts.form && opts.body !== undefined;
    const payload: BodyInit | undefined = opts.form ?? (json ? JSON.stringify(opts.body) : undefined);
    const limitMs = opts.form ? UPLOAD_TIME_LIMIT_MS : JSON_TIME_LIMIT_MS;

    const savedCopy = async (): Promise<ReadResult<T> | undefined> => {
      const copy = cache ? await checkedCopy(path, opts.check) : undefined;
      return copy && { data: copy.value, offline: true };
    };

    const noResponse = async (failure: unknown): Promise<ReadResult<T>> => {
      const copy = await savedCopy();
      if (copy) return copy;
      throw networkError({ cause: failure });
    };

    // The phone says it has no network: the saved copy at once, not after a request has failed. Without
    // a copy the request is still made (it fails at once if the phone is right).
    if (method === 'GET' && network.isOffline()) {
      const copy = await savedCopy().catch(() => undefined);
      if (copy) return copy;
    }

    let last: Exchange;
    try {
      last = await attempt(path, method, payload, json, limitMs);
      if (last.status === 401) {
        const body = decode(await last.read());
        if (isRecord(body) && body.error === codes.sessionRevoked) throw ended();
        if ((await refresh()) === 'refused') throw ended();
        last = await attempt(path, method, payload, json, limitMs);
      }
    } catch (failure) {
      if (isApiError(failure)) throw failure;
      return noResponse(failure);
    }

    let text: string;
    try {
      text = await last.read();
    } catch (failure) {
      if (failure instanceof AttemptTimeout) return noResponse(failure);
      throw failure;
    }
    if (last.status === 401) throw ended();
    if (last.status === PORTAL_STATUS) return noResponse(new NotJson());
    if (last.status < 200 || last.status > 299) throw refusal(last.status, decode(text));
    let data: unknown;
    try {
      data = decodeAnswer(text, method === 'GET' || opts.check !== undefined);
    } catch (failure) {
      return noResponse(failure);
    }
    const record = checked(data, opts.check);
    if (!record.ok) {
      const copy = await savedCopy();
      if (copy) return copy;
      throw badAnswer(last.status, path, record.problem);
    }
    await keep(path, data, record.dropped, cache);
    return fresh(record.value, last.started);
  }

  function answered<T>(path: string, check: Check<T>, cache = true): ReadResult<T> | undefined {
    const body = aheadBody(session, deviceId, path);
    if (!body) return undefined;
    let data: unknown;
    try {
      data = decodeAnswer(body.text);
    } catch {
      return undefined;
    }
    const record = checked(data, check);
    if (!record.ok) return undefined;
    takeAhead(session, deviceId, path);
    void keep(path, data, record.dropped, cache);
    return fresh(record.value, body.started);
  }

  return {
    get session() {
      return session;
    },
    request,
    answered,
    get<T>(path: string, checkOrCache?: Check<T> | boolean, cache = true) {
      if (typeof checkOrCache === 'function')
        return request<T>(path, { method: 'GET', cache, check: checkOrCache });
      return request<T>(path, { method: 'GET', cache: checkOrCache ?? true });
    },
    async send<T = unknown>(method: string, path: string, body?: unknown, check?: Check<T>) {
      return (await request<T>(path, { method, body, check })).data;
    },
    async upload<T = unknown>(path: string, form: FormData, check?: Check<T>) {
      return (await request<T>(path, { method: 'POST', form, check })).data;
    },
    saved: async (path, check) => (await checkedCopy(path, check).catch(() => undefined))?.value,
    current: () => options.current?.() ?? true,
  };
}
