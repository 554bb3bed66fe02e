import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActivityIndicator } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setAppearance } from './appearance';
import { Button } from './Button';
import { Badge, Chip } from './controls';
import { Field } from './Field';
import { ErrorView, StateView } from './states';
import { setBrand } from './theme';
import { Panel } from './widgets';

beforeAll(() => Ionicons.loadFont());

/** The drawn element that holds `element`. */
function container(element: ReactTestInstance): ReactTestInstance | null {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return node;
}

afterEach(() => {
  setBrand(null);
  setAppearance('system');
});

describe('Button', () => {
  test('busy shows a spinner instead of the title, ignores presses and is dimmed', () => {
    const onPress = jest.fn();
    render(<Button title="Send request" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send request' });
    expect(screen.queryByText('Send request')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled keeps its title, ignores presses and is dimmed; enabled presses go through', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Accept" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Accept' });
    expect(screen.getByText('Accept')).toBeTruthy();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.45 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    rerender(<Button title="Accept" onPress={onPress} />);
    expect(screen.getByRole('button', { name: 'Accept' })).toHaveStyle({ opacity: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Badge', () => {
  test.each([
    ['muted', undefined, false],
    ['success', undefined, true],
    ['warning', undefined, true],
    ['danger', undefined, true],
    ['primary', undefined, true],
    ['success', 'cash-outline', false],
  ] as const)('tone %s with icon %s: dot %s', (tone, icon, dot) => {
    render(<Badge text="Prepaid" tone={tone} icon={icon} />);
    expect(screen.getByText('Prepaid')).toBeTruthy();
    expect(screen.queryByTestId('badge-dot') !== null).toBe(dot);
  });

  test('without a tone it is muted and has no dot', () => {
    render(<Badge text="by 10:30" />);
    expect(screen.queryByTestId('badge-dot')).toBeNull();
    expect(screen.getByText('by 10:30')).toHaveStyle({ color: '#5F6B7F' });
  });
});

describe('StateView and ErrorView', () => {
  test('the button shows only when both the action text and the operation are given', () => {
    const onAction = jest.fn();
    const { rerender } = render(<StateView title="No tasks" action="Refresh" />);
    expect(screen.getByText('No tasks')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<StateView title="No tasks" onAction={onAction} />);
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<StateView title="No tasks" message="Pull to refresh." action="Refresh" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('No tasks. Pull to refresh.')).toBeTruthy();
  });

  test('the error view shows the error text and a retry only with onRetry', () => {
    const onRetry = jest.fn();
    const failure = Object.assign(new Error('Task is already delivered'), { status: 409, code: 'conflict' });
    const { rerender } = render(<ErrorView error={failure} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Task is already delivered')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    rerender(<ErrorView error={failure} onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  test('an error is drawn in the danger colour under the input and announced at once', () => {
    render(<Field label="Amount" required error="Enter an amount" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Amount')).toHaveStyle({ borderColor: '#B5403F' });
    expect(screen.getByRole('alert')).toHaveTextContent('Enter an amount');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Enter an amount');
  });

  test('typing reaches the caller', () => {
    const onChangeText = jest.fn();
    render(<Field label="Phone number" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Phone number'), '98765');
    expect(onChangeText).toHaveBeenCalledWith('98765');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('colours follow the scheme and the store brand', () => {
  test.each([
    // Brand #E91E63: darkened to stay readable on white cards, lightened on dark cards.
    ['light', { fill: '#C61A54', onFill: '#FFFFFF', card: '#FFFFFF', chipBg: '#F5DFEA' }],
    ['dark', { fill: '#EF568A', onFill: '#0A1220', card: '#121C2D', chipBg: '#3B152F' }],
  ] as const)('%s scheme', (scheme, expected) => {
    setAppearance(scheme);
    setBrand('#E91E63');
    render(
      <Panel title="Drop">
        <Button title="Picked up" onPress={() => {}} />
        <Button title="Call" kind="secondary" onPress={() => {}} />
        <Chip label="English" selected onPress={() => {}} />
      </Panel>,
    );
    expect(screen.getByRole('button', { name: 'Picked up' })).toHaveStyle({ backgroundColor: expected.fill });
    expect(screen.getByText('Picked up')).toHaveStyle({ color: expected.onFill });
    expect(screen.getByText('Call')).toHaveStyle({ color: expected.fill });
    expect(screen.getByRole('button', { name: 'Call' })).toHaveStyle({ backgroundColor: expected.card });
    expect(screen.getByRole('button', { name: 'English' })).toHaveStyle({ backgroundColor: expected.chipBg });
    expect(screen.getByText('English')).toHaveStyle({ color: expected.fill });
    expect(container(screen.getByRole('header', { name: 'Drop' }))).toHaveStyle({
      backgroundColor: expected.card,
    });
  });

  test('a change of brand or scheme redraws what is on screen', () => {
    render(<Button title="Deliver" onPress={() => {}} />);
    const fill = () => screen.getByRole('button', { name: 'Deliver' });
    expect(fill()).toHaveStyle({ backgroundColor: '#0862FF' });
    act(() => setBrand('#E91E63'));
    expect(fill()).toHaveStyle({ backgroundColor: '#C61A54' });
    act(() => setAppearance('dark'));
    expect(fill()).toHaveStyle({ backgroundColor: '#EF568A' });
    act(() => setBrand(null));
    expect(fill()).toHaveStyle({ backgroundColor: '#5B9BFF' });
  });
});
