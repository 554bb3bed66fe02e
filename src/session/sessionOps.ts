// The session manager's rules as plain functions over its state, so they can be reasoned about
// (and tested) without rendering anything.
import type { Me, Session, SignInAnswer, Store } from './catalog';

/** A profile together with the store and rider it was loaded for. */
export interface LoadedProfile {
  storeId: string;
  riderId: string;
  me: Me;
  /** The profile is the saved copy, read without a connection. */
  offline?: boolean;
}

export interface Core {
  ready: boolean;
  sessions: Session[];
  activeId: string | undefined;
  deviceId: string;
  /** The last profile loaded or set per store, so a late answer for one store never displaces another's. */
  profiles: Record<string, LoadedProfile>;
  endedNotice: string | undefined;
  /** Bumped by every completed sign-in; part of the client's identity (see `clientKey`). */
  signIns: number;
}

export const initialCore: Core = {
  ready: false,
  sessions: [],
  activeId: undefined,
  deviceId: '',
  profiles: {},
  endedNotice: undefined,
  signIns: 0,
};

const storeIdOf = (s: Session): string => s.store.id;

/** The stored active store when it still has a session, else the first session's store. */
export function chooseActive(sessions: Session[], storedId: string | null | undefined): string | undefined {
  if (storedId && sessions.some((s) => storeIdOf(s) === storedId)) return storedId;
  return sessions[0] ? storeIdOf(sessions[0]) : undefined;
}

export function findSession(core: Pick<Core, 'sessions' | 'activeId'>): Session | undefined {
  return core.activeId === undefined ? undefined : core.sessions.find((s) => storeIdOf(s) === core.activeId);
}

/** The profile loaded for the active store and its current rider, with how it was read. */
function visibleProfile(core: Core): LoadedProfile | undefined {
  const active = findSession(core);
  const loaded = active ? core.profiles[active.store.id] : undefined;
  if (!active || !loaded) return undefined;
  return loaded.storeId === active.store.id && loaded.riderId === active.rider.id ? loaded : undefined;
}

/** The profile to show: only one loaded for the active store and its current rider. */
export function visibleMe(core: Core): Me | undefined {
  return visibleProfile(core)?.me;
}

/** Whether the profile shown is the saved copy, read without a connection. */
export function visibleMeOffline(core: Core): boolean {
  return visibleProfile(core)?.offline === true;
}

export function restored(
  core: Core,
  sessions: Session[],
  storedActiveId: string | null | undefined,
  deviceId: string,
): Core {
  return { ...core, ready: true, sessions, activeId: chooseActive(sessions, storedActiveId), deviceId };
}

/** After a session ended: the fresh list, and the next store when the ended one was active. */
export function ended(core: Core, storeId: string, sessions: Session[], notice?: string): Core {
  const activeId = core.activeId === storeId ? sessions[0]?.store.id : core.activeId;
  const profiles = { ...core.profiles };
  delete profiles[storeId];
  return { ...core, sessions, activeId, profiles, endedNotice: notice ?? core.endedNotice };
}

export function signedIn(core: Core, sessions: Session[], storeId: string): Core {
  return { ...core, sessions, activeId: storeId, signIns: core.signIns + 1 };
}

export function tokensRenewed(core: Core, renewed: Session): Core {
  const sessions = core.sessions.map((s) => (storeIdOf(s) === storeIdOf(renewed) ? renewed : s));
  return { ...core, sessions };
}

export function profileLoaded(core: Core, storeId: string, riderId: string, me: Me, offline = false): Core {
  return { ...core, profiles: { ...core.profiles, [storeId]: { storeId, riderId, me, offline } } };
}

/**
 * `setMe`: tags the profile with the store and rider it was answered for (`owner`), while that
 * store's session is still that rider's; without an owner, with the active store. Otherwise nothing
 * changes.
 */
export function profileSet(core: Core, me: Me, owner?: { storeId: string; riderId: string }): Core {
  const session = owner
    ? core.sessions.find((s) => s.store.id === owner.storeId && s.rider.id === owner.riderId)
    : findSession(core);
  return session ? profileLoaded(core, session.store.id, session.rider.id, me) : core;
}

/**
 * What the API client is made for. It changes with the store, the rider, the device and every
 * completed sign-in, and not with a token refresh.
 */
export function clientKey(core: Core): string | undefined {
  const active = findSession(core);
  if (!active || !core.deviceId) return undefined;
  return JSON.stringify([active.store.id, active.rider.id, core.deviceId, core.signIns]);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LOCAL_ADDRESS = /^http:\/\/(localhost|10\.0\.2\.2)(:\d{1,5})?\/?$/i;
const HTTPS_ADDRESS = /^https:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i;

/** An address the app may send a session to: `https`, or plain HTTP to the phone's own machine. */
export function allowedAddress(address: unknown): address is string {
  return typeof address === 'string' && (HTTPS_ADDRESS.test(address) || LOCAL_ADDRESS.test(address));
}

const optionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

/** The optional members of a store record that are not what they claim to be (a brand that is a text). */
function badOptionalFields(store: Record<string, unknown>): string[] {
  const bad: string[] = [];
  if (!optionalText(store.logo_url)) bad.push('logo_url');
  const brand = store.brand;
  if (brand !== undefined && brand !== null) {
    if (!isObject(brand) || !optionalText(brand.primary) || !optionalText(brand.logo)) bad.push('brand');
  }
  return bad;
}

/**
 * The members of a store record that are not what they claim to be ("name" as an object, say). Only
 * the members the app reads count: others the platform may send are never looked at.
 */
export function badStoreFields(store: Record<string, unknown>): string[] {
  const bad: string[] = [];
  if (typeof store.name !== 'string') bad.push('name');
  if (!optionalText(store.host)) bad.push('host');
  bad.push(...badOptionalFields(store));
  if (!allowedAddress(store.api_base)) bad.push('api_base');
  return bad;
}

/**
 * A stored session as the app can show it: a store record that fails the checks loses the bad
 * members (its name falls back to its identifier, its address to the platform's), so one bad record
 * cannot break the start of the app and the rider can still reach Sign out.
 */
export function shownSession(session: Session): Session {
  const store = session.store as unknown as Record<string, unknown>;
  const bad = badStoreFields(store);
  if (bad.length === 0) return session;
  const kept: Record<string, unknown> = { ...store };
  for (const field of bad) delete kept[field];
  if (bad.includes('name')) kept.name = session.store.id;
  if (bad.includes('api_base')) kept.api_base = '';
  const rider = session.rider as unknown as Record<string, unknown>;
  return {
    ...session,
    store: kept as unknown as Store,
    rider: {
      id: String(rider.id),
      name: typeof rider.name === 'string' ? rider.name : '',
      phone: typeof rider.phone === 'string' ? rider.phone : '',
    },
  };
}

/** The session kept after a sign-in: the answer's store with the address that was used, and the rider. */
export function sessionFromAnswer(apiBase: string, answer: unknown): Session {
  const a = isObject(answer) ? (answer as Partial<SignInAnswer>) : {};
  const store = a.store;
  const rider = a.rider;
  if (
    !isObject(store) ||
    typeof store.id !== 'string' ||
    !store.id ||
    !isObject(rider) ||
    rider.id === undefined ||
    rider.id === null ||
    typeof a.access_token !== 'string' ||
    typeof a.refresh_token !== 'string'
  ) {
    throw new Error('The platform sent an incomplete sign-in answer.');
  }
  // An optional member of the wrong kind is as good as absent, and is not kept; a store without a
  // usable name or host cannot be shown, and is refused.
  const kept: Record<string, unknown> = { ...store, api_base: apiBase };
  for (const field of badOptionalFields(kept)) delete kept[field];
  if (badStoreFields(kept).length > 0 || !optionalText(rider.name) || !optionalText(rider.phone)) {
    throw new Error('The platform sent a store record the app cannot keep.');
  }
  return {
    store: kept as unknown as Store,
    rider: { id: String(rider.id), name: String(rider.name ?? ''), phone: String(rider.phone ?? '') },
    accessToken: a.access_token,
    refreshToken: a.refresh_token,
  };
}

/** Plain HTTP only for the phone's own machine and the emulator's alias of the host. */
export function inviteAddress(host: string): string {
  const local = /^(localhost|10\.0\.2\.2)(:\d{1,5})?$/i.test(host);
  return `${local ? 'http' : 'https'}://${host}`;
}
