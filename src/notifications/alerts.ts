// What stands between a new delivery and the rider hearing of it: the notification permission,
// the "Delivery tasks" channel, and this phone's registration at each signed-in store.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { appState } from '@/platform/appState';
import { push } from '@/platform/push';
import type { ChannelState, PushData, PushPermission } from '@/platform/types';
import { apiErrorCode, isApiError, type ApiClient } from '@/session/api';
import { codes, paths, type Session } from '@/session/catalog';

import { CHANNEL, lastRegistration, subscribeRegistrations, type Registration } from './registration';

export interface StoreRegistration {
  session: Session;
  last: Registration | null;
}

export interface AlertsState {
  permission: PushPermission;
  channel: ChannelState;
  stores: StoreRegistration[];
}

async function safely<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export async function readAlerts(sessions: Session[]): Promise<AlertsState> {
  const [permission, channel, stores] = await Promise.all([
    safely(() => push.permission(), 'blocked' as PushPermission),
    safely(() => push.channelState(CHANNEL), 'missing' as ChannelState),
    Promise.all(
      sessions.map(async (session) => ({
        session,
        last: await safely(() => lastRegistration(session.store.id, session.rider.id), null),
      })),
    ),
  ]);
  return { permission, channel, stores };
}

export function permissionFails(state: AlertsState): boolean {
  return state.permission === 'ask' || state.permission === 'blocked';
}

export function channelFails(state: AlertsState): boolean {
  // Where notifications cannot come at all, or the phone has no channels, there is no channel to fix.
  if (state.permission === 'unavailable' || state.channel === 'none') return false;
  return state.channel !== 'high';
}

/** A store counts as failing once a registration there was tried and did not work. */
export function storeFails(store: StoreRegistration): boolean {
  return store.last !== null && !store.last.ok;
}

/** True when something the rider can fix may keep new deliveries from being heard. */
export function alertsFailing(state: AlertsState): boolean {
  return permissionFails(state) || channelFails(state) || state.stores.some(storeFails);
}

/** The alerts state, read again on focus, on return to the app and as registrations change. */
export function useAlerts(sessions: Session[]): { state: AlertsState | undefined; refresh: () => void } {
  const [state, setState] = useState<AlertsState | undefined>(undefined);
  const key = JSON.stringify(sessions.map((s) => [s.store.id, s.rider.id]));
  const latest = useRef(sessions);
  useEffect(() => {
    latest.current = sessions;
  }, [sessions]);
  const asked = useRef(0);

  const refresh = useCallback(() => {
    asked.current += 1;
    const mine = asked.current;
    void readAlerts(latest.current).then((next) => {
      if (mine === asked.current) setState(next);
    });
    // `key` stands for the sessions read through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    refresh();
    const offRegistrations = subscribeRegistrations(refresh);
    const offForeground = appState.onChange((foreground) => {
      if (foreground) refresh();
    });
    return () => {
      offRegistrations();
      offForeground();
    };
  }, [refresh]);

  useFocusEffect(refresh);

  return { state, refresh };
}

export type TestAlert = 'idle' | 'waiting' | 'passed' | 'late' | 'unsupported' | 'failed';

export const TEST_ALERT_WAIT_MS = 60 * 1000;

function isTestAlert(data: PushData, storeId: string): boolean {
  const store = data.store_id;
  return data.type === 'device.test' && (store === undefined || store === '' || store === storeId);
}

/**
 * Asks the store to send this phone a test notification and waits for it: passed when it
 * arrives (or is tapped) within the wait, late when it does not, unsupported when the store has
 * no such request.
 */
export function sendTestAlert(
  api: ApiClient,
  waitMs: number = TEST_ALERT_WAIT_MS,
): { result: Promise<{ outcome: TestAlert; code?: string }>; cancel: () => void } {
  const storeId = api.session.store.id;
  let finish: (value: { outcome: TestAlert; code?: string }) => void = () => {};
  const result = new Promise<{ outcome: TestAlert; code?: string }>((resolve) => {
    finish = resolve;
  });
  let done = false;
  const offs: (() => void)[] = [];
  const end = (value: { outcome: TestAlert; code?: string }) => {
    if (done) return;
    done = true;
    for (const off of offs) off();
    finish(value);
  };
  const heard = (data: PushData) => {
    if (isTestAlert(data, storeId)) end({ outcome: 'passed' });
  };
  // Listening first: the notification may arrive before the request's answer does.
  offs.push(push.onReceive(heard), push.onTap(heard));
  const timer = setTimeout(() => end({ outcome: 'late' }), waitMs);
  offs.push(() => clearTimeout(timer));
  api.send('POST', paths.devicesTest).catch((failure: unknown) => {
    if (isApiError(failure) && failure.status === 404) end({ outcome: 'unsupported' });
    else end({ outcome: 'failed', code: apiErrorCode(failure) ?? codes.network });
  });
  return { result, cancel: () => end({ outcome: 'idle' }) };
}
