// What the session needs of the changes riders queue on the phone, which live with the tasks: the
// session cannot import them (tasks build on the session), so the app connects them once at start.

/** The queues of changes per store, as the session's sign-ins and sign-outs use them. */
export interface SessionQueues {
  /** How many changes wait in the store's queue; fails when storage cannot tell. */
  count(storeId: string): Promise<number>;
  /** Deletes the store's queue; fails when storage refused. */
  clear(storeId: string): Promise<void>;
  /** The store's count read again; undefined when storage cannot tell. */
  waitingAt(storeId: string): Promise<number | undefined>;
  /** Called on every change of any queue; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Deletes what stores nobody is signed in to left on the phone (saved copies, sync logs). */
  forgetLeftBehind(signedIn: readonly string[]): Promise<unknown>;
  /** Drops the records a store's lists keep in memory. */
  forgetWarmed(storeId: string): void;
}

let connected: SessionQueues | undefined;

/** Connects the session to the queues; the app does it once, before the session manager is drawn. */
export function connectQueues(queues: SessionQueues): void {
  connected = queues;
}

/** The connected queues; without them a sign-out could not delete what the rider chose to drop. */
export function queues(): SessionQueues {
  if (!connected) throw new Error('the session is not connected to the queues');
  return connected;
}
