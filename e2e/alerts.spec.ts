// Delivery alerts: every store holds this phone's current push token, the test alert comes through,
// and a phone that refuses notifications is told so on Home and in the check.
import { expect, RAVI, STORES, test } from './fixtures';

type PushEntry = {
  setToken(token: string): void;
  setPermission(state: string): void;
  receive(data: unknown): void;
};

test('both stores learn a new token, the test alert passes, refused notifications are flagged', async ({
  rider,
  platform,
  page,
}) => {
  // This browser stands in for a phone that allowed notifications and holds a push token.
  await page.addInitScript(() => {
    (window as unknown as { __quorralTest: unknown }).__quorralTest = {
      pushSetup: { permission: 'granted', token: 'phone-token-1' },
    };
  });
  const entry = (method: keyof PushEntry, arg: unknown) =>
    page.evaluate(
      ([name, value]) => {
        const hooks = (
          window as unknown as { __quorralTest?: { push?: Record<string, (v: unknown) => void> } }
        ).__quorralTest;
        if (!hooks?.push) throw new Error('this build has no test entries');
        hooks.push[name](value);
      },
      [method, arg] as const,
    );

  const tokensAt = async (store: string, riderId: string) =>
    ((await platform.riders(store)).find((r) => r.id === riderId)?.devices ?? []).map((d) => d.token);

  await rider.step('signed in at two stores, both hold the token', async () => {
    await rider.signInToBoth();
    await expect.poll(() => tokensAt(STORES.fresh.id, RAVI.fresh)).toEqual(['phone-token-1']);
    await expect.poll(() => tokensAt(STORES.spice.id, RAVI.spice)).toEqual(['phone-token-1']);
  });

  await rider.step('the phone hands out a new token: both stores learn it', async () => {
    await entry('setToken', 'phone-token-2');
    await expect.poll(() => tokensAt(STORES.fresh.id, RAVI.fresh)).toEqual(['phone-token-2']);
    await expect.poll(() => tokensAt(STORES.spice.id, RAVI.spice)).toEqual(['phone-token-2']);
  });

  await rider.step('the test alert arrives and the check passes', async () => {
    await rider.openTab('Me');
    await rider.button('Check delivery alerts').click();
    await expect(rider.text('Registered at SpiceCart')).toBeVisible();
    await rider.button('Send a test alert').click();
    await expect(rider.text('Waiting for the test alert…')).toBeVisible();
    let sent: { token: string; data: Record<string, string> } | undefined;
    await expect
      .poll(async () => {
        sent = (await platform.pushes()).find((p) => p.data.type === 'device.test');
        return sent?.token;
      })
      .toBe('phone-token-2');
    await entry('receive', sent!.data);
    await expect(rider.text('The test alert arrived.')).toBeVisible();
  });

  await rider.step('with notifications refused Home warns and the check says what to do', async () => {
    await entry('setPermission', 'blocked');
    await page.goBack();
    await rider.openTab('Home');
    const warning = rider.button('You may miss new deliveries');
    await expect(warning).toBeVisible();
    await warning.click();
    await expect(rider.text("Blocked. Allow them in the phone's settings for this app.")).toBeVisible();
    await expect(rider.button('Open app settings')).toBeVisible();
  });
});
