// Ways in and around the app that must not multiply screens or reach strangers: an invite for a host
// the app has not met, notification taps over pushed screens, and quick double taps.
import type { Page } from '@playwright/test';

import { expect, STORES, TASKS, test } from './fixtures';

const STRANGER = 'shop-offers.example';

/** Signed-in shells the page holds: each draws one tab bar, shown or kept behind other screens. */
function shells(page: Page) {
  return page.locator('[role="tablist"]');
}

/** Task screens the page holds, shown or kept behind: each draws its "Items" line once. */
function taskScreens(page: Page) {
  return page.getByText('Items', { exact: true });
}

test('an invite for a stranger host is asked about and refused; taps over pushed screens and double taps open one screen each', async ({
  rider,
  platform,
  page,
}) => {
  const strangerRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).host === STRANGER) strangerRequests.push(request.url());
  });
  // Nothing may get there; should anything try, it must not leave the machine.
  await page.route(`**://${STRANGER}/**`, (route) => route.abort());

  await rider.step('sign in to FreshBasket by phone', async () => {
    await page.goto('/');
    await rider.signInByPhone(STORES.fresh);
    await rider.expectStore(STORES.fresh.name);
  });
  const since = await platform.mark();

  await rider.step(
    'an invite link to a host the app has not met asks first, and Cancel stays put',
    async () => {
      await page.goto(`/join?s=${STRANGER}&c=offer-2024-XYZ`);
      await expect(rider.text(`This invite is for a store at ${STRANGER}. Join it?`)).toBeVisible();
      await expect(rider.button('Join')).toBeVisible();
      await rider.button('Cancel').click();
      await rider.expectStore(STORES.fresh.name);
      await expect(page).not.toHaveURL(/\/join/);
      expect(strangerRequests).toEqual([]);
      const joins = (await platform.requestsSince(since)).filter((r) =>
        r.path.endsWith('/rider/auth/invite'),
      );
      expect(joins).toEqual([]);
    },
  );

  await rider.step('a tap for the Tasks tab over a task screen shows the tab that exists', async () => {
    await rider.openTask('#1042');
    await rider.tapNotification({ type: 'delivery.cancelled' });
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(rider.tab('Tasks')).toHaveAttribute('aria-selected', 'true');
    await expect(shells(page)).toHaveCount(1);
    await expect(taskScreens(page)).toHaveCount(0);
  });

  await rider.step('a tap for the Cash tab over a task screen does the same', async () => {
    await rider.openTask('#1042');
    await rider.tapNotification({ type: 'delivery.handover_confirmed' });
    await expect(page).toHaveURL(/\/cash$/);
    await expect(rider.text('Entries')).toBeVisible();
    await expect(shells(page)).toHaveCount(1);
    await expect(taskScreens(page)).toHaveCount(0);
  });

  await rider.step('a tap for a task over the store list pushes that task, once', async () => {
    await rider.header.click();
    await expect(rider.button('Join another store')).toBeVisible();
    await rider.tapNotification({ type: 'delivery.assigned', task_id: TASKS.assignedPrepaid });
    await expect(page).toHaveURL(new RegExp(`/task/${TASKS.assignedPrepaid}$`));
    await expect(rider.button('Accept')).toBeVisible();
    await expect(shells(page)).toHaveCount(1);
    await expect(taskScreens(page)).toHaveCount(1);
  });

  await rider.step('a double tap on a task row opens one task screen', async () => {
    await page.goto('/tasks');
    await rider.taskRow('#1042').dblclick();
    await expect(page).toHaveURL(new RegExp(`/task/${TASKS.assignedCod}$`));
    await expect(rider.text('Items')).toBeVisible();
    await expect(taskScreens(page)).toHaveCount(1);
  });

  await rider.step('a double tap on Deliver and on Can’t deliver opens one screen each', async () => {
    const task = await platform.task(TASKS.outPhotoCod);
    await page.goto('/tasks');
    await rider.taskRow(`#${task.order_number}`).click();
    await rider.button('Deliver').dblclick();
    await expect(page).toHaveURL(new RegExp(`/deliver/${TASKS.outPhotoCod}$`));
    await page.goBack();
    await rider.button("Can't deliver").dblclick();
    await expect(page).toHaveURL(new RegExp(`/fail/${TASKS.outPhotoCod}$`));
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/task/${TASKS.outPhotoCod}$`));
    await page.goBack();
    await expect(page).toHaveURL(/\/tasks$/);
  });

  await rider.step('the router holds one signed-in shell and nothing reached the stranger', async () => {
    await expect(shells(page)).toHaveCount(1);
    await expect(taskScreens(page)).toHaveCount(0);
    expect(strangerRequests).toEqual([]);
  });
});
