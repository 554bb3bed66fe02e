// Browser tests: the exported web build (made with the test entries on) served by the local platform,
// driven in the system Chromium. `npm run e2e` builds and runs; see e2e/README.md.
import { defineConfig } from '@playwright/test';
import { existsSync } from 'fs';
import { delimiter, join } from 'path';

const ci = process.env.CI === 'true' || process.env.CI === '1';
const port = Number(process.env.E2E_PORT || 8788);
const dist = process.env.E2E_DIST || 'dist-e2e';
const origin = `http://localhost:${port}`;

/** The system Chromium: CHROMIUM_PATH, else the first Chromium on PATH. */
function chromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = String(process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '');
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = dirs.map((dir) => join(dir, name)).find((path) => existsSync(path));
    if (found) return found;
  }
  return undefined;
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  // One platform holds all state: tests take turns on it.
  workers: 1,
  fullyParallel: false,
  retries: ci ? 1 : 0,
  timeout: 180_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  outputDir: 'e2e-artifacts',
  use: {
    baseURL: origin,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    viewport: { width: 412, height: 860 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    // A fixed position, so every status change carries one without a prompt.
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'npx tsx dev-platform/server.ts',
    url: `http://127.0.0.1:${port}/__dev/state`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: origin,
      DIST_DIR: dist,
    },
    reuseExistingServer: !ci,
    // Stopped with a signal it answers, so that it deletes its photo folder on the way out.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
