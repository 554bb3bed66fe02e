// Work done without a connection: kept, shown as waiting, sent in order once the connection returns,
// even across a reload of the page and an answer lost on the way back.
import type { Route } from '@playwright/test';

import { expect, STORES, TASKS, test } from './fixtures';

const fresh = STORES.fresh.id;

test('keeps changes made offline and sends them in order once back, across a reload; a cancelled task shows the conflict', async ({
  rider,
  platform,
  page,
}) => {
  await rider.step('sign in to FreshBasket', async () => {
    await page.goto('/');
    await rider.signInByPhone(STORES.fresh);
    await rider.expectStore(STORES.fresh.name);
  });

  await rider.step(
    'without a connection, pick up a task and report it not delivered with a photo',
    async () => {
      await rider.openTask('#1044');
      await rider.offline(true);
      await rider.button('Picked up').click();
      await rider.expectToast("Saved. It will be sent when you're back online.");
      await expect(rider.text('Not sent yet')).toBeVisible();

      await rider.button("Can't deliver").click();
      await rider.button('Report not delivered').click();
      await expect(rider.text('Choose what happened.')).toBeVisible();
      await rider.button('Customer not available').click();
      await rider.takePhoto('Add photo');
      await expect(rider.button('Take again')).toBeVisible();
      await rider.button('Report not delivered').click();
      await rider.expectToast("Saved. It will be sent when you're back online.");
      await expect(page).toHaveURL(/\/tasks$/);
      await expect(rider.taskRow('#1044')).toHaveCount(0);
      await rider.expectWaiting(2);
      expect(await platform.events(fresh)).toEqual([]);
    },
  );

  await rider.step('back online, the shell sends the queue on its own, in order, photo first', async () => {
    await rider.offline(false);
    // No nudge here: the shell's own timer (every 15 s while something waits) must find the queue.
    await rider.expectNothingWaiting(25_000);
    const [, failure] = await platform.expectApplied(fresh, [
      { task: TASKS.acceptedPhoto, kind: 'event', action: 'pickup' },
      { task: TASKS.acceptedPhoto, kind: 'fail', action: 'fail' },
    ]);
    expect(failure.body).toMatchObject({ reason: 'customer_unavailable' });
    expect(failure.body).not.toHaveProperty('note');
    const photos = await platform.photos();
    expect(photos).toEqual([
      expect.objectContaining({ id: failure.body.photo_id, taskId: TASKS.acceptedPhoto, purpose: 'failure' }),
    ]);
    expect((await platform.task(TASKS.acceptedPhoto)).status).toBe('failed');
  });

  await rider.step(
    'the store cancels a task the rider has open; acting on it shows the conflict',
    async () => {
      await rider.openTask('#1043');
      await platform.cancelTask(TASKS.assignedPrepaid);
      await rider.button('Accept').click();
      await rider.expectToast('The store changed this delivery. Showing the latest.');
      await expect(rider.text('Cancelled')).toBeVisible();
      await expect(rider.button('Accept')).toHaveCount(0);
      await page.goBack();
      await rider.expectNothingWaiting();
      expect((await platform.events(fresh)).map((e) => e.task)).not.toContain(TASKS.assignedPrepaid);
    },
  );

  await rider.step('changes queued offline survive a reload of the page', async () => {
    await rider.openTask('#1042');
    await rider.offline(true);
    await rider.button('Accept').click();
    await rider.expectToast("Saved. It will be sent when you're back online.");
    await rider.button('Picked up & leaving').click();
    await expect(rider.button('Deliver')).toBeVisible();

    // The page comes back with the connection, but the platform stays out of reach until let through.
    let gate: 'closed' | 'lose-answer' | 'open' = 'closed';
    let refusedPosts = 0;
    await page.route('**/api/v1/**', async (route: Route) => {
      if (gate === 'closed') {
        if (route.request().method() === 'POST') refusedPosts += 1;
        return route.abort('internetdisconnected');
      }
      if (gate === 'lose-answer' && route.request().method() === 'POST') {
        // The platform gets the change, the phone never hears back: it must send the same change again.
        gate = 'open';
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await rider.offline(false);
    await page.goto('/tasks');
    await rider.expectStore(STORES.fresh.name);
    await rider.expectWaiting(2);
    expect((await platform.events(fresh)).filter((e) => e.task === TASKS.assignedCod)).toEqual([]);
    // The shell's send at start-up has tried and given up for now: coming back while that try is still
    // out joins it, and the next try is the shell's next tick, 15 s on.
    await expect.poll(() => refusedPosts).toBeGreaterThan(0);
    await page.waitForTimeout(300);

    gate = 'lose-answer';
    await rider.comeBack();
    await expect.poll(async () => (await platform.events(fresh)).length).toBe(3);
    await rider.expectWaiting(2);
    await rider.comeBack();
    await rider.expectNothingWaiting();
    await page.unrouteAll({ behavior: 'wait' });
  });

  await rider.step('the platform applied each change once, in the order made', async () => {
    await platform.expectApplied(fresh, [
      { task: TASKS.acceptedPhoto, kind: 'event', action: 'pickup' },
      { task: TASKS.acceptedPhoto, kind: 'fail', action: 'fail' },
      { task: TASKS.assignedCod, kind: 'event', action: 'accept' },
      { task: TASKS.assignedCod, kind: 'event', action: 'start' },
    ]);
    const posts = (await platform.requests()).filter(
      (r) => r.method === 'POST' && r.path === `/api/v1/rider/tasks/${TASKS.assignedCod}/events`,
    );
    // The accept went twice (its first answer was lost), the start once.
    expect(posts.map((r) => r.status)).toEqual([200, 200, 200]);
    expect((await platform.task(TASKS.assignedCod)).status).toBe('out_for_delivery');
  });
});
