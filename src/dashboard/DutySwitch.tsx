import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  Icon,
  Skeleton,
  SkeletonGroup,
  a11yState,
  ff,
  font,
  hf,
  light,
  radius,
  space,
  t,
  touch,
  useColors,
} from '@/ui';

// On duty looks the same in both schemes: the light palette's success green with white on it.
const ON = light.success;
const KNOB_ON = 'rgba(255,255,255,0.22)';
const SECOND_ON = 'rgba(255,255,255,0.9)';
const WHITE = '#FFFFFF';
const KNOB = 56;

export interface DutySwitchProps {
  on: boolean;
  busy?: boolean;
  disabled?: boolean;
  /** The duty state is not known yet: placeholders instead of a state that may be wrong. */
  loading?: boolean;
  onPress?: () => void;
}

/** The large on/off duty control at the top of Home. */
export function DutySwitch({
  on,
  busy = false,
  disabled = false,
  loading = false,
  onPress,
}: DutySwitchProps) {
  const colors = useColors();
  const off = disabled || busy || loading;
  if (loading) {
    return (
      <View
        accessible
        accessibilityRole="switch"
        accessibilityLabel={t('home.duty')}
        accessibilityValue={{ text: t('common.loading') }}
        {...a11yState({ busy: true, disabled: true })}
        style={[styles.frame, styles.waiting, { backgroundColor: colors.card, borderColor: colors.border }]}
      >
        <View style={[styles.knob, { backgroundColor: colors.subtle }]} />
        <View style={[styles.texts, styles.bars]}>
          <SkeletonGroup>
            <Skeleton width="45%" height={20} />
            <Skeleton width="75%" height={13} />
          </SkeletonGroup>
        </View>
      </View>
    );
  }
  const second = busy ? t('common.loading') : on ? t('home.tapOff') : t('home.tapOn');
  return (
    <Pressable
      onPress={off ? undefined : onPress}
      disabled={off}
      accessibilityRole="switch"
      accessibilityLabel={t('home.duty')}
      {...a11yState({ checked: on, busy, disabled: off })}
      style={({ pressed }) => [
        styles.frame,
        on
          ? { backgroundColor: ON, borderColor: ON }
          : { backgroundColor: colors.card, borderColor: colors.border },
        { opacity: pressed || busy ? 0.8 : 1 },
      ]}
    >
      <View style={[styles.knob, { backgroundColor: on ? KNOB_ON : colors.subtle }]}>
        <Icon name={on ? 'bicycle' : 'moon-outline'} size={28} color={on ? WHITE : colors.muted} />
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, hf('800'), { color: on ? WHITE : colors.text }]}>
          {on ? t('home.onDuty') : t('home.offDuty')}
        </Text>
        <Text numberOfLines={2} style={[styles.second, ff('500'), { color: on ? SECOND_ON : colors.muted }]}>
          {second}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    minHeight: touch * 2,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
  },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  bars: { gap: space.sm },
  // Drawn like a disabled control: it cannot be used until the profile is there.
  waiting: { opacity: 0.45 },
  title: { fontSize: font.title },
  second: { fontSize: font.small, lineHeight: 18 },
});
