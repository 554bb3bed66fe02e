import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { appState } from '@/platform/appState';

import { ApiError, deviceInfo, newestTokens, platformUrl, publicPost, type ApiClient } from './api';
import { answers, codes, paths, type Me, type Session, type Store } from './catalog';
import { holdSessions } from './presence';
import { queues } from './queues';
import { readStored, type EarlyStored, type Stored } from './restore';
import { completeSignIn } from './signIn';
import { useStoreClients } from './storeClients';
import {
  endSession,
  keptChanges,
  logoutAt,
  type ConfirmTakeOver,
  type HeldTokens,
  type KeptChanges,
} from './endings';
import { sameJson } from './json';
import {
  allowedAddress,
  findSession,
  initialCore,
  profileLoaded,
  profileSet,
  restored,
  shownSession,
  visibleMe,
  visibleMeOffline,
  inviteAddress,
  type Core,
} from './sessionOps';
import { getDeviceId, setActiveStoreId } from './vault';
import { ownerOf, queueOwner, setQueueOwner } from './owners';

export { chooseActive, inviteAddress } from './sessionOps';
export {
  SignInDeclined,
  StoreHeldElsewhere,
  type ConfirmTakeOver,
  type KeptChanges,
  type TakeOver,
} from './endings';

/** What the session shows: it changes with the sessions, the active store, the profile and the kept changes. */
export interface SessionView {
  ready: boolean;
  sessions: Session[];
  active: Session | undefined;
  me: Me | undefined;
  /** The profile shown is the saved copy, read without a connection. */
  meOffline: boolean;
  deviceId: string;
  endedNotice: string | undefined;
  /** Changes waiting on the phone for sessions that ended, per store. */
  kept: KeptChanges[];
}

/** The platform clients of the signed-in stores: the same objects for as long as the sessions stay. */
export interface SessionClients {
  client: ApiClient | undefined;
  /**
   * A client for any signed-in store, for work that must reach every store (push registration):
   * the active client for the active store, otherwise one kept per sign-in of that store.
   */
  clientFor(storeId: string): ApiClient | undefined;
}

/** What a rider or a screen does to the session; each keeps its identity for the provider's life. */
export interface SessionActions {
  clearNotice(): void;
  /** Loads the profile of the active store; a 401 is swallowed, other failures reach the caller. */
  reloadMe(): Promise<void>;
  /**
   * Replaces a profile with one the platform answered. Given the client that asked, it is that
   * client's store and rider's profile, and nothing changes once the client no longer speaks for
   * them; without it, the active store's.
   */
  setMe(me: Me, from?: ApiClient): void;
  lookupStore(text: string): Promise<Store>;
  joinWithInvite(host: string, code: string, confirm?: ConfirmTakeOver): Promise<void>;
  requestOtp(store: Store, phone: string): Promise<void>;
  verifyOtp(store: Store, phone: string, code: string, confirm?: ConfirmTakeOver): Promise<void>;
  /** Resolves true once the store is active; false (and nothing changed) when it is not signed in. */
  switchStore(storeId: string): Promise<boolean>;
  /**
   * Signs out of `session`, the one the rider was asked about (the active one when not given): a
   * question left open while a session ends or a notification switches stores still means that store.
   */
  logout(session?: Session): Promise<void>;
}

export type SessionState = SessionView & SessionClients & SessionActions;

// Three contexts, so that a screen that only acts is not drawn again when the profile changes, and one
// that only needs a client is not drawn again when the kept changes do.
const ViewContext = createContext<SessionView | undefined>(undefined);
const ClientsContext = createContext<SessionClients | undefined>(undefined);
const ActionsContext = createContext<SessionActions | undefined>(undefined);

const ignore = (): void => {};

function settled<T>(result: PromiseSettledResult<T>, fallback: T): T {
  return result.status === 'fulfilled' ? result.value : fallback;
}

/**
 * The looked-up store, when its address is one the rider's phone number and code may go to: the
 * platform's own (none given), `https`, or plain HTTP to the phone's own machine.
 */
function usableStore(store: Store): Store {
  if (store.api_base && !allowedAddress(store.api_base)) {
    throw new ApiError(200, codes.badAnswer, 'The platform named an address the app cannot use.');
  }
  return store;
}

/** What the stored reads say: the sessions as shown, the stored active store, the device identifier. */
function fromStored([list, stored, device]: Stored): [Session[], string | null, string] {
  return [settled(list, []).map(shownSession), settled(stored, null), settled(device, '')];
}

/**
 * The session manager. `early` is the stored read the app's entry started before the first drawing,
 * when it started one; without it the sessions are read now.
 */
export function SessionProvider({ children, early }: { children: ReactNode; early?: EarlyStored }) {
  const [held] = useState<HeldTokens>(() => new Map());
  // Read once, when drawn first: a session manager without them could not keep a sign-out's word.
  const [queued] = useState(queues);
  // What the entry read, when it started reading; already answered, the first drawing is the real one.
  const [start] = useState(() => early);
  const [core, setCore] = useState<Core>(() => {
    if (!start?.settled) return initialCore;
    const [sessions, stored, device] = fromStored(start.settled.value);
    for (const session of sessions) held.set(session.store.id, session.refreshToken);
    return restored(initialCore, sessions, stored, device);
  });

  useEffect(() => {
    let live = true;
    // A storage that cannot be read leaves the rider signed out instead of stuck on the loading screen.
    const answered = start?.settled;
    void (answered ? Promise.resolve(answered.value) : (start?.promise ?? readStored())).then(
      async (results) => {
        if (!live) return;
        const [sessions, stored, device] = fromStored(results);
        // Only on the word of sessions that were read: one that could not be still owns its copies.
        if (results[0].status === 'fulfilled') {
          void queued.forgetLeftBehind(sessions.map((s) => s.store.id)).catch(ignore);
        }
        if (!answered) {
          for (const session of sessions) held.set(session.store.id, session.refreshToken);
          setCore((c) => restored(c, sessions, stored, device));
        }
        // Queues filled before their owner was recorded belong to the session stored for the store.
        for (const session of sessions) {
          const owner = await queueOwner(session.store.id).catch(() => null);
          if (owner === undefined) await setQueueOwner(ownerOf(session)).catch(ignore);
        }
      },
    );
    return () => {
      live = false;
    };
  }, [start, held, queued]);

  // Other tabs of the app keep what this one's sessions saved for as long as it holds them.
  const signedInStores = core.sessions.map((s) => s.store.id).join('\n');
  useEffect(() => holdSessions(signedInStores ? signedInStores.split('\n') : []), [signedInStores]);

  const active = findSession(core);
  const { client, clientFor } = useStoreClients(core, held, setCore);

  // What the actions read at the moment they run, so that their identities never change. Written
  // after every drawing, as the list of stores signed in to is.
  const deviceId = core.deviceId;
  const now = useRef({ sessions: core.sessions, active, client, deviceId });
  useLayoutEffect(() => {
    now.current = { sessions: core.sessions, active, client, deviceId };
  });

  const reloadMe = useCallback(async () => {
    const { client } = now.current;
    if (!client) return;
    const { store, rider } = client.session;
    try {
      const { data, offline } = await client.get(paths.me, answers.me);
      setCore((c) => profileLoaded(c, store.id, rider.id, data, offline));
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) return;
      throw failure;
    }
  }, []);

  // Each new client loads its store's profile, and so does every return to the foreground.
  useEffect(() => {
    if (!client) return;
    // The profile is set only once the request has answered, never during this effect.
    reloadMe().catch(ignore);
  }, [client, reloadMe]);

  useEffect(
    () =>
      appState.onChange((foreground) => {
        if (foreground) reloadMe().catch(ignore);
      }),
    [reloadMe],
  );

  const me = visibleMe(core);
  const meOffline = visibleMeOffline(core);

  const [kept, setKept] = useState<KeptChanges[]>([]);
  const sessions = core.sessions;
  const ready = core.ready;
  useEffect(() => {
    if (!ready) return;
    let live = true;
    const update = () => {
      keptChanges(sessions).then((next) => {
        if (live) setKept((old) => (sameJson(old, next) ? old : next));
      }, ignore);
    };
    update();
    const stop = queued.subscribe(update);
    return () => {
      live = false;
      stop();
    };
  }, [ready, sessions, queued]);

  /** The device identifier, read again when the start-up read failed. */
  const currentDeviceId = useCallback(async () => now.current.deviceId || (await getDeviceId()), []);

  const lookupStore = useCallback(async (text: string) => {
    return usableStore(
      await publicPost(undefined, paths.storeLookup, { store: text.trim() }, {}, answers.storeLookup),
    );
  }, []);

  const requestOtp = useCallback(async (store: Store, phone: string) => {
    usableStore(store);
    await publicPost(store.api_base, paths.otpRequest, { phone }, { 'X-Tenant-ID': store.id });
  }, []);

  const verifyOtp = useCallback(
    async (store: Store, phone: string, code: string, confirm?: ConfirmTakeOver) => {
      usableStore(store);
      const device = await currentDeviceId();
      const answer = await publicPost(
        store.api_base,
        paths.otpVerify,
        { phone, code: code.trim(), device: deviceInfo(device) },
        { 'X-Tenant-ID': store.id },
        answers.signIn,
      );
      // An empty address is the platform's own (the code went there): the session keeps that address.
      await completeSignIn(held, setCore, {
        apiBase: store.api_base || platformUrl(),
        answer,
        device,
        confirm,
        storeAsked: store.id,
      });
    },
    [currentDeviceId, held],
  );

  const joinWithInvite = useCallback(
    async (host: string, code: string, confirm?: ConfirmTakeOver) => {
      const device = await currentDeviceId();
      const address = inviteAddress(host);
      const answer = await publicPost(
        address,
        paths.invite,
        { code, device: deviceInfo(device) },
        {},
        answers.signIn,
      );
      await completeSignIn(held, setCore, { apiBase: address, answer, device, confirm });
    },
    [currentDeviceId, held],
  );

  // Only to a store still signed in to: a list drawn before a session ended may still name it.
  const switchStore = useCallback(async (id: string) => {
    const signedIn = () => now.current.sessions.some((s) => s.store.id === id);
    if (!signedIn()) return false;
    await setActiveStoreId(id);
    // Its session may have ended while the choice was being written.
    if (!signedIn()) return false;
    setCore((c) => (c.sessions.some((s) => s.store.id === id) ? { ...c, activeId: id } : c));
    return true;
  }, []);

  const logout = useCallback(
    async (session?: Session) => {
      const { client, deviceId } = now.current;
      const active = session ?? now.current.active;
      if (!active) return;
      const own = client?.session.store.id === active.store.id ? client : undefined;
      // Without its client, the token the phone holds in memory is the newest: read before it goes.
      const heldToken = held.get(active.store.id);
      // The phone first, so nothing new is queued under a session that is going; then the platform.
      await endSession(setCore, held, active.store.id, { discard: true });
      // The client holds the newest tokens (the list catches up only after the vault write), read only
      // now: a refresh answer may have landed while the phone let go of the session. A refresh still
      // running gives the token it is about to hand out rather than the one it used up.
      const current = own?.session ?? (heldToken ? { ...active, refreshToken: heldToken } : active);
      const tokens = await newestTokens(current);
      await logoutAt(current, tokens.refreshToken, deviceId);
    },
    [held],
  );

  // Unchanged state when there is nothing to clear, so the screen that clears it is not drawn again.
  const clearNotice = useCallback(
    () => setCore((c) => (c.endedNotice === undefined ? c : { ...c, endedNotice: undefined })),
    [],
  );
  const setMe = useCallback((next: Me, from?: ApiClient) => {
    if (from && !from.current()) return;
    const owner = from && { storeId: from.session.store.id, riderId: from.session.rider.id };
    setCore((c) => profileSet(c, next, owner));
  }, []);

  const view = useMemo<SessionView>(
    () => ({
      ready,
      sessions,
      active,
      me,
      meOffline,
      deviceId,
      endedNotice: core.endedNotice,
      kept,
    }),
    [ready, sessions, active, me, meOffline, deviceId, core.endedNotice, kept],
  );
  const clients = useMemo<SessionClients>(() => ({ client, clientFor }), [client, clientFor]);
  const actions = useMemo<SessionActions>(
    () => ({
      clearNotice,
      reloadMe,
      setMe,
      lookupStore,
      joinWithInvite,
      requestOtp,
      verifyOtp,
      switchStore,
      logout,
    }),
    [clearNotice, reloadMe, setMe, lookupStore, joinWithInvite, requestOtp, verifyOtp, switchStore, logout],
  );

  return (
    <ActionsContext.Provider value={actions}>
      <ClientsContext.Provider value={clients}>
        <ViewContext.Provider value={view}>{children}</ViewContext.Provider>
      </ClientsContext.Provider>
    </ActionsContext.Provider>
  );
}

function inside<T>(value: T | undefined, hook: string): T {
  if (!value) throw new Error(`${hook} outside SessionProvider`);
  return value;
}

/** What the session shows; drawn again whenever any of it changes. */
export function useSessionState(): SessionView {
  return inside(useContext(ViewContext), 'useSessionState');
}

/** The signed-in stores' clients; drawn again only when a client is made or dropped. */
export function useClients(): SessionClients {
  return inside(useContext(ClientsContext), 'useClients');
}

/** The session's actions; never drawn again by the session. */
export function useSessionActions(): SessionActions {
  return inside(useContext(ActionsContext), 'useSessionActions');
}

/** All of the session at once, drawn again on every change of it. */
export function useSession(): SessionState {
  const view = useContext(ViewContext);
  const clients = useContext(ClientsContext);
  const actions = useContext(ActionsContext);
  const state = useMemo(
    () => view && clients && actions && { ...view, ...clients, ...actions },
    [view, clients, actions],
  );
  return inside(state, 'useSession');
}

/** The active store's client; only screens behind the signed-in shell call this. */
export function useApi(): ApiClient {
  const clients = useContext(ClientsContext);
  if (!clients) throw new Error('useSession outside SessionProvider');
  if (!clients.client) throw new Error('not signed in');
  return clients.client;
}

/**
 * Who the data a screen loads now belongs to: the store and rider of the active client, or the empty
 * text without one (also outside the provider).
 */
export function useOwner(): string {
  const session = useContext(ClientsContext)?.client?.session;
  return session ? JSON.stringify([session.store.id, session.rider.id]) : '';
}
