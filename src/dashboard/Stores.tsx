// Every store the rider is signed in to on this phone: switch the active one, or join another.
import { router, Stack } from 'expo-router';
import { useRef } from 'react';
import { View } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { Button, Icon, Panel, Row, Screen, Small, errorText, t, useColors, useToast } from '@/ui';

export function Stores() {
  const { sessions, active, switchStore } = useSession();
  const colors = useColors();
  const toast = useToast();
  const switching = useRef(false);

  // Also for the active store: the rider lands back on its tabs.
  const choose = async (storeId: string) => {
    if (switching.current) return;
    switching.current = true;
    try {
      await switchStore(storeId);
    } catch (failure) {
      toast(errorText(failure), 'danger');
      return;
    } finally {
      switching.current = false;
    }
    router.dismissTo('/(app)/(tabs)');
  };

  return (
    <Screen>
      <Stack.Screen options={{ title: t('stores.title') }} />
      <Panel>
        <View>
          {sessions.map((session, index) => {
            const current = session.store.id === active?.store.id;
            return (
              <Row
                key={session.store.id}
                title={session.store.name}
                subtitle={session.store.host}
                divider={index < sessions.length - 1}
                right={
                  current ? (
                    <Icon name="checkmark-circle" color={colors.primary} label={t('stores.current')} />
                  ) : undefined
                }
                onPress={() => void choose(session.store.id)}
              />
            );
          })}
        </View>
      </Panel>
      <Small>{t('stores.hint')}</Small>
      <Button
        kind="secondary"
        icon="add"
        title={t('stores.join')}
        onPress={() => router.push('/(auth)/welcome')}
      />
    </Screen>
  );
}
