import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { Icon, useInsets, type IconName } from './controls';
import { duration, elevation, ff, font, icon, radius, space, useColors, type Tone } from './theme';

export type ShowToast = (message: string, tone?: Tone) => void;

interface Toast {
  message: string;
  tone: Tone;
}

const SHOWN_MS = 3000;
// Clear of the tab bar (62) with some air.
const ABOVE_INSET = 72;
// Android runs opacity animations on its native engine; the browser build runs them in JavaScript.
const nativeDriver = Platform.OS === 'android';

// Outside a host a toast has nowhere to go, so asking for one does nothing.
const ToastContext = createContext<ShowToast>(() => {});

export function useToast(): ShowToast {
  return useContext(ToastContext);
}

const GLYPHS: Partial<Record<Tone, { name: IconName; color: string }>> = {
  success: { name: 'checkmark-circle', color: '#6FD08C' },
  danger: { name: 'alert-circle', color: '#FF8A80' },
  muted: { name: 'checkmark-circle', color: '#FFFFFF' },
};

export function ToastProvider({ children }: { children?: ReactNode }) {
  const colors = useColors();
  const insets = useInsets();
  const [toast, setToast] = useState<Toast | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each show gets a number; a fade-out removes the toast only while its show is still the latest.
  const latest = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      opacity.stopAnimation();
    };
  }, [opacity]);

  const show = useCallback<ShowToast>(
    (message, tone = 'success') => {
      if (!alive.current) return;
      if (timer.current) clearTimeout(timer.current);
      const id = ++latest.current;
      setToast({ message, tone });
      // Starting a new animation on the value stops a running fade-out, whose end then reports unfinished.
      Animated.timing(opacity, {
        toValue: 1,
        duration: duration.base,
        useNativeDriver: nativeDriver,
      }).start();
      timer.current = setTimeout(() => {
        timer.current = null;
        Animated.timing(opacity, {
          toValue: 0,
          duration: duration.fast,
          useNativeDriver: nativeDriver,
        }).start(({ finished }) => {
          if (finished && alive.current && latest.current === id) setToast(null);
        });
      }, SHOWN_MS);
    },
    [opacity],
  );

  const glyph = toast ? (GLYPHS[toast.tone] ?? { name: 'checkmark-circle', color: colors.muted }) : null;

  return (
    <ToastContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {toast && glyph ? (
          <Animated.View
            accessible
            accessibilityLabel={toast.message}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[
              styles.toast,
              elevation,
              { backgroundColor: colors.navy, bottom: insets.bottom + ABOVE_INSET, opacity },
            ]}
          >
            <Icon name={glyph.name} size={icon.md} color={glyph.color} />
            <Text style={[styles.message, ff('600')]}>{toast.message}</Text>
          </Animated.View>
        ) : null}
      </View>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  toast: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.md,
    // The box never takes a touch: taps reach the screen below.
    pointerEvents: 'none',
  },
  message: { flex: 1, color: '#FFFFFF', fontSize: font.small, lineHeight: 18 },
});
