// What a sign-in does once the platform has answered it: the store's queue and its old session are
// settled with the rider signing in, and only then is the new session kept and made active.
import { ApiError, newestTokens } from './api';
import { codes, type Session } from './catalog';
import {
  logoutAt,
  SignInDeclined,
  StoreHeldElsewhere,
  type ConfirmTakeOver,
  type HeldTokens,
  type SetCore,
} from './endings';
import { forgetQueueOwner, owns, ownerOf, queueOwner, setQueueOwner, type QueueOwner } from './owners';
import { sessionKnownElsewhere } from './presence';
import { queues } from './queues';
import { forgetCopies } from './savedCopies';
import { sessionFromAnswer, shownSession, signedIn } from './sessionOps';
import { listSessions, saveSession, setActiveStoreId } from './vault';

const ignore = (): void => {};

export interface SignInAnswer {
  /** The address the sign-in went to, which the session keeps. */
  apiBase: string;
  /** The platform's answer, not yet read. */
  answer: unknown;
  /** The device identifier the sign-in was made with. */
  device: string;
  /** Asked before another rider's waiting changes are deleted; without it they are kept. */
  confirm?: ConfirmTakeOver;
  /** The store signed in to, when the rider named one: a session of another store is refused. */
  storeAsked?: string;
}

/**
 * Keeps the session a sign-in answered with. Another rider's (or address's) queue at the store is
 * deleted only on the rider's word, and never while that rider works there in another copy of the
 * app; the store's old session of someone else is ended first. A session the phone does not keep is
 * closed at the platform again.
 */
export async function completeSignIn(
  held: HeldTokens,
  setCore: SetCore,
  { apiBase, answer, device, confirm, storeAsked }: SignInAnswer,
): Promise<void> {
  const queued = queues();
  let session: Session;
  try {
    session = sessionFromAnswer(apiBase, answer);
  } catch (failure) {
    // The platform answered, with a record the app cannot keep: an unreadable answer, not a lost one.
    throw new ApiError(200, codes.badAnswer, failure instanceof Error ? failure.message : String(failure));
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
  const waiting = foreign ? await queued.count(storeId) : 0;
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
    await queued.clear(storeId);
    await forgetQueueOwner(storeId).catch(ignore);
  }
  const heldBefore = held.get(storeId);
  held.set(storeId, session.refreshToken);
  await setQueueOwner(ownerOf(session)).catch(ignore);
  try {
    await saveSession(session);
  } catch (failure) {
    // The new session was not kept: the one still shown goes on with its own token, so that its
    // renewals are saved and its ending is heard.
    if (held.get(storeId) === session.refreshToken) {
      if (heldBefore === undefined) held.delete(storeId);
      else held.set(storeId, heldBefore);
    }
    throw failure;
  }
  await setActiveStoreId(storeId);
  const list = (await listSessions()).map(shownSession);
  setCore((c) => signedIn({ ...c, deviceId: c.deviceId || device }, list, storeId));
}
