/*
 * Checks what a rider's app sees and may do through the API: taking and skipping offers, handing
 * over cash, and keeping profile, notice, duty and devices up to date. The signed-in client plays
 * the rider, while `p.dev` plays the store's side, giving an offer away, confirming a handover or
 * publishing a notice, and reads back what the platform recorded. Without further arguments
 * `signedIn` gives Ravi at the fresh store; other riders and stores are named explicitly. Every
 * test starts its own platform, and many expected values, such as counters and amounts, come
 * straight from the seed data, so changing the seed means changing them here.
 */
import type { ApiClient } from '@/session/api';
import type { CashSummary, Me, Offer, Task } from '@/session/catalog';

import { SEED } from './platform';
import { failure, signedIn, stamp, startPlatform } from './testkit';

const O = SEED.offers;
/**
 * The default stamp is evaluated on each call, so two accepts do not share one object unless a
 * caller passes it.
 */
const accept = (client: ApiClient, id: string, s = stamp()) =>
  client.send<{ task: Task }>('POST', `/rider/offers/${id}/accept`, s);
const onDuty = (client: ApiClient) =>
  client.send('PUT', '/rider/me/duty', { on: true, lat: 12.9, lng: 77.6 });
const offers = async (client: ApiClient) =>
  (await client.get<{ offers: Offer[] }>('/rider/offers', false)).data.offers;

describe('offers', () => {
  test('only riders on duty see offers; accepting assigns the task to them', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    // Off duty, the list is empty and not an error, while accepting by a known identifier is
    // refused with a reason.
    expect(await offers(client)).toEqual([]);
    expect(await failure(accept(client, O.freshCodFull))).toMatchObject({ status: 409, code: 'off_duty' });
    await onDuty(client);
    const listed = await offers(client);
    expect(listed.find((o) => o.task_id === O.freshCodFull)).toMatchObject({
      cod: true,
      cod_due_minor: 56000,
      distance_km: 2.4,
      outlet: { name: 'FreshBasket Koramangala' },
    });
    // The seed gives this offer no distance. The key has to be absent, not null, so that the app
    // can tell that there is nothing to show.
    expect(listed.find((o) => o.task_id === O.freshPrepaidBare)).not.toHaveProperty('distance_km');
    const { task } = await accept(client, O.freshCodFull);
    expect(task).toMatchObject({ id: O.freshCodFull, status: 'accepted' });
    // An accepted offer has to move: gone from the offers, present among the active tasks.
    // Checking both sides catches a task that appears in neither or in both.
    expect((await offers(client)).map((o) => o.task_id)).not.toContain(O.freshCodFull);
    const active = (await client.get<{ tasks: Task[] }>('/rider/tasks?scope=active', false)).data.tasks;
    expect(active.map((t) => t.id)).toContain(O.freshCodFull);
  });

  test('an offer given to another rider is taken; an unknown one is not_found', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    await onDuty(client);
    // This removes the offer but leaves the task with Priya, so the platform can tell
    // `offer_taken` (409) from an identifier it does not know (404).
    p.dev.giveOffer(O.freshCodArea, SEED.riders.freshPriya);
    expect(await failure(accept(client, O.freshCodArea))).toMatchObject({ status: 409, code: 'offer_taken' });
    expect(await failure(accept(client, '00000000-0000-4000-8000-000000000000'))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
    // This offer exists, but at another store. The rider gets the same answer as for an unknown
    // identifier, so nothing reveals that it is there.
    expect(await failure(accept(client, SEED.offers.spiceCod))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
  });

  test('a rider holding the cash limit gets no cash-on-delivery offer, but a prepaid one', async () => {
    const p = startPlatform();
    // Priya is never put on duty here, yet the refusal is about cash and not `off_duty`: the seed
    // already has her on duty, with her cash at the limit.
    const { client } = await signedIn(p, SEED.stores.fresh, SEED.phones.priya);
    expect(await failure(accept(client, O.freshCodFull))).toMatchObject({
      status: 409,
      code: 'cash_limit_reached',
    });
    // A prepaid task adds nothing to the cash she holds, so the limit does not stand in its way.
    await expect(accept(client, O.freshPrepaidBare)).resolves.toMatchObject({ task: { status: 'accepted' } });
  });

  test('a skipped offer is gone for this rider only, and skipping twice is harmless', async () => {
    const p = startPlatform();
    const ravi = (await signedIn(p)).client;
    const priya = (await signedIn(p, SEED.stores.fresh, SEED.phones.priya)).client;
    await onDuty(ravi);
    await ravi.send('POST', `/rider/offers/${O.freshPrepaidPincode}/dismiss`);
    // The repeat must resolve like the first call, since an app that lost the first answer will
    // send it again.
    await ravi.send('POST', `/rider/offers/${O.freshPrepaidPincode}/dismiss`);
    expect((await offers(ravi)).map((o) => o.task_id)).not.toContain(O.freshPrepaidPincode);
    expect((await offers(priya)).map((o) => o.task_id)).toContain(O.freshPrepaidPincode);
    // For the rider who skipped it, the offer counts as unknown, not as taken, even though Priya
    // can still see it.
    expect(await failure(accept(ravi, O.freshPrepaidPincode))).toMatchObject({
      status: 404,
      code: 'not_found',
    });
  });
});

describe('cash', () => {
  test('one handover waits at a time and confirming it lowers the balance', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const cash = async () => (await client.get<CashSummary>('/rider/cash', false)).data;
    const before = await cash();
    expect(before.entries.map((e) => e.kind)).toEqual(
      expect.arrayContaining(['collected', 'handover', 'adjust']),
    );
    // Entries are signed, so the balance is their plain sum: collected cash adds and a confirmed
    // handover subtracts.
    expect(before.balance_minor).toBe(before.entries.reduce((sum, e) => sum + e.amount_minor, 0));
    await client.send('POST', '/rider/cash/handover', { amount_minor: 40000 });
    expect((await cash()).pending_handover).toEqual({ amount_minor: 40000 });
    // The size does not matter: even 100 is refused while the 40000 is waiting.
    expect(await failure(client.send('POST', '/rider/cash/handover', { amount_minor: 100 }))).toMatchObject({
      status: 409,
      code: 'handover_pending',
    });
    // Confirming writes an entry of -40000 and clears the waiting handover. A balance of 65000,
    // for instance, becomes 25000.
    p.dev.confirmHandover(SEED.stores.fresh, SEED.riders.freshRavi);
    const after = await cash();
    expect(after.pending_handover).toBeUndefined();
    expect(after.balance_minor).toBe(before.balance_minor - 40000);
    // The list is newest first, so the entry just written stands at index 0.
    expect(after.entries[0]).toMatchObject({ kind: 'handover', amount_minor: -40000 });
  });

  // The amount must be a positive whole number in minor units: zero, a negative, a fraction, a
  // numeric string and null are each refused, with the field named in the answer.
  test.each([0, -5, 12.5, '100', null])('a handover of %j is an invalid request', async (amount) => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const error = await failure(client.send('POST', '/rider/cash/handover', { amount_minor: amount }));
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_request',
      fields: { amount_minor: expect.any(String) },
    });
  });
});

describe('profile', () => {
  test('the profile carries counters, notice versions and vehicle facts', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const me = (await client.get<Me>('/rider/me', false)).data;
    expect(me.rider).toMatchObject({
      name: 'Ravi Kumar',
      vehicle_type: 'Scooter',
      on_duty: false,
      language: 'en',
    });
    // This store numbers its notice versions, while the spice store in the next test uses strings.
    // Versions are therefore compared as JSON values, without assuming a type.
    expect(me.notice).toEqual({ current_version: 3, accepted_version: 3 });
    expect(me.counters).toEqual({
      active: 11,
      delivered_today: 1,
      failed_today: 1,
      cash_in_hand_minor: 65000,
    });
  });

  test('a notice must be accepted in its current version', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p, SEED.stores.spice);
    expect((await client.get<Me>('/rider/me', false)).data.notice).toEqual({
      current_version: '2025-06',
      accepted_version: null,
    });
    expect(await failure(client.send('POST', '/rider/me/notice', { version: '2025-05' }))).toMatchObject({
      status: 409,
      code: 'notice_outdated',
    });
    await client.send('POST', '/rider/me/notice', { version: '2025-06' });
    // Without a version the console derives the next one by counting up the trailing digits:
    // `2025-06` becomes `2025-07`. The rider's earlier acceptance stays recorded, and the
    // difference between the two shows that a new one is needed.
    p.dev.publishNotice(SEED.stores.spice);
    expect((await client.get<Me>('/rider/me', false)).data.notice).toEqual({
      current_version: '2025-07',
      accepted_version: '2025-06',
    });
  });

  test('duty, language, devices and the app version', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const duty = await client.send<{ on_duty: boolean; on_duty_since: string }>('PUT', '/rider/me/duty', {
      on: true,
    });
    // An exact time can be expected because the test platform runs on a fixed clock.
    expect(duty).toEqual({ on_duty: true, on_duty_since: '2025-03-31T10:00:00.000Z' });
    expect(await client.send('PUT', '/rider/me/duty', { on: false })).toEqual({
      on_duty: false,
      on_duty_since: null,
    });
    await client.send('PUT', '/rider/me', { language: 'hi' });
    expect(await failure(client.send('PUT', '/rider/me', { language: 'fr' }))).toMatchObject({
      fields: { language: 'unknown' },
    });
    await client.send('POST', '/rider/devices', {
      token: 'push-1',
      platform: 'android',
      app_version: '1.0.0',
    });
    // `device_id` is not in the body sent above; the platform records it from what the client
    // sends along with the request.
    const rider = p.dev.riders(SEED.stores.fresh).find((r) => r.id === SEED.riders.freshRavi);
    expect(rider).toMatchObject({
      language: 'hi',
      devices: [expect.objectContaining({ token: 'push-1', device_id: 'device-under-test' })],
    });
    p.dev.publishAppVersion('1.4.0');
    // No address was given when publishing, so it is built from the public origin and the version.
    expect((await client.get('/rider/app-version', false)).data).toEqual({
      latest_version: '1.4.0',
      apk_url: 'http://localhost:8787/static/quorral-delivery-1.4.0.apk',
    });
  });

  test('a test alert goes to the token this phone registered, and only once it registered', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const refused = await failure(client.send('POST', '/rider/devices/test'));
    expect([refused.status, refused.code]).toEqual([409, 'device_not_registered']);
    // A refused test must not leave a push behind; otherwise the single entry expected at the end
    // would not prove anything.
    expect(p.dev.pushes()).toEqual([]);

    await client.send('POST', '/rider/devices', {
      token: 'push-1',
      platform: 'android',
      app_version: '1.0.0',
    });
    // The same phone registers a second token. It replaces the first as the target, so exactly one
    // push is expected, to `push-2`.
    await client.send('POST', '/rider/devices', {
      token: 'push-2',
      platform: 'android',
      app_version: '1.0.0',
    });
    await client.send('POST', '/rider/devices/test');
    expect(p.dev.pushes()).toEqual([
      expect.objectContaining({
        token: 'push-2',
        store_id: SEED.stores.fresh,
        data: { type: 'device.test', store_id: SEED.stores.fresh },
      }),
    ]);
  });
});
