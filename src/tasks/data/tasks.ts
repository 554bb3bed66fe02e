// The rider's tasks at the active store: the active list and one task, each with the refresh rule of
// the screens that show it.
import { useRef } from 'react';

import type { ApiClient } from '@/session/api';
import { answers, paths, type Task, type TaskAnswer } from '@/session/catalog';
import { sameJson } from '@/session/json';

import { useLoad, useTabRefresh, type Load } from '../load';
import { heardFrom, readStarted, startOf } from '../sentStatus';
import { loadTask } from '../warm';

/** How often a task screen in front asks the platform again. */
const POLL_MS = 30000;

/**
 * The active tasks, loaded again while the list is in front. Every live answer tells which tasks the
 * platform has heard from, so statuses sent since stand over older reads only.
 */
export function useActiveTasks(client: ApiClient): Load<Task[]> {
  const storeId = client.session.store.id;
  // An answer equal to the one on screen keeps the old objects, so nothing below draws again.
  const shown = useRef<Task[] | undefined>(undefined);
  const load = useLoad<Task[]>(
    async () => {
      const since = readStarted();
      const result = await client.get(paths.activeTasks, answers.tasks);
      if (!result.offline)
        heardFrom(
          storeId,
          result.data.map((task) => task.id),
          startOf(result, since),
        );
      if (shown.current && sameJson(result.data, shown.current)) {
        return { data: shown.current, offline: result.offline };
      }
      shown.current = result.data;
      return result;
    },
    [client],
    // At start-up the list's read is often answered before the list is drawn. The answer is taken by
    // the first drawing; should React set that drawing aside, the next one loads as usual.
    () => {
      const result = client.answered(paths.activeTasks, answers.tasks);
      if (result) shown.current = result.data;
      return result;
    },
  );
  useTabRefresh(load.poll, POLL_MS);
  return load;
}

/** One task with what its screen needs, loaded again while the screen is in front. */
export function useTask(client: ApiClient, id: string): Load<TaskAnswer> {
  const load = useLoad<TaskAnswer>(() => loadTask(client, id), [client, id]);
  useTabRefresh(load.poll, POLL_MS);
  return load;
}

/** One task as first loaded, for a form that works from it: it is neither polled nor refreshed. */
export function useTaskOnce(client: ApiClient, id: string): Load<TaskAnswer> {
  return useLoad<TaskAnswer>(() => loadTask(client, id), [client, id]);
}
