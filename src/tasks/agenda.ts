// One agenda across stores: the active tasks of every signed-in store, each read with that store's own
// session, merged by due time. Nothing is ever sent from here; each row stays tied to its store.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { kv } from '@/platform/storage';
import { errorStatus, isPassing, SessionEndedError, type ApiClient } from '@/session/api';
import { answers, paths, type Session, type Task } from '@/session/catalog';

import { pendingStatus, subscribe, version } from './outbox';
import { heardFrom, readStarted, sentStatus, startOf, useSentVersion } from './sentStatus';
import { activeTasks, sortTime } from './taskOrder';

/** How many stores are read at once. */
export const AGENDA_PARALLEL = 3;

export interface StoreLoad {
  /** The store and rider the data was read for. */
  owner: string;
  data: Task[] | undefined;
  /** The data is the store's saved copy, or there is none: the store could not be reached. */
  unreachable: boolean;
  /** The store answered with a failure of its own (5xx): its system has a problem, not the connection. */
  serverFault?: boolean;
  /** When the shown data was read live: now for live data, earlier for a copy. */
  copyAt?: string;
  loading: boolean;
}

export interface AgendaItem {
  task: Task;
  session: Session;
}

export function ownerOf(session: Session): string {
  return JSON.stringify([session.store.id, session.rider.id]);
}

function copyKey(session: Session): string {
  return `agenda-read:${session.store.id}:${session.rider.id}`;
}

/** Runs `work` for every item with at most `limit` at a time. */
export async function eachLimited<T>(
  items: T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

/** Reads one store's active tasks; never throws: a store that cannot be reached says so. */
export async function readStore(session: Session, api: ApiClient | undefined): Promise<StoreLoad> {
  const owner = ownerOf(session);
  if (!api) return { owner, data: undefined, unreachable: true, loading: false };
  try {
    const since = readStarted();
    const read = await api.get(paths.activeTasks, answers.tasks);
    const { data, offline } = read;
    if (!offline) {
      heardFrom(
        session.store.id,
        data.map((task) => task.id),
        startOf(read, since),
      );
      const at = new Date().toISOString();
      // Only to tell the rider how old a copy is later; losing it loses nothing else.
      kv.setItem(copyKey(session), at).catch(() => undefined);
      return { owner, data, unreachable: false, copyAt: at, loading: false };
    }
    const copyAt = (await kv.getItem(copyKey(session)).catch(() => null)) ?? undefined;
    return { owner, data, unreachable: true, copyAt, loading: false };
  } catch (failure) {
    // An outage or a time limit leaves the rider as no connection does: the saved copy stands in.
    // A refusal does not (the platform answered; its answer is not the rider's tasks).
    const outage = isPassing(failure) && !(failure instanceof SessionEndedError);
    const status = errorStatus(failure);
    const serverFault = status !== undefined && status >= 500;
    const copy = outage ? await api.saved(paths.activeTasks, answers.tasks) : undefined;
    if (!copy) return { owner, data: undefined, unreachable: true, serverFault, loading: false };
    const copyAt = (await kv.getItem(copyKey(session)).catch(() => null)) ?? undefined;
    return { owner, data: copy, unreachable: true, serverFault, copyAt, loading: false };
  }
}

/**
 * Every store's active tasks with its queued statuses, by due time, late ones (the earliest due)
 * first; ties keep the order of the stores.
 */
export function agendaRows(
  stores: { session: Session; data: Task[] | undefined; pending: Record<string, string> }[],
): AgendaItem[] {
  const keyed: { item: AgendaItem; time: number | undefined; order: number }[] = [];
  let order = 0;
  for (const { session, data, pending } of stores) {
    if (data === undefined) continue;
    for (const task of activeTasks(data, pending)) {
      keyed.push({ item: { task, session }, time: sortTime(task), order });
      order += 1;
    }
  }
  keyed.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time === b.time) return a.order - b.order;
      return a.time === undefined ? 1 : -1;
    }
    return a.time - b.time || a.order - b.order;
  });
  return keyed.map((entry) => entry.item);
}

/**
 * The statuses the rider's changes give every store's tasks, kept current: the queued ones over the
 * ones sent since the tasks were read.
 */
export function usePendingAll(storeIds: string[]): Record<string, Record<string, string>> {
  const changes = useSyncExternalStore(subscribe, version, version);
  const sent = useSentVersion();
  const idsKey = JSON.stringify(storeIds);
  const [tables, setTables] = useState<Record<string, Record<string, string>>>({});
  useEffect(() => {
    let newest = true;
    const ids: string[] = JSON.parse(idsKey);
    // A store whose read fails keeps the table it had, as one store's list does.
    void Promise.all(
      ids.map(async (id) => [id, await pendingStatus(id).catch(() => undefined)] as const),
    ).then((pairs) => {
      if (!newest) return;
      setTables((before) => Object.fromEntries(pairs.map(([id, table]) => [id, table ?? before[id] ?? {}])));
    });
    return () => {
      newest = false;
    };
  }, [idsKey, changes]);
  return useMemo(
    () =>
      Object.fromEntries(JSON.parse(idsKey).map((id: string) => [id, { ...sentStatus(id), ...tables[id] }])),
    // `sent` moves with every store's table of statuses sent.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [idsKey, tables, sent],
  );
}

/**
 * The agenda's loads, one per signed-in store, each read with its store's client. A store whose
 * session ends leaves the agenda with its data; the others stay as they are.
 */
export function useAgenda(
  sessions: Session[],
  clientFor: (storeId: string) => ApiClient | undefined,
): {
  loads: Map<string, StoreLoad>;
  refresh: () => Promise<void>;
  pull: () => Promise<void>;
  refreshing: boolean;
} {
  const [loads, setLoads] = useState<Map<string, StoreLoad>>(() => new Map());
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ sessions, clientFor });
  useEffect(() => {
    latest.current = { sessions, clientFor };
  }, [sessions, clientFor]);
  const owners = JSON.stringify(sessions.map(ownerOf));

  // Polls and returns to the tab refresh quietly; only the rider's pull shows the spinner.
  const load = useCallback(
    async (pulled: boolean) => {
      const { sessions: list, clientFor: find } = latest.current;
      if (pulled) setRefreshing(true);
      setLoads((before) => {
        const next = new Map<string, StoreLoad>();
        for (const session of list) {
          const kept = before.get(session.store.id);
          next.set(
            session.store.id,
            kept && kept.owner === ownerOf(session)
              ? { ...kept, loading: true }
              : { owner: ownerOf(session), data: undefined, unreachable: false, loading: true },
          );
        }
        return next;
      });
      try {
        await eachLimited(list, AGENDA_PARALLEL, async (session) => {
          const read = await readStore(session, find(session.store.id));
          setLoads((before) => {
            const kept = before.get(session.store.id);
            // Signed out, or another rider signed in meanwhile: this answer belongs to no one shown.
            if (!kept || kept.owner !== read.owner) return before;
            const next = new Map(before);
            // A store that cannot be reached (no answer, or a refusal such as an outage) and has no copy
            // keeps what it showed before, with the time that was read.
            next.set(
              session.store.id,
              read.data === undefined && kept.data !== undefined
                ? { ...kept, unreachable: true, serverFault: read.serverFault, loading: false }
                : read,
            );
            return next;
          });
        });
      } finally {
        if (pulled) setRefreshing(false);
      }
      // `owners` stands for the sessions read through `latest`.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    },
    [owners],
  );

  const refresh = useCallback(() => load(false), [load]);
  const pull = useCallback(() => load(true), [load]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Only stores still signed in, each with the data of its own rider.
  const shown = useMemo(() => {
    const map = new Map<string, StoreLoad>();
    for (const session of sessions) {
      const kept = loads.get(session.store.id);
      if (kept && kept.owner === ownerOf(session)) map.set(session.store.id, kept);
    }
    return map;
  }, [loads, sessions]);
  return { loads: shown, refresh, pull, refreshing };
}

export { readTasksView, saveTasksView, type TasksView } from './tasksView';
