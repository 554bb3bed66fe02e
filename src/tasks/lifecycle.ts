// What a delivery task's statuses mean and which rider actions each allows. Statuses and
// actions travel as their wire texts; a text the app does not know is kept as it is and
// treated as a status with no actions.
import type { Tone } from '@/ui/theme';

export type TaskStatus =
  | 'new'
  | 'assigned'
  | 'accepted'
  | 'picked_up'
  | 'out_for_delivery'
  | 'delivered'
  | 'failed'
  | 'returning'
  | 'returned'
  | 'cancelled';

export type TaskAction = 'accept' | 'reject' | 'pickup' | 'start' | 'deliver' | 'fail';

export const STATUSES: readonly TaskStatus[] = [
  'new',
  'assigned',
  'accepted',
  'picked_up',
  'out_for_delivery',
  'delivered',
  'failed',
  'returning',
  'returned',
  'cancelled',
];

export const ACTIONS: readonly TaskAction[] = ['accept', 'reject', 'pickup', 'start', 'deliver', 'fail'];

// Maps rather than object literals, so that texts such as "constructor" find nothing.
const RESULTS = new Map<string, TaskStatus>([
  ['accept', 'accepted'],
  ['reject', 'new'],
  ['pickup', 'picked_up'],
  ['start', 'out_for_delivery'],
  ['deliver', 'delivered'],
  ['fail', 'failed'],
]);

// The first action of each list is the main one.
const ALLOWED = new Map<string, readonly TaskAction[]>([
  ['assigned', ['accept', 'reject']],
  ['accepted', ['start', 'pickup']],
  ['picked_up', ['start', 'fail']],
  ['out_for_delivery', ['deliver', 'fail']],
]);

const ACTIVE = new Set<string>(['assigned', 'accepted', 'picked_up', 'out_for_delivery', 'returning']);
const SHOWS_CUSTOMER = new Set<string>(['accepted', 'picked_up', 'out_for_delivery']);

export type FailReason =
  | 'customer_unavailable'
  | 'phone_unreachable'
  | 'wrong_address'
  | 'refused'
  | 'cod_not_ready'
  | 'access_denied'
  | 'damaged'
  | 'other';

export const FAIL_REASONS: readonly FailReason[] = [
  'customer_unavailable',
  'phone_unreachable',
  'wrong_address',
  'refused',
  'cod_not_ready',
  'access_denied',
  'damaged',
  'other',
];

function isAction(action: string): action is TaskAction {
  return RESULTS.has(action);
}

/**
 * The actions to offer, main one first. A server list is trusted (minus actions the app
 * cannot perform) unless `force` asks for the local table, as it does while a queued change
 * is waiting to be sent.
 */
export function nextActions(status: string, server?: readonly string[] | null, force = false): TaskAction[] {
  if (Array.isArray(server) && !force) return server.filter(isAction);
  return [...(ALLOWED.get(status) ?? [])];
}

export function canDo(status: string, action: string): boolean {
  return (ALLOWED.get(status) ?? []).some((allowed) => allowed === action);
}

export function apply(status: string, action: string): TaskStatus | undefined {
  return canDo(status, action) ? RESULTS.get(action) : undefined;
}

export function resultOf(action: string): TaskStatus | undefined {
  return RESULTS.get(action);
}

/** Whether the action is a plain status change, as opposed to one with its own proof screen. */
export function isEvent(action: string): boolean {
  return action !== 'deliver' && action !== 'fail';
}

export function isActive(status: string): boolean {
  return ACTIVE.has(status);
}

export function showsCustomer(status: string): boolean {
  return SHOWS_CUSTOMER.has(status);
}

export function statusTone(status: string): Tone {
  switch (status) {
    case 'delivered':
    case 'returned':
      return 'success';
    case 'failed':
    case 'cancelled':
      return 'danger';
    case 'out_for_delivery':
    case 'picked_up':
    case 'returning':
      return 'warning';
    case 'accepted':
      return 'primary';
    default:
      return 'muted';
  }
}

/** From `accepted`, `start` also covers the pick-up, so its button says so. */
export function actionLabelKey(status: string, action: string): string {
  return action === 'start' && status === 'accepted' ? 'action.pickup_go' : `action.${action}`;
}

export function failNeedsNote(reason: string): boolean {
  return reason === 'other';
}

/** An amount that could not be read is not a mismatch; the deliver form reports it first. */
export function codMismatch(dueMinor: number, collectedMinor?: number | null): boolean {
  return collectedMinor !== undefined && collectedMinor !== null && collectedMinor !== dueMinor;
}
