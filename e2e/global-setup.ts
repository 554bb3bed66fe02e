// Stops the run early, with the way out, when the web build under test is missing or was made for
// something else: without the test entries, or pointed at another platform address.
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join } from 'path';

export default function checkBuild(): void {
  const dist = process.env.E2E_DIST || 'dist-e2e';
  const port = process.env.E2E_PORT || '8788';
  const rebuild =
    `Build it with: EXPO_PUBLIC_TEST_HOOKS=1 QUORRAL_PLATFORM_URL=http://localhost:${port} ` +
    `npx expo export --platform web --output-dir ${dist} --clear   (or run npm run e2e)`;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No web build in ${dist}/. ${rebuild}`);

  const bundles = join(dist, '_expo', 'static', 'js', 'web');
  const code = existsSync(bundles)
    ? readdirSync(bundles)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(bundles, name), 'utf8'))
        .join('\n')
    : '';
  if (!code.includes('__quorralTest')) {
    throw new Error(`The web build in ${dist}/ has no test entries (EXPO_PUBLIC_TEST_HOOKS). ${rebuild}`);
  }
  if (!code.includes(`localhost:${port}`)) {
    throw new Error(`The web build in ${dist}/ does not talk to http://localhost:${port}. ${rebuild}`);
  }
}
