// What the signed-in shell keeps going for the task screens: the sync log's record of each store,
// the start-up sweep of proof photos nothing names, and the photo Android finished taking after it
// had ended the app.
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import type { Session } from '@/session/catalog';

import { isScreenOpen, restoredPlace, restorePendingPhoto, sweepPhotos } from './proofPhotos';
import { clearSyncLog, startSyncLog } from './syncLog';

export function useTaskKeeping(
  ready: boolean,
  sessions: readonly Session[],
  active: Session | undefined,
): void {
  const known = useRef<Session[] | undefined>(undefined);

  useEffect(() => {
    if (!ready) return;
    startSyncLog(sessions.map((s) => ({ storeId: s.store.id, riderId: s.rider.id })));
    // A store whose session went (signed out, ended) takes the day's record with it.
    const before = known.current;
    known.current = [...sessions];
    for (const gone of before ?? []) {
      const still = sessions.some((s) => s.store.id === gone.store.id && s.rider.id === gone.rider.id);
      if (!still) clearSyncLog(gone.store.id, gone.rider.id).catch(() => undefined);
    }
    if (before === undefined && sessions.length > 0) void sweepPhotos(sessions.map((s) => s.store.id));
  }, [ready, sessions]);

  const storeId = active?.store.id;
  const riderId = active?.rider.id;
  useEffect(() => {
    if (!ready || storeId === undefined || riderId === undefined) return;
    let current = true;
    void restorePendingPhoto().then(() => {
      const place = restoredPlace();
      if (!current || !place || place.storeId !== storeId || place.riderId !== riderId) return;
      // An open screen of that task claims the picture itself.
      if (isScreenOpen(place)) return;
      try {
        router.push(`/(app)/${place.screen}/${place.taskId}`);
      } catch {
        // No navigator yet: the picture waits for the rider to open the screen.
      }
    });
    return () => {
      current = false;
    };
  }, [ready, storeId, riderId]);
}
