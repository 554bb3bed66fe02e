import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from './a11y';

import { Icon } from './controls';
import { ff, font, icon, space, touch, useColors } from './theme';

export interface RowProps {
  title: string;
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
  divider?: boolean;
  danger?: boolean;
  /** Work started by the row is running: a spinner shows and presses are ignored. */
  busy?: boolean;
  /** The row is one of several choices, chosen or not: announced as selected, as a toggle is. */
  chosen?: boolean;
}

export function Row({
  title,
  subtitle,
  left,
  right,
  onPress,
  chevron,
  divider = true,
  danger,
  busy = false,
  chosen,
}: RowProps) {
  const colors = useColors();
  const frame = [
    styles.row,
    divider ? { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border } : null,
  ];
  const content = (
    <>
      {left}
      <View style={styles.texts}>
        <Text
          numberOfLines={2}
          style={[styles.title, ff('600'), { color: danger ? colors.danger : colors.text }]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={[styles.subtitle, ff('400'), { color: colors.muted }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {busy ? <ActivityIndicator size="small" color={colors.muted} /> : right}
      {chevron ? <Icon name="chevron-forward" size={icon.md} /> : null}
    </>
  );
  if (!onPress) return <View style={frame}>{content}</View>;
  const choice = chosen !== undefined;
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      {...(busy || choice
        ? a11yState({
            ...(busy ? { disabled: true, busy: true } : {}),
            ...(choice ? { pressed: chosen } : {}),
          })
        : {})}
      style={({ pressed }) => [frame, { opacity: pressed ? 0.6 : 1 }]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: touch + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: font.body },
  subtitle: { fontSize: font.small, lineHeight: 18 },
});
