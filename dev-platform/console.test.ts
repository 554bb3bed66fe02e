/*
 * Drives the development console and the platform's error handling from outside and checks that
 * each change shows up where it should. Three ways in reach the same platform state: a signed-in
 * rider client, raw requests to `app.fetch`, and the in-process `dev` functions. A test usually
 * changes something through one of them and reads it back through another, so it also proves that
 * they agree. Every test makes its own platform, so no test depends on what another left behind.
 */
import { ApiError } from '@/session/api';

import { SEED } from './platform';
import { failure, makePlatform, signedIn, stamp, startPlatform, type TestPlatform } from './testkit';

const origin = 'http://localhost:8787';

/**
 * The body chooses the method: without one the call is a GET, with one a JSON POST. An action that
 * needs no input must therefore still pass `{}`, as the cancel and reset calls below do.
 */
async function devCall(p: TestPlatform, path: string, body?: unknown): Promise<Response> {
  const init: RequestInit =
    body === undefined
      ? {}
      : { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
  return p.app.fetch(new Request(`${origin}/__dev${path}`, init));
}

describe('failure injection', () => {
  test('the next request answers the given status, then the platform answers normally', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    await devCall(p, '/fail', { count: 1, status: 503 });
    // This request uses up the rule's single count, so the same call right after it has to get
    // through.
    expect(await failure(client.get('/rider/me', false))).toMatchObject({
      status: 503,
      code: 'injected_failure',
    });
    await expect(client.get('/rider/me', false)).resolves.toMatchObject({ offline: false });
  });

  test('a dropped connection reaches only the matching paths and looks like no response', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    // Without a status the rule drops the connection. The count is 2 but just one request below
    // matches the path, so the rule is still armed when `/rider/me` is read; that call passes
    // because of its path, not because the rule ran out.
    p.dev.failNext({ count: 2, path: '/rider/tasks' });
    const lost = await failure(
      client.send('POST', `/rider/tasks/${SEED.tasks.assignedCod}/events`, { action: 'accept', ...stamp() }),
    );
    expect(lost).toBeInstanceOf(ApiError);
    expect(lost).toMatchObject({ status: 0, code: 'network' });
    await expect(client.get('/rider/me', false)).resolves.toBeDefined();
    // The drop comes before the event is applied: a lost `accept` must leave the task at
    // `assigned`, so that sending it again is still meaningful.
    expect(p.dev.task(SEED.tasks.assignedCod).status).toBe('assigned');
    // The log runs oldest first and may hold earlier calls, so the last two entries are the ones
    // made here. A dropped request is logged too, with status 0 and the kind of fault.
    const seen = p.dev.requests().slice(-2);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: `/api/v1/rider/tasks/${SEED.tasks.assignedCod}/events`,
      status: 0,
      injected: 'drop',
    });
    expect(seen[1]).toMatchObject({
      method: 'GET',
      path: '/api/v1/rider/me',
      tenant: SEED.stores.fresh,
      status: 200,
    });
  });
});

describe('console endpoints', () => {
  test('a task created and assigned from the console reaches the rider with its delivery code', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const created = await (
      await devCall(p, '/tasks', {
        store: SEED.stores.fresh,
        rider: SEED.phones.ravi,
        cod_due_minor: 9900,
        otp_required: true,
      })
    ).json();
    // No status was sent; naming a rider is what makes it `assigned`. The rider was given by phone
    // and comes back as an identifier.
    expect(created).toMatchObject({ status: 'assigned', rider: SEED.riders.freshRavi, cod_due_minor: 9900 });
    // The fixed `4` and the `[89ab]` are the version and variant digits that `seededUuid` forces
    // into its otherwise random hex.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await (await devCall(p, `/tasks/${created.id}/code`)).json()).code).toMatch(/^\d{4}$/);
    await expect(client.get(`/rider/tasks/${created.id}`, false)).resolves.toMatchObject({
      data: { task: { id: created.id } },
    });
    await devCall(p, `/tasks/${created.id}/cancel`, {});
    await expect(client.get(`/rider/tasks/${created.id}`, false)).resolves.toMatchObject({
      data: { task: { status: 'cancelled' } },
    });
  });

  test('a form post applies its change and leads back to the page', async () => {
    const p = startPlatform();
    // Built by hand because `devCall` sends JSON. The content type is what makes this a form post,
    // answered with a redirect; 303 makes a browser load the page with a GET, so reloading it does
    // not post again.
    const answer = await p.app.fetch(
      new Request(`${origin}/__dev/app-version`, {
        method: 'POST',
        body: 'latest_version=2.0.0',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    );
    expect(answer.status).toBe(303);
    expect(answer.headers.get('Location')).toBe('/__dev/#settings');
    expect(p.state.appVersion.latest_version).toBe('2.0.0');
  });

  test('the page shows each store with its invite links and QR codes', async () => {
    const p = startPlatform();
    const page = await (await devCall(p, '/')).text();
    // The ampersand is expected as `&amp;` because the link stands inside HTML.
    expect(page).toContain('quorral://join?s=localhost:8787&amp;c=fb-ravi-7Q2K9XWM');
    expect(page).toContain('http://localhost:8787/join?s=localhost:8787&amp;c=sc-priya-8D4JW6TB');
    // One drawing per invite, counted against the console's own list instead of a fixed number, so
    // that seeding another invite does not break the test.
    expect(page.match(/<svg /g)?.length).toBe(p.dev.invites().length);
    expect(page).not.toMatch(/<script|<link /);
  });

  test('events are listed per store in the order applied; reset brings the seed back', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    // The stamp's argument becomes `client_event_id`, which is also the `id` under which the event
    // is listed.
    await client.send('POST', `/rider/tasks/${SEED.tasks.acceptedPhoto}/events`, {
      action: 'pickup',
      ...stamp('e1'),
    });
    await client.send('POST', `/rider/tasks/${SEED.tasks.acceptedPhoto}/events`, {
      action: 'start',
      ...stamp('e2'),
    });
    const events = await (await devCall(p, `/events?store=${SEED.stores.fresh}`)).json();
    expect(events.map((e: { id: string; action: string }) => [e.id, e.action])).toEqual([
      ['e1', 'pickup'],
      ['e2', 'start'],
    ]);
    expect(events[0]).toMatchObject({
      task: SEED.tasks.acceptedPhoto,
      body: { action: 'pickup', client_event_id: 'e1' },
    });
    // The other store's list stays empty, which shows that the filter works and that events do not
    // leak between stores.
    expect(await (await devCall(p, `/events?store=${SEED.stores.spice}`)).json()).toEqual([]);
    await devCall(p, '/reset', {});
    expect(p.dev.task(SEED.tasks.acceptedPhoto).status).toBe('accepted');
    expect(p.dev.events()).toEqual([]);
  });
});

describe('robustness', () => {
  test('unknown paths answer not_found, and a handler that throws answers internal', async () => {
    const p = startPlatform();
    const unknown = await p.app.fetch(new Request(`${origin}/api/v1/mobile/nowhere`, { method: 'POST' }));
    expect([unknown.status, (await unknown.json()).error]).toEqual([404, 'not_found']);
    const { client } = await signedIn(p);
    expect(await failure(client.get('/rider/nowhere', false))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
    // A store without a name makes the lookup handler throw. The cast is needed because the type
    // does not allow such a record.
    const broken = { ...p.state.stores[0], name: undefined } as unknown as (typeof p.state.stores)[0];
    p.state.stores[0] = broken;
    const lookup = () =>
      p.app.fetch(
        new Request(`${origin}/api/v1/mobile/store-lookup`, {
          method: 'POST',
          body: JSON.stringify({ store: 'x' }),
        }),
      );
    const answer = await lookup();
    expect([answer.status, (await answer.json()).error]).toEqual([500, 'internal']);
    p.dev.reset();
    // The same lookup now answers 404, since no seeded store is called `x`. That shows the 500
    // came from the damaged record and that a reset replaces it.
    expect((await lookup()).status).toBe(404);
  });

  test('crash reports are kept with their tenant and listed; one without a message is refused', async () => {
    const p = startPlatform();
    const report = (body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${origin}/api/v1/mobile/client-errors`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...headers },
      });
    // The message is present but empty, and the report is still accepted; the one refused below
    // has no message at all.
    const crash = {
      message: '',
      stack: 'at x',
      screen: '',
      fatal: true,
      app_version: '1.0.0',
      platform: 'android',
    };
    expect((await report(crash, { 'X-Tenant-ID': SEED.stores.fresh })).status).toBe(200);
    expect((await report({ stack: 'at y' })).status).toBe(400);
    const listed = await (await devCall(p, '/crashes')).json();
    // Comparing the whole list also proves that the refused report was not kept.
    expect(listed).toEqual([expect.objectContaining({ tenant: SEED.stores.fresh, report: crash })]);
  });

  test('two platforms share nothing', async () => {
    const a = makePlatform();
    const b = makePlatform();
    a.dev.cancelTask(SEED.tasks.assignedCod);
    expect(b.dev.task(SEED.tasks.assignedCod).status).toBe('assigned');
  });
});
