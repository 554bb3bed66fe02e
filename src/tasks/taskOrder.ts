// The order and due texts of task lists: which tasks a list shows, soonest due first, and how late
// each one is.
import type { Task } from '@/session/catalog';
import { t } from '@/ui';

import { isActive } from './lifecycle';
import { withPending } from './load';
import { dayTime, minutesLeft } from '@/lib/format';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The badge text of a status; a status the app does not know shows its composed key. */
export function statusLabel(status: string): string {
  return t(`status.${status}`);
}

export type Due = Pick<Task, 'window_end' | 'sla_at'>;

function dueTime(task: Due): string | undefined {
  return present(task.window_end) ? task.window_end : present(task.sla_at) ? task.sla_at : undefined;
}

function minutesToDue(task: Due): number | undefined {
  const due = dueTime(task);
  return due === undefined ? undefined : minutesLeft(due);
}

/** Past due by more than half a minute (minutes are rounded with halves going up). */
export function isLate(task: Due): boolean {
  const left = minutesToDue(task);
  return left !== undefined && left < 0;
}

export function dueText(task: Due): string | undefined {
  const due = dueTime(task);
  const left = due === undefined ? undefined : minutesLeft(due);
  if (due === undefined || left === undefined) return undefined;
  if (left < 0) return t('counts.minLate', { n: -left });
  // A time alone reads as today's: on another day the day is said too.
  return t('task.dueAt', { time: dayTime(due) });
}

function readTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const minutes = minutesLeft(text, 0);
  if (minutes === undefined) return undefined;
  const exact = Date.parse(text);
  return Number.isNaN(exact) ? minutes * 60000 : exact;
}

/** Milliseconds of the task's due time, or undefined when it has none that reads as one. */
export function sortTime(task: Task): number | undefined {
  return readTime(dueTime(task));
}

/**
 * The tasks to list: queued statuses over the platform's, only active ones. Tasks with a due time come
 * first, soonest first; then the ones without, by last change; unreadable times last.
 */
export function activeTasks(tasks: Task[], pending: Record<string, string>): Task[] {
  const shown = withPending(tasks, pending).filter((task) => isActive(task.status));
  const keyed = shown.map((task) => {
    const due = sortTime(task);
    const changed =
      dueTime(task) === undefined
        ? readTime(present(task.updated_at) ? task.updated_at : undefined)
        : undefined;
    return { task, group: due !== undefined ? 0 : changed !== undefined ? 1 : 2, time: due ?? changed ?? 0 };
  });
  keyed.sort((a, b) => a.group - b.group || a.time - b.time);
  return keyed.map((entry) => entry.task);
}
