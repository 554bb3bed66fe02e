// Test-only: changes left waiting in a store's outbox, as a rider's taps leave them.
import { SEED } from '../../dev-platform/platform';
import { setQueueOwner } from '@/session/owners';
import { enqueue } from '@/tasks/outbox';

/** Queues the rider's accept of `taskId` at `storeId`, made at a fixed time. */
export function queueAccept(storeId: string, taskId: string, id = 'evt-1'): Promise<void> {
  return enqueue(storeId, {
    id,
    taskId,
    kind: 'event',
    to: 'accepted',
    body: { action: 'accept', client_event_id: id, at: '2025-03-31T10:00:00.000Z' },
  });
}

/** One change of Ravi's waiting at FreshBasket, recorded as his, without his session on the phone. */
export async function keepRavisChange(): Promise<void> {
  await setQueueOwner({
    storeId: SEED.stores.fresh,
    storeName: 'FreshBasket',
    riderId: SEED.riders.freshRavi,
    riderName: 'Ravi Kumar',
    apiBase: 'http://localhost:8787',
  });
  await queueAccept(SEED.stores.fresh, SEED.tasks.assignedCod);
}
