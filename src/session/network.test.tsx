// The phone's word on its network, through the real shell and screens: its return sends every
// signed-in store's queue at once and reloads the screen shown; with no network the screen goes to its
// saved copy under the banner without asking; "connected" alone shows nothing the platform has not said.
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { network } from '@/platform/fakes';
import { TasksScreen } from '@/tasks/TasksScreen';
import { appRoutes, bothStoresWorkable, servePlatform, settle } from '@/testing/appRoutes';
import type { InstalledFetch } from '@/testing/http';
import { queueAccept } from '@/testing/queued';

const BANNER = "You're offline. Showing the last saved copy.";
const LIST = '/rider/tasks?scope=active';

let platform: TestPlatform;
let http: InstalledFetch;
/** The platform out of reach while the phone still says it is connected (a dead link). */
let unreachable = false;

beforeEach(async () => {
  unreachable = false;
  platform = startPlatform();
  await bothStoresWorkable(platform);
  http = servePlatform(platform, () => {
    if (unreachable) throw new TypeError('Network request failed');
    return undefined;
  });
});

const posts = () =>
  http.requests
    .filter((r) => r.method === 'POST' && r.url.endsWith('/events'))
    .map((r) => r.headers.get('X-Tenant-ID'));
const listReads = () => http.requests.filter((r) => r.method === 'GET' && r.url.includes(LIST)).length;

async function phoneOnline(online: boolean): Promise<void> {
  act(() => network.setOnline(online));
  await settle();
}

test("back online, each signed-in store's queue is sent at once, once", async () => {
  await queueAccept(SEED.stores.fresh, SEED.tasks.assignedCod, 'evt-fresh');
  await queueAccept(SEED.stores.spice, SEED.tasks.spiceAssigned, 'evt-spice');
  network.setOnline(false);
  renderRouter(appRoutes({ '(app)/(tabs)/tasks': TasksScreen }), { initialUrl: '/tasks' });
  await settle();
  // The shell's send at start tried nothing: the phone has no network.
  expect(posts()).toEqual([]);

  await phoneOnline(true);
  expect(posts().sort()).toEqual([SEED.stores.fresh, SEED.stores.spice]);
});

test('with no network, the screen shown goes to its saved copy under the banner at once, asking nothing; back, it reloads once', async () => {
  renderRouter(appRoutes({ '(app)/(tabs)/tasks': TasksScreen }), { initialUrl: '/tasks' });
  await settle();
  expect(screen.queryByText(BANNER)).toBeNull();
  const requests = http.requests.length;

  await phoneOnline(false);
  expect(screen.getByText(BANNER)).toBeTruthy();
  expect(screen.getByText(/#1042/)).toBeTruthy();
  expect(http.requests.length).toBe(requests);

  // Back, but the link leads nowhere: the phone's "connected" shows nothing the platform did not say.
  unreachable = true;
  await phoneOnline(true);
  expect(listReads()).toBeGreaterThan(0);
  expect(screen.getByText(BANNER)).toBeTruthy();

  unreachable = false;
  await phoneOnline(false);
  const reads = listReads();
  await phoneOnline(true);
  expect(listReads()).toBe(reads + 1);
  expect(screen.queryByText(BANNER)).toBeNull();
});
