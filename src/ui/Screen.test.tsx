import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Screen } from './Screen';
import { Button } from './Button';
import { ActionBar } from './widgets';

beforeAll(() => Ionicons.loadFont());

const insets = { top: 24, right: 0, bottom: 30, left: 0 };

function framed(ui: React.ReactElement) {
  return render(<SafeAreaInsetsContext.Provider value={insets}>{ui}</SafeAreaInsetsContext.Provider>);
}

const frame = () => screen.toJSON() as unknown as { props: { style: unknown } };

test('the offline banner stands on top and the refresh spinner takes the primary colour', () => {
  const onRefresh = jest.fn();
  framed(
    <Screen offline refreshing onRefresh={onRefresh}>
      <Text>Tasks</Text>
    </Screen>,
  );
  expect(screen.getByLabelText("You're offline. Showing the last saved copy.")).toBeTruthy();
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props).toMatchObject({ refreshing: true, tintColor: '#0862FF' });
  control.props.onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('the bottom edge keeps clear of the system area, except under a footer that does it itself', () => {
  const { rerender } = framed(
    <Screen>
      <Text>Me</Text>
    </Screen>,
  );
  expect(frame()).toHaveStyle({ paddingBottom: 30, paddingTop: 0 });

  rerender(
    <SafeAreaInsetsContext.Provider value={insets}>
      <Screen
        edges={['top']}
        footer={
          <ActionBar>
            <Button title="Deliver" onPress={() => {}} />
          </ActionBar>
        }
      >
        <Text>Task</Text>
      </Screen>
    </SafeAreaInsetsContext.Provider>,
  );
  expect(frame()).toHaveStyle({ paddingBottom: 0, paddingTop: 24 });
  expect(screen.getByRole('button', { name: 'Deliver' })).toBeTruthy();
});

test('a band as high as the keyboard stays free while it is shown', () => {
  framed(
    <Screen scroll={false}>
      <Text>Code</Text>
    </Screen>,
  );
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height: 280, screenX: 0, screenY: 0, width: 0 },
    });
  });
  expect(frame()).toHaveStyle({ paddingBottom: 280 });
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
  expect(frame()).toHaveStyle({ paddingBottom: 30 });
});
