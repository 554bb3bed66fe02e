import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Icon, ff, radius, t, useColors, useInsets, type IconName } from '@/ui';

import { AppHeader } from './AppHeader';

const BAR_HEIGHT = 62;
const BAR_PADDING = 6;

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
  return (
    <Tabs
      screenOptions={{
        header,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: [styles.label, ff('600')],
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          height: BAR_HEIGHT + insets.bottom,
          paddingTop: BAR_PADDING,
          paddingBottom: insets.bottom + BAR_PADDING,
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
  pill: { width: 44, height: 28, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12 },
});
