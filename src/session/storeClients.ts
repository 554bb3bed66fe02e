import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { appState } from '@/platform/appState';

import { createClient, type ApiClient } from './api';
import type { Session } from './catalog';
import { endSession, type HeldTokens, type SetCore } from './endings';
import { clientKey, findSession, tokensRenewed, type Core } from './sessionOps';
import { TokenSaves } from './tokenSaves';

/**
 * The platform clients of the stored sessions: the active store's, made again for every sign-in, and
 * one kept per session of each other store. Their new tokens are saved, and a session they find ended
 * ends here.
 */
export function useStoreClients(
  core: Core,
  held: HeldTokens,
  setCore: SetCore,
): { client: ApiClient | undefined; clientFor: (storeId: string) => ApiClient | undefined } {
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
    [held, saves, setCore],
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

  return { client, clientFor };
}
