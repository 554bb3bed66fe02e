import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { motion } from '@/platform/fakes';

import { Skeleton, SkeletonGroup, SkeletonList, SkeletonScreen } from './skeleton';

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

test.each([
  ['list', <SkeletonList key="list" />],
  ['screen', <SkeletonScreen key="screen" />],
])('every bar of the %s placeholder pulses on one shared animation', async (_name, placeholder) => {
  const loop = jest.spyOn(Animated, 'loop');
  render(placeholder);
  await act(async () => {});
  expect(loop).toHaveBeenCalledTimes(1);
  loop.mockRestore();
});

test('bars in a group move together and stop together under reduce-motion', async () => {
  render(
    <SkeletonGroup>
      <Skeleton width="70%" />
      <Skeleton width="40%" />
    </SkeletonGroup>,
  );
  const levels = () =>
    (screen.toJSON() as unknown as { props: { style: { opacity: number } } }[]).map(
      (bar) => bar.props.style.opacity,
    );
  await act(async () => {});
  wait(700);
  expect(levels().map((level) => level.toFixed(2))).toEqual(['0.45', '0.45']);
  act(() => motion.setReduceMotion(true));
  expect(levels()).toEqual([1, 1]);
});
