import { router } from 'expo-router';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { Store } from '@/session/catalog';
import { useNavigateOnce } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { pendingCount, subscribe } from '@/tasks/outbox';
import { Badge, Icon, ff, hf, space, t, touch, useColors, useInsets } from '@/ui';
import { appIcon } from '@/ui/appIcon';

const LOGO = 32;

function present(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The brand logo, else the store's logo address, else the app's own icon. */
export function logoSource(store: Store | undefined): ImageSourcePropType {
  const brandLogo = store?.brand?.logo;
  if (present(brandLogo)) return { uri: brandLogo };
  if (present(store?.logo_url)) return { uri: store.logo_url };
  return appIcon;
}

const NO_STORE = () => 0;

function useWaiting(storeId: string | undefined): number {
  const read = useCallback(() => (storeId ? pendingCount(storeId) : 0), [storeId]);
  return useSyncExternalStore(subscribe, storeId ? read : NO_STORE, storeId ? read : NO_STORE);
}

function openStores(): void {
  router.push('/(app)/stores');
}

function openSyncLog(): void {
  router.push('/(app)/sync');
}

/** The header over every tab: the active store, the way to the store list, and what waits to be sent. */
export const AppHeader = memo(function AppHeader() {
  const { active, sessions } = useSession();
  const colors = useColors();
  const navigate = useNavigateOnce();
  const insets = useInsets();
  const waiting = useWaiting(active?.store.id);

  const name = active?.store.name ?? '';
  const subtitle =
    sessions.length >= 2 ? t('counts.stores', { n: sessions.length }) : (active?.rider.name ?? '');

  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: colors.card, borderBottomColor: colors.border, paddingTop: insets.top + 8 },
      ]}
    >
      <Pressable
        onPress={() => navigate(openStores)}
        accessibilityRole="button"
        accessibilityLabel={t('header.switchStore', { store: name })}
        style={({ pressed }) => [styles.store, { opacity: pressed ? 0.7 : 1 }]}
      >
        <Image testID="store-logo" source={logoSource(active?.store)} style={styles.logo} />
        <View style={styles.names}>
          <Text numberOfLines={1} style={[styles.name, hf('800'), { color: colors.text }]}>
            {name}
          </Text>
          <View style={styles.second}>
            <Text numberOfLines={1} style={[styles.subtitle, ff('400'), { color: colors.muted }]}>
              {subtitle}
            </Text>
            <Icon name="chevron-down" size={12} color={colors.muted} />
          </View>
        </View>
      </Pressable>
      {waiting > 0 ? (
        // The badge aligns itself to the start of its line; the wrapper keeps it centred in the bar.
        <Pressable
          onPress={() => navigate(openSyncLog)}
          accessibilityRole="button"
          accessibilityLabel={t('counts.syncOpen', { n: waiting })}
          style={({ pressed }) => [styles.waiting, { opacity: pressed ? 0.7 : 1 }]}
        >
          <Badge tone="warning" icon="cloud-upload-outline" text={t('counts.toSend', { n: waiting })} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  store: { flex: 1, minHeight: touch, flexDirection: 'row', alignItems: 'center', gap: space.md },
  logo: { width: LOGO, height: LOGO, borderRadius: 8 },
  names: { flex: 1 },
  name: { fontSize: 16 },
  second: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  subtitle: { flexShrink: 1, fontSize: 12 },
  waiting: { minHeight: touch, justifyContent: 'center' },
});
