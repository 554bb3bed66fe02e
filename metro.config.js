// Expo's Metro defaults, with inline requires in the browser build: a module is evaluated when one
// of its exports is first used instead of when the bundle starts, so the sign-in path does not pay
// for the screens, list components and libraries it never draws. App modules start no work when
// they are imported, which is what makes the later evaluation safe. The Android bundle keeps Expo's
// defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// valibot ships as one module of some 300 functions, and Metro keeps whole modules, so the bundles get a
// copy cut down to the functions the app's schemas call (about a tenth of it). Jest and the type check
// use the package itself.
const { buildSync } = require('esbuild');
const fs = require('fs');
const path = require('path');

const SCHEMA_FILES = ['src/session/catalog.ts', 'src/session/check.ts'];
const VALIBOT_CUT = path.join(__dirname, 'node_modules', '.cache', 'quorral', 'valibot.mjs');

function cutValibot() {
  const exported = new Set(Object.keys(require('valibot')));
  const used = new Set();
  for (const file of SCHEMA_FILES) {
    const text = fs.readFileSync(path.join(__dirname, file), 'utf8');
    for (const [, name] of text.matchAll(/\bv\.([A-Za-z]+)\b/g)) if (exported.has(name)) used.add(name);
  }
  buildSync({
    stdin: { contents: `export { ${[...used].sort().join(', ')} } from 'valibot';`, resolveDir: __dirname },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    outfile: VALIBOT_CUT,
    logLevel: 'error',
  });
}

cutValibot();

// The browser build's "react-native" is react-native-web, whose entry module loads every component it
// has (modals, switches, text inputs, pickers and the rest), each compiling its style sheet, as soon as
// anything is imported from it. In the browser build it resolves to the same exports, each loaded
// when it is first used; an entry written in any other form than the one read here is used as it is.
const RNW_LAZY = path.join(__dirname, 'node_modules', '.cache', 'quorral', 'react-native-web.js');
const RNW_EXPORT = /^export \{ default as (\w+) \} from '\.\/(exports\/[\w/]+)';$/;

function lazyReactNativeWeb() {
  const entry = require.resolve('react-native-web/dist/index.js');
  const lines = fs
    .readFileSync(entry, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));
  const exported = lines.map((line) => RNW_EXPORT.exec(line));
  if (exported.length === 0 || exported.some((match) => match === null)) return false;
  const getters = exported.map(
    ([, name, file]) =>
      `Object.defineProperty(exports, ${JSON.stringify(name)}, { enumerable: true, get: function () { return require(${JSON.stringify(`react-native-web/dist/${file}`)}).default; } });`,
  );
  fs.mkdirSync(path.dirname(RNW_LAZY), { recursive: true });
  fs.writeFileSync(
    RNW_LAZY,
    ["'use strict';", "Object.defineProperty(exports, '__esModule', { value: true });", ...getters, ''].join(
      '\n',
    ),
  );
  return true;
}

const rnwLazy = lazyReactNativeWeb();
const REACT_NATIVE_NAMES = new Set([
  'react-native',
  'react-native/index',
  'react-native-web',
  'react-native-web/dist/index',
]);

function isReactNativeOnWeb(moduleName, platform) {
  return rnwLazy && platform === 'web' && REACT_NATIVE_NAMES.has(moduleName);
}

// expo-sqlite registers each database with Expo's development tools. The call is skipped outside
// development, but the require it sits behind still brings the tools' client (and its websocket
// code) into the release bundle; a release build resolves it to nothing.
function isDevToolsFromSqlite(context, moduleName) {
  return (
    !context.dev &&
    moduleName === 'expo/devtools' &&
    context.originModulePath.split(path.sep).includes('expo-sqlite')
  );
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'valibot') return { type: 'sourceFile', filePath: VALIBOT_CUT };
  if (isDevToolsFromSqlite(context, moduleName)) return { type: 'empty' };
  if (isReactNativeOnWeb(moduleName, platform)) return { type: 'sourceFile', filePath: RNW_LAZY };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The browser build's bundle is written as several scripts, each compiled whole on the browser's
// background threads as it loads (scripts/bundle-parts.js). Exports only: the development server and
// the Android bundle are left as Expo makes them.
const { splitWebBundle } = require('./scripts/bundle-parts');

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const output = await expoSerializer(entryPoint, preModules, graph, options);
  const { platform, dev } = graph.transformOptions;
  if (
    platform !== 'web' ||
    dev ||
    !output ||
    typeof output !== 'object' ||
    !Array.isArray(output.artifacts)
  ) {
    return output;
  }
  return { ...output, artifacts: splitWebBundle(output.artifacts) };
};

module.exports = config;
