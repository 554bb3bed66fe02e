// Where the platform is and what this phone says of itself: the addresses every exchange (and every
// crash report) is sent to, and the endpoint names that reports use in place of full paths.
import { device } from '@/platform/device';

import type { DeviceDescription } from './catalog';

/** The platform's address when the build names none. */
export const DEFAULT_PLATFORM_URL = 'https://platform.quorral.com';

/** The text without its surrounding blanks; undefined when it is not a text or nothing is left. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A device query that may be missing on some phones. */
function ask(query: () => unknown): string | undefined {
  try {
    return nonEmptyText(query());
  } catch {
    return undefined;
  }
}

export function platformUrl(): string {
  return ask(() => device.config('platformUrl')) ?? DEFAULT_PLATFORM_URL;
}

export function baseFor(apiBase?: string | null): string {
  const address = apiBase ? apiBase : platformUrl();
  return (address.endsWith('/') ? address.slice(0, -1) : address) + '/api/v1';
}

export function deviceInfo(deviceId: string): DeviceDescription {
  return {
    id: deviceId,
    name: ask(() => device.deviceName()) ?? ask(() => device.modelName()) ?? 'Android phone',
    platform: 'android',
    app_version: ask(() => device.appVersion()) ?? '0.1.0',
  };
}

/** A path as an endpoint: task identifiers and query values other than the scope left out. */
export function endpointOf(path: string): string {
  const [where, query] = path.split('?');
  const route = where.replace(
    /\/[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}(?=\/|$)/gi,
    '/<id>',
  );
  const scope = query?.split('&').find((pair) => pair.startsWith('scope='));
  return scope ? `${route}?${scope}` : route;
}
