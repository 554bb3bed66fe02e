import type { Location, Position } from './types';

const PERMISSION_DENIED = 1;
// A fresh position that never comes must still settle, long after the caller stopped waiting.
const CURRENT_TIMEOUT_MS = 30000;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

function read(geo: Geolocation, options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geo.getCurrentPosition(resolve, reject, options));
}

function toPosition(fix: GeolocationPosition): Position {
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

function toError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : 'position unavailable');
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

export const location: Location = {
  hasPermission: async () => {
    if (!geolocation()) return false;
    return (await permissionState()) === 'granted';
  },
  requestPermission: async () => {
    const geo = geolocation();
    if (!geo) return false;
    const state = await permissionState();
    if (state === 'granted' || state === 'denied') return state === 'granted';
    // The browser prompts on the first read; a zero timeout ends the read as soon as the rider answered.
    try {
      await read(geo, { maximumAge: Infinity, timeout: 0 });
      return true;
    } catch (failure) {
      return (failure as { code?: number } | null)?.code !== PERMISSION_DENIED;
    }
  },
  lastKnown: async (maxAgeMs) => {
    const geo = geolocation();
    if (!geo) return null;
    try {
      return toPosition(await read(geo, { maximumAge: maxAgeMs, timeout: 0 }));
    } catch {
      return null;
    }
  },
  current: async () => {
    const geo = geolocation();
    if (!geo) throw new Error('location is not available');
    try {
      return toPosition(
        await read(geo, { enableHighAccuracy: false, maximumAge: 0, timeout: CURRENT_TIMEOUT_MS }),
      );
    } catch (failure) {
      throw toError(failure);
    }
  },
};
