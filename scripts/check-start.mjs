// `node scripts/check-start.mjs`: starting the Expo dev server leaves the repository as it was.
// Copies the working tree's files (tracked and new, not ignored) into a throwaway git repository,
// starts `expo start` there offline, waits for the dev server to answer and for its TypeScript set-up
// (which rewrites tsconfig.json when it disagrees with it), stops it and fails when `git status` shows
// any change. Needs no network; takes a few seconds.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.PORT || 8787);
const READY_MS = 90000;
// The TypeScript set-up runs just after the server starts answering; give it time to write.
const SETTLE_MS = 4000;

function git(cwd, args) {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${r.stderr.trim()}`);
  return r.stdout;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return (await response.text()).includes('running');
  } catch {
    return false;
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorral-start-check-'));
let server;
let output = '';
let code = 1;
try {
  const files = git(ROOT, ['ls-files', '-z', '--cached', '--others', '--exclude-standard'])
    .split('\0')
    .filter((f) => f && existsSync(join(ROOT, f)));
  for (const file of files) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(work, file));
  }
  git(work, ['init', '-q']);
  // The packages are linked, not copied; a link is not the folder that .gitignore names.
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  writeFileSync(join(work, '.git', 'info', 'exclude'), '/node_modules\n');
  git(work, ['add', '-A']);
  git(work, ['-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-q', '-m', 'checkout']);

  server = spawn('npx', ['expo', 'start', '--port', String(PORT)], {
    cwd: work,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  let exited = false;
  server.on('exit', () => (exited = true));
  server.stdout.on('data', (d) => (output += d));
  server.stderr.on('data', (d) => (output += d));

  const end = Date.now() + READY_MS;
  let ready = false;
  while (!exited && Date.now() < end && !(ready = await answers(`http://localhost:${PORT}/status`)))
    await sleep(500);
  if (!ready) {
    console.error(output.trim());
    throw new Error(
      exited
        ? 'expo start stopped before its dev server answered'
        : `the dev server did not answer on port ${PORT} within ${READY_MS / 1000} s`,
    );
  }
  await sleep(SETTLE_MS);
  process.kill(-server.pid, 'SIGTERM');
  await new Promise((resolve) => (exited ? resolve() : server.on('exit', resolve)));
  server = undefined;

  const status = git(work, ['status', '--porcelain']).trim();
  if (status) {
    console.error(output.trim());
    console.error(`\nexpo start changed the checkout:\n${status}\n`);
    console.error(git(work, ['diff']));
  } else {
    console.log('expo start left the checkout clean');
    code = 0;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  if (server) {
    try {
      process.kill(-server.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
