import type { GlobalErrorHandler, GlobalErrors } from './types';

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

// React Native's global of uncaught errors; looked up on each call, as it is installed by the runtime.
function errorUtils(): ErrorUtilsLike | null {
  const candidate = (globalThis as { ErrorUtils?: Partial<ErrorUtilsLike> }).ErrorUtils;
  return candidate &&
    typeof candidate.getGlobalHandler === 'function' &&
    typeof candidate.setGlobalHandler === 'function'
    ? (candidate as ErrorUtilsLike)
    : null;
}

export const errors: GlobalErrors = {
  available: () => errorUtils() !== null,
  getHandler: () => errorUtils()?.getGlobalHandler() ?? null,
  setHandler: (handler) => errorUtils()?.setGlobalHandler(handler),
};
