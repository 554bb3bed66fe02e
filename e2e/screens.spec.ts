// Every screen in English and Hindi, light and dark, written to e2e-artifacts/screens/ for a person to
// look over. Each screen must also draw its own title in the chosen language before it is taken.
import { mkdirSync } from 'fs';

import { en } from '../src/ui/messages/en';
import { hi } from '../src/ui/messages/hi';
import type { Locator } from '@playwright/test';

import { expect, RAVI, STORES, TASKS, test, type Rider } from './fixtures';

const SCREENS_DIR = 'e2e-artifacts/screens';
const CATALOGS = { en, hi } as const;
type Language = keyof typeof CATALOGS;
type Scheme = 'light' | 'dark';
type Catalog = (typeof CATALOGS)[Language];

const PLATFORM_HOST = `localhost:${process.env.E2E_PORT || 8788}`;

interface Shot {
  name: string;
  /** Gets there and waits for what shows the screen is drawn. */
  open(rider: Rider, c: Catalog): Promise<void>;
}

const goto = (path: string, ready: (rider: Rider, c: Catalog) => Locator) => {
  return async (rider: Rider, c: Catalog) => {
    await rider.page.goto(path);
    await expect(ready(rider, c).first()).toBeVisible();
  };
};

const SHOTS: Shot[] = [
  { name: 'welcome', open: goto('/welcome', (r, c) => r.text(c.auth.title)) },
  { name: 'phone', open: goto('/phone', (r, c) => r.text(c.auth.phoneIntro)) },
  {
    name: 'code',
    open: async (rider, c) => {
      await rider.field(c.auth.storeLabel).fill(STORES.fresh.host);
      await rider.field(c.auth.phoneLabel).fill(RAVI.typed);
      await rider.button(c.auth.sendCode).click();
      await expect(rider.text(c.auth.codeTitle)).toBeVisible();
    },
  },
  {
    name: 'join-failed',
    open: goto(`/join?s=${PLATFORM_HOST}&c=no-such-invite`, (r, c) => r.text(c.join.failed)),
  },
  { name: 'notice', open: goto('/notice', (r, c) => r.text(c.notice.title)) },
  { name: 'home', open: goto('/', (r, c) => r.text(c.home.offDuty)) },
  { name: 'tasks', open: goto('/tasks', (r) => r.taskRow('#1042')) },
  { name: 'task', open: goto(`/task/${TASKS.assignedCod}`, (r, c) => r.text(c.task.acceptToSee)) },
  { name: 'deliver', open: goto(`/deliver/${TASKS.outPhotoCod}`, (r, c) => r.text(c.deliver.collected)) },
  { name: 'fail', open: goto(`/fail/${TASKS.acceptedPhoto}`, (r, c) => r.text(c.fail.reasons.other)) },
  { name: 'cash', open: goto('/cash', (r, c) => r.text(c.cash.entries)) },
  { name: 'history', open: goto('/history', (r) => r.shown(r.page.getByLabel(/^#1038(,|$)/))) },
  { name: 'me', open: goto('/more', (r, c) => r.text(c.profile.language)) },
  { name: 'stores', open: goto('/stores', (r, c) => r.button(c.stores.join)) },
];

const COMBINATIONS: { language: Language; scheme: Scheme }[] = [
  { language: 'en', scheme: 'light' },
  { language: 'en', scheme: 'dark' },
  { language: 'hi', scheme: 'light' },
  { language: 'hi', scheme: 'dark' },
];

/** Language and appearance as the rider picks them on the Me tab; both are kept for the next launch. */
async function choose(rider: Rider, language: Language, scheme: Scheme): Promise<void> {
  await rider.page.goto('/more');
  await rider.button(language === 'hi' ? 'हिन्दी' : 'English').click();
  const c = CATALOGS[language];
  await expect(rider.text(c.profile.language)).toBeVisible();
  await rider.page.getByRole('radio', { name: c.appearance[scheme], exact: true }).click();
  // The header takes the card colour of the scheme.
  await expect
    .poll(() =>
      rider.header.evaluate((el) => {
        const [r, g, b] = (
          getComputedStyle(el.parentElement as Element).backgroundColor.match(/\d+/g) ?? []
        ).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5 ? 'light' : 'dark';
      }),
    )
    .toBe(scheme);
}

test('draws every screen in English and Hindi, light and dark', async ({ rider, page }) => {
  test.setTimeout(240_000);
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.goto('/');
  await rider.signInByPhone(STORES.fresh);

  for (const { language, scheme } of COMBINATIONS) {
    await rider.step(`${language}, ${scheme}`, async () => {
      await choose(rider, language, scheme);
      const c = CATALOGS[language];
      for (const shot of SHOTS) {
        await shot.open(rider, c);
        await page.screenshot({
          path: `${SCREENS_DIR}/${shot.name}-${language}-${scheme}.png`,
          animations: 'disabled',
        });
      }
    });
  }
});
