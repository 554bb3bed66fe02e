import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { appRoutes, servePlatform, storeSignIn } from '@/testing/appRoutes';
import { jsonResponse } from '@/testing/http';

import { shortDate } from '@/lib/format';

import { HistoryScreen } from './HistoryScreen';

const ROUTES = appRoutes({ '(app)/history': HistoryScreen });

let platform: TestPlatform;
let requests: Request[];

/** `override` sees the address below the host, with its query. */
function serve(override?: (path: string) => Response | undefined): void {
  requests = servePlatform(platform, (request) => {
    const url = new URL(request.url);
    return override?.(url.pathname + url.search);
  }).requests;
}

function historyFrom(): string | null | undefined {
  const asked = requests.find((r) => new URL(r.url).searchParams.get('scope') === 'history');
  return asked && new URL(asked.url).searchParams.get('from');
}

beforeEach(async () => {
  platform = startPlatform();
  await storeSignIn(platform);
  serve();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opened on 31 March 2025 at 10:00 UTC the history starts on 1 March', async () => {
  jest.useFakeTimers({ advanceTimers: true, now: Date.parse('2025-03-31T10:00:00.000Z') });
  renderRouter(ROUTES, { initialUrl: '/history' });

  expect((await screen.findAllByText('Delivered')).length).toBeGreaterThan(0);
  expect(historyFrom()).toBe('2025-03-01');
  expect(screen.getAllByText('Not delivered').length).toBeGreaterThan(0);
});

test('a delivered task whose window has passed shows when it was finished, no due time and no late mark, and does not open', async () => {
  const task = {
    id: SEED.tasks.deliveredToday,
    status: 'delivered',
    order_number: 5001,
    window_end: '2025-03-01T09:00:00.000Z',
    sla_at: '2025-03-01T09:30:00.000Z',
    pickup: { name: 'FreshBasket Koramangala' },
    drop: { name: 'Anita Rao' },
    drop_area: 'Indiranagar',
    cod_due_minor: 45000,
    items_count: 1,
    attempt_no: 1,
    updated_at: '2025-03-02T12:23:00.000Z',
  };
  serve((path) => (path.includes('scope=history') ? jsonResponse(200, [task]) : undefined));
  renderRouter(ROUTES, { initialUrl: '/history' });

  expect(await screen.findByText('#5001')).toBeTruthy();
  expect(screen.getByText('Anita Rao · Indiranagar')).toBeTruthy();
  expect(screen.getByText('COD ₹450')).toBeTruthy();
  expect(screen.queryByText('Late')).toBeNull();
  expect(screen.queryByText(/^by |min late$/)).toBeNull();
  expect(screen.queryByRole('button', { name: /#5001/ })).toBeNull();
  // The day and time it was finished, in the row and in its spoken name with the status and the cash.
  const finished = shortDate('2025-03-02T12:23:00.000Z');
  expect(finished).toMatch(/2 Mar/);
  expect(screen.getByText(finished)).toBeTruthy();
  expect(
    screen.getByLabelText(`#5001, Anita Rao · Indiranagar, ${finished}, Delivered, COD ₹450`),
  ).toBeTruthy();
});

test('at 02:00 in a zone 5½ hours ahead of UTC the start date counts from the UTC date', async () => {
  // 2025-03-31 02:00 at +05:30 is still 30 March in UTC; the phone's own calendar says 31 March.
  const now = Date.parse('2025-03-30T20:30:00.000Z');
  jest.useFakeTimers({ advanceTimers: true, now });
  const ahead = (date: Date) => new Date(date.getTime() + 330 * 60000);
  jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
    return ahead(this).getUTCFullYear();
  });
  jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
    return ahead(this).getUTCMonth();
  });
  jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
    return ahead(this).getUTCDate();
  });
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-330);

  renderRouter(ROUTES, { initialUrl: '/history' });

  await waitFor(() => expect(historyFrom()).toBe('2025-02-28'));
});

test('an empty history says so and lists nothing', async () => {
  serve((path) => (path.includes('scope=history') ? jsonResponse(200, { tasks: [] }) : undefined));
  renderRouter(ROUTES, { initialUrl: '/history' });

  expect(await screen.findByText('No finished deliveries yet.')).toBeTruthy();
  expect(screen.queryByText('Delivered')).toBeNull();
});

test('a history that cannot be loaded shows the error with a retry', async () => {
  serve((path) => {
    if (path.includes('scope=history')) throw new TypeError('Network request failed');
    return undefined;
  });
  renderRouter(ROUTES, { initialUrl: '/history' });

  expect(await screen.findByText('No internet connection. Check your network and try again.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
});
