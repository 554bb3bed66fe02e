// The error record of every exchange with the platform: the refusals it answers with, the lost
// connection, and the one way the rest of the app reads a thrown value's code and status.
import { endpointOf } from './addresses';
import { codes } from './catalog';
import { isRecord } from './json';

export interface ApiErrorExtra {
  cause?: unknown;
  fields?: Record<string, unknown>;
  attempts_left?: number;
}

// Declared apart from the class so that the members stay absent, not undefined, unless given.
export interface ApiError {
  cause?: unknown;
  fields?: Record<string, unknown>;
  attempts_left?: number;
}

export class ApiError extends Error {
  status: number;
  code: string;

  constructor(status: number, code: string, message: string = code, extra: ApiErrorExtra = {}) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; restore it so instanceof holds.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if ('cause' in extra) this.cause = extra.cause;
    if (extra.fields !== undefined) this.fields = extra.fields;
    if (extra.attempts_left !== undefined) this.attempts_left = extra.attempts_left;
  }
}

/** A refusal meaning the session can no longer be used. */
export class SessionEndedError extends ApiError {
  constructor(status: number, code: string, message: string = code, extra: ApiErrorExtra = {}) {
    super(status, code, message, extra);
    Object.setPrototypeOf(this, SessionEndedError.prototype);
    this.name = 'SessionEndedError';
  }
}

// ---- reading a thrown value ----
// Anything may be thrown: an ApiError, another part's error with a code of its own, a string, null.

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The code of the app's own error record; undefined for anything else, whatever it carries. */
export function apiErrorCode(value: unknown): string | undefined {
  return isApiError(value) ? value.code : undefined;
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The text code a thrown object carries (an ApiError's, or one a device module gave its own error). */
export function errorCode(value: unknown): string | undefined {
  const code = fieldOf(value, 'code');
  return typeof code === 'string' ? code : undefined;
}

/** The numeric status a thrown object carries: the platform's answer, or 0 for none. */
export function errorStatus(value: unknown): number | undefined {
  const status = fieldOf(value, 'status');
  return typeof status === 'number' ? status : undefined;
}

/** Outbox rule: these failures may pass with time; every other status is a refusal. */
export function isPassing(error: unknown): boolean {
  const status = errorStatus(error);
  if (status === undefined) return true;
  const code = errorCode(error);
  // A good answer that could not be read may be read next time; the change it carried must not be
  // dropped. A refusal that names the same code is still a refusal.
  if (code === codes.badAnswer && status >= 200 && status <= 299) return true;
  // A redirect is not followed, and the change it answered is kept: a Wi-Fi portal's login page
  // passes once the rider is through, a store's moved address once the store puts it right.
  if (code === codes.redirected) return true;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

// ---- making one from an answer ----

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function fieldsText(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([name, complaint]) => {
      const label = name.replace(/_id$/, '').replace(/_/g, ' ');
      const text = typeof complaint === 'string' ? complaint.replace(/_/g, ' ') : textOf(complaint);
      return `${label}: ${text}`;
    })
    .join('; ');
}

/** The error of a refusal, from its status and decoded body. */
export function refusal(status: number, body: unknown): ApiError {
  const record: Record<string, unknown> =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const present = (value: unknown) => value !== undefined && value !== null;
  const code = present(record.error) ? textOf(record.error) : `http_${status}`;
  const fields = isRecord(record.fields) ? record.fields : undefined;
  const listed = fields ? fieldsText(fields) : '';
  const message = present(record.message)
    ? textOf(record.message)
    : listed !== ''
      ? listed
      : typeof record.detail === 'string' && record.detail !== ''
        ? record.detail
        : code;
  const extra: ApiErrorExtra = {};
  if (fields) extra.fields = fields;
  if (typeof record.attempts_left === 'number') extra.attempts_left = record.attempts_left;
  return code === codes.sessionRevoked
    ? new SessionEndedError(status, code, message, extra)
    : new ApiError(status, code, message, extra);
}

/** No answer at all: the connection was lost, or the answer did not come in time. */
export function networkError(extra: ApiErrorExtra = {}): ApiError {
  return new ApiError(0, codes.network, codes.network, extra);
}

/** The error of a successful answer that does not hold the record asked for. */
export function badAnswer(status: number, path: string, problem: string): ApiError {
  return new ApiError(status, codes.badAnswer, `unreadable answer from ${endpointOf(path)}: ${problem}`);
}
