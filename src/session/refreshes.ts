// The token refresh running for each signed-in session, shared by every client of that session.
import type { Session } from './catalog';

export type TokenPair = Pick<Session, 'accessToken' | 'refreshToken'>;

export interface SharedRefresh {
  /** The refresh token being spent. */
  from: string;
  outcome: Promise<TokenPair | 'refused'>;
}

/**
 * The refresh running for each store, rider and address, shared by every client of that session.
 * A refresh token is used once: a second client holding the same token (a store switched away from
 * and back to while its refresh ran) takes the pair this refresh gets instead of spending the token
 * again and being refused. An entry stays until the renewed session has been handed over, so a
 * client made from the old session in the meantime still finds it.
 */
export const runningRefreshes = new Map<string, SharedRefresh>();

export function refreshKey(session: Session): string {
  return JSON.stringify([session.store.id, session.store.api_base, session.rider.id]);
}

export function refreshOf(session: Session): SharedRefresh | undefined {
  const running = runningRefreshes.get(refreshKey(session));
  return running?.from === session.refreshToken ? running : undefined;
}

/**
 * The newest tokens of a session: when a refresh is spending the session's refresh token, the pair
 * it gets. Signing out sends these, not a token the refresh used up.
 */
export async function newestTokens(session: Session): Promise<TokenPair> {
  const own = { accessToken: session.accessToken, refreshToken: session.refreshToken };
  const running = refreshOf(session);
  if (!running) return own;
  const outcome = await running.outcome.catch(() => 'refused' as const);
  return outcome === 'refused' ? own : outcome;
}
