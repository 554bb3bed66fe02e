// The Me tab: the rider's profile facts, language and appearance, and the ways to the history,
// the store list and signing out of the active store.
import { router } from 'expo-router';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { paths } from '@/session/catalog';
import { KeptNotice } from '@/session/KeptNotice';
import { useNavigateOnce } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { pendingCount, subscribe, waitingAt } from '@/tasks/outbox';

import { signOutMessage } from './signOut';
import { formatPhone } from '@/lib/format';
import {
  AppearancePicker,
  Icon,
  LanguagePicker,
  Panel,
  Row,
  Screen,
  Small,
  t,
  useColors,
  type Language,
} from '@/ui';

const ignore = (): void => {};
const NONE = () => 0;

function present(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** Items waiting in a store's outbox, kept current. */
function useWaiting(storeId: string | undefined): number {
  const read = useCallback(() => (storeId ? pendingCount(storeId) : 0), [storeId]);
  return useSyncExternalStore(subscribe, storeId ? read : NONE, storeId ? read : NONE);
}

export function MoreScreen() {
  const { me, active, client, logout } = useSession();
  const colors = useColors();
  const navigate = useNavigateOnce();
  const waiting = useWaiting(active?.store.id);

  const rider = me?.rider;
  const name = (present(rider?.name) ? rider.name : active?.rider.name) ?? '';
  const phone = present(rider?.phone) ? rider.phone : active?.rider.phone;
  const line = [formatPhone(phone), rider?.vehicle_type, rider?.vehicle_number].filter(present).join(' · ');

  // The choice already holds on the phone; telling the platform is a courtesy that may fail.
  const onPick = (code: Language) => {
    client?.send('PUT', paths.me, { language: code }).catch(ignore);
  };

  // One sign-out at a time: a second press while the first one runs would ask again and sign out of
  // whichever store had become active by then.
  const [signingOut, setSigningOut] = useState(false);
  const running = useRef(false);

  const signOut = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await askAndSignOut();
    } finally {
      running.current = false;
      setSigningOut(false);
    }
  };

  const askAndSignOut = async () => {
    // Read again: the count on screen may never have been read from storage.
    const asked = active;
    const storeId = asked?.store.id;
    const left = storeId ? await waitingAt(storeId) : waiting;
    const confirmed = await dialogs.confirm({
      title: t('profile.signOutTitle', { store: active?.store.name ?? '' }),
      message: signOutMessage(left),
      cancel: t('common.cancel'),
      confirm: t('profile.signOut'),
      destructive: true,
    });
    if (!confirmed || !asked) return;
    setSigningOut(true);
    await logout(asked);
  };

  return (
    <Screen>
      <Panel title={name}>
        {line ? <Small>{line}</Small> : null}
        <KeptNotice />
      </Panel>
      <Panel title={t('profile.language')}>
        <LanguagePicker onPick={onPick} />
      </Panel>
      <Panel title={t('appearance.title')}>
        <AppearancePicker captioned={false} />
      </Panel>
      <Panel>
        <View>
          <Row
            left={<Icon name="time-outline" />}
            title={t('history.title')}
            subtitle={t('history.subtitle')}
            chevron
            onPress={() => navigate(() => router.push('/(app)/history'))}
          />
          <Row
            left={<Icon name="notifications-outline" />}
            title={t('alerts.entry')}
            chevron
            onPress={() => navigate(() => router.push('/(app)/alerts'))}
          />
          <Row
            left={<Icon name="cloud-upload-outline" />}
            title={t('sync.row')}
            subtitle={waiting > 0 ? t('counts.syncWaiting', { n: waiting }) : t('sync.rowClear')}
            chevron
            onPress={() => navigate(() => router.push('/(app)/sync'))}
          />
          <Row
            left={<Icon name="storefront-outline" />}
            title={t('stores.title')}
            subtitle={active?.store.name}
            chevron
            onPress={() => navigate(() => router.push('/(app)/stores'))}
          />
          <Row
            left={<Icon name="log-out-outline" color={colors.danger} />}
            title={t('profile.signOut')}
            danger
            busy={signingOut}
            divider={false}
            onPress={() => {
              signOut().catch(ignore);
            }}
          />
        </View>
      </Panel>
    </Screen>
  );
}
