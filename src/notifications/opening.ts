import type { Href } from 'expo-router';
import { useEffect, useRef } from 'react';

import { push } from '@/platform/push';
import type { PushData } from '@/platform/types';
import { pushInShell, toShell } from '@/session/navigation';
import { isId } from '@/lib/format';

export { CHANNEL, registerForPush } from './registration';

/** How notifications show while the app is open; called once, before the first screen. */
export function configureNotifications(): void {
  try {
    push.setPresentation();
  } catch {
    // Without the rule notifications still arrive; they are only not shown as banners.
  }
}

function field(data: PushData | null | undefined, name: string): string {
  const value = data?.[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The screen a notification opens. */
export function routeFor(data: PushData | null | undefined): string {
  const taskId = field(data, 'task_id');
  switch (field(data, 'type')) {
    case 'delivery.handover_confirmed':
      return '/(app)/(tabs)/cash';
    case 'device.test':
      return '/(app)/alerts';
    case 'delivery.cancelled':
    case 'delivery.unassigned':
      return '/(app)/(tabs)/tasks';
    case 'delivery.assigned':
    case 'delivery.otp_resent':
      if (isId(taskId)) return `/(app)/task/${taskId}`;
      break;
  }
  return '/(app)/(tabs)';
}

/**
 * Opens the screen of a tapped notification, also of the tap that launched the app, switching
 * to the notification's store first. A tap for a store the rider is not signed in to stays
 * pending and is looked at again whenever the inputs change.
 */
export function useNotificationRouting(
  switchStore: (storeId: string) => Promise<boolean>,
  storeIds: string[],
  activeStoreId: string | null | undefined,
): void {
  // Callers may pass a new array with the same stores on every drawing.
  const idsKey = JSON.stringify(storeIds);
  // Set while a tap is being opened, so that the re-run caused by its own store switch does not
  // open the same last response a second time before it is cleared.
  const opening = useRef(false);

  useEffect(() => {
    const ids: string[] = JSON.parse(idsKey);

    const open = async (data: PushData | null | undefined): Promise<void> => {
      const storeId = field(data, 'store_id');
      if (storeId && storeId !== activeStoreId && !ids.includes(storeId)) return;
      opening.current = true;
      try {
        // A store whose session ended meanwhile opens nothing; the tap stays for a later sign-in.
        if (storeId && storeId !== activeStoreId && !(await switchStore(storeId))) return;
        const route = routeFor(data) as Href;
        // A tab is shown where it already is; only a task screen is pushed.
        if (String(route).startsWith('/(app)/(tabs)')) toShell(route);
        else pushInShell(route);
        await push.clearLastResponse();
      } catch {
        // Not routed: the last response stays and is tried again on the next change.
      } finally {
        opening.current = false;
      }
    };

    let live = true;
    const busy = opening.current;
    push
      .lastResponse()
      .then((last) => {
        if (live && last && !busy && !opening.current) return open(last);
      })
      .catch(() => {});
    const off = push.onTap((data) => {
      void open(data);
    });
    return () => {
      live = false;
      off();
    };
  }, [switchStore, idsKey, activeStoreId]);
}
