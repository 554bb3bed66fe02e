// What every browser test gets: a platform reset to its seed data, a rider driving the app in a fresh
// browser context, and a guard that fails the test when the page logged errors.
import {
  test as base,
  expect,
  type ConsoleMessage,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { DevPlatform, RAVI, STORES } from './platform';

export { expect } from '@playwright/test';
export { RAVI, STORES, TASKS } from './platform';

/** A 16 × 12 JPEG, small enough to inline and a real picture for the browser to decode and shrink. */
export const PARCEL_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAMABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAgQF/8QAIBAAAQMCBwAAAAAAAAAAAAAAAQACEgUTAwQRFUFRYf/EABUBAQEAAAAAAAAAAAAAAAAAAAME/8QAGREAAwADAAAAAAAAAAAAAAAAAAEDAgQR/9oADAMBAAIRAxEAPwDTpVP3LNOwLtqLC/WMuQO/UaxT9szTcC7dkwP1jHkjvxRFAqWeK4HsVZ//2Q==',
  'base64',
);

/**
 * Console errors that say nothing is wrong with the app, each with why:
 * - Chromium logs every API answer outside 2xx as "Failed to load resource"; the journeys provoke
 *   refusals, expired tokens and injected failures on purpose and check their handling at the platform.
 * - A request made while the connection is cut (setOffline, an aborted route, a dropped socket) is
 *   logged the same way; the app is meant to keep the change queued.
 * Nothing else passes: not the app's own console.error, not an uncaught exception, not other files.
 */
const BENIGN: { pattern: RegExp; url: RegExp }[] = [
  { pattern: /^Failed to load resource: the server responded with a status of [45]\d\d/, url: /\/api\/v1\// },
  { pattern: /^Failed to load resource: net::ERR_[A-Z_]+$/, url: /\/api\/v1\// },
  // The browser asks for the page icon again on navigation, also while the connection is cut.
  { pattern: /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/, url: /\/favicon\.ico$/ },
];

function benign(message: ConsoleMessage): boolean {
  const url = message.location().url;
  return BENIGN.some((b) => b.pattern.test(message.text()) && b.url.test(url));
}

export class Rider {
  /** Texts of the browser dialogs shown, in order (the app's confirm and alert dialogs). */
  readonly dialogs: string[] = [];
  private answers: boolean[] = [];

  constructor(
    readonly page: Page,
    readonly platform: DevPlatform,
  ) {
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      const yes = this.answers.length ? this.answers.shift() : true;
      void (yes ? dialog.accept() : dialog.dismiss());
    });
  }

  /** How the next dialog is answered; unplanned dialogs are confirmed. */
  answerNextDialog(yes: boolean): void {
    this.answers.push(yes);
  }

  /**
   * Only what the rider can see: screens kept behind the current one (other tabs, the stack below)
   * stay in the page under aria-hidden, and text locators would find them too.
   */
  shown(locator: Locator): Locator {
    return locator.filter({ visible: true }).and(this.page.locator(':not([aria-hidden="true"] *)'));
  }

  text(text: string | RegExp): Locator {
    return this.shown(this.page.getByText(text, { exact: typeof text === 'string' }));
  }

  button(name: string | RegExp) {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }

  /** The header's store button, in whatever language: the one that shows the store's logo. */
  get header() {
    return this.page.getByRole('button').filter({ has: this.page.getByTestId('store-logo') });
  }

  async expectStore(name: string, second?: string | RegExp): Promise<void> {
    await expect(this.page.getByRole('button', { name: `${name}. Switch store` })).toBeVisible();
    if (second !== undefined) await expect(this.header).toContainText(second);
  }

  toast(text: string) {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async expectToast(text: string): Promise<void> {
    await expect(this.toast(text).first()).toBeVisible();
  }

  /** The header badge "<n> to send". */
  get waitingBadge() {
    return this.shown(this.page.getByText(/^\d+ to send$/));
  }

  async expectWaiting(n: number): Promise<void> {
    await expect(this.shown(this.page.getByText(`${n} to send`, { exact: true }))).toBeVisible();
  }

  async expectNothingWaiting(timeout = 25_000): Promise<void> {
    await expect(this.waitingBadge).toHaveCount(0, { timeout });
  }

  /** A return to the foreground, as the phone reports it when the rider comes back to the app. */
  async comeBack(): Promise<void> {
    await this.page.evaluate(() => {
      const set = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      set('hidden');
      set('visible');
    });
  }

  /** A tap on a push notification, through the entry that only builds for browser tests carry. */
  async tapNotification(data: { type: string; task_id?: string; store_id?: string }): Promise<void> {
    await this.page.evaluate((tapped) => {
      const hooks = (window as { __quorralTest?: { push?: { tap(data: unknown): void } } }).__quorralTest;
      if (!hooks?.push) throw new Error('this build has no test entries (EXPO_PUBLIC_TEST_HOOKS=1)');
      hooks.push.tap(tapped);
    }, data);
  }

  async offline(off: boolean): Promise<void> {
    await this.page.context().setOffline(off);
  }

  tab(name: string) {
    return this.page.getByRole('tab', { name, exact: true });
  }

  async openTab(name: string): Promise<void> {
    await this.tab(name).click();
  }

  /** Picks the proof photo through the capture input the app opens, as the phone's camera would hand it over. */
  async takePhoto(buttonName: string): Promise<void> {
    // Held open by the listener: headless Chromium would otherwise cancel the chooser at once.
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(buttonName).click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('data-testid')).toBe('photo-capture');
    await picker.setFiles({ name: 'parcel.jpg', mimeType: 'image/jpeg', buffer: PARCEL_JPEG });
  }

  /** Welcome → phone → code → tabs, with the code the platform sent. */
  async signInByPhone(store: { id: string; host: string }, phone = RAVI.phone, typed = RAVI.typed) {
    const page = this.page;
    if (!/\/(welcome)?$/.test(new URL(page.url()).pathname)) await page.goto('/welcome');
    await this.button('Sign in with phone number').click();
    await this.field('Store').fill(store.host);
    await this.field('Phone number').fill(typed);
    await this.button('Send code').click();
    await expect(this.text('Enter the code')).toBeVisible();
    const code = await this.platform.signInCode(store.id, phone);
    await this.field('Code').fill(code);
    await this.button('Sign in').click();
    await this.acceptNoticeIfShown();
  }

  /** Opens a store's invite link, as a tap on it in a message would. */
  async joinByInvite(store: string, rider: string): Promise<void> {
    await this.page.goto(await this.platform.inviteLink(store, rider));
    await this.acceptNoticeIfShown();
  }

  /**
   * Lands on Home, accepting the store's privacy notice on the way when it is shown. The tabs show
   * before the profile is in, and only the profile tells whether the notice is owed: Home's duty switch
   * turns usable once it is, unless the shell has sent the rider to the notice instead.
   */
  async acceptNoticeIfShown(): Promise<boolean> {
    const notice = this.text('Before you start');
    const profileLoaded = this.page.getByRole('switch', { disabled: false });
    await expect(profileLoaded.or(notice).first()).toBeVisible({ timeout: 20_000 });
    if (!(await notice.isVisible())) return false;
    await this.button('I understand, continue').click();
    await expect(profileLoaded).toBeVisible();
    return true;
  }

  /** Makes a signed-in store the active one through the header's store list. */
  async switchTo(store: { name: string; host: string }): Promise<void> {
    await this.header.click();
    // The row also names the store's figures (active tasks, changes to send) once they are read.
    await this.button(new RegExp(`^${literal(store.name)}, ${literal(store.host)}`)).click();
    await this.expectStore(store.name);
  }

  /** The rider at both stores: FreshBasket by phone, SpiceCart by its invite; FreshBasket active. */
  async signInToBoth(): Promise<void> {
    await this.page.goto('/');
    await this.signInByPhone(STORES.fresh);
    await this.joinByInvite(STORES.spice.id, RAVI.spice);
    await this.expectStore(STORES.spice.name, '2 stores');
    await this.switchTo(STORES.fresh);
  }

  /** A task's row in a list, by its order label ("#1042"). */
  taskRow(order: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${literal(order)}(,|$)`) });
  }

  /** The task screen of a task, reached from the tasks list. */
  async openTask(order: string): Promise<void> {
    await this.openTab('Tasks');
    await this.taskRow(order).click();
    await expect(this.text('Items')).toBeVisible();
  }

  /** Fails the test with a screenshot of the moment when a step goes wrong. */
  async step<T>(name: string, body: () => Promise<T>): Promise<T> {
    return test.step(name, async () => {
      try {
        return await body();
      } catch (failure) {
        const info = test.info();
        await info
          .attach(`step failed: ${name}`, {
            body: await this.page.screenshot({ fullPage: true }),
            contentType: 'image/png',
          })
          .catch(() => undefined);
        throw failure;
      }
    });
  }
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function attachLog(info: TestInfo, log: string[]): Promise<void> {
  return info.attach('page console', { body: log.join('\n') || '(empty)', contentType: 'text/plain' });
}

export const test = base.extend<{ platform: DevPlatform; rider: Rider; pageGuard: void }>({
  platform: async ({ request }, use) => {
    const platform = new DevPlatform(request);
    await platform.reset();
    await use(platform);
    // Nothing a test set up may leak into the next one, even when it failed half way.
    await platform.clearFaults().catch(() => undefined);
  },

  pageGuard: [
    async ({ page }, use, info) => {
      const log: string[] = [];
      const errors: string[] = [];
      page.on('console', (message) => {
        log.push(`[${message.type()}] ${message.text()}  (${message.location().url})`);
        if (message.type() === 'error' && !benign(message)) errors.push(message.text());
      });
      page.on('pageerror', (error) => {
        log.push(`[pageerror] ${error.stack ?? error.message}`);
        errors.push(error.message);
      });
      await use();
      if (info.status !== info.expectedStatus || errors.length) await attachLog(info, log);
      expect(errors, 'errors logged by the page').toEqual([]);
    },
    { auto: true },
  ],

  rider: async ({ page, platform }, use) => {
    await use(new Rider(page, platform));
  },
});
