import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { appState } from '@/platform/appState';
import { clear as clearOutbox } from '@/tasks/outbox';
import { languageChosen, setLanguage } from '@/ui/i18n';
import { setBrand } from '@/ui/theme';

import { ApiError, createClient, deviceInfo, publicPost, type ApiClient } from './api';
import { paths, type Me, type Session, type Store } from './catalog';
import { setCrashContext } from './crash';
import {
  clientKey,
  ended,
  findSession,
  initialCore,
  profileLoaded,
  profileSet,
  restored,
  sessionFromAnswer,
  signedIn,
  storeFromLookup,
  tokensRenewed,
  visibleMe,
  inviteAddress,
  type Core,
} from './sessionOps';
import {
  getActiveStoreId,
  getDeviceId,
  listSessions,
  removeSession,
  saveSession,
  setActiveStoreId,
} from './vault';

export { chooseActive, inviteAddress } from './sessionOps';

export interface SessionState {
  ready: boolean;
  sessions: Session[];
  active: Session | undefined;
  client: ApiClient | undefined;
  me: Me | undefined;
  deviceId: string;
  endedNotice: string | undefined;
  clearNotice(): void;
  /** Loads the profile of the active store; a 401 is swallowed, other failures reach the caller. */
  reloadMe(): Promise<void>;
  setMe(me: Me): void;
  lookupStore(text: string): Promise<Store>;
  joinWithInvite(host: string, code: string): Promise<void>;
  requestOtp(store: Store, phone: string): Promise<void>;
  verifyOtp(store: Store, phone: string, code: string): Promise<void>;
  switchStore(storeId: string): Promise<void>;
  logout(): Promise<void>;
}

const SessionContext = createContext<SessionState | undefined>(undefined);

const ignore = (): void => {};

function settled<T>(result: PromiseSettledResult<T>, fallback: T): T {
  return result.status === 'fulfilled' ? result.value : fallback;
}

type SetCore = (update: (core: Core) => Core) => void;

/**
 * Which stored sessions a token refresh may still write. A refresh that finishes after its store was
 * signed out of, or after a newer sign-in at that store, must not put old tokens back in the vault.
 */
interface TokenOwners {
  ended: Set<string>;
  signIns: Map<string, number>;
}

/**
 * Removes a session, its queued changes, and moves on to the next store. Every step goes ahead
 * even when an earlier one failed: the rider must not stay signed in to an ended session. Running
 * it twice for one store (several requests finding the session ended) changes nothing more.
 */
async function endSession(
  setCore: SetCore,
  owners: TokenOwners,
  storeId: string,
  notice?: string,
): Promise<void> {
  owners.ended.add(storeId);
  await removeSession(storeId).catch(ignore);
  await Promise.resolve()
    .then(() => clearOutbox(storeId))
    .catch(ignore);
  const list = await listSessions().catch(() => undefined);
  setCore((c) =>
    ended(
      c,
      storeId,
      (list ?? c.sessions).filter((s) => s.store.id !== storeId),
      notice,
    ),
  );
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [core, setCore] = useState<Core>(initialCore);

  useEffect(() => {
    let live = true;
    // A storage that cannot be read leaves the rider signed out instead of stuck on the loading screen.
    void Promise.allSettled([listSessions(), getActiveStoreId(), getDeviceId()]).then(
      ([list, stored, device]) => {
        if (!live) return;
        setCore((c) => restored(c, settled(list, []), settled(stored, null), settled(device, '')));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const active = findSession(core);
  const key = clientKey(core);

  const [owners] = useState<TokenOwners>(() => ({ ended: new Set(), signIns: new Map() }));

  const onTokens = useCallback(
    async (renewed: Session, signIn: number) => {
      const store = renewed.store.id;
      if (owners.ended.has(store) || (owners.signIns.get(store) ?? 0) !== signIn) return;
      await saveSession(renewed);
      setCore((c) => tokensRenewed(c, renewed));
    },
    [owners],
  );

  const onEnded = useCallback(
    (storeId: string) => {
      void endSession(setCore, owners, storeId, 'session_ended');
    },
    [owners],
  );

  // A new sign-in of the same rider at the active store also makes a new client (the key counts
  // sign-ins), so the old client cannot refresh with tokens that the new sign-in may have revoked.
  const client = useMemo(
    () =>
      key && active
        ? createClient({
            session: active,
            deviceId: core.deviceId,
            onTokens: (
              (signIn) => (renewed: Session) =>
                onTokens(renewed, signIn)
            )(owners.signIns.get(active.store.id) ?? 0),
            onEnded,
          })
        : undefined,
    // The client must outlive token refreshes, which replace `active`: it is keyed on `clientKey` only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );

  const reloadMe = useCallback(async () => {
    if (!client) return;
    const { store, rider } = client.session;
    try {
      const { data } = await client.request<Me>(paths.me, { cache: true });
      setCore((c) => profileLoaded(c, store.id, rider.id, data));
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
    async (apiBase: string, answer: unknown, device: string) => {
      const session = sessionFromAnswer(apiBase, answer);
      const store = session.store.id;
      owners.ended.delete(store);
      owners.signIns.set(store, (owners.signIns.get(store) ?? 0) + 1);
      await saveSession(session);
      await setActiveStoreId(session.store.id);
      const list = await listSessions();
      setCore((c) => signedIn({ ...c, deviceId: c.deviceId || device }, list, session.store.id));
    },
    [owners],
  );

  const lookupStore = useCallback(async (text: string) => {
    const answer = await publicPost(undefined, paths.storeLookup, { store: text.trim() });
    return storeFromLookup(answer);
  }, []);

  const requestOtp = useCallback(async (store: Store, phone: string) => {
    await publicPost(store.api_base, paths.otpRequest, { phone }, { 'X-Tenant-ID': store.id });
  }, []);

  const verifyOtp = useCallback(
    async (store: Store, phone: string, code: string) => {
      const device = await currentDeviceId();
      const answer = await publicPost(
        store.api_base,
        paths.otpVerify,
        { phone, code: code.trim(), device: deviceInfo(device) },
        { 'X-Tenant-ID': store.id },
      );
      await completeSignIn(store.api_base, answer, device);
    },
    [currentDeviceId, completeSignIn],
  );

  const joinWithInvite = useCallback(
    async (host: string, code: string) => {
      const device = await currentDeviceId();
      const address = inviteAddress(host);
      const answer = await publicPost(address, paths.invite, { code, device: deviceInfo(device) });
      await completeSignIn(address, answer, device);
    },
    [currentDeviceId, completeSignIn],
  );

  const switchStore = useCallback(async (id: string) => {
    await setActiveStoreId(id);
    setCore((c) => ({ ...c, activeId: id }));
  }, []);

  const logout = useCallback(async () => {
    if (!active) return;
    // The client holds the newest tokens; the list catches up only after the vault write.
    const current = client?.session.store.id === active.store.id ? client.session : active;
    try {
      await publicPost(
        active.store.api_base,
        paths.logout,
        { refresh_token: current.refreshToken },
        { 'X-Tenant-ID': active.store.id, 'X-Device-ID': deviceId },
      );
    } catch {
      // Signing out works without a connection; the platform's session then simply expires.
    }
    await endSession(setCore, owners, active.store.id);
  }, [active, client, deviceId, owners]);

  // Unchanged state when there is nothing to clear, so the screen that clears it is not drawn again.
  const clearNotice = useCallback(
    () => setCore((c) => (c.endedNotice === undefined ? c : { ...c, endedNotice: undefined })),
    [],
  );
  const setMe = useCallback((next: Me) => setCore((c) => profileSet(c, next)), []);

  const value = useMemo<SessionState>(
    () => ({
      ready: core.ready,
      sessions: core.sessions,
      active,
      client,
      me,
      deviceId,
      endedNotice: core.endedNotice,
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
    [
      core.ready,
      core.sessions,
      active,
      client,
      me,
      deviceId,
      core.endedNotice,
      clearNotice,
      reloadMe,
      setMe,
      lookupStore,
      joinWithInvite,
      requestOtp,
      verifyOtp,
      switchStore,
      logout,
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
