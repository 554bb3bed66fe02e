// Background refreshes of the screens the rider sees: silent, and only while the screen is in front.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { CashScreen } from '@/dashboard/CashScreen';
import { appRoutes, servePlatform, settle, storeSignIn, type RoutePath } from '@/testing/appRoutes';
import type { InstalledFetch } from '@/testing/http';

import { TasksScreen } from './TasksScreen';

const POLL_MS = 30000;

let platform: TestPlatform;
let http: InstalledFetch;
/** Reads wait for this while it is set, as on a slow connection. */
let slow: Promise<void> | undefined;
let answer: () => void = () => {};

beforeEach(async () => {
  jest.useFakeTimers({ advanceTimers: true });
  platform = startPlatform();
  await storeSignIn(platform);
  http = servePlatform(platform, async (request) => {
    if (slow && request.method === 'GET') await slow;
    return undefined;
  });
});

afterEach(() => {
  answer();
  jest.useRealTimers();
});

function slowReads(): void {
  slow = new Promise<void>((resolve) => {
    answer = () => {
      slow = undefined;
      resolve();
    };
  });
}

const reads = (fragment: string) =>
  http.requests.filter((r) => r.method === 'GET' && r.url.includes(fragment)).length;

const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

test.each<[string, RoutePath, ComponentType, string, string]>([
  ['the tasks list', '(app)/(tabs)/tasks', TasksScreen, '/tasks', '/rider/tasks?scope=active'],
  ['the cash screen', '(app)/(tabs)/cash', CashScreen, '/cash', '/rider/cash'],
])('on %s a background poll shows no spinner; a pull does', async (_, route, Screen, url, path) => {
  renderRouter(appRoutes({ [route]: Screen }), { initialUrl: url });
  await settle();
  const before = reads(path);

  slowReads();
  await tick(POLL_MS);
  expect(reads(path)).toBe(before + 1);
  expect(spinner()).toBe(false);
  answer();
  await settle();

  slowReads();
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(spinner()).toBe(true);
  answer();
  await settle();
  expect(spinner()).toBe(false);
});

test('the tasks list polls only while it is the screen in front', async () => {
  renderRouter(appRoutes({ '(app)/(tabs)/tasks': TasksScreen }), { initialUrl: '/tasks' });
  await settle();
  const list = () => reads('/rider/tasks?scope=active');
  const before = list();

  act(() => router.push('/(app)/task/0f8fad5b-d9cb-469f-a165-70867728950e'));
  await settle();
  await tick(3 * POLL_MS);
  expect(list()).toBe(before);

  // Back in front: it loads once at once, then on its timer again.
  act(() => router.back());
  await settle();
  expect(list()).toBe(before + 1);
  await tick(POLL_MS);
  expect(list()).toBe(before + 2);
});
