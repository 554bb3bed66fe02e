// The platform misbehaving or changing its mind: outages, expiring tokens, a revoked session and a new
// privacy notice. The rider keeps working; nothing queued is lost or sent twice.
import { expect, RAVI, STORES, TASKS, test } from './fixtures';

const fresh = STORES.fresh.id;

test('rides out an outage and expiring tokens; a revoked session ends that store only; a new notice is asked for', async ({
  rider,
  platform,
  page,
}) => {
  await rider.step('sign in to both stores', async () => {
    await rider.signInToBoth();
  });

  await rider.step(
    'while the platform answers 503 a change stays queued, and goes out once it recovers',
    async () => {
      await rider.openTask('#1042');
      const mark = await platform.mark();
      await platform.failNext({ count: 1000, status: 503, path: '/rider/' });
      await rider.button('Accept').click();
      await rider.expectToast("Saved. It will be sent when you're back online.");
      await rider.comeBack();
      await expect(rider.text('Not sent yet')).toBeVisible();
      expect(await platform.events(fresh)).toEqual([]);

      await platform.clearFaults();
      await rider.comeBack();
      await expect(rider.text('Not sent yet')).toHaveCount(0, { timeout: 20_000 });
      await platform.expectApplied(fresh, [{ task: TASKS.assignedCod, kind: 'event', action: 'accept' }]);
      const posts = (await platform.requestsSince(mark)).filter(
        (r) => r.method === 'POST' && r.path.endsWith(`/tasks/${TASKS.assignedCod}/events`),
      );
      // Refused with 503 on every try during the outage, accepted once after it.
      expect(posts.length).toBeGreaterThanOrEqual(2);
      expect(posts.slice(0, -1).map((r) => [r.status, r.injected])).toEqual(
        posts.slice(0, -1).map(() => [503, 'status']),
      );
      expect(posts.at(-1)?.status).toBe(200);
    },
  );

  await rider.step('a change whose connection drops stays queued and goes out on the next try', async () => {
    // The screen shows the platform's status again only on its next refresh after the queue drained.
    await rider.comeBack();
    const mark = await platform.mark();
    await platform.failNext({ count: 1, path: `/rider/tasks/${TASKS.assignedCod}/events` });
    await rider.button('Picked up & leaving').click();
    await rider.expectToast("Saved. It will be sent when you're back online.");
    await rider.comeBack();
    await expect(rider.text('Not sent yet')).toHaveCount(0, { timeout: 20_000 });
    await platform.expectApplied(fresh, [
      { task: TASKS.assignedCod, kind: 'event', action: 'accept' },
      { task: TASKS.assignedCod, kind: 'event', action: 'start' },
    ]);
    const posts = (await platform.requestsSince(mark)).filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.status, r.injected])).toEqual([
      [0, 'drop'],
      [200, undefined],
    ]);
  });

  await rider.step(
    'tokens expiring under a burst of requests are renewed once, without a sign-out',
    async () => {
      await page.goBack();
      await rider.openTab('Tasks');
      await rider.expectStore(STORES.fresh.name, '2 stores');
      await platform.setTokenLifetime(60_000);
      await platform.advanceClock(120_000);
      const mark = await platform.mark();
      // Back in the foreground every screen refreshes at once: the profile, the tasks, Home.
      await rider.comeBack();
      await expect
        .poll(async () => (await platform.requestsSince(mark)).filter((r) => r.status === 200).length)
        .toBeGreaterThanOrEqual(3);
      const after = await platform.requestsSince(mark);
      const refreshes = after.filter((r) => r.path === '/api/v1/rider/auth/refresh');
      expect(refreshes.map((r) => r.status)).toEqual([200]);
      expect(after.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(2);
      await platform.setTokenLifetime(15 * 60_000);
      await rider.expectStore(STORES.fresh.name, '2 stores');
      await expect(rider.taskRow('#1043')).toBeVisible();
    },
  );

  await rider.step(
    'a change queued for a store whose session is revoked is kept for its rider, and not sent',
    async () => {
      await rider.openTask('#1043');
      await rider.offline(true);
      await rider.button('Accept').click();
      await rider.expectToast("Saved. It will be sent when you're back online.");
      await page.goBack();
      await rider.expectWaiting(1);

      expect(await platform.revokeSessions(fresh, RAVI.fresh)).toEqual({ revoked: 1 });
      await rider.offline(false);
      await rider.comeBack();
      await rider.expectStore(STORES.spice.name, RAVI.name);
      await rider.expectNothingWaiting();
      await expect(rider.taskRow('#1043')).toHaveCount(0);
      await rider.openTab('Me');
      await expect(
        rider.text(
          'Changes by Ravi Kumar at FreshBasket waiting on this phone: 1. They are sent when Ravi Kumar signs in to FreshBasket again.',
        ),
      ).toBeVisible();
      await rider.openTab('Tasks');
      expect((await platform.task(TASKS.assignedPrepaid)).status).toBe('assigned');
      await platform.expectApplied(fresh, [
        { task: TASKS.assignedCod, kind: 'event', action: 'accept' },
        { task: TASKS.assignedCod, kind: 'event', action: 'start' },
      ]);
    },
  );

  await rider.step('the welcome screen says once that the rider was signed out', async () => {
    await rider.header.click();
    await rider.button('Join another store').click();
    await expect(rider.text('You were signed out. Please sign in again.')).toBeVisible();
    await rider.button('Back to my stores').click();
    await rider.expectStore(STORES.spice.name);
    await rider.header.click();
    await rider.button('Join another store').click();
    await expect(rider.text('Quorral Delivery')).toBeVisible();
    await expect(rider.text('You were signed out. Please sign in again.')).toHaveCount(0);
    await rider.button('Back to my stores').click();
    await rider.expectStore(STORES.spice.name);
  });

  await rider.step(
    'a new notice published by the store is asked for on the next return to the app',
    async () => {
      const { version } = await platform.publishNotice(STORES.spice.id);
      await rider.comeBack();
      await expect(rider.text('Before you start')).toBeVisible();
      await rider.button('I understand, continue').click();
      await rider.expectStore(STORES.spice.name);
      const riders = await platform.riders(STORES.spice.id);
      expect(riders.find((r) => r.id === RAVI.spice)?.accepted_notice).toEqual(version);
      await rider.expectNothingWaiting();
      await platform.expectApplied(STORES.spice.id, []);
    },
  );
});
