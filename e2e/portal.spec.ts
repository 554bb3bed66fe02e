// A Wi-Fi portal that answers every call with its own page (status 200): the app treats it as no
// connection, keeps the saved copies and shows them under the offline banner, and forgets nothing.
import type { Route } from '@playwright/test';

import { expect, STORES, test } from './fixtures';

const PORTAL =
  '<!DOCTYPE html><html><body><h1>Welcome to Station Wi-Fi</h1><a href="/login">Accept</a></body></html>';
const OFFLINE = "You're offline. Showing the last saved copy.";

test('behind a captive portal the tasks and cash stay as last loaded, under the offline banner', async ({
  rider,
  page,
}) => {
  await rider.step('sign in and look at the tasks and the cash once', async () => {
    await page.goto('/');
    await rider.signInByPhone(STORES.fresh);
    await rider.expectStore(STORES.fresh.name);
    await rider.openTab('Tasks');
    await expect(rider.taskRow('#1042')).toBeVisible();
    await rider.openTab('Cash');
    await expect(rider.text('Entries')).toBeVisible();
  });
  const cashInHand = await page
    .getByLabel(/^Cash in hand: /)
    .first()
    .getAttribute('aria-label');

  await rider.step('behind the portal, a reload shows the saved copies, never "No tasks"', async () => {
    await page.route('**/api/v1/**', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL }),
    );
    await page.goto('/tasks');
    await expect(rider.text(OFFLINE).first()).toBeVisible();
    await expect(rider.taskRow('#1042')).toBeVisible();
    await expect(rider.text('No tasks')).toHaveCount(0);
    await rider.openTab('Cash');
    await expect(rider.text(OFFLINE).first()).toBeVisible();
    await expect(page.getByLabel(cashInHand ?? 'Cash in hand').first()).toBeVisible();
  });

  await rider.step('through the portal, the next load is fresh again and the banner goes', async () => {
    await page.unrouteAll({ behavior: 'wait' });
    await page.goto('/tasks');
    await expect(rider.taskRow('#1042')).toBeVisible();
    await expect(rider.text(OFFLINE)).toHaveCount(0);
  });
});
