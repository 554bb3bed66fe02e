import { useEffect } from 'react';

import { t, useToast } from '@/ui';
import { onSettled, type SettledEvent } from './outbox';

/**
 * The one place that tells the rider of refusals: every change the platform refused in any flush of
 * the active store, whoever started it, gives one conflict toast. A refused task's items are told
 * together, in one go, so they make one toast.
 */
export function useRefusalToast(storeId: string | undefined): void {
  const toast = useToast();
  useEffect(() => {
    if (storeId === undefined) return;
    let batch: SettledEvent[] = [];
    let live = true;
    const stop = onSettled((event) => {
      // Another store's refusal is not shown under this one's; it waits in that store's log.
      if (event.outcome !== 'refused' || event.storeId !== storeId) return;
      batch.push(event);
      if (batch.length > 1) return;
      queueMicrotask(() => {
        batch = [];
        if (live) toast(t('outbox.conflict'), 'danger');
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [storeId, toast]);
}
