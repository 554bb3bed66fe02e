import { act, renderHook } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { storage } from '@/platform/fakes';

import {
  getAppearance,
  loadAppearance,
  setAppearance,
  subscribeAppearance,
  useAppearance,
} from './appearance';
import { dark, light, useColors, useScheme } from './theme';

// The phone's scheme; a test sets it to play a change of the phone's setting.
const phoneScheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');

afterEach(() => {
  setAppearance('system');
  phoneScheme.mockReturnValue('light');
});

function renderScheme() {
  return renderHook(() => ({ scheme: useScheme(), colors: useColors(), mode: useAppearance() }));
}

test('a stored "dark" forces dark on a light phone until "system" is picked', async () => {
  storage.data.set('appearance', 'dark');
  const { result, rerender } = renderScheme();
  expect(result.current.scheme).toBe('light');
  await act(() => loadAppearance());
  expect(result.current).toEqual({ scheme: 'dark', colors: dark, mode: 'dark' });

  phoneScheme.mockReturnValue('dark');
  act(() => setAppearance('light'));
  expect(result.current.scheme).toBe('light');

  act(() => setAppearance('system'));
  expect(result.current).toEqual({ scheme: 'dark', colors: dark, mode: 'system' });
  phoneScheme.mockReturnValue('light');
  rerender({});
  expect(result.current).toEqual({ scheme: 'light', colors: light, mode: 'system' });
  expect(storage.data.get('appearance')).toBe('system');
});

test.each([['sepia'], ['DARK'], ['system'], [null]])(
  'a stored %j leaves the phone in charge',
  async (stored) => {
    if (stored !== null) storage.data.set('appearance', stored);
    phoneScheme.mockReturnValue('dark');
    const { result } = renderScheme();
    await act(() => loadAppearance());
    expect(result.current).toEqual({ scheme: 'dark', colors: dark, mode: 'system' });
  },
);

test('a failed read changes nothing', async () => {
  storage.data.set('appearance', 'dark');
  storage.script.failNext('getItem');
  await expect(loadAppearance()).resolves.toBeUndefined();
  expect(getAppearance()).toBe('system');
});

test('setAppearance notifies on every call, forces the native scheme and survives a failed write', () => {
  const force = jest.spyOn(Appearance, 'setColorScheme');
  let calls = 0;
  const off = subscribeAppearance(() => (calls += 1));
  storage.script.failNext('setItem');
  setAppearance('light');
  setAppearance('light');
  setAppearance('system');
  off();
  expect(calls).toBe(3);
  expect(force.mock.calls).toEqual([['light'], ['light'], ['unspecified']]);
  expect(storage.data.get('appearance')).toBe('system');
  force.mockRestore();
});

test('a pick made while the stored value is read is kept', async () => {
  storage.data.set('appearance', 'dark');
  const loading = loadAppearance();
  setAppearance('light');
  await loading;
  expect(getAppearance()).toBe('light');
});

test("every widget follows the phone's setting through one watch of it, dropped with the last widget", () => {
  const watch = jest.spyOn(Appearance, 'addChangeListener');
  const { result: first, unmount: closeFirst } = renderScheme();
  const { result: second, unmount: closeSecond } = renderScheme();
  expect(watch).toHaveBeenCalledTimes(1);
  const [changed] = watch.mock.calls[0];
  const subscription = watch.mock.results[0].value as { remove: () => void };
  const remove = jest.spyOn(subscription, 'remove');

  phoneScheme.mockReturnValue('dark');
  act(() => changed({ colorScheme: 'dark' }));
  expect([first.current.colors, second.current.colors]).toEqual([dark, dark]);

  closeFirst();
  expect(remove).not.toHaveBeenCalled();
  closeSecond();
  expect(remove).toHaveBeenCalledTimes(1);
  watch.mockRestore();
});
