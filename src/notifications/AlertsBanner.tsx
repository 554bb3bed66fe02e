// Home's warning whenever one of the alerts checks fails; a tap opens the check.
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigateOnce } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { Icon, ff, font, icon, radius, space, t, useColors } from '@/ui';

import { alertsFailing, useAlerts } from './alerts';

export function AlertsBanner() {
  const { sessions } = useSession();
  const { state } = useAlerts(sessions);
  const colors = useColors();
  const navigate = useNavigateOnce();
  if (!state || !alertsFailing(state)) return null;
  const title = t('alerts.banner');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={t('alerts.bannerHint')}
      onPress={() => navigate(() => router.push('/(app)/alerts'))}
      style={[styles.banner, { backgroundColor: colors.warningBg, borderColor: colors.warning }]}
    >
      <Icon name="notifications-off-outline" size={icon.md} color={colors.warning} />
      <View style={styles.texts}>
        <Text style={[styles.title, ff('700'), { color: colors.text }]}>{title}</Text>
        <Text style={[styles.hint, ff('400'), { color: colors.text }]}>{t('alerts.bannerHint')}</Text>
      </View>
      <Icon name="chevron-forward" size={icon.sm} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  texts: { flex: 1 },
  title: { fontSize: font.body },
  hint: { fontSize: font.small },
});
