// The stops of the rider's run, made from every signed-in store's tasks in hand with the statuses the
// rider's own changes give them. Each stop stays tied to its store and task.
import type { Place, Session, Task } from '@/session/catalog';

import type { AgendaItem } from './agenda';
import type { Point, RunStop } from './runPlan';
import { activeTasks } from './taskOrder';

export interface RunItem extends AgendaItem {
  stop: RunStop;
  place: Place | undefined;
}

function pointOf(place: Place | undefined): Point | undefined {
  return typeof place?.lat === 'number' && typeof place.lng === 'number'
    ? { lat: place.lat, lng: place.lng }
    : undefined;
}

function dueOf(task: Task): number | undefined {
  for (const text of [task.window_end, task.sla_at]) {
    if (typeof text === 'string' && text !== '') {
      const at = Date.parse(text);
      if (!Number.isNaN(at)) return at;
    }
  }
  return undefined;
}

/**
 * A pickup for each accepted task, a drop for each one accepted, picked up or out for delivery, and
 * the ride back to the store for one being returned; tasks not yet accepted are not in hand.
 */
export function runItems(
  stores: { session: Session; data: Task[] | undefined; pending: Record<string, string> }[],
): Map<string, RunItem> {
  const items = new Map<string, RunItem>();
  for (const { session, data, pending } of stores) {
    if (data === undefined) continue;
    for (const task of activeTasks(data, pending)) {
      const id = `${session.store.id}/${task.id}`;
      const due = dueOf(task);
      const add = (kind: RunStop['kind'], place: Place | undefined) => {
        const stop: RunStop = { key: `${id}:${kind}`, task: id, kind, at: pointOf(place), due };
        items.set(stop.key, { stop, place, task, session });
      };
      if (task.status === 'accepted') add('pickup', task.pickup);
      if (['accepted', 'picked_up', 'out_for_delivery'].includes(task.status))
        add('drop', task.drop ?? undefined);
      if (task.status === 'returning') add('return', task.pickup);
    }
  }
  return items;
}
