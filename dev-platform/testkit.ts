// Test helpers: a platform in process behind the global fetch, and sessions signed in through the app's
// own client code.

import type { Session, SignInAnswer } from '@/session/catalog';
import { createClient, publicPost, type ApiClient } from '@/session/api';
import { installFetch } from '@/testing/http';

import { createPlatform, SEED, type Platform, type PlatformOptions } from './platform';

export const START = Date.parse('2025-03-31T10:00:00.000Z');
export const DEVICE = 'device-under-test';

export interface TestPlatform extends Platform {
  /** Moves the test clock on (the console's clock advance works too). */
  tick(ms: number): void;
}

const made: Platform[] = [];

/** A local platform that the kit closes (deleting its photo folder) once the test file is done. */
export function makePlatform(options: PlatformOptions = {}): Platform {
  const platform = createPlatform(options);
  made.push(platform);
  return platform;
}

/** Closes every platform the kit made so far. */
export function closePlatforms(): void {
  for (const platform of made.splice(0)) platform.close();
}

if (typeof afterAll === 'function') afterAll(closePlatforms);

export function startPlatform(options: PlatformOptions = {}): TestPlatform {
  let now = START;
  const platform = makePlatform({ clock: () => now, ...options });
  installFetch((request) => platform.app.fetch(request));
  return { ...platform, tick: (ms) => (now += ms) };
}

export function sessionOf(answer: SignInAnswer): Session {
  const { id, name, phone } = answer.rider;
  return {
    store: answer.store,
    rider: { id, name, phone },
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
  };
}

export async function signInByCode(
  platform: Platform,
  storeId: string = SEED.stores.fresh,
  phone: string = SEED.phones.ravi,
): Promise<Session> {
  const tenant = { 'X-Tenant-ID': storeId };
  await publicPost(platform.publicUrl, '/rider/auth/otp/request', { phone }, tenant);
  const code = platform.dev.code(storeId, phone);
  const device = { id: DEVICE, name: 'Test phone', platform: 'android', app_version: '1.0.0' };
  return sessionOf(
    await publicPost<SignInAnswer>(
      platform.publicUrl,
      '/rider/auth/otp/verify',
      { phone, code, device },
      tenant,
    ),
  );
}

export interface TestClient {
  client: ApiClient;
  ended: string[];
  renewed: Session[];
}

export function clientOf(session: Session): TestClient {
  const ended: string[] = [];
  const renewed: Session[] = [];
  const client = createClient({
    session,
    deviceId: DEVICE,
    onTokens: async (s) => {
      renewed.push(s);
    },
    onEnded: (storeId) => ended.push(storeId),
  });
  return { client, ended, renewed };
}

export async function signedIn(
  platform: Platform,
  storeId: string = SEED.stores.fresh,
  phone: string = SEED.phones.ravi,
): Promise<TestClient> {
  return clientOf(await signInByCode(platform, storeId, phone));
}

let counter = 0;

/** A stamp as the app sends it, with a fresh client event identifier unless one is given. */
export function stamp(id = `evt-${++counter}`): { client_event_id: string; at: string } {
  return { client_event_id: id, at: new Date(START).toISOString() };
}

/** The error a promise fails with. */
export async function failure(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Record<string, unknown>;
  }
  throw new Error('expected a failure');
}
