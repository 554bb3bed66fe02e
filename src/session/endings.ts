// How sessions end and what they leave behind: the phone lets go of a session, the platform is told, and
// the changes a rider queued stay recorded with that rider until they can be sent or are given up.
import { publicPost } from './api';
import { paths, type Session, type Store } from './catalog';
import { forgetQueueOwner, listOwners, owns } from './owners';
import { queues } from './queues';
import { forgetCopies } from './savedCopies';
import { ended, shownSession, type Core } from './sessionOps';
import { listSessions, removeSession } from './vault';

const ignore = (): void => {};

export type SetCore = (update: (core: Core) => Core) => void;

/** Changes kept on the phone for a store whose session of that rider ended. */
export interface KeptChanges {
  storeId: string;
  storeName: string;
  riderName: string;
  count: number;
}

/** What a sign-in would do to changes another rider (or another address) left waiting at the store. */
export interface TakeOver {
  store: Store;
  riderName: string;
  count: number;
}

/** Asked before a sign-in deletes changes that belong to someone else; true goes ahead. */
export type ConfirmTakeOver = (takeOver: TakeOver) => Promise<boolean>;

/** A sign-in the rider called off to keep another rider's waiting changes. */
export class SignInDeclined extends Error {
  readonly code = 'sign_in_declined';
  constructor() {
    super('sign_in_declined');
    Object.setPrototypeOf(this, SignInDeclined.prototype);
    this.name = 'SignInDeclined';
  }
}

/**
 * A sign-in refused because another copy of the app (a browser tab) is signed in at the store as the
 * rider whose changes its queue holds: the store has one queue on this storage, and whatever this copy
 * queued or sent there would mix with that rider's, under the wrong rider's token.
 */
export class StoreHeldElsewhere extends Error {
  readonly code = 'store_held_elsewhere';
  constructor() {
    super('store_held_elsewhere');
    Object.setPrototypeOf(this, StoreHeldElsewhere.prototype);
    this.name = 'StoreHeldElsewhere';
  }
}

/**
 * The refresh token of each store's stored session. A client's new tokens, or its finding that the
 * session ended, count only while the client still holds that token: a client of a session that was
 * signed out of, replaced by a new sign-in, or renewed by another client changes nothing.
 */
export type HeldTokens = Map<string, string>;

/**
 * Removes a session and moves on to the next store. Its queued changes stay, recorded with their
 * rider and store, unless the rider chose to drop them (`discard`) and the phone could delete them. Every step goes ahead even when
 * an earlier one failed: the rider must not stay signed in to an ended session. Running it twice for
 * one store (several requests finding the session ended) changes nothing more.
 */
export async function endSession(
  setCore: SetCore,
  held: HeldTokens,
  storeId: string,
  { notice, discard }: { notice?: string; discard: boolean },
): Promise<void> {
  const queued = queues();
  held.delete(storeId);
  await removeSession(storeId).catch(ignore);
  // Saved copies hold customers' names, phones and addresses, and so do the records in memory.
  queued.forgetWarmed(storeId);
  await forgetCopies(storeId).catch(ignore);
  if (discard) {
    const cleared = await Promise.resolve()
      .then(() => queued.clear(storeId))
      .then(
        () => true,
        () => false,
      );
    // The owner goes only with the queue: a queue without one would be taken by the next sign-in
    // at the store as its own. A delete that failed leaves the changes kept for their rider.
    if (cleared && (await queued.waitingAt(storeId)) === 0) await forgetQueueOwner(storeId).catch(ignore);
  }
  const list = await listSessions().catch(() => undefined);
  setCore((c) =>
    ended(c, storeId, (list ?? c.sessions).filter((s) => s.store.id !== storeId).map(shownSession), notice),
  );
}

/** Tells a session's platform that it is over; without a connection it simply expires there. */
export async function logoutAt(session: Session, refreshToken: string, deviceId: string): Promise<void> {
  try {
    await publicPost(
      session.store.api_base,
      paths.logout,
      { refresh_token: refreshToken },
      { 'X-Tenant-ID': session.store.id, 'X-Device-ID': deviceId },
    );
  } catch {
    // Signing out works without a connection.
  }
}

/** The queues on the phone that no stored session of their own rider and address can send. */
export async function keptChanges(sessions: Session[]): Promise<KeptChanges[]> {
  const kept: KeptChanges[] = [];
  for (const owner of await listOwners()) {
    const session = sessions.find((s) => s.store.id === owner.storeId);
    if (session && owns(owner, session)) continue;
    const count = await queues().count(owner.storeId);
    if (count > 0) {
      kept.push({ storeId: owner.storeId, storeName: owner.storeName, riderName: owner.riderName, count });
    }
  }
  return kept;
}
