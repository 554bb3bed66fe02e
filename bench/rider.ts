// Signing the seed rider in to the local platform the way the app does (two public posts), and the
// session record the app keeps for it.
import { createPlatform, SEED, type Platform } from '../dev-platform/platform';
import type { Session, SignInAnswer } from '../src/session/catalog';

export const STORE = SEED.stores.fresh;
export const RIDER = SEED.riders.freshRavi;
export const PHONE = SEED.phones.ravi;
export const DEVICE_ID = 'qrd-bench-device';

export { createPlatform, type Platform };

type Call = (request: Request) => Response | Promise<Response>;

async function post<T>(call: Call, url: string, body: unknown, store: string = STORE): Promise<T> {
  const response = await call(
    new Request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Tenant-ID': store },
      body: JSON.stringify(body),
    }),
  );
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

const DEVICE = { id: DEVICE_ID, name: 'Bench phone', platform: 'android', app_version: '1.0.0' };

/**
 * Signs Ravi in at a store (FreshBasket unless told); `apiBase` is the address the app would use,
 * `call` reaches the platform.
 */
export async function signIn(
  platform: Platform,
  apiBase: string,
  call: Call,
  store: string = STORE,
): Promise<Session> {
  const api = `${apiBase}/api/v1`;
  await post(call, `${api}/rider/auth/otp/request`, { phone: PHONE }, store);
  const code = platform.dev.code(store, PHONE);
  if (!code) throw new Error('the platform sent no sign-in code');
  const answer = await post<SignInAnswer>(
    call,
    `${api}/rider/auth/otp/verify`,
    { phone: PHONE, code, device: DEVICE },
    store,
  );
  return sessionOf(answer, apiBase);
}

/** Joins a store with Ravi's invite code there, as a scanned invite does. */
export async function joinByInvite(apiBase: string, call: Call, code: string): Promise<Session> {
  const answer = await post<SignInAnswer>(call, `${apiBase}/api/v1/rider/auth/invite`, {
    code,
    device: DEVICE,
  });
  return sessionOf(answer, apiBase);
}

function sessionOf(answer: SignInAnswer, apiBase: string): Session {
  const { id, name, phone } = answer.rider;
  return {
    store: { ...answer.store, api_base: apiBase },
    rider: { id: String(id), name: String(name ?? ''), phone: String(phone ?? '') },
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
  };
}

/** Adds assigned tasks for Ravi, due one minute apart after `firstDueMinutes`; gives their identifiers. */
export function addTasks(
  platform: Platform,
  count: number,
  firstDueMinutes = 240,
  store: string = STORE,
  rider: string = RIDER,
): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const task = platform.dev.createTask({
      store,
      rider,
      status: 'assigned',
      order_number: String(700000 + i),
      due_in_minutes: firstDueMinutes + i,
    });
    ids.push(task.id);
  }
  return ids;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
