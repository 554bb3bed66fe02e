// Two stores and two riders on one phone, with slow and lost answers: every change reaches the platform
// once, under the rider and the store that made it.
import type { Route } from '@playwright/test';

import { expect, RAVI, STORES, TASKS, test } from './fixtures';

const fresh = STORES.fresh.id;
const spice = STORES.spice.id;
const PRIYA = { name: 'Priya Sharma', phone: '+919812345678', typed: '98123 45678', fresh: 'fb-priya' };
const PRIYA_TASK = 'fb000000-0000-4000-8000-000000000031';
const REFRESH = '**/api/v1/rider/auth/refresh';
const LOGOUT = '**/api/v1/rider/auth/logout';
const SAVED = "Saved. It will be sent when you're back online.";

test('switches, sign-outs and sign-ins on a slow line keep every change with its own rider and store', async ({
  rider,
  platform,
  page,
}) => {
  await rider.step('Ravi signs in to both stores', async () => {
    await rider.signInToBoth();
  });

  await rider.step(
    'switching away and back while the refresh is held keeps FreshBasket signed in',
    async () => {
      await platform.setTokenLifetime(60_000);
      await platform.advanceClock(120_000);
      const held: (() => void)[] = [];
      let holding = true;
      await page.route(REFRESH, async (route: Route) => {
        if (holding) await new Promise<void>((resolve) => held.push(resolve));
        await route.continue();
      });
      const mark = await platform.mark();
      await rider.comeBack();
      await expect.poll(() => held.length).toBeGreaterThanOrEqual(1);
      await rider.switchTo(STORES.spice);
      await rider.switchTo(STORES.fresh);
      // The client made on the way back has asked, been refused for its old token, and waits on the refresh.
      await expect
        .poll(
          async () =>
            (await platform.requestsSince(mark)).filter(
              (r) => r.tenant === fresh && r.path === '/api/v1/rider/me' && r.status === 401,
            ).length,
        )
        .toBeGreaterThanOrEqual(2);
      holding = false;
      held.forEach((release) => release());

      await rider.expectStore(STORES.fresh.name, '2 stores');
      await expect(page.getByRole('switch', { name: 'Duty', disabled: false })).toBeVisible();
      const refreshes = (await platform.requestsSince(mark)).filter(
        (r) => r.path === '/api/v1/rider/auth/refresh',
      );
      expect(refreshes.filter((r) => r.tenant === fresh).map((r) => r.status)).toEqual([200]);
      expect(refreshes.every((r) => r.status === 200)).toBe(true);
      await page.unroute(REFRESH);
    },
  );

  await rider.step(
    'a refresh answer lost with a delivery queued ends nothing; the change goes out once',
    async () => {
      await rider.openTask('#1042');
      await rider.offline(true);
      await rider.button('Accept').click();
      await rider.expectToast(SAVED);
      await platform.advanceClock(120_000);
      let lose = true;
      await page.route(REFRESH, async (route: Route) => {
        if (!lose) return route.continue();
        lose = false;
        // The platform renews the tokens; the phone never hears of it.
        await route.fetch();
        return route.abort('connectionreset');
      });
      const mark = await platform.mark();
      await rider.offline(false);
      await rider.comeBack();
      await expect.poll(() => lose).toBe(false);
      await rider.comeBack();
      await platform.expectApplied(fresh, [{ task: TASKS.assignedCod, kind: 'event', action: 'accept' }]);
      const refreshes = (await platform.requestsSince(mark)).filter(
        (r) => r.path === '/api/v1/rider/auth/refresh',
      );
      expect(refreshes.map((r) => r.status)).toEqual([200, 200]);
      await page.unroute(REFRESH);
      await platform.setTokenLifetime(15 * 60_000);
      await page.goBack();
      await rider.expectStore(STORES.fresh.name, '2 stores');
    },
  );

  await rider.step('signing out of SpiceCart on a held connection lets go of it at once', async () => {
    await rider.switchTo(STORES.spice);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LOGOUT, async (route: Route) => {
      await held;
      await route.continue();
    });
    await rider.openTab('Me');
    await rider.button('Sign out').click();
    await rider.expectStore(STORES.fresh.name, RAVI.name);
    await expect(rider.button('Sign out')).toHaveAttribute('aria-busy', 'true');
    expect((await platform.riders(spice)).find((r) => r.id === RAVI.spice)?.sessions).toBe(1);

    release();
    await expect(rider.button('Sign out')).not.toHaveAttribute('aria-busy', 'true');
    expect(rider.dialogs.filter((d) => d.startsWith('Sign out of'))).toEqual([
      'Sign out of SpiceCart?\n\nYou can sign in again with your phone number.',
    ]);
    await expect
      .poll(async () => (await platform.riders(spice)).find((r) => r.id === RAVI.spice)?.sessions)
      .toBe(0);
    await page.unroute(LOGOUT);
  });

  await rider.step(
    'Priya signing in to FreshBasket while Ravi’s change waits is asked, and declines',
    async () => {
      await platform.failNext({
        count: 1000,
        status: 503,
        path: `/rider/tasks/${TASKS.assignedPrepaid}/events`,
      });
      await rider.openTask('#1043');
      await rider.button('Accept').click();
      await rider.expectToast(SAVED);
      await page.goBack();
      await rider.expectWaiting(1);

      await rider.header.click();
      await rider.button('Join another store').click();
      await rider.button('Sign in with phone number').click();
      await rider.field('Store').fill(STORES.fresh.host);
      await rider.field('Phone number').fill(PRIYA.typed);
      await rider.button('Send code').click();
      await expect(rider.text('Enter the code')).toBeVisible();
      await rider.field('Code').fill(await platform.signInCode(fresh, PRIYA.phone));
      rider.answerNextDialog(false);
      await rider.button('Sign in').click();
      await expect(rider.text('Not signed in. The waiting changes stay on this phone.')).toBeVisible();
      expect(rider.dialogs.at(-1)).toBe(
        'FreshBasket has changes waiting\n\nChanges by Ravi Kumar at FreshBasket not sent yet: 1. Signing in here as someone else, or at another address, deletes them.',
      );
      // The session the platform opened for Priya is closed again.
      await expect
        .poll(async () => (await platform.riders(fresh)).find((r) => r.id === PRIYA.fresh)?.sessions)
        .toBe(0);

      await page.goto('/');
      await rider.expectStore(STORES.fresh.name, RAVI.name);
      await rider.expectWaiting(1);
      await platform.clearFaults();
      await rider.comeBack();
      await rider.expectNothingWaiting();
      await platform.expectApplied(fresh, [
        { task: TASKS.assignedCod, kind: 'event', action: 'accept' },
        { task: TASKS.assignedPrepaid, kind: 'event', action: 'accept' },
      ]);
    },
  );

  await rider.step(
    'with nothing waiting Priya joins FreshBasket by invite, and Ravi’s session there ends',
    async () => {
      // Priya's profile asks for Hindi; a language picked on the phone stays.
      await rider.openTab('Me');
      await page.getByRole('radio', { name: 'English', exact: true }).click();
      await rider.joinByInvite(fresh, PRIYA.fresh);
      await rider.expectStore(STORES.fresh.name, PRIYA.name);
      await expect
        .poll(async () => (await platform.riders(fresh)).find((r) => r.id === RAVI.fresh)?.sessions)
        .toBe(0);
      await rider.openTask('#1070');
      await rider.button('Accept').click();
      await expect(rider.button('Picked up & leaving')).toBeVisible();
    },
  );

  await rider.step('the platform got every change once, under the rider and store that made it', async () => {
    const events = await platform.expectApplied(fresh, [
      { task: TASKS.assignedCod, kind: 'event', action: 'accept' },
      { task: TASKS.assignedPrepaid, kind: 'event', action: 'accept' },
      { task: PRIYA_TASK, kind: 'event', action: 'accept' },
    ]);
    expect(events.map((e) => [e.storeId, e.rider])).toEqual([
      [fresh, RAVI.fresh],
      [fresh, RAVI.fresh],
      [fresh, PRIYA.fresh],
    ]);
    await platform.expectApplied(spice, []);
  });
});
