// An outbox kept by an earlier version of the app in the browser's key-value storage: on the next
// start it moves into the outbox's database, is shown as waiting and is sent, and nothing stays behind.
import { randomUUID } from 'node:crypto';

import type { Route } from '@playwright/test';

import { expect, STORES, TASKS, test } from './fixtures';

const fresh = STORES.fresh.id;

test('an outbox left in key-value storage by an earlier version moves into the database and is sent', async ({
  rider,
  platform,
  page,
}) => {
  await rider.step('sign in to FreshBasket', async () => {
    await page.goto('/');
    await rider.signInByPhone(STORES.fresh);
    await rider.expectStore(STORES.fresh.name);
    await rider.expectNothingWaiting();
  });

  const id = randomUUID();
  const old = [
    {
      id,
      taskId: TASKS.assignedPrepaid,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: id, at: new Date().toISOString() },
      tries: 1,
    },
  ];

  await rider.step(
    'started again with the old stored list and the platform out of reach, it waits',
    async () => {
      await page.route('**/api/v1/**', (route: Route) => route.abort('internetdisconnected'));
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key, value),
        [`outbox:${fresh}`, JSON.stringify(old)],
      );
      await page.goto('/tasks');
      await rider.expectStore(STORES.fresh.name);
      await rider.expectWaiting(1);
      const kept = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((key) => /^outbox(:|-unreadable)/.test(key)),
      );
      expect(kept).toEqual([]);
    },
  );

  await rider.step('once the platform answers, the moved change is sent once', async () => {
    await page.unrouteAll({ behavior: 'wait' });
    await rider.comeBack();
    await rider.expectNothingWaiting();
    await platform.expectApplied(fresh, [{ task: TASKS.assignedPrepaid, kind: 'event', action: 'accept' }]);
    expect((await platform.task(TASKS.assignedPrepaid)).status).toBe('accepted');
  });
});
