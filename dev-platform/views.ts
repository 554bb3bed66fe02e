// Wire records, built from the in-memory ones. Members that are absent are left out.

import type { Ctx } from './context';
import { ACTIVE_STATUSES, ALLOWED, type RiderRec, type StoreRec, type TaskRec } from './state';

export function storeView(ctx: Ctx, store: StoreRec) {
  return strip({
    id: store.id,
    name: store.name,
    api_base: ctx.publicUrl,
    host: store.host,
    address: store.address,
    currency: store.currency,
    brand: store.brand ?? undefined,
    logo_url: store.logo_url,
  });
}

export function riderView(rider: RiderRec) {
  return strip({
    id: rider.id,
    name: rider.name,
    phone: rider.phone,
    language: rider.language,
    vehicle_type: rider.vehicle_type,
    vehicle_number: rider.vehicle_number,
    on_duty: rider.on_duty,
    on_duty_since: rider.on_duty_since,
  });
}

/** The customer's place is held back until the rider has accepted the task. */
function showsDrop(task: TaskRec): boolean {
  return task.status !== 'new' && task.status !== 'assigned';
}

export function taskView(ctx: Ctx, task: TaskRec) {
  const store = ctx.state.stores.find((s) => s.id === task.storeId);
  return strip({
    id: task.id,
    status: task.status,
    next_actions: task.omit_next_actions ? undefined : ALLOWED[task.status],
    order_number: task.order_number,
    window_end: task.window_end,
    sla_at: task.sla_at,
    updated_at: task.updated_at,
    pickup: task.pickup,
    drop: showsDrop(task) ? task.drop : undefined,
    drop_area: task.drop_area,
    drop_pincode: task.drop_pincode,
    store_phone: store?.phone,
    cod_due_minor: task.cod_due_minor,
    currency: store?.currency,
    items_count: task.items_count,
    attempt_no: task.attempt_no,
    proof: task.proof,
  });
}

export function offerView(ctx: Ctx, task: TaskRec) {
  const offer = ctx.state.offers.find((o) => o.taskId === task.id);
  const store = ctx.state.stores.find((s) => s.id === task.storeId);
  return strip({
    task_id: task.id,
    order_number: task.order_number,
    drop_area: task.drop_area,
    drop_pincode: task.drop_pincode,
    distance_km: offer?.distance_km,
    outlet: offer?.outlet,
    cod: task.cod_due_minor > 0,
    cod_due_minor: task.cod_due_minor,
    currency: store?.currency,
    window_end: task.window_end,
  });
}

export function balance(rider: RiderRec): number {
  return rider.cash.reduce((sum, entry) => sum + entry.amount_minor, 0);
}

export function cashView(store: StoreRec, rider: RiderRec) {
  return strip({
    balance_minor: balance(rider),
    currency: store.currency,
    pending_handover: rider.pending_handover
      ? { amount_minor: rider.pending_handover.amount_minor }
      : undefined,
    entries: [...rider.cash].reverse().map((entry) => strip({ ...entry })),
  });
}

/** Start of the store's calendar day (the stores keep Indian time), in epoch milliseconds. */
export function startOfDay(now: number): number {
  const offset = 330 * 60 * 1000;
  return Math.floor((now + offset) / 86400000) * 86400000 - offset;
}

export function meView(ctx: Ctx, store: StoreRec, rider: RiderRec) {
  const mine = ctx.state.tasks.filter((t) => t.storeId === store.id && t.riderId === rider.id);
  const today = startOfDay(ctx.now());
  const finishedToday = (status: string) =>
    mine.filter((t) => t.status === status && Date.parse(t.updated_at) >= today).length;
  return {
    rider: riderView(rider),
    notice: { current_version: store.notice_version, accepted_version: rider.accepted_notice },
    counters: {
      active: mine.filter((t) => ACTIVE_STATUSES.includes(t.status)).length,
      delivered_today: finishedToday('delivered'),
      failed_today: finishedToday('failed'),
      cash_in_hand_minor: balance(rider),
    },
    store: { id: store.id, name: store.name, currency: store.currency },
  };
}

/** Drops absent members so the wire record holds only what is known. */
export function strip<T extends Record<string, unknown>>(record: T): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result as T;
}
