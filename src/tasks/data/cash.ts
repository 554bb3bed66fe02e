// The rider's cash at the active store, loaded again while the Cash tab is in front, and the
// request of a handover.
import type { ApiClient } from '@/session/api';
import { answers, paths, type CashSummary } from '@/session/catalog';

import { useLoad, useTabRefresh, type Load } from '../load';

const POLL_MS = 30000;

export function useCash(client: ApiClient): Load<CashSummary> {
  const load = useLoad(() => client.get(paths.cash, answers.cash), [client]);
  useTabRefresh(load.poll, POLL_MS);
  return load;
}

/** Asks the store's staff for a handover; it goes straight to the platform and is never queued. */
export async function requestHandover(client: ApiClient, amountMinor: number): Promise<void> {
  await client.send('POST', paths.handover, { amount_minor: amountMinor });
}
