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
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
