// Browser rows, in headless Chromium against exported web builds: start-up to the first drawn welcome
// screen and tasks list (against the baseline app's first text), the tasks list with 20 and with 2000
// tasks, the task rows drawn again by a poll tick whose answer did not change, and the network's
// return and absence (a queued change sent when it comes back; a task opened without it).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Session, Task } from '@/session/catalog';
import { orderLabel } from '@/lib/format';

import { SEED } from '../dev-platform/platform';

import {
  addTasks,
  createPlatform,
  DEVICE_ID,
  joinByInvite,
  median,
  signIn,
  STORE,
  type Platform,
} from './rider';
import { serveBuild, type Served } from './serve';

interface Options {
  chromium: string;
  appDir: string | null;
  appError: string | null;
  baselineDir: string | null;
  /** The baseline with the app's navigators around one text. */
  navigatorsDir: string | null;
  navigatorsError: string | null;
  results: string;
  runs: number;
  /** The parts to run (all when absent): "startup", "lists", "poll", "network". */
  parts?: string[];
  /** Also records one Chromium performance trace of each start-up case into `results`. */
  trace?: boolean;
}

type Outcome<T> = T | { error: string };
/** Texts that must all be on the page, and of which one must be, when a screen counts as drawn. */
type Want = { all: string[]; any: string[] };

// Arguments: the options file, then the file to write the results to.
const options = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Options;
const out = process.argv[3];
const probe = readFileSync(join(__dirname, 'probe.js'), 'utf8');
const WAIT_MS = 20000;
const PHONE_VIEWPORT = { width: 412, height: 915 };
/** How much slower than this machine the throttled start-ups run: nearer a rider's cheap phone. */
export const CPU_SLOWDOWN = 4;
const WELCOME: Want = { all: ['Quorral Delivery', 'Scan store invite'], any: [] };
const BASELINE: Want = { all: ['Baseline ready'], any: [] };
const NAVIGATORS: Want = { all: ['Navigators ready'], any: [] };

interface SignedIn {
  session: Session;
  /** Texts of which one shows once the tasks list is drawn: its first rows, or the empty state. */
  tasksDrawn: Want;
  activeTasks: number;
}

interface AppServer extends Served {
  platform: Platform;
  signedIn: SignedIn | { error: string };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function message(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0];
}

/** The due time the list sorts by, as the tasks screen reads it; no time sorts last. */
function dueOf(task: Task): number {
  const record = task as unknown as Record<string, unknown>;
  for (const name of ['window_end', 'sla_at', 'updated_at']) {
    const value = record[name];
    if (typeof value === 'string' && value !== '') {
      const ms = Date.parse(value);
      return Number.isNaN(ms) ? Infinity : ms;
    }
  }
  return Infinity;
}

async function activeTasks(platform: Platform, session: Session, store: string = STORE): Promise<Task[]> {
  const response = await platform.app.fetch(
    new Request(`${session.store.api_base}/api/v1/rider/tasks?scope=active`, {
      headers: {
        Authorization: `Bearer ${session.accessToken}`,
        'X-Tenant-ID': store,
        'X-Device-ID': DEVICE_ID,
      },
    }),
  );
  const body = (await response.json()) as { tasks?: Task[] } | Task[];
  return Array.isArray(body) ? body : (body.tasks ?? []);
}

/** Signs Ravi in, first giving him enough tasks to hold `tasks` active ones. */
async function prepare(platform: Platform, origin: string, tasks?: number): Promise<SignedIn> {
  const call = (request: Request) => platform.app.fetch(request);
  let session = await signIn(platform, origin, call);
  let active = await activeTasks(platform, session);
  if (tasks !== undefined && tasks > active.length) {
    addTasks(platform, tasks - active.length);
    active = await activeTasks(platform, session);
  }
  session = await signIn(platform, origin, call);
  const first = [...active].sort((a, b) => dueOf(a) - dueOf(b)).slice(0, 3);
  return {
    session,
    activeTasks: active.length,
    tasksDrawn: { all: [], any: first.length ? first.map((t) => orderLabel(t.order_number)) : ['No tasks'] },
  };
}

/** The app's build with a fresh local platform behind it on the same origin. */
async function appServer(tasks?: number): Promise<AppServer> {
  let platform: Platform | undefined;
  const served = await serveBuild(options.appDir as string, (request) => {
    if (!platform) return new Response('starting', { status: 503 });
    return platform.app.fetch(request);
  });
  platform = createPlatform({ publicUrl: served.origin });
  let signedIn: AppServer['signedIn'];
  try {
    signedIn = await prepare(platform, served.origin, tasks);
  } catch (error) {
    signedIn = { error: `signing in to the local platform failed: ${message(error)}` };
  }
  return { ...served, platform, signedIn };
}

function signedInOf(app: AppServer): SignedIn {
  if ('error' in app.signedIn) throw new Error(app.signedIn.error);
  return app.signedIn;
}

/**
 * Puts the sessions into the browser's secure storage as the vault keeps them (the first one active),
 * and `local` into its key-value storage, before the app starts.
 */
function sessionScript(origin: string, sessions: Session[], local: Record<string, string> = {}): string {
  const ids = sessions.map((s) => s.store.id);
  const entries: [string, string][] = [
    ['stores', JSON.stringify(ids)],
    ...sessions.map((s): [string, string] => [
      'session_' + s.store.id.replace(/[^A-Za-z0-9._-]/g, ''),
      JSON.stringify(s),
    ]),
    ['active_store', ids[0]],
    ['device_id', DEVICE_ID],
  ];
  return `if (location.origin === ${JSON.stringify(origin)}) {
    for (const [k, v] of ${JSON.stringify(entries)}) sessionStorage.setItem(k, v);
    for (const [k, v] of ${JSON.stringify(Object.entries(local))}) localStorage.setItem(k, v);
  }`;
}

interface Visit {
  context: BrowserContext;
  page: Page;
  drawnMs: number;
}

/** Opens `url` in a fresh context and waits for `want` to be drawn; the context stays open for the caller. */
async function visit(
  browser: Browser,
  url: string,
  want: Want,
  setup: {
    session?: { origin: string; session: Session };
    sessions?: { origin: string; sessions: Session[]; local?: Record<string, string> };
    clock?: boolean;
    /** Chromium's CPU slowed this many times (DevTools' CPU throttling). */
    slowdown?: number;
    /** A performance trace of the visit is written here. */
    trace?: string;
  } = {},
): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const parts = [`window.__benchWant = ${JSON.stringify(want)};`];
  if (setup.session) parts.push(sessionScript(setup.session.origin, [setup.session.session]));
  if (setup.sessions) {
    parts.push(sessionScript(setup.sessions.origin, setup.sessions.sessions, setup.sessions.local));
  }
  parts.push(probe);
  await context.addInitScript({ content: parts.join('\n') });
  if (setup.clock) await context.clock.install();
  const page = await context.newPage();
  if (setup.slowdown && setup.slowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.slowdown });
  }
  if (setup.trace) await browser.startTracing(page, { path: setup.trace, screenshots: false });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench && window.__bench.drawnAt !== null', null, {
      timeout: WAIT_MS,
      polling: 50,
    });
    const drawnMs = (await page.evaluate('window.__bench.drawnAt')) as number;
    if (setup.trace) await browser.stopTracing();
    return { context, page, drawnMs };
  } catch (error) {
    if (setup.trace) await browser.stopTracing().catch(() => undefined);
    const shot = join(options.results, `failed-${new URL(url).pathname.replace(/\W+/g, '_') || 'root'}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    await context.close();
    const shown = want.any.length
      ? `${want.all.concat(want.any.join(' or ')).join(', ')}`
      : want.all.join(', ');
    throw new Error(`"${shown}" was not drawn within ${WAIT_MS} ms (screenshot ${shot}): ${message(error)}`);
  }
}

async function timeTo(...args: Parameters<typeof visit>): Promise<number> {
  const { context, drawnMs } = await visit(...args);
  await context.close();
  return drawnMs;
}

/** Measures each case in turn, round after round, after one round that is not kept. */
async function rounds(
  cases: Record<string, () => Promise<number>>,
): Promise<Record<string, Outcome<number[]>>> {
  const samples: Record<string, number[]> = {};
  const failed: Record<string, string> = {};
  for (let run = 0; run <= options.runs; run++) {
    for (const [name, measure] of Object.entries(cases)) {
      if (failed[name]) continue;
      try {
        const ms = await measure();
        if (run > 0) (samples[name] ??= []).push(ms);
      } catch (error) {
        failed[name] = message(error);
      }
    }
  }
  return Object.fromEntries(
    Object.keys(cases).map((name) => [name, failed[name] ? { error: failed[name] } : samples[name]]),
  );
}

async function commits(page: Page): Promise<number> {
  return (await page.evaluate('window.__bench.commits')) as number;
}

/** Waits until React has committed nothing for `ms`. */
async function settled(page: Page, ms = 1000, limitMs = 15000): Promise<void> {
  const end = Date.now() + limitMs;
  let last = await commits(page);
  let since = Date.now();
  while (Date.now() < end) {
    await sleep(100);
    const now = await commits(page);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= ms) return;
  }
  throw new Error(`the page kept drawing for ${limitMs} ms`);
}

interface Tick {
  redrawn: number;
  /** Rows drawn again before the answer came: the jump of the clock, not the poll. */
  byClock: number;
  rows: number;
  changed: boolean;
}

const TASKS_READ = /\/api\/v1\/rider\/tasks\?scope=active/;

/** Rows drawn again by one poll tick on the tasks list; also how many rows there are. */
async function pollTick(browser: Browser, app: AppServer): Promise<Tick> {
  const answers: string[] = [];
  const { session, tasksDrawn } = signedInOf(app);
  const { context, page } = await visit(browser, `${app.origin}/tasks`, tasksDrawn, {
    session: { origin: app.origin, session },
    clock: true,
  });
  try {
    page.on('response', (response) => {
      if (TASKS_READ.test(response.url()))
        void response.text().then(
          (t) => answers.push(t),
          () => undefined,
        );
    });
    await settled(page);
    const rows = (await page.evaluate('window.__bench.rows()')) as number;
    if (rows === 0) throw new Error('no component with a `task` prop (TaskRow) is on the tasks list');
    const before = answers.length;
    await page.evaluate(
      'window.__bench.countFrom = window.__bench.answers + 1; window.__bench.counting = true',
    );
    const polled = page.waitForResponse((r) => TASKS_READ.test(r.url()), { timeout: 10000 });
    // The list refreshes every 30 s; jump the page's clock there instead of waiting. The jump also
    // moves the rows' own clock, whose redraws (late minutes going up) land before the answer does.
    await page.clock.fastForward(30000);
    await polled.catch(() => {
      throw new Error('no read of the tasks within 10 s of a 30 s jump of the clock (is the list polling?)');
    });
    await settled(page);
    const counted = (await page.evaluate(
      '({ redrawn: window.__bench.redrawn, earlier: window.__bench.earlier, error: window.__bench.error })',
    )) as { redrawn: Record<string, number>; earlier: Record<string, number>; error?: string };
    if (counted.error) throw new Error(`counting the rows failed: ${counted.error}`);
    const tick = answers.slice(before);
    const changed = before > 0 && tick.length > 0 && tick.some((t) => t !== answers[before - 1]);
    return {
      redrawn: Object.keys(counted.redrawn).length,
      byClock: Object.keys(counted.earlier).length,
      rows,
      changed,
    };
  } finally {
    await context.close();
  }
}

type Setup = Parameters<typeof visit>[3];

/** First drawing of the tasks list for the rider signed in at `app`. */
function tasksList(browser: Browser, app: AppServer, setup: Setup = {}): () => Promise<number> {
  return () => {
    const { session, tasksDrawn } = signedInOf(app);
    return timeTo(browser, `${app.origin}/tasks`, tasksDrawn, {
      ...setup,
      session: { origin: app.origin, session },
    });
  };
}

interface AgendaServer extends Served {
  platform: Platform;
  sessions: Session[];
  drawn: Want;
  activeTasks: number[];
  /** Stops ahead in the run of every store's tasks in hand. */
  stops: number;
  /** Any row of "All stores": its first drawing, to set beside the run's. */
  anyRow: Want;
}

type Fill = (platform: Platform, stores: { store: string; rider: string; active: Task[] }[]) => void;

/** Ravi at three stores with `perStore` active tasks each, due times interleaved across the stores. */
const perStoreTasks =
  (perStore: number): Fill =>
  (p, stores) => {
    for (const { store, rider, active } of stores) {
      if (perStore > active.length) addTasks(p, perStore - active.length, 240, store, rider);
    }
  };

/** Stops ahead of a task: a pickup and a drop once accepted, the drop alone once picked up. */
function stopsOf(task: Task): number {
  if (task.status === 'accepted') return 2;
  return ['picked_up', 'out_for_delivery', 'returning'].includes(task.status) ? 1 : 0;
}

/**
 * Ravi at three stores with `stops` stops in hand in all: the seed's, and accepted tasks added in turn
 * at each store, their drops scattered within a few kilometres of the store's pickup.
 */
const stopsInHand =
  (stops: number): Fill =>
  (p, stores) => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let have = stores.reduce((sum, s) => sum + s.active.reduce((n, t) => n + stopsOf(t), 0), 0);
    for (let i = 0; have < stops; i++) {
      const { store, rider, active } = stores[i % stores.length];
      const from = active.find((t) => typeof t.pickup.lat === 'number')?.pickup ?? {
        lat: 12.9716,
        lng: 77.5946,
      };
      const status = stops - have >= 2 ? 'accepted' : 'picked_up';
      p.dev.createTask({
        store,
        rider,
        status,
        order_number: String(800000 + i),
        due_in_minutes: 20 + ((i * 7) % 90),
        drop: {
          name: `Customer ${i + 1}`,
          address: `${i + 1}, Main Road`,
          lat: (from.lat ?? 12.9716) + (random() - 0.5) * 0.08,
          lng: (from.lng ?? 77.5946) + (random() - 0.5) * 0.08,
        },
      });
      have += status === 'accepted' ? 2 : 1;
    }
  };

/** Ravi signed in at three stores, their tasks filled in by `fill`. */
async function agendaServer(fill: Fill): Promise<AgendaServer> {
  let platform: Platform | undefined;
  const served = await serveBuild(options.appDir as string, (request) => {
    if (!platform) return new Response('starting', { status: 503 });
    return platform.app.fetch(request);
  });
  const p = createPlatform({ publicUrl: served.origin });
  platform = p;
  const call = (request: Request) => p.app.fetch(request);
  const join = () => joinByInvite(served.origin, call, SEED.invites.quickRavi);
  const stores: [string, string, () => Promise<Session>][] = [
    [SEED.stores.fresh, SEED.riders.freshRavi, () => signIn(p, served.origin, call, SEED.stores.fresh)],
    [SEED.stores.spice, SEED.riders.spiceRavi, () => signIn(p, served.origin, call, SEED.stores.spice)],
    [SEED.stores.quick, SEED.riders.quickRavi, join],
  ];
  const signedIn: { store: string; rider: string; session: Session; again: () => Promise<Session> }[] = [];
  for (const [store, rider, signInThere] of stores) {
    signedIn.push({ store, rider, session: await signInThere(), again: signInThere });
  }
  fill(
    p,
    await Promise.all(
      signedIn.map(async (s) => ({ ...s, active: await activeTasks(p, s.session, s.store) })),
    ),
  );
  const sessions: Session[] = [];
  const counts: number[] = [];
  const everyTask: Task[] = [];
  for (const { store, session, again } of signedIn) {
    const active = await activeTasks(p, session, store);
    counts.push(active.length);
    everyTask.push(...active);
    // The invite is used up; the session made with it stays good.
    sessions.push(store !== SEED.stores.quick ? await again() : session);
  }
  const first = [...everyTask].sort((a, b) => dueOf(a) - dueOf(b)).slice(0, 3);
  return {
    ...served,
    platform: p,
    sessions,
    activeTasks: counts,
    stops: everyTask.reduce((n, t) => n + stopsOf(t), 0),
    anyRow: { all: [], any: everyTask.map((t) => orderLabel(t.order_number)) },
    drawn: { all: [], any: first.map((t) => orderLabel(t.order_number)) },
  };
}

function agendaList(
  browser: Browser,
  app: AgendaServer,
  view: 'all' | 'run' = 'all',
  setup: Setup = {},
): () => Promise<number> {
  // The run is drawn once its first stop shows, whichever it is.
  const drawn: Want =
    view === 'run' ? { all: [], any: ['1. Pick up ·', '1. Drop ·', '1. Return ·'] } : app.drawn;
  return () =>
    timeTo(browser, `${app.origin}/tasks`, drawn, {
      ...setup,
      sessions: { origin: app.origin, sessions: app.sessions, local: { 'tasks-view': view } },
    });
}

const NOT_SENT = 'Not sent yet';
const SENT_POLL_MS = 5;

/** The platform's applied changes at the store, asked in process. */
async function appliedAt(app: AppServer, store = STORE): Promise<number> {
  const answer = await app.platform.app.fetch(
    new Request(`${app.origin}/__dev/events?store=${encodeURIComponent(store)}`),
  );
  const events = (await answer.json()) as unknown[];
  return events.length;
}

/** The tasks list of the rider signed in at `app`, drawn in a fresh context. */
async function openList(browser: Browser, app: AppServer): Promise<Visit> {
  const { session, tasksDrawn } = signedInOf(app);
  const opened = await visit(browser, `${app.origin}/tasks`, tasksDrawn, {
    session: { origin: app.origin, session },
  });
  await settled(opened.page);
  return opened;
}

/**
 * From the network's return to the platform receiving the change queued while it was away: the
 * rider accepts #1042 offline, then the browser gets its network back. Each round on a fresh platform.
 */
async function backOnline(browser: Browser): Promise<number> {
  const app = await appServer();
  try {
    const { context, page } = await openList(browser, app);
    try {
      await context.setOffline(true);
      await page.getByRole('button', { name: /^#1042(,|$)/ }).click();
      await page.getByRole('button', { name: 'Accept', exact: true }).click();
      await page.getByText(NOT_SENT, { exact: true }).first().waitFor({ timeout: WAIT_MS });
      // Long enough for anything the tap started to have given up.
      await sleep(300);
      if ((await appliedAt(app)) !== 0) throw new Error('the change reached the platform while offline');
      const back = performance.now();
      await context.setOffline(false);
      const end = back + WAIT_MS;
      while ((await appliedAt(app)) === 0) {
        if (performance.now() > end) throw new Error(`nothing sent within ${WAIT_MS} ms of coming back`);
        await sleep(SENT_POLL_MS);
      }
      return performance.now() - back;
    } finally {
      await context.close();
    }
  } finally {
    await app.close();
    app.platform.close();
  }
}

/**
 * A task screen opened from the tasks list, to its details drawn: with the network off (the saved
 * copy), or online, both after the list has warmed the task's copy.
 */
function openTask(browser: Browser, app: AppServer, offline: boolean): () => Promise<number> {
  return async () => {
    const { context, page } = await openList(browser, app);
    try {
      if (offline) await context.setOffline(true);
      const started = (await page.evaluate('performance.now()')) as number;
      await page.evaluate(`window.__benchTaskDrawn = null;
        (function wait() {
          const text = document.body ? document.body.textContent || '' : '';
          if (location.pathname.includes('/task/') && text.includes('Items')) {
            requestAnimationFrame(() => setTimeout(() => (window.__benchTaskDrawn = performance.now()), 0));
            return;
          }
          requestAnimationFrame(wait);
        })();`);
      await page.getByRole('button', { name: /^#1044(,|$)/ }).click();
      await page.waitForFunction('window.__benchTaskDrawn !== null', null, { timeout: WAIT_MS, polling: 20 });
      const drawn = (await page.evaluate('window.__benchTaskDrawn')) as number;
      return drawn - started;
    } finally {
      await context.close();
    }
  };
}

const activeOf = (app: AppServer) => ('error' in app.signedIn ? undefined : app.signedIn.activeTasks);

const want = (part: string) => !options.parts || options.parts.includes(part);

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: options.chromium,
    // Nothing leaves the machine: any other host fails at once instead of waiting for a resolver.
    args: ['--host-resolver-rules=MAP localhost 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const servers: Served[] = [];
  const result: Record<string, unknown> = {};
  const appMissing = options.appError ?? (options.appDir ? null : 'no web build of the app');
  try {
    const startup: Record<string, () => Promise<number>> = {};
    const missing: Record<string, { error: string }> = {};
    const slow = { slowdown: CPU_SLOWDOWN };
    // Each start-up twice: at this machine's speed, and with the CPU slowed (the yardstick too).
    const cases: Record<string, { url: () => string; want: () => Want; setup: () => Setup }> = {};
    if (options.baselineDir) {
      const baseline = await serveBuild(options.baselineDir);
      servers.push(baseline);
      const base = { url: () => `${baseline.origin}/`, want: () => BASELINE };
      cases.baseline = { ...base, setup: () => ({}) };
      cases.baselineSlow = { ...base, setup: () => slow };
    } else missing.baseline = missing.baselineSlow = { error: 'no web build of the baseline' };
    if (options.navigatorsDir) {
      const navigators = await serveBuild(options.navigatorsDir);
      servers.push(navigators);
      const welcome = { url: () => `${navigators.origin}/welcome`, want: () => NAVIGATORS };
      const tasks = { url: () => `${navigators.origin}/tasks`, want: () => NAVIGATORS };
      cases.navWelcome = { ...welcome, setup: () => ({}) };
      cases.navTasks = { ...tasks, setup: () => ({}) };
      cases.navWelcomeSlow = { ...welcome, setup: () => slow };
      cases.navTasksSlow = { ...tasks, setup: () => slow };
    } else {
      const why = { error: options.navigatorsError ?? 'no web build of the navigators baseline' };
      missing.navWelcome = missing.navTasks = missing.navWelcomeSlow = missing.navTasksSlow = why;
    }
    let seeded: AppServer | undefined;
    if (appMissing) {
      missing.welcome = missing.tasks = missing.welcomeSlow = missing.tasksSlow = { error: appMissing };
    } else {
      const app = (seeded = await appServer());
      servers.push(app);
      const welcome = { url: () => `${app.origin}/`, want: () => WELCOME };
      const tasks = {
        url: () => `${app.origin}/tasks`,
        want: () => signedInOf(app).tasksDrawn,
        session: () => ({ origin: app.origin, session: signedInOf(app).session }),
      };
      cases.welcome = { ...welcome, setup: () => ({}) };
      cases.tasks = { ...tasks, setup: () => ({ session: tasks.session() }) };
      cases.welcomeSlow = { ...welcome, setup: () => slow };
      cases.tasksSlow = { ...tasks, setup: () => ({ ...slow, session: tasks.session() }) };
    }
    for (const [name, c] of Object.entries(cases))
      startup[name] = () => timeTo(browser, c.url(), c.want(), c.setup());
    if (want('startup')) {
      result.startup = { ...(await rounds(startup)), ...missing, activeTasks: seeded && activeOf(seeded) };
      if (options.trace) {
        for (const [name, c] of Object.entries(cases)) {
          const path = join(options.results, `trace-${name}.json`);
          await timeTo(browser, c.url(), c.want(), { ...c.setup(), trace: path }).catch(() => undefined);
        }
      }
    }

    if (appMissing) {
      result.lists = { error: appMissing };
      result.poll = { error: appMissing };
    } else {
      const small = await appServer(20);
      servers.push(small);
      if (want('lists')) {
        const large = await appServer(2000);
        servers.push(large);
        const cases: Record<string, () => Promise<number>> = {
          small: tasksList(browser, small),
          large: tasksList(browser, large),
        };
        let agenda: AgendaServer | { error: string };
        try {
          agenda = await agendaServer(perStoreTasks(700));
          servers.push(agenda);
          cases.agenda = agendaList(browser, agenda);
        } catch (error) {
          agenda = { error: `three stores could not be set up: ${message(error)}` };
        }
        // The run of 40 stops against All stores with the same tasks, both with the CPU slowed.
        let run: AgendaServer | { error: string };
        try {
          run = await agendaServer(stopsInHand(40));
          servers.push(run);
          cases.runView = agendaList(browser, run, 'run', { slowdown: CPU_SLOWDOWN });
          cases.runAgenda = agendaList(browser, { ...run, drawn: run.anyRow }, 'all', {
            slowdown: CPU_SLOWDOWN,
          });
        } catch (error) {
          run = { error: `three stores could not be set up: ${message(error)}` };
        }
        result.lists = {
          ...(await rounds(cases)),
          ...('error' in agenda ? { agenda } : { agendaCounts: agenda.activeTasks }),
          ...('error' in run
            ? { runView: run, runAgenda: run }
            : { runCounts: run.activeTasks, runStops: run.stops }),
          counts: [activeOf(small), activeOf(large)],
        };
      }
      if (want('network')) {
        const warm = await appServer();
        servers.push(warm);
        result.network = await rounds({
          backOnline: () => backOnline(browser),
          openOffline: openTask(browser, warm, true),
          openOnline: openTask(browser, warm, false),
        });
      }
      if (want('poll'))
        try {
          const ticks: Tick[] = [];
          for (let run = 0; run < 3; run++) ticks.push(await pollTick(browser, small));
          result.poll = {
            redrawn: median(ticks.map((t) => t.redrawn)),
            rows: median(ticks.map((t) => t.rows)),
            byClock: median(ticks.map((t) => t.byClock)),
            changed: ticks.some((t) => t.changed),
            samples: ticks.map((t) => t.redrawn),
          };
        } catch (error) {
          result.poll = { error: message(error) };
        }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    for (const s of servers) if ('platform' in s) (s as AppServer | AgendaServer).platform.close();
  }
  writeFileSync(out, JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
