import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type DimensionValue } from 'react-native';

import { motion } from '@/platform/motion';

import { t } from './i18n';
import { radius, space, useColors } from './theme';

// Android runs opacity animations on its native engine; the browser build runs them in JavaScript.
const nativeDriver = Platform.OS === 'android';
const PULSE_MS = 700;

function usePulse(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    let live = true;
    let loop: Animated.CompositeAnimation | null = null;
    const start = () => {
      if (loop) return;
      loop = Animated.loop(
        Animated.sequence([
          Animated.timing(opacity, { toValue: 0.45, duration: PULSE_MS, useNativeDriver: nativeDriver }),
          Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: nativeDriver }),
        ]),
      );
      loop.start();
    };
    const stop = () => {
      loop?.stop();
      loop = null;
      opacity.setValue(1);
    };
    let heard = false;
    const follow = (reduce: boolean) => {
      if (!live) return;
      if (reduce) stop();
      else start();
    };
    const onChange = (reduce: boolean) => {
      heard = true;
      follow(reduce);
    };

    // Until the setting is known it counts as off; a failed query leaves the pulse running.
    start();
    let unsubscribe = () => {};
    try {
      unsubscribe = motion.onChange(onChange);
      // A change heard meanwhile is newer than the first answer.
      motion.reduceMotion().then(
        (reduce) => heard || follow(reduce),
        () => {},
      );
    } catch {
      // no reduce-motion facility: keep pulsing
    }
    return () => {
      live = false;
      unsubscribe();
      stop();
    };
  }, [opacity]);
  return opacity;
}

export interface SkeletonProps {
  /** Points, or a percentage of the parent's width such as "70%". */
  width?: DimensionValue;
  height?: number;
}

// Bars inside a group share one pulse: a screen of placeholders runs one animation rather than one
// per bar (in the browser each runs in JavaScript on every frame).
const GroupPulse = createContext<Animated.Value | null>(null);

function Bar({ width, height = 14, opacity }: SkeletonProps & { opacity: Animated.Value }) {
  const colors = useColors();
  return <Animated.View style={[styles.bar, { width, height, backgroundColor: colors.outline, opacity }]} />;
}

function PulsingBar(props: SkeletonProps) {
  return <Bar {...props} opacity={usePulse()} />;
}

export function Skeleton(props: SkeletonProps) {
  const shared = useContext(GroupPulse);
  return shared ? <Bar {...props} opacity={shared} /> : <PulsingBar {...props} />;
}

/** Placeholders that pulse together, on one animation. */
export function SkeletonGroup({ children }: { children: ReactNode }) {
  return <GroupPulse.Provider value={usePulse()}>{children}</GroupPulse.Provider>;
}

export function SkeletonList() {
  const colors = useColors();
  return (
    <View accessible accessibilityRole="progressbar" accessibilityLabel={t('common.loading')}>
      <SkeletonGroup>
        {[0, 1, 2, 3, 4, 5].map((row) => (
          <View
            key={row}
            style={[styles.row, { backgroundColor: colors.card, borderBottomColor: colors.border }]}
          >
            <Skeleton width="70%" height={14} />
            <Skeleton width="45%" height={12} />
          </View>
        ))}
      </SkeletonGroup>
    </View>
  );
}

function Tile({ bars, grow }: { bars: [DimensionValue, number][]; grow?: boolean }) {
  const colors = useColors();
  return (
    <View
      style={[styles.tile, grow && styles.grow, { backgroundColor: colors.card, borderColor: colors.border }]}
    >
      {bars.map(([width, height], index) => (
        <Skeleton key={index} width={width} height={height} />
      ))}
    </View>
  );
}

export function SkeletonScreen() {
  const colors = useColors();
  return (
    <SkeletonGroup>
      <View
        style={[styles.screen, { backgroundColor: colors.bg }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={t('common.loading')}
      >
        <View style={styles.pair}>
          {[0, 1].map((tile) => (
            <Tile
              key={tile}
              grow
              bars={[
                ['50%', 12],
                ['80%', 22],
              ]}
            />
          ))}
        </View>
        {[0, 1, 2].map((tile) => (
          <Tile
            key={tile}
            grow
            bars={[
              ['40%', 14],
              ['90%', 12],
              ['75%', 12],
            ]}
          />
        ))}
      </View>
    </SkeletonGroup>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: radius.sm },
  row: {
    minHeight: 72,
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  screen: { flex: 1, padding: space.lg, gap: space.md },
  pair: { flexDirection: 'row', gap: space.md },
  tile: { minHeight: 104, borderWidth: 1, borderRadius: radius.lg, padding: space.lg, gap: 10 },
  grow: { flex: 1 },
});
