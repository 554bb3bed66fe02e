// `npm run e2e`: the browser tests alone. Builds the web bundle with the test entries on, then runs
// Playwright against it (served by the local platform). Extra arguments go to Playwright, e.g.
// `npm run e2e -- e2e/day.spec.ts --headed`. Set E2E_SKIP_BUILD=1 to reuse the last bundle.
import { mkdirSync } from 'node:fs';
import { LOCAL_PORT, findChromium, npx } from './lib.mjs';

const port = String(process.env.E2E_PORT || LOCAL_PORT + 1);
const dist = process.env.E2E_DIST || 'dist-e2e';
mkdirSync('test-results', { recursive: true });

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  // --clear: Metro's transform cache does not notice a change of the inlined environment, and would
  // hand back a bundle without the test entries (or with another platform address) from an earlier build.
  const built = await npx(['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    env: { EXPO_PUBLIC_TEST_HOOKS: '1', QUORRAL_PLATFORM_URL: `http://localhost:${port}` },
  });
  if (built !== 0) process.exit(built);
}

const code = await npx(['playwright', 'test', ...process.argv.slice(2)], {
  env: { CHROMIUM_PATH: chromium, E2E_DIST: dist, E2E_PORT: port },
});
process.exit(code);
