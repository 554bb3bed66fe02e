import {
  ApiError,
  apiErrorCode,
  errorCode,
  errorStatus,
  isApiError,
  isPassing,
  SessionEndedError,
} from './api';

// What the app reads off anything thrown at it: its own error records, other modules' errors with
// codes of their own (a storage failure, Expo's coded errors), and values that are no error at all.
const coded = Object.assign(new Error('disk full'), { code: 'SQLITE_FULL' });
const bare = Object.assign(Object.create(null) as object, { code: 'offer_taken', status: 409 });
const thrownFunction = Object.assign(() => undefined, { code: 'network', status: 0 });

describe('reading a thrown value', () => {
  test.each<[string, unknown, boolean, string | undefined, string | undefined, number | undefined, boolean]>([
    // name, value, isApiError, apiErrorCode, errorCode, errorStatus, isPassing
    ['a refusal', new ApiError(409, 'offer_taken'), true, 'offer_taken', 'offer_taken', 409, false],
    [
      'an ended session',
      new SessionEndedError(401, 'session_ended'),
      true,
      'session_ended',
      'session_ended',
      401,
      true,
    ],
    ['no connection', new ApiError(0, 'network'), true, 'network', 'network', 0, true],
    ['an error with its own code', coded, false, undefined, 'SQLITE_FULL', undefined, true],
    ['a plain record', { code: 'offer_taken', status: 409 }, false, undefined, 'offer_taken', 409, false],
    ['a record without a prototype', bare, false, undefined, 'offer_taken', 409, false],
    [
      'a numeric code and a text status',
      { code: 13, status: '500' },
      false,
      undefined,
      undefined,
      undefined,
      true,
    ],
    ['an array', [409], false, undefined, undefined, undefined, true],
    ['a plain error', new TypeError('Network request failed'), false, undefined, undefined, undefined, true],
    ['a string', 'offer_taken', false, undefined, undefined, undefined, true],
    ['a number', 409, false, undefined, undefined, undefined, true],
    ['a function carrying a code', thrownFunction, false, undefined, undefined, undefined, true],
    ['null', null, false, undefined, undefined, undefined, true],
    ['undefined', undefined, false, undefined, undefined, undefined, true],
  ])('%s', (_, value, apiError, ownCode, code, status, passing) => {
    expect(isApiError(value)).toBe(apiError);
    expect(apiErrorCode(value)).toBe(ownCode);
    expect(errorCode(value)).toBe(code);
    expect(errorStatus(value)).toBe(status);
    expect(isPassing(value)).toBe(passing);
  });
});
