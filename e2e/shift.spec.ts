// A shift in a dead zone: the list was loaded once, then posts hang without an answer and reads find
// no connection. Tasks never opened before are still worked through accept, pick up and failure;
// the store cancels one meanwhile. Back in signal, every other change arrives once, in order, with the
// rider's own times, and the cancelled one is told in a toast and in the sync log.
import type { Route } from '@playwright/test';

import { expect, RAVI, STORES, test } from './fixtures';

const fresh = STORES.fresh.id;
const SAVED = "Saved. It will be sent when you're back online.";

test('a whole shift without signal: every listed task can be worked, and the sync log tells what became of it', async ({
  rider,
  platform,
  page,
}) => {
  // Each hung post runs to the app's 20 s time limit before the outbox tries again.
  test.setTimeout(360_000);
  const orders = ['1701', '1702', '1703'];
  const ids: string[] = [];
  for (const order of orders) {
    const task = await platform.createTask({
      store: fresh,
      rider: RAVI.fresh,
      status: 'assigned',
      order_number: order,
      due_in_minutes: 60 + ids.length,
    });
    ids.push(task.id);
  }
  const [first, cancelled, third] = ids;

  await rider.step('sign in and load the tasks list once', async () => {
    await page.goto('/');
    await rider.signInByPhone(STORES.fresh);
    await rider.openTab('Tasks');
    for (const order of orders) await expect(rider.taskRow(`#${order}`)).toBeVisible();
    // The details of the listed tasks are fetched in the background, never opened by the rider.
    await expect
      .poll(async () => {
        const paths = (await platform.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
        return ids.every((id) => paths.includes(`/api/v1/rider/tasks/${id}`));
      })
      .toBe(true);
  });

  // The dead zone: posts are held without an answer (never refused), reads find no connection.
  const held: Route[] = [];
  await page.route('**/api/v1/**', (route: Route) => {
    if (route.request().method() === 'POST') {
      held.push(route);
      return;
    }
    return route.abort('internetdisconnected');
  });

  /** Times on the phone around each change, to check the platform gets the rider's own. */
  const made: { task: string; kind: 'event' | 'fail'; action: string; from: number; to: number }[] = [];
  async function change(task: string, kind: 'event' | 'fail', action: string, tap: () => Promise<void>) {
    const from = Date.now();
    await tap();
    made.push({ task, kind, action, from, to: Date.now() });
  }

  async function onTask(order: string, run: () => Promise<void>) {
    await rider.openTab('Tasks');
    await rider.taskRow(`#${order}`).click();
    await expect(rider.text('Items')).toBeVisible();
    await expect(rider.text("You're offline. Showing the last saved copy.")).toBeVisible();
    await run();
  }

  await rider.step('accept each task, never opened before', async () => {
    for (const [i, order] of orders.entries()) {
      await onTask(order, () =>
        change(ids[i], 'event', 'accept', async () => {
          await rider.button('Accept').click();
          await expect(rider.text('Not sent yet')).toBeVisible();
          await expect(rider.button('Picked up')).toBeVisible();
        }),
      );
      await page.goBack();
    }
  });

  await rider.step('pick each one up', async () => {
    for (const [i, order] of orders.entries()) {
      await onTask(order, () =>
        change(ids[i], 'event', 'pickup', async () => {
          await rider.button('Picked up').click();
          await expect(rider.button("Can't deliver")).toBeVisible();
        }),
      );
      await page.goBack();
    }
  });

  await rider.step('the store cancels one of them meanwhile', async () => {
    await platform.cancelTask(cancelled);
  });

  await rider.step('report each one not delivered', async () => {
    for (const [i, order] of orders.entries()) {
      await onTask(order, async () => {
        await rider.button("Can't deliver").click();
        await rider.button('Customer not available').click();
        await change(ids[i], 'fail', 'fail', async () => {
          await rider.button('Report not delivered').click();
        });
        // The screen waits for the send it started, which hangs until its time limit.
        await expect(page).toHaveURL(/\/tasks$/, { timeout: 60_000 });
        await rider.expectToast(SAVED);
      });
    }
    await rider.expectWaiting(9);
    expect(await platform.events(fresh)).toEqual([]);
  });

  await rider.step('back in signal, every change but the cancelled task arrives once, in order', async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The held posts never reached the platform; the app gives up on them at its time limit.
    for (const route of held) await route.abort('timedout').catch(() => undefined);
    await rider.comeBack();
    await rider.expectToast('The store changed this delivery. Showing the latest.');
    await rider.expectNothingWaiting(60_000);
    const kept = made.filter((m) => m.task !== cancelled);
    const applied = await platform.expectApplied(
      fresh,
      kept.map(({ task, kind, action }) => ({ task, kind, action })),
    );
    applied.forEach((event, i) => {
      const at = Date.parse(String(event.body.at));
      // The time of the rider's tap (after a position fix of at most 4 s), not of the send.
      expect(at).toBeGreaterThanOrEqual(kept[i].from - 1000);
      expect(at).toBeLessThanOrEqual(kept[i].to + 5000);
    });
    expect(applied.map((e) => e.task)).not.toContain(cancelled);
    expect((await platform.task(first)).status).toBe('failed');
    expect((await platform.task(third)).status).toBe('failed');
    expect((await platform.task(cancelled)).status).toBe('cancelled');
  });

  await rider.step('the sync log tells what was sent and what the store refused', async () => {
    await rider.openTab('Me');
    await rider.button(/^Sync log/).click();
    await expect(rider.text('Nothing is waiting to be sent.')).toBeVisible();
    for (const what of ['Accept', 'Picked up', "Can't deliver"]) {
      await expect(
        page.getByLabel(new RegExp(`^#1702 · ${what}, .*Refused: The store changed this delivery\\.`)),
      ).toBeVisible();
    }
    for (const order of ['#1701', '#1703']) {
      await expect(page.getByLabel(new RegExp(`^${order} · Can't deliver, .*Sent\\.`))).toBeVisible();
    }
  });
});
