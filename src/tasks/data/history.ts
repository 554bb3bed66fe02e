// The rider's finished deliveries of the last 30 days at the active store. The screen loads them as
// it opens and on a pull; it does not poll.
import { useState } from 'react';

import type { ApiClient } from '@/session/api';
import { answers, paths, type Task } from '@/session/catalog';

import { useLoad, type Load } from '../load';

const THIRTY_DAYS_MS = 2592000000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The UTC calendar date 30 days before `now`, as the history query takes it (YYYY-MM-DD). */
export function historyStart(now: number): string {
  const day = new Date(now - THIRTY_DAYS_MS);
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
}

export function useHistory(client: ApiClient): Load<Task[]> {
  // Fixed for as long as the screen stays open, so the list and its saved copy do not move.
  const [from] = useState(() => historyStart(Date.now()));
  return useLoad(() => client.get(paths.history(from), answers.tasks), [client, from]);
}
