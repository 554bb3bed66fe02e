// The one door to the platform, by the names the rest of the app imports. Each part lives in its
// own module: the addresses, the error record, the transport, the reads started ahead and the
// signed-in client. Named re-exports only: with inline requires a module behind this index is
// evaluated when one of its names is first used, so a caller of one part does not load the others.
export { baseFor, DEFAULT_PLATFORM_URL, deviceInfo, endpointOf, platformUrl } from './addresses';
export {
  ApiError,
  apiErrorCode,
  errorCode,
  errorStatus,
  isApiError,
  isPassing,
  SessionEndedError,
  type ApiErrorExtra,
} from './apiErrors';
export { JSON_TIME_LIMIT_MS, publicPost, REFRESH_TIME_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './http';
export { dropReadsAhead, READ_AHEAD_MS, readAhead } from './readAhead';
export {
  createClient,
  readStartedAt,
  type ApiClient,
  type ClientOptions,
  type ReadResult,
  type RequestOptions,
} from './client';
export { newestTokens } from './refreshes';
