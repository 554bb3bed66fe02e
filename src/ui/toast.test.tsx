import Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ToastProvider, useToast, type ShowToast } from './toast';

beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  caller.show = () => {};
});

afterEach(() => {
  jest.useRealTimers();
});

const caller: { show: ShowToast } = { show: () => {} };
const show: ShowToast = (message, tone) => caller.show(message, tone);

function Caller() {
  const showToast = useToast();
  useEffect(() => {
    caller.show = showToast;
  }, [showToast]);
  return null;
}

function host() {
  return render(
    <ToastProvider>
      <Caller />
    </ToastProvider>,
  );
}

const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const shown = () => screen.queryByRole('alert')?.props.accessibilityLabel ?? null;

test('a second toast replaces the first at once and gets its own 3 seconds', () => {
  host();
  act(() => show('Request sent'));
  expect(shown()).toBe('Request sent');

  wait(1000);
  act(() => show('Delivered'));
  expect(shown()).toBe('Delivered');
  expect(screen.queryByText('Request sent')).toBeNull();

  // The first toast's hide time has passed: it must neither fade nor take the second one along.
  wait(2500);
  expect(shown()).toBe('Delivered');
  expect(screen.getByRole('alert')).toHaveStyle({ opacity: 1 });

  wait(500 + 150 + 50);
  expect(shown()).toBeNull();
});

test('a toast asked for during the fade-out is shown in full for 3 seconds', () => {
  host();
  act(() => show('Saved. It will be sent when you’re back online.'));
  wait(3000 + 75); // half-way through the fade-out
  act(() => show('Delivered'));

  // The stopped fade-out ends without removing anything, and the new toast fades back in.
  wait(250);
  expect(shown()).toBe('Delivered');
  expect(screen.getByRole('alert')).toHaveStyle({ opacity: 1 });

  wait(3000 - 250 - 10);
  expect(shown()).toBe('Delivered');
  wait(10 + 150 + 10);
  expect(shown()).toBeNull();
});

test.each([
  ['success', undefined, '#6FD08C'],
  ['danger', 'danger', '#FF8A80'],
  ['muted', 'muted', '#FFFFFF'],
  ['warning', 'warning', '#5F6B7F'],
] as const)('a %s toast draws its icon in the tone colour', (_name, tone, colour) => {
  host();
  act(() => show('It’s yours', tone));
  const box = screen.getByRole('alert');
  expect(box).toHaveStyle({ backgroundColor: '#172B4D' });
  expect(screen.getByText('It’s yours')).toHaveStyle({ color: '#FFFFFF' });
  const glyph = box.findAll((node) => typeof node.type === 'string' && node.props.style && node !== box)[0];
  expect(glyph).toHaveStyle({ color: colour });
});

test('removing the host cancels the pending hide', () => {
  const { unmount } = host();
  act(() => show('Delivered'));
  unmount();
  // One animation frame may still be due; nothing is left waiting for the 3 seconds.
  jest.advanceTimersByTime(20);
  expect(jest.getTimerCount()).toBe(0);
  // A late call from an unfinished operation does nothing.
  expect(() => act(() => show('Late'))).not.toThrow();
  expect(jest.getTimerCount()).toBe(0);
});

test('outside a host asking for a toast does nothing', () => {
  render(<Caller />);
  expect(() => act(() => show('Delivered', 'danger'))).not.toThrow();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
});
