import { Tabs } from 'expo-router';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { device } from '@/platform/device';

import { Icon, ff, radius, t, useColors, useInsets, type IconName } from '@/ui';

import { AppHeader } from '@/dashboard/AppHeader';

const BAR_HEIGHT = 62;
const BAR_PADDING = 6;
const PILL_HEIGHT = 28;
// Each tab button pads its icon and label by 5 on its own: the bar pads only the rest of the 6.
const ITEM_PADDING = 5;
// Tall enough for Devanagari's matras above and below the line at 12 points.
const LABEL_LINE = 20;

/**
 * The bar's height without the inset: the pill and one label line between the paddings, never
 * less than the usual 62, and growing with the phone's font scale so the label is never cut.
 */
export function tabBarHeight(fontScale: number): number {
  const scale = Number.isFinite(fontScale) && fontScale > 1 ? fontScale : 1;
  return Math.max(BAR_HEIGHT, 2 * BAR_PADDING + PILL_HEIGHT + Math.ceil(LABEL_LINE * scale));
}

export interface TabGlyphProps {
  /** The selected glyph; the tab shows its "-outline" form while not selected. */
  name: IconName;
  color?: string;
  size: number;
  focused: boolean;
}

export function TabGlyph({ name, color, size, focused }: TabGlyphProps) {
  const colors = useColors();
  const glyph = (focused ? name : `${name}-outline`) as IconName;
  return (
    <View
      testID={`tab-glyph-${glyph}`}
      style={[styles.pill, { backgroundColor: focused ? colors.primaryBg : 'transparent' }]}
    >
      <Icon name={glyph} size={size - 2} color={color} />
    </View>
  );
}

const TABS: { name: string; title: string; icon: IconName }[] = [
  { name: 'index', title: 'tabs.home', icon: 'home' },
  { name: 'tasks', title: 'tabs.tasks', icon: 'list' },
  { name: 'cash', title: 'tabs.cash', icon: 'wallet' },
  { name: 'more', title: 'tabs.more', icon: 'person-circle' },
];

const header = () => <AppHeader />;

/** The four main screens under the tab bar, each under the app header. */
export function TabsLayout() {
  const colors = useColors();
  const insets = useInsets();
  // The browser build learns the text size from the browser, not from the window's dimensions.
  const { fontScale: windowScale } = useWindowDimensions();
  const fontScale = Math.max(windowScale, device.textScale());
  return (
    <Tabs
      screenOptions={{
        header,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: [styles.label, ff('600')],
        // The icon box is the pill's size, so the label starts below the pill, never under it.
        tabBarIconStyle: styles.iconBox,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          height: tabBarHeight(fontScale) + insets.bottom,
          paddingTop: BAR_PADDING - ITEM_PADDING,
          paddingBottom: insets.bottom + BAR_PADDING - ITEM_PADDING,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarIcon: ({ focused, color, size }) => (
              <TabGlyph
                name={tab.icon}
                focused={focused}
                color={typeof color === 'string' ? color : undefined}
                size={size}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 44,
    height: PILL_HEIGHT,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconBox: { width: 44, height: PILL_HEIGHT },
  label: { fontSize: 12, lineHeight: LABEL_LINE, marginTop: 0 },
});
