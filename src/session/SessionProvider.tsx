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
import { forgetLeftBehind } from '@/tasks/leftBehind';
import { clear as clearOutbox, list as listOutbox, subscribe as onOutboxChange } from '@/tasks/outbox';
import { languageChosen, setLanguage } from '@/ui/i18n';
import { setBrand } from '@/ui/theme';

import {
  ApiError,
  createClient,
  deviceInfo,
  newestTokens,
  platformUrl,
  publicPost,
  type ApiClient,
} from './api';
import { answers, codes, paths, type Me, type Session, type Store } from './catalog';
import { setCrashContext } from './crash';
import { readStored, takeEarly, type Stored } from '@/shell/earlyReads';
import { holdSessions, sessionKnownElsewhere } from './presence';
import { forgetCopies } from './savedCopies';
import { TokenSaves } from './tokenSaves';
import {
  endSession,
  keptChanges,
  logoutAt,
  SignInDeclined,
  StoreHeldElsewhere,
  type ConfirmTakeOver,
  type HeldTokens,
  type KeptChanges,
} from './endings';
import { sameJson } from './json';
import {
  clientKey,
  allowedAddress,
  findSession,
  initialCore,
  profileLoaded,
  profileSet,
  restored,
  sessionFromAnswer,
  shownSession,
  signedIn,
  tokensRenewed,
  visibleMe,
  visibleMeOffline,
  inviteAddress,
  type Core,
} from './sessionOps';
import { getDeviceId, listSessions, saveSession, setActiveStoreId } from './vault';
import { forgetQueueOwner, owns, ownerOf, queueOwner, setQueueOwner, type QueueOwner } from './owners';

export { chooseActive, inviteAddress } from './sessionOps';
export {
  SignInDeclined,
  StoreHeldElsewhere,
  type ConfirmTakeOver,
  type KeptChanges,
  type TakeOver,
} from './endings';

export interface SessionState {
  ready: boolean;
  sessions: Session[];
  active: Session | undefined;
  client: ApiClient | undefined;
  me: Me | undefined;
  /** The profile shown is the saved copy, read without a connection. */
  meOffline: boolean;
  deviceId: string;
  endedNotice: string | undefined;
  /** Changes waiting on the phone for sessions that ended, per store. */
  kept: KeptChanges[];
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
  logout(): Promise<void>;
  /**
   * A client for any signed-in store, for work that must reach every store (push registration):
   * the active client for the active store, otherwise one kept per sign-in of that store.
   */
  clientFor(storeId: string): ApiClient | undefined;
}

const SessionContext = createContext<SessionState | undefined>(undefined);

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

export function SessionProvider({ children }: { children: ReactNode }) {
  const [held] = useState<HeldTokens>(() => new Map());
  // What the entry read, when it started reading; already answered, the first drawing is the real one.
  const [early] = useState(() => takeEarly('stored'));
  const [core, setCore] = useState<Core>(() => {
    if (!early?.settled) return initialCore;
    const [sessions, stored, device] = fromStored(early.settled.value);
    for (const session of sessions) held.set(session.store.id, session.refreshToken);
    return restored(initialCore, sessions, stored, device);
  });

  useEffect(() => {
    let live = true;
    // A storage that cannot be read leaves the rider signed out instead of stuck on the loading screen.
    const answered = early?.settled;
    void (answered ? Promise.resolve(answered.value) : (early?.promise ?? readStored())).then(
      async (results) => {
        if (!live) return;
        const [sessions, stored, device] = fromStored(results);
        // Only on the word of sessions that were read: one that could not be still owns its copies.
        if (results[0].status === 'fulfilled') {
          void forgetLeftBehind(sessions.map((s) => s.store.id)).catch(ignore);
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
  }, [early, held]);

  // Other tabs of the app keep what this one's sessions saved for as long as it holds them.
  const signedInStores = core.sessions.map((s) => s.store.id).join('\n');
  useEffect(() => holdSessions(signedInStores ? signedInStores.split('\n') : []), [signedInStores]);

  const active = findSession(core);
  const key = clientKey(core);

  const [saves] = useState(() => new TokenSaves());
  useEffect(() => {
    saves.start();
    // Going to the background is the last sure moment: Android may end the app there.
    const stop = appState.onChange((foreground) => {
      if (!foreground) saves.retryNow();
    });
    return () => {
      stop();
      saves.stop();
    };
  }, [saves]);

  /**
   * A client of one stored session. It remembers the refresh token it holds; its new tokens and its
   * finding that the session ended count only while the store's session still holds that token.
   */
  const makeClient = useCallback(
    (session: Session, deviceId: string): ApiClient => {
      const storeId = session.store.id;
      const mine = { token: session.refreshToken };
      return createClient({
        session,
        deviceId,
        onTokens: async (renewed: Session) => {
          const from = mine.token;
          mine.token = renewed.refreshToken;
          if (held.get(storeId) !== from) return;
          held.set(storeId, renewed.refreshToken);
          // Never fails: a save the vault refused is tried again. The phone goes on with the tokens it
          // holds meanwhile.
          await saves.save(renewed, () => held.get(storeId) === renewed.refreshToken);
          setCore((c) => tokensRenewed(c, renewed));
        },
        onEnded: (id: string) => {
          if (id !== storeId || held.get(storeId) !== mine.token) return;
          void endSession(setCore, held, storeId, { notice: 'session_ended', discard: false });
        },
        current: () => held.get(storeId) === mine.token,
      });
    },
    [held, saves],
  );

  // A new sign-in of the same rider at the active store also makes a new client (the key counts
  // sign-ins), so the old client cannot refresh with tokens that the new sign-in may have revoked.
  const client = useMemo(
    () => (key && active ? makeClient(active, core.deviceId) : undefined),
    // The client must outlive token refreshes, which replace `active`: it is keyed on `clientKey` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );

  // Clients of the other stores, each made once per session and its tokens, and dropped with it.
  const others = useRef(new Map<string, { key: string; client: ApiClient }>());
  const sessionsNow = core.sessions;
  const clientFor = useCallback(
    (id: string): ApiClient | undefined => {
      if (client && client.session.store.id === id) return client;
      const session = sessionsNow.find((s) => s.store.id === id);
      if (!session || !core.deviceId || !held.has(id)) return undefined;
      // The tokens count too: a client kept from before another client renewed them holds a used
      // token (the shared refresh would still hand it the new pair, but only while it runs).
      const key = JSON.stringify([
        session.rider.id,
        session.store.api_base,
        core.deviceId,
        session.refreshToken,
      ]);
      const kept = others.current.get(id);
      if (kept && kept.key === key) return kept.client;
      const made = makeClient(session, core.deviceId);
      others.current.set(id, { key, client: made });
      return made;
    },
    [client, sessionsNow, core.deviceId, held, makeClient],
  );

  const reloadMe = useCallback(async () => {
    if (!client) return;
    const { store, rider } = client.session;
    try {
      const { data, offline } = await client.get(paths.me, answers.me);
      setCore((c) => profileLoaded(c, store.id, rider.id, data, offline));
    } catch (failure) {
      if (failure instanceof ApiError && failure.status === 401) return;
      throw failure;
    }
  }, [client]);

  useEffect(() => {
    // The profile is set only once the request has answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    reloadMe().catch(ignore);
  }, [reloadMe]);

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
    const stop = onOutboxChange(update);
    return () => {
      live = false;
      stop();
    };
  }, [ready, sessions]);

  const language = me?.rider?.language;
  const lastLanguage = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (typeof language !== 'string' || !language || language === lastLanguage.current) return;
    lastLanguage.current = language;
    if (!languageChosen()) setLanguage(language);
  }, [language]);

  const brand = active?.store.brand?.primary ?? null;
  useEffect(() => {
    setBrand(brand);
  }, [brand]);

  const apiBase = active?.store.api_base ?? '';
  const storeId = active?.store.id ?? '';
  useEffect(() => {
    setCrashContext({ apiBase, storeId });
  }, [apiBase, storeId]);

  const deviceId = core.deviceId;

  /** The device identifier, read again when the start-up read failed. */
  const currentDeviceId = useCallback(async () => deviceId || (await getDeviceId()), [deviceId]);

  const completeSignIn = useCallback(
    async (
      apiBase: string,
      answer: unknown,
      device: string,
      confirm?: ConfirmTakeOver,
      storeAsked?: string,
    ) => {
      let session: Session;
      try {
        session = sessionFromAnswer(apiBase, answer);
      } catch (failure) {
        // The platform answered, with a record the app cannot keep: an unreadable answer, not a lost one.
        throw new ApiError(
          200,
          codes.badAnswer,
          failure instanceof Error ? failure.message : String(failure),
        );
      }
      if (storeAsked !== undefined && session.store.id !== storeAsked) {
        // A session of another store than the one signed in to: never kept, and closed again.
        void logoutAt(session, session.refreshToken, device);
        throw new ApiError(200, codes.badAnswer, 'The platform answered the sign-in for another store.');
      }
      const storeId = session.store.id;
      const previous = (await listSessions()).find((s) => s.store.id === storeId);
      const recorded = await queueOwner(storeId).catch(() => undefined);
      const owner: QueueOwner | undefined = recorded ?? (previous ? ownerOf(previous) : undefined);
      const foreign = owner !== undefined && !owns(owner, session);
      if (foreign && (await sessionKnownElsewhere(storeId))) {
        // That rider still works at the store in another tab: nothing here may take the queue over.
        void logoutAt(session, session.refreshToken, device);
        throw new StoreHeldElsewhere();
      }
      const waiting = foreign ? (await listOutbox(storeId)).length : 0;
      if (waiting > 0) {
        const goAhead = confirm
          ? await confirm({ store: session.store, riderName: owner?.riderName ?? '', count: waiting })
          : false;
        if (!goAhead) {
          // The platform has opened a session the phone will not keep: close it again.
          void logoutAt(session, session.refreshToken, device);
          throw new SignInDeclined();
        }
      }
      if (previous && !owns(ownerOf(previous), session)) {
        // The store's old session belongs to another rider or address: it is ended there, with its own
        // newest token, before the new one takes its place.
        // The token the phone holds in memory is the newest: the vault may not have kept a renewed one.
        const heldToken = held.get(storeId);
        held.delete(storeId);
        const tokens = await newestTokens(heldToken ? { ...previous, refreshToken: heldToken } : previous);
        await logoutAt(previous, tokens.refreshToken, device);
        await forgetCopies(storeId).catch(ignore);
      }
      if (foreign) {
        await clearOutbox(storeId);
        await forgetQueueOwner(storeId).catch(ignore);
      }
      held.set(storeId, session.refreshToken);
      await setQueueOwner(ownerOf(session)).catch(ignore);
      await saveSession(session);
      await setActiveStoreId(storeId);
      const list = (await listSessions()).map(shownSession);
      setCore((c) => signedIn({ ...c, deviceId: c.deviceId || device }, list, storeId));
    },
    [held],
  );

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
      await completeSignIn(store.api_base || platformUrl(), answer, device, confirm, store.id);
    },
    [currentDeviceId, completeSignIn],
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
      await completeSignIn(address, answer, device, confirm);
    },
    [currentDeviceId, completeSignIn],
  );

  // Only to a store still signed in to: a list drawn before a session ended may still name it.
  const signedInNow = useRef(core.sessions);
  useLayoutEffect(() => {
    signedInNow.current = core.sessions;
  });
  const switchStore = useCallback(async (id: string) => {
    const signedIn = () => signedInNow.current.some((s) => s.store.id === id);
    if (!signedIn()) return false;
    await setActiveStoreId(id);
    // Its session may have ended while the choice was being written.
    if (!signedIn()) return false;
    setCore((c) => (c.sessions.some((s) => s.store.id === id) ? { ...c, activeId: id } : c));
    return true;
  }, []);

  const logout = useCallback(async () => {
    if (!active) return;
    const own = client?.session.store.id === active.store.id ? client : undefined;
    // The phone first, so nothing new is queued under a session that is going; then the platform.
    await endSession(setCore, held, active.store.id, { discard: true });
    // The client holds the newest tokens (the list catches up only after the vault write), read only
    // now: a refresh answer may have landed while the phone let go of the session. A refresh still
    // running gives the token it is about to hand out rather than the one it used up.
    const current = own?.session ?? active;
    const tokens = await newestTokens(current);
    await logoutAt(current, tokens.refreshToken, deviceId);
  }, [active, client, deviceId, held]);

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

  const value = useMemo<SessionState>(
    () => ({
      ready: core.ready,
      sessions: core.sessions,
      active,
      client,
      me,
      meOffline,
      deviceId,
      endedNotice: core.endedNotice,
      kept,
      clearNotice,
      reloadMe,
      setMe,
      lookupStore,
      joinWithInvite,
      requestOtp,
      verifyOtp,
      switchStore,
      logout,
      clientFor,
    }),
    [
      core.ready,
      core.sessions,
      active,
      client,
      me,
      meOffline,
      deviceId,
      core.endedNotice,
      kept,
      clearNotice,
      reloadMe,
      setMe,
      lookupStore,
      joinWithInvite,
      requestOtp,
      verifyOtp,
      switchStore,
      logout,
      clientFor,
    ],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession outside SessionProvider');
  return state;
}

/** The active store's client; only screens behind the signed-in shell call this. */
export function useApi(): ApiClient {
  const { client } = useSession();
  if (!client) throw new Error('not signed in');
  return client;
}

/**
 * Who the data a screen loads now belongs to: the store and rider of the active client, or the empty
 * text without one (also outside the provider).
 */
export function useOwner(): string {
  const session = useContext(SessionContext)?.client?.session;
  return session ? JSON.stringify([session.store.id, session.rider.id]) : '';
}
