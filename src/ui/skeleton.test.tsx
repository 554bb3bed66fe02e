import { act, render, screen } from '@testing-library/react-native';

import { motion } from '@/platform/fakes';

import { Skeleton, SkeletonList, SkeletonScreen } from './skeleton';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

function renderBar() {
  render(<Skeleton width="70%" />);
  return () => (screen.toJSON() as unknown as { props: { style: { opacity: number } } }).props.style.opacity;
}

test('the bar pulses between full and 45 % opacity', async () => {
  const level = renderBar();
  await act(async () => {});
  expect(level()).toBe(1);
  wait(700);
  expect(level()).toBeCloseTo(0.45);
  wait(700);
  expect(level()).toBeCloseTo(1);
  wait(350);
  expect(level()).toBeLessThan(1);
});

test('turning reduce-motion on stops the pulse at full opacity; turning it off starts it again', async () => {
  const level = renderBar();
  await act(async () => {});
  wait(350);
  act(() => motion.setReduceMotion(true));
  expect(level()).toBe(1);
  wait(1400);
  expect(level()).toBe(1);

  act(() => motion.setReduceMotion(false));
  wait(700);
  expect(level()).toBeCloseTo(0.45);
});

test('with reduce-motion already on the bar stays still', async () => {
  motion.state.reduce = true;
  const level = renderBar();
  await act(async () => {});
  wait(1000);
  expect(level()).toBe(1);
});

test('a failed reduce-motion query leaves the pulse running', async () => {
  motion.script.failNext('reduceMotion');
  const level = renderBar();
  await act(async () => {});
  wait(700);
  expect(level()).toBeCloseTo(0.45);
});

test('leaving the screen stops listening, and a late answer is dropped', async () => {
  motion.script.next('reduceMotion', { value: true, delayMs: 500 });
  const { unmount } = render(<Skeleton />);
  expect(motion.changes.size).toBe(1);
  unmount();
  expect(motion.changes.size).toBe(0);
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
});

test.each([
  ['list', <SkeletonList key="list" />],
  ['screen', <SkeletonScreen key="screen" />],
])('the %s placeholder is one element read as loading', (_name, placeholder) => {
  render(placeholder);
  expect(screen.getByLabelText('Loading…')).toBeTruthy();
});
