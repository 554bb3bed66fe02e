// `npm start`: the app in a browser against the local platform (one origin serves both),
// plus the Expo dev server for a phone on the same network.
import { LOCAL_PORT, LOCAL_URL, npx, run } from './lib.mjs';

const code = await npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  env: { QUORRAL_PLATFORM_URL: process.env.QUORRAL_PLATFORM_URL || LOCAL_URL },
});
if (code !== 0) process.exit(code);

console.log(`\nThe app: ${LOCAL_URL}/   Development console: ${LOCAL_URL}/__dev/\n`);
const platform = run('npm', ['run', '-s', 'platform'], { env: { PORT: String(LOCAL_PORT) } });
const dev = npx(['expo', 'start'], {
  env: { QUORRAL_PLATFORM_URL: process.env.QUORRAL_PLATFORM_URL || LOCAL_URL },
});
process.exit(await Promise.race([platform, dev]));
