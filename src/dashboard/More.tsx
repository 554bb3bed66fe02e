// The Me tab: the rider's profile facts, language and appearance, and the ways to the history,
// the store list and signing out of the active store.
import { router } from 'expo-router';
import { useCallback, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { paths } from '@/session/catalog';
import { useSession } from '@/session/SessionProvider';
import { pendingCount, subscribe } from '@/tasks/outbox';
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

export function More() {
  const { me, active, client, logout } = useSession();
  const colors = useColors();
  const waiting = useWaiting(active?.store.id);

  const rider = me?.rider;
  const name = (present(rider?.name) ? rider.name : active?.rider.name) ?? '';
  const phone = present(rider?.phone) ? rider.phone : active?.rider.phone;
  const line = [phone, rider?.vehicle_type, rider?.vehicle_number].filter(present).join(' · ');

  // The choice already holds on the phone; telling the platform is a courtesy that may fail.
  const onPick = (code: Language) => {
    client?.send('PUT', paths.me, { language: code }).catch(ignore);
  };

  const signOut = async () => {
    const confirmed = await dialogs.confirm({
      title: t('profile.signOutTitle', { store: active?.store.name ?? '' }),
      message: waiting > 0 ? t('profile.signOutPending', { n: waiting }) : t('profile.signOutBody'),
      cancel: t('common.cancel'),
      confirm: t('profile.signOut'),
      destructive: true,
    });
    if (confirmed) await logout();
  };

  return (
    <Screen>
      <Panel title={name}>{line ? <Small>{line}</Small> : null}</Panel>
      <Panel title={t('profile.language')}>
        <LanguagePicker onPick={onPick} />
      </Panel>
      <Panel>
        <AppearancePicker />
      </Panel>
      <Panel>
        <View>
          <Row
            left={<Icon name="time-outline" />}
            title={t('history.title')}
            subtitle={t('history.subtitle')}
            chevron
            onPress={() => router.push('/(app)/history')}
          />
          <Row
            left={<Icon name="storefront-outline" />}
            title={t('stores.title')}
            subtitle={active?.store.name}
            chevron
            onPress={() => router.push('/(app)/stores')}
          />
          <Row
            left={<Icon name="log-out-outline" color={colors.danger} />}
            title={t('profile.signOut')}
            danger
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
