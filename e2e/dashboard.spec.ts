// Cash, history, the second store's own look and tasks, signing out of one store, language and appearance.
import { hi } from '../src/ui/messages/hi';
import { expect, RAVI, STORES, test, type Rider } from './fixtures';

type Rgb = [number, number, number];

function rgbOf(css: string): Rgb {
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  expect(match, `a colour: ${css}`).toBeTruthy();
  return [Number(match![1]), Number(match![2]), Number(match![3])];
}

function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function lightness([r, g, b]: Rgb): number {
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

async function background(rider: Rider, name: string): Promise<Rgb> {
  return rgbOf(await rider.button(name).evaluate((el) => getComputedStyle(el).backgroundColor));
}

/** The header bar's own colour (the card colour of the scheme). */
async function headerColour(rider: Rider): Promise<Rgb> {
  return rgbOf(
    await rider.header.evaluate((el) => getComputedStyle(el.parentElement as Element).backgroundColor),
  );
}

/** A fill in the store's colour: the brand, darkened only as far as its texts need to read at 4.5:1. */
function expectNearBrand(fill: number[], brand: string): void {
  const wanted = hexRgb(brand);
  expect(fill.map((channel, i) => Math.abs(channel - wanted[i]) < 32)).toEqual([true, true, true]);
}

test('hands over cash, reads history, works the second store in its colours, signs out of one store, turns Hindi and dark', async ({
  rider,
  platform,
  page,
}) => {
  const fresh = STORES.fresh.id;

  await rider.step('sign in to both stores', async () => {
    await rider.signInToBoth();
  });

  await rider.step('ask for a cash handover and see it waiting, then confirmed by the store', async () => {
    await rider.openTab('Cash');
    await expect(rider.text('₹650').first()).toBeVisible();
    const green = await background(rider, 'Request handover');
    expectNearBrand(green, STORES.fresh.brand);

    await rider.button('Request handover').click();
    await expect(rider.field('Amount')).toHaveValue('650');
    await rider.button('Send request').click();
    await rider.expectToast('Request sent');
    await expect(rider.text('Handover of ₹650 waiting for staff')).toBeVisible();
    await expect(rider.button('Request handover')).toHaveCount(0);
    const ravi = (await platform.riders(fresh)).find((r) => r.id === RAVI.fresh);
    expect(ravi?.pending_handover?.amount_minor).toBe(65000);

    await platform.confirmHandover(fresh, RAVI.fresh);
    await rider.comeBack();
    await expect(rider.text('₹0').first()).toBeVisible();
    await expect(rider.shown(page.getByLabel(/^Handed over, Confirmed by store staff/))).toBeVisible();
    await expect(rider.button('Request handover')).toBeDisabled();
  });

  await rider.step('open the history of finished deliveries', async () => {
    await rider.openTab('Me');
    await rider.button('History, Last 30 days').click();
    for (const order of ['#1038', '#1039', '#1035', '#1032', '#1020']) {
      await expect(rider.shown(page.getByLabel(new RegExp(`^${order}(,|$)`)))).toBeVisible();
    }
    // Forty days ago is outside the last thirty; a finished delivery is never late.
    await expect(page.getByLabel(/^#0990(,|$)/)).toHaveCount(0);
    await expect(rider.text('Late')).toHaveCount(0);
    await page.goBack();
  });

  await rider.step('switch to SpiceCart: its brand colour and its own tasks', async () => {
    await rider.switchTo(STORES.spice);
    await rider.openTab('Cash');
    await expect(rider.text('₹600').first()).toBeVisible();
    expectNearBrand(await background(rider, 'Request handover'), STORES.spice.brand);
    await rider.openTab('Tasks');
    await expect(rider.taskRow('SC-2201')).toBeVisible();
    await expect(rider.taskRow('#1042')).toHaveCount(0);
  });

  await rider.step(
    'dark appearance and Hindi follow at once, and the language reaches the platform',
    async () => {
      await rider.openTab('Me');
      expect(lightness(await headerColour(rider))).toBeGreaterThan(0.9);
      await page.getByRole('radio', { name: 'Dark', exact: true }).click();
      await expect.poll(async () => lightness(await headerColour(rider))).toBeLessThan(0.25);

      await page.getByRole('radio', { name: 'हिन्दी', exact: true }).click();
      await expect(rider.tab(hi.tabs.more)).toBeVisible();
      await expect(rider.tab('Me')).toHaveCount(0);
      await expect(rider.text(hi.profile.language)).toBeVisible();
      await expect(
        page.getByRole('button', { name: hi.header.switchStore.replace('{store}', 'SpiceCart') }),
      ).toBeVisible();
      await expect
        .poll(async () => (await platform.riders(STORES.spice.id)).find((r) => r.id === RAVI.spice)?.language)
        .toBe('hi');
      expect(lightness(await headerColour(rider))).toBeLessThan(0.25);
    },
  );

  await rider.step('sign out of SpiceCart and stay signed in to FreshBasket', async () => {
    await rider.button(hi.profile.signOut).click();
    await expect(
      page.getByRole('button', { name: hi.header.switchStore.replace('{store}', 'FreshBasket') }),
    ).toBeVisible();
    expect(rider.dialogs.at(-1)).toContain(hi.profile.signOutTitle.replace('{store}', 'SpiceCart'));
    await expect(rider.header).toContainText(RAVI.name);
    await expect(rider.tab(hi.tabs.tasks)).toBeVisible();
    expect((await platform.riders(STORES.spice.id)).find((r) => r.id === RAVI.spice)).toMatchObject({
      sessions: 0,
    });
  });

  await rider.step('none of this was a delivery change: nothing applied, nothing waiting', async () => {
    await rider.expectNothingWaiting();
    await platform.expectApplied(fresh, []);
    await platform.expectApplied(STORES.spice.id, []);
  });
});
