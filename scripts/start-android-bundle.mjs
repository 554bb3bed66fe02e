// `node scripts/start-android-bundle.mjs [--no-export]`: exports the Android release bundle as
// JavaScript (the metro.config.js that ships, Hermes left out) and starts it in Node's vm with the
// phone's native side stood in for (scripts/android-vm.mjs), as Android starts it:
// AppRegistry.runApplication('main'). It fails when the start throws, when the app reports an error,
// or when the first screen of a phone without a session, the welcome screen, does not draw its texts.
import { spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

import { startBundle } from './android-vm.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'dist-android-js');
const WAIT_MS = 15000;

function npx(args) {
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    throw new Error(`npx ${args.join(' ')} failed`);
  }
  return result.stdout;
}

/** The English catalog's texts, read from the source as the bundle was built from it. */
export async function englishTexts() {
  const { outputFiles } = buildSync({
    entryPoints: [join(ROOT, 'src/ui/messages/en.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  const source = outputFiles[0].text;
  return (await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`)).en;
}

/** A phone's secure storage holding one rider's session, read by the vault as it is on Android. */
function signedInStore() {
  const session = {
    store: {
      id: 'shop1',
      name: 'Corner Store',
      api_base: 'https://corner.example/api',
      host: 'corner.example',
      brand: { primary: '#0a7d5a' },
    },
    rider: { id: 'r1', name: 'Asha', phone: '+919800000001' },
    accessToken: 'access',
    refreshToken: 'refresh',
  };
  const rows = new Map([
    ['stores', JSON.stringify(['shop1'])],
    ['session_shop1', JSON.stringify(session)],
    ['active_store', 'shop1'],
    ['device_id', 'device-1'],
  ]);
  return {
    getValueWithKeyAsync: async (key) => rows.get(key) ?? null,
    setValueWithKeyAsync: async (value, key) => void rows.set(key, value),
    deleteValueWithKeyAsync: async (key) => void rows.delete(key),
  };
}

/** React Native's Linking on Android: the activity was started by a link to `path`. */
function intentTo(path) {
  return {
    getInitialURL: async () => `quorral://${path}`,
    canOpenURL: async () => true,
    addListener() {},
    removeListeners() {},
  };
}

/**
 * Every screen of the router, read from app/, each as a link opens it: the sign-in screens and the
 * root's without a session, the shell's with a rider's; a task's screens at an unknown task.
 */
export function routeStarts() {
  const appDir = join(ROOT, 'app');
  return readdirSync(appDir, { recursive: true })
    .map(String)
    .filter((file) => /\.tsx$/.test(file) && !/(^|\/)(_layout|\+[\w-]+)\.tsx$/.test(file))
    .map((file) => {
      const parts = file.replace(/\.tsx$/, '').split('/');
      const signedIn = parts[0] === '(app)';
      const path = `/${parts
        .filter((part) => !/^\(.*\)$/.test(part) && part !== 'index')
        .map((part) => (/^\[.*\]$/.test(part) ? 't1' : part))
        .join('/')}`;
      return {
        name: `at ${path} (app/${file})`,
        path,
        modules: () => ({
          ...(signedIn ? { ExpoSecureStore: signedInStore() } : {}),
          IntentAndroid: intentTo(path),
        }),
      };
    });
}

/**
 * Opens one screen: nothing may be thrown or reported, and neither the not-found screen nor the crash
 * screen drawn (a screen may draw nothing, as the code screen does without a store chosen).
 */
export async function openScreen(file, manifest, en, route) {
  const thrown = [];
  const onError = (error) => thrown.push(error);
  process.on('uncaughtException', onError);
  const app = startBundle(file, { manifest, modules: route.modules() });
  try {
    app.run();
  } catch (error) {
    thrown.push(error);
  }
  await app.settle(1500);
  app.stop();
  process.off('uncaughtException', onError);
  const texts = app.texts();
  return [
    ...thrown.map((error) => `thrown: ${error?.stack ?? error}`),
    ...app.reported.map((report) => `reported: ${report.message}`),
    ...[en.common.pageNotFound, en.common.crashHint]
      .filter((text) => texts.includes(text))
      .map((text) => `drawn: "${text}"`),
    ...(texts.includes('?') ? ['drawn: "?" (an icon without its glyph)'] : []),
  ];
}

/** The starts checked: a phone without a session, and a rider's, opened at the tasks list. */
export const STARTS = [
  {
    name: 'signed out',
    screen: 'the welcome screen',
    modules: {},
    expected: (en) => [en.auth.title, en.auth.intro, en.auth.scanInvite, en.auth.signInPhone],
  },
  {
    name: 'signed in',
    screen: 'the tasks list',
    // The activity's intent opens the tasks tab, as the tap on a new delivery's notification does.
    modules: () => ({ ExpoSecureStore: signedInStore(), IntentAndroid: intentTo('/tasks') }),
    // The list's header and tabs are its first drawing; without a network its answer is the
    // connection's failure, drawn once the read has failed.
    drawn: (en) => [en.tabs.tasks, en.agenda.store, en.agenda.run],
    expected: (en) => [en.tabs.tasks, en.agenda.store, en.agenda.run, en.common.networkError],
  },
];

/**
 * Starts the bundle at `file` as `start` says; resolves with what it drew, what went wrong and the
 * module factories evaluated by the time the screen was first drawn (`start.drawn`'s texts, or else
 * all of `start.expected`'s, were on it).
 */
export async function startOnce(file, manifest, en, start) {
  const expected = start.expected(en);
  const drawn = (start.drawn ?? start.expected)(en);
  const thrown = [];
  const onError = (error) => thrown.push(error);
  process.on('uncaughtException', onError);
  const modules = typeof start.modules === 'function' ? start.modules() : start.modules;
  const app = startBundle(file, { manifest, modules });
  const loaded = app.factoriesEvaluated();
  // Counted at the commit that first holds the screen's texts, as the phone draws it: what the
  // commit's effects then evaluate runs while the screen is on the glass.
  let drawnAt;
  const unwatch = app.onCommit((rootTag) => {
    if (drawnAt !== undefined || rootTag !== 1) return;
    const texts = app.texts();
    if (drawn.every((text) => texts.includes(text))) drawnAt = app.factoriesEvaluated();
  });
  try {
    app.run();
  } catch (error) {
    thrown.push(error);
  }
  const began = Date.now();
  while (Date.now() - began < WAIT_MS) {
    if (expected.every((text) => app.texts().includes(text))) break;
    await app.settle(5);
  }
  unwatch();
  app.stop();
  process.off('uncaughtException', onError);
  const problems = [
    ...thrown.map((error) => `thrown: ${error?.stack ?? error}`),
    ...app.reported.map((report) => `reported: ${report.message}`),
    ...expected.filter((text) => !app.texts().includes(text)).map((text) => `not drawn: "${text}"`),
    // An icon whose glyph the bundle lacks draws as "?".
    ...(app.texts().includes('?') ? ['drawn: "?" (an icon without its glyph)'] : []),
  ];
  return { loaded, drawnAt, texts: app.texts(), views: app.viewsCreated(), problems };
}

export function bundleIn(out) {
  const dir = join(out, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!bundle) throw new Error(`no bundle in ${dir}`);
  return join(dir, bundle);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--no-export')) {
    npx(['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', OUT, '--clear']);
  }
  const file = bundleIn(OUT);
  // The public app config, as the build embeds it for expo-constants.
  const manifest = JSON.parse(npx(['expo', 'config', '--type', 'public', '--json']));
  const en = await englishTexts();
  let failed = false;
  console.log(`bundle: ${file.split('/').pop()}`);
  for (const start of STARTS) {
    const result = await startOnce(file, manifest, en, start);
    console.log(
      `\n${start.name}: module factories ${result.loaded} when loaded, ${result.drawnAt ?? '-'} by ${start.screen}; views created: ${result.views}`,
    );
    console.log(`texts drawn: ${JSON.stringify(result.texts)}`);
    if (result.problems.length) {
      failed = true;
      console.log(
        `The Android bundle did not start cleanly ${start.name}:\n- ${result.problems.join('\n- ')}`,
      );
    } else console.log(`The Android bundle starts ${start.name} and draws ${start.screen}.`);
  }
  const routes = routeStarts();
  // One at a time: a start's uncaught errors are told apart by when they come.
  const opened = [];
  for (const route of routes) opened.push(await openScreen(file, manifest, en, route));
  routes.forEach((route, i) => {
    if (opened[i].length === 0) return;
    failed = true;
    console.log(`The screen ${route.name} did not open cleanly:\n- ${opened[i].join('\n- ')}`);
  });
  console.log(
    `\n${routes.length - opened.filter((p) => p.length).length} of ${routes.length} screens open from a link.`,
  );
  process.exit(failed ? 1 : 0);
}
