import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { Dimensions, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { device } from '@/platform/fakes';
import { AppSession } from './AppSession';

import { TabsLayout, tabBarHeight } from './TabsLayout';

const INSETS = { top: 0, left: 0, right: 0, bottom: 24 };

function Frame() {
  return (
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <AppSession>
        <Slot />
      </AppSession>
    </SafeAreaInsetsContext.Provider>
  );
}

function text(label: string) {
  return function StandIn() {
    return <Text>{label}</Text>;
  };
}

function tabs(initialUrl: string) {
  return renderRouter(
    {
      _layout: Frame,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': text('Home screen'),
      '(tabs)/tasks': text('Tasks screen'),
      '(tabs)/cash': text('Cash screen'),
      '(tabs)/more': text('Me screen'),
    },
    { initialUrl },
  );
}

afterEach(() => jest.useRealTimers());

/** The nearest drawn view around `node` whose style sets `property`. */
function styledAround(node: ReactTestInstance, property: string): ReactTestInstance {
  // Only host elements, whose type is a string, count. Component wrappers can carry the same style
  // prop without being what is drawn.
  for (let at: ReactTestInstance | null = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && property in (StyleSheet.flatten(at.props.style) ?? {})) return at;
  }
  throw new Error(`nothing around sets ${property}`);
}

test('the four tabs stand in order: Home, Tasks, Cash, Me', async () => {
  tabs('/');
  await screen.findByText('Home screen');
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  // Other buttons may be on screen too, so only labels ending in " of 4" are compared; `?? ''`
  // covers a button without a label.
  expect(labels.filter((l) => / of 4$/.test(l ?? ''))).toEqual([
    'Home, tab, 1 of 4',
    'Tasks, tab, 2 of 4',
    'Cash, tab, 3 of 4',
    'Me, tab, 4 of 4',
  ]);
});

test.each([
  ['/more', true],
  ['/', false],
])('at %s the Me tab is selected: %s', async (url, selected) => {
  tabs(url);
  const me = await screen.findByRole('button', { name: 'Me, tab, 4 of 4' });
  expect(me.props.accessibilityState).toEqual({ selected });
  // The bar draws both glyphs and fades between them; the visible one is fully opaque.
  const shown = selected ? 'tab-glyph-person-circle' : 'tab-glyph-person-circle-outline';
  expect(styledAround(screen.getByTestId(shown), 'opacity')).toHaveStyle({ opacity: 1 });
});

// The sum is 2 × 6 + 28 + ceil(20 × scale). At 1 that is 60, so the minimum of 62 wins; at 1.3 it
// is 66 and at 2 it is 80. Scales below 1 and NaN are treated as 1.
test.each([
  [1, 62],
  [1.3, 66],
  [2, 80],
  [0.85, 62],
  [Number.NaN, 62],
])(
  'at font scale %p the bar is %p points high over the inset, room for a whole label line',
  (scale, height) => {
    expect(tabBarHeight(scale)).toBe(height);
  },
);

test('on a phone with a 24-point gesture area the tab bar is 86 points high (at the default font size)', async () => {
  const window = Dimensions.get('window');
  // Fixing the scale at 1 gives 62 for the bar, and the inset of 24 makes it 86.
  Dimensions.set({ window: { ...window, fontScale: 1 } });
  try {
    tabs('/');
    await screen.findByText('Home screen');
    const bar = styledAround(screen.getByRole('button', { name: 'Home, tab, 1 of 4' }), 'height');
    // The tab buttons pad by 5 themselves: 6 above the icons, the inset plus 6 below the labels.
    expect(bar).toHaveStyle({ height: 86, paddingBottom: 25, paddingTop: 1 });
  } finally {
    // The tabs are still mounted and listen to the window, so restoring it redraws them and
    // belongs inside `act`.
    act(() => Dimensions.set({ window }));
  }
});

test('with the text at 150 % set where the window does not tell it (the browser), the bar grows the same', async () => {
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, fontScale: 1 } });
  // The layout takes the larger of the window's and the device's scale, so 1.5 wins over 1: 12 +
  // 28 + 30 = 70, and 94 with the inset.
  device.state.textScale = 1.5;
  try {
    tabs('/');
    await screen.findByText('Home screen');
    const bar = styledAround(screen.getByRole('button', { name: 'Home, tab, 1 of 4' }), 'height');
    expect(bar).toHaveStyle({ height: tabBarHeight(1.5) + 24 });
    expect(tabBarHeight(1.5)).toBeGreaterThan(tabBarHeight(1));
  } finally {
    act(() => Dimensions.set({ window }));
  }
});
