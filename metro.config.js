// Expo's Metro defaults, with inline requires: a module is evaluated when one of its exports is
// first used instead of when the bundle starts, so the first screen does not pay for the screens,
// list components and libraries it never draws (in the browser the sign-in path, on the phone the
// welcome screen and the tasks list). App modules start no work when they are imported, which is
// what makes the later evaluation safe.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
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

// The Android bundle leaves out what the app never runs on the phone. Each cut is checked against the
// app's sources when the build starts, so a use added later fails the build (or is generated into
// the cut) instead of going missing on Android only.
const CUT_DIR = path.join(__dirname, 'node_modules', '.cache', 'quorral');

/** The app's own sources as the bundles see them: tests and the test helpers left out. */
function appSources() {
  const files = ['index.ts'];
  for (const dir of ['app', 'src']) {
    for (const entry of fs.readdirSync(path.join(__dirname, dir), { recursive: true })) {
      const file = path.join(dir, String(entry));
      if (!/\.(ts|tsx)$/.test(file) || /\.test\.tsx?$|__tests__|[/\\]testing[/\\]/.test(file)) continue;
      files.push(file);
    }
  }
  return files.map((file) => ({ file, text: fs.readFileSync(path.join(__dirname, file), 'utf8') }));
}

const sources = appSources();
const isAppSource = (file) =>
  !file.split(path.sep).includes('node_modules') &&
  path.relative(__dirname, file).split(path.sep)[0] !== '..';

function failBuild(message) {
  throw new Error(`metro.config.js: ${message}`);
}

/** A module standing for a package left out: any use of it throws, saying so. */
function cutModule(name, why, where = 'the Android bundle') {
  const file = path.join(CUT_DIR, `cut-${name.replace(/[^\w]+/g, '-')}.js`);
  const message = JSON.stringify(`${name} is left out of ${where} (${why}); see metro.config.js`);
  fs.mkdirSync(CUT_DIR, { recursive: true });
  fs.writeFileSync(
    file,
    [
      "'use strict';",
      `function cut() { throw new Error(${message}); }`,
      'module.exports = new Proxy({}, {',
      "  get(_, key) { return typeof key === 'symbol' || key === '__esModule' || key === 'then' ? undefined : cut; },",
      '});',
      '',
    ].join('\n'),
  );
  return file;
}

// 1. expo-router draws Stack.Toolbar on Android with @expo/ui's Jetpack Compose views (which bring
// react-native-worklets along), and its native tabs' icons with expo-symbols' Material Symbols (a
// table and a 976 KB font). The app draws neither: a source naming a toolbar, the native tabs or
// either package fails the build, and the router's own requires of them resolve to a cut.
const ROUTER_ONLY = [
  {
    name: '@expo/ui',
    why: "only the router's Stack.Toolbar uses it",
    used: /\bToolbar\b|['"]@expo\/ui[/'"]|['"]react-native-worklets['"]/,
  },
  {
    name: 'expo-symbols',
    why: "only the router's native tabs use it",
    used: /\bNativeTabs\b|unstable-native-tabs|['"]expo-symbols[/'"]/,
  },
];
for (const { name, used } of ROUTER_ONLY) {
  const user = sources.find(({ text }) => used.test(text));
  if (user) failBuild(`${user.file} uses what needs ${name}, which the Android bundle leaves out`);
}
const routerOnlyCuts = ROUTER_ONLY.map(({ name, why }) => ({ name, file: cutModule(name, why) }));

function routerOnlyCut(context, moduleName) {
  if (!context.originModulePath.split(path.sep).includes('expo-router')) return undefined;
  return routerOnlyCuts.find(({ name }) => moduleName === name || moduleName.startsWith(`${name}/`))?.file;
}

// The toolbar's own modules go with it, in the browser bundle too (where the router draws the toolbar
// with its own views): Stack.js and the stack's screen reach them only through these entries (the
// toolbar's `shared` helpers, which titles use, stay). The stack only compares a child's type with the
// toolbar's, which the cut never equals. Likewise the router's sitemap screen, which app.json turns off:
// the root only reads it when the sitemap is on, so the cut holds only while the setting says off.
const ROUTER_BUILD_ROOT = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const ROUTER_TOOLBAR = path.join(ROUTER_BUILD_ROOT, 'layouts', 'stack-utils', 'toolbar');
const SITEMAP_OFF = (require('./app.json').expo.plugins ?? []).some(
  (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-router' && plugin[1]?.sitemap === false,
);
const toolbarCut = cutModule('expo-router-stack-toolbar', 'the app draws no Stack.Toolbar', 'both bundles');
const sitemapCut = cutModule('expo-router-sitemap', 'app.json turns the sitemap off', 'both bundles');
const ROUTER_UNUSED = new Map([
  [ROUTER_TOOLBAR, toolbarCut],
  [path.join(ROUTER_TOOLBAR, 'index'), toolbarCut],
  [path.join(ROUTER_TOOLBAR, 'StackToolbar'), toolbarCut],
  ...(SITEMAP_OFF
    ? [
        [path.join(ROUTER_BUILD_ROOT, 'views', 'Sitemap'), sitemapCut],
        [path.join(ROUTER_BUILD_ROOT, 'views', 'useSitemap'), sitemapCut],
      ]
    : []),
]);

function routerUnusedEntry(context, moduleName) {
  if (!moduleName.startsWith('.')) return undefined;
  const origin = context.originModulePath;
  if (!origin.startsWith(ROUTER_BUILD_ROOT + path.sep)) return undefined;
  return ROUTER_UNUSED.get(path.resolve(path.dirname(origin), moduleName).replace(/\.js$/, ''));
}

// 2. The app's sources import a few names from 'expo-router', whose entry module requires the whole
// export list (its navigators, views, hooks and primitives). On Android those imports resolve to a
// module with only those names, each read from the router's module that defines it. The names are
// read from the sources; one the router's entry does not export fails the build.
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const ROUTER_CUT = path.join(CUT_DIR, 'expo-router.js');

/**
 * The names the app's sources import from `pkg` (`import { a, b as c } from 'pkg'`); a source
 * importing it in another form fails the build, as its names could not be told.
 */
function namesImportedFrom(pkg) {
  const quoted = pkg.replace(/[/-]/g, '\\$&');
  const imports = new RegExp(
    `\\b(import|export)\\b[^;'"]*?\\bfrom\\s+['"]${quoted}['"]|require\\(\\s*['"]${quoted}['"]\\s*\\)`,
    'g',
  );
  const names = new Set();
  for (const { file, text } of sources) {
    for (const match of text.matchAll(imports)) {
      const named = /^(?:import|export)\s+(type\s+)?\{([^}]*)\}\s*from/.exec(match[0]);
      if (!named) failBuild(`${file} imports '${pkg}' in a form the Android cut does not read: ${match[0]}`);
      if (named[1]) continue;
      for (const part of named[2].split(',')) {
        const spec = part.trim();
        if (spec === '' || spec.startsWith('type ')) continue;
        names.add(spec.split(/\s+as\s+/)[0].trim());
      }
    }
  }
  return names;
}

/** Where the router's entry module gets `name` from: { file, prop }, or undefined. */
function routerExport(file, name, seen = new Set()) {
  if (seen.has(file)) return undefined;
  seen.add(file);
  const text = fs.readFileSync(file, 'utf8');
  const dir = path.dirname(file);
  const requires = new Map();
  for (const [, local, request] of text.matchAll(
    /\b(?:const|var|let)\s+(\w+)\s*=\s*(?:__importStar\()?require\("([^"]+)"\)/g,
  )) {
    requires.set(local, request);
  }
  const getter = new RegExp(
    `Object\\.defineProperty\\(exports, "${name}", \\{ enumerable: true, get: function \\(\\) \\{ return (\\w+)\\.(\\w+); \\} \\}\\)`,
  ).exec(text);
  if (getter && requires.has(getter[1])) {
    return { file: resolveFrom(dir, requires.get(getter[1])), prop: getter[2] };
  }
  if (new RegExp(`\\bexports\\.${name}\\s*=\\s*(?!exports\\.|void 0)`).test(text))
    return { file, prop: name };
  for (const [, request] of text.matchAll(/__exportStar\(require\("([^"]+)"\), exports\)/g)) {
    const found = routerExport(resolveFrom(dir, request), name, seen);
    if (found) return found;
  }
  return undefined;
}

function resolveFrom(dir, request) {
  return require.resolve(path.resolve(dir, request));
}

function cutExpoRouter() {
  const entry = path.join(ROUTER_BUILD, 'index.js');
  const getters = [...namesImportedFrom('expo-router')].sort().map((name) => {
    const found = routerExport(entry, name);
    if (!found) failBuild(`'expo-router' exports no ${name} (imported by the app's sources)`);
    // Without its extension, so that Metro still picks the module's Android file.
    const request = found.file.replace(/\.js$/, '');
    return `Object.defineProperty(exports, ${JSON.stringify(name)}, { enumerable: true, get: function () { return require(${JSON.stringify(request)}).${found.prop}; } });`;
  });
  const sideEffects = [...fs.readFileSync(entry, 'utf8').matchAll(/^require\("([^"]+)"\);$/gm)].map(
    ([, request]) => `require(${JSON.stringify(resolveFrom(ROUTER_BUILD, request).replace(/\.js$/, ''))});`,
  );
  fs.mkdirSync(CUT_DIR, { recursive: true });
  fs.writeFileSync(
    ROUTER_CUT,
    [
      "'use strict';",
      "Object.defineProperty(exports, '__esModule', { value: true });",
      ...sideEffects,
      ...getters,
      '',
    ].join('\n'),
  );
}

cutExpoRouter();

// 3. Ionicons' glyph table names some 1,300 icons; the bundles get the ones the app's sources name:
// every string in them that is an icon's name, and each of those with the suffix of a name made up
// from a template (`${name}-outline`), so an icon named in a source is always there.
const IONICONS_GLYPHS =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const IONICONS_CUT = path.join(CUT_DIR, 'ionicons-glyphs.json');

function cutIonicons() {
  const glyphs = JSON.parse(fs.readFileSync(IONICONS_GLYPHS, 'utf8'));
  const names = new Set();
  const suffixes = new Set(['']);
  for (const { text } of sources) {
    for (const [, name] of text.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (name in glyphs) names.add(name);
    for (const [, suffix] of text.matchAll(/`\$\{[^}`]+\}(-[a-z0-9-]+)`/g)) suffixes.add(suffix);
  }
  const used = {};
  for (const name of names) {
    for (const suffix of suffixes)
      if (`${name}${suffix}` in glyphs) used[`${name}${suffix}`] = glyphs[`${name}${suffix}`];
  }
  fs.mkdirSync(CUT_DIR, { recursive: true });
  fs.writeFileSync(IONICONS_CUT, JSON.stringify(used));
}

cutIonicons();

// 4. React Native polyfills Promise and sets up regenerator-runtime where the engine lacks them;
// Hermes has both, so on the phone those requires never run and their modules resolve to a cut.
// A build for another engine fails here instead.
const appConfig = require('./app.json').expo;
if ((appConfig.android?.jsEngine ?? appConfig.jsEngine ?? 'hermes') !== 'hermes') {
  failBuild(
    'the Android bundle leaves out the Promise and generator polyfills, which only Hermes does without',
  );
}
const HERMES_BUILT_IN = [
  {
    origin: 'polyfillPromise.js',
    request: '../Promise',
    file: cutModule('Promise polyfill', 'Hermes has Promise'),
  },
  {
    origin: 'setUpRegeneratorRuntime.js',
    request: 'regenerator-runtime/runtime',
    file: cutModule('regenerator-runtime', 'Hermes has generators'),
  },
];

// React Native sets up XMLHttpRequest and WebSocket as globals loaded when first read; the app's
// requests go through Expo's fetch, which replaces React Native's own (Expo's runtime installs
// it), and nothing on the phone opens a socket. On Android both resolve to a cut, and a bundled
// module outside React Native's own network code that names either fails the build.
const NETWORK_GLOBALS = [
  {
    request: '../Network/XMLHttpRequest',
    name: 'XMLHttpRequest',
    file: cutModule('XMLHttpRequest', "the app's requests go through Expo's fetch"),
  },
  {
    request: '../WebSocket/WebSocket',
    name: 'WebSocket',
    file: cutModule('WebSocket', 'the app opens no socket'),
  },
];

function networkGlobalCut(context, moduleName) {
  if (path.basename(context.originModulePath) !== 'setUpXHR.js') return undefined;
  if (!context.originModulePath.split(path.sep).includes('react-native')) return undefined;
  return NETWORK_GLOBALS.find(({ request }) => request === moduleName)?.file;
}

/**
 * The names a module's code holds, as identifiers and as strings: its comments left out. A source
 * the parser cannot read is taken word for word.
 */
function namesInCode(source, file, wanted) {
  const found = new Set();
  try {
    const { tokens } = require('@babel/parser').parse(source, {
      sourceType: 'unambiguous',
      tokens: true,
      errorRecovery: true,
      plugins: /\.tsx?$/.test(file) ? ['typescript', 'jsx'] : ['flow', 'jsx'],
    });
    for (const token of tokens)
      if (typeof token.value === 'string' && wanted.has(token.value)) found.add(token.value);
  } catch {
    for (const name of wanted) if (new RegExp(`\\b${name}\\b`).test(source)) found.add(name);
  }
  return found;
}

/** Each bundled module, React Native's network code and its fetch polyfill aside, naming a global cut. */
function networkGlobalsUsed(graph) {
  const wanted = new Set(NETWORK_GLOBALS.map(({ name }) => name));
  const words = new RegExp(`\\b(${[...wanted].join('|')})\\b`);
  const used = [];
  for (const [file, module] of graph.dependencies) {
    const parts = path.relative(__dirname, file).split(path.sep);
    const pkg = parts[0] === 'node_modules' ? parts[1] : undefined;
    if (pkg === 'react-native' || pkg === 'whatwg-fetch' || file.startsWith(CUT_DIR)) continue;
    const source = module.getSource().toString('utf8');
    const found = words.test(source) ? namesInCode(source, file, wanted) : new Set();
    if (found.size) used.push(`${parts.join('/')}: ${[...found].join(', ')}`);
  }
  return used;
}

function hermesBuiltIn(context, moduleName) {
  const origin = context.originModulePath;
  if (!origin.split(path.sep).includes('react-native')) return undefined;
  return HERMES_BUILT_IN.find(
    ({ origin: name, request }) => path.basename(origin) === name && moduleName === request,
  )?.file;
}

function androidCut(context, moduleName, platform) {
  if (platform !== 'android') return undefined;
  if (moduleName === 'expo-router' && isAppSource(context.originModulePath)) return ROUTER_CUT;
  return (
    routerOnlyCut(context, moduleName) ??
    hermesBuiltIn(context, moduleName) ??
    networkGlobalCut(context, moduleName) ??
    reactNativeCut(context, moduleName)
  );
}

// 5. The packages package.json keeps out of the Android app's native side (expo.autolinking.android.
// exclude: installed only as the peers of navigators the app does not use) have no native half on the
// phone, so a module of theirs in the Android bundle fails the build instead of failing on the phone.
const NOT_LINKED = require('./package.json').expo?.autolinking?.android?.exclude ?? [];

function notLinkedPackage(filePath) {
  const parts = filePath.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const name = parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  return NOT_LINKED.includes(name) ? name : undefined;
}

function checkLinked(context, moduleName, platform, resolution) {
  if (platform !== 'android' || resolution?.type !== 'sourceFile') return resolution;
  const name = notLinkedPackage(resolution.filePath);
  if (name) {
    failBuild(
      `${path.relative(__dirname, context.originModulePath)} requires ${moduleName}, of ${name}, which the Android app does not link (expo.autolinking.android.exclude in package.json)`,
    );
  }
  return resolution;
}

// 6. React Native's entry module names about a hundred exports, each a getter requiring its module, so
// Metro puts every one of them in the bundle. On Android 'react-native' resolves to a copy of that
// module with the getters of the names used: those the app's sources import, and
// REACT_NATIVE_FOR_LIBRARIES, what the libraries in the bundle use. Once the bundle's modules are
// known, each library module that requires 'react-native' is read from its source for the names it
// takes from it: one the copy leaves out, or a use in a form not read, fails the build naming it, so
// a name a library starts using is never missing on the phone.
const REACT_NATIVE_FOR_LIBRARIES = [
  'AppRegistry',
  'BackHandler',
  'codegenNativeCommands',
  'codegenNativeComponent',
  'Dimensions',
  'Easing',
  'findNodeHandle',
  'I18nManager',
  'Linking',
  'LogBox',
  'NativeEventEmitter',
  'NativeModules',
  'Networking',
  'PlatformColor',
  'processColor',
  'requireNativeComponent',
  'StatusBar',
  'TouchableHighlight',
  'TurboModuleRegistry',
  'UIManager',
  'useAnimatedValue',
  'useColorScheme',
];
const REACT_NATIVE_ENTRY = require.resolve('react-native/index.js');
const REACT_NATIVE_CUT = path.join(CUT_DIR, 'react-native.js');
const REACT_NATIVE_REQUESTS = new Set(['react-native', 'react-native/index', 'react-native/index.js']);

function cutReactNative() {
  const lines = fs.readFileSync(REACT_NATIVE_ENTRY, 'utf8').split('\n');
  const exported = lines.map((line) => /^ {2}get (\w+)\(\) \{$/.exec(line)?.[1]).filter(Boolean);
  const kept = new Set([...REACT_NATIVE_FOR_LIBRARIES, ...namesImportedFrom('react-native')]);
  for (const name of kept) if (!exported.includes(name)) failBuild(`'react-native' exports no ${name}`);
  const out = [];
  const left = [];
  for (let i = 0; i < lines.length; i++) {
    const getter = /^ {2}get (\w+)\(\) \{$/.exec(lines[i]);
    if (getter && !kept.has(getter[1])) {
      left.push(getter[1]);
      while (i < lines.length && lines[i] !== '  },') i++;
      continue;
    }
    if (/^import typeof /.test(lines[i])) continue;
    out.push(
      lines[i]
        .replace(/^\} as ReactNativePublicAPI;$/, '};')
        .replace(/require\('\.\//g, "require('react-native/"),
    );
  }
  if (exported.length < 50 || out.some((line) => / as ReactNativePublicAPI|require\('\.\.?\//.test(line)))
    failBuild("react-native's entry module is not in the form the Android cut reads");
  fs.mkdirSync(CUT_DIR, { recursive: true });
  fs.writeFileSync(REACT_NATIVE_CUT, out.join('\n'));
  return left;
}

const reactNativeLeftOut = cutReactNative();

function reactNativeCut(context, moduleName) {
  if (!REACT_NATIVE_REQUESTS.has(moduleName) || context.originModulePath === REACT_NATIVE_CUT)
    return undefined;
  return REACT_NATIVE_CUT;
}

const RN_REQUEST = `['"]react-native(?:/index(?:\\.js)?)?['"]`;
const RN_REQUIRE = `require\\(\\s*${RN_REQUEST}\\s*\\)`;

/** The specifiers of a `{ a, b as c }` or `{ a, b: c }` list: the exported names, types left out. */
function specifierNames(list) {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((spec) => spec !== '' && !spec.startsWith('type ') && !spec.startsWith('...'))
    .map((spec) => spec.split(/\s+as\s+|\s*:\s*|\s*=/)[0].trim());
}

/**
 * The exports of 'react-native' a module's source reads: named imports, destructured requires, and
 * properties of a binding the module holds it in. A use in another form is returned as
 * `unread`, for the build to fail on.
 */
function reactNativeNamesRead(source) {
  const names = new Set();
  const bindings = new Set();
  let handled = 0;
  for (const [, type, list] of source.matchAll(
    new RegExp(`\\b(?:import|export)\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*${RN_REQUEST}`, 'g'),
  )) {
    handled += 1;
    if (!type) for (const name of specifierNames(list)) names.add(name);
  }
  for (const [, first, namespace, named] of source.matchAll(
    new RegExp(
      `\\bimport\\s+(?:(\\w+)\\s*,?\\s*)?(?:\\*\\s*as\\s+(\\w+)|\\{([^}]*)\\})?\\s*from\\s*${RN_REQUEST}`,
      'g',
    ),
  )) {
    if (!first && !namespace) continue; // the named form, read above
    handled += 1;
    if (first && first !== 'type') bindings.add(first);
    if (namespace) bindings.add(namespace);
    if (named) for (const name of specifierNames(named)) names.add(name);
  }
  for (const [, binding] of source.matchAll(
    new RegExp(
      `\\b(?:var|let|const)\\s+(\\w+)\\s*=\\s*(?:_interopRequire(?:Wildcard|Default)\\(|__importStar\\(|__importDefault\\()?${RN_REQUIRE}`,
      'g',
    ),
  )) {
    handled += 1;
    bindings.add(binding);
  }
  for (const [, list] of source.matchAll(
    new RegExp(`\\b(?:var|let|const)\\s*\\{([^}]*)\\}\\s*=\\s*${RN_REQUIRE}`, 'g'),
  )) {
    handled += 1;
    for (const name of specifierNames(list)) names.add(name);
  }
  for (const [, name] of source.matchAll(new RegExp(`${RN_REQUIRE}\\.(\\w+)`, 'g'))) {
    handled += 1;
    names.add(name);
  }
  for (const binding of bindings) {
    const held = `\\b${binding}(?:\\.default)?`;
    for (const [, name] of source.matchAll(new RegExp(`${held}\\.(\\w+)`, 'g'))) names.add(name);
    // Destructured from the binding itself (not from one of its properties): the names listed. A
    // rest element takes names that cannot be told.
    for (const [, list] of source.matchAll(new RegExp(`\\{([^}]*)\\}\\s*=\\s*${held}\\b(?!\\s*[.[])`, 'g'))) {
      if (list.includes('...')) handled = -Infinity;
      for (const name of specifierNames(list)) names.add(name);
    }
    // Indexed, spread, or handed whole to one of Object's functions: its names cannot be told.
    const whole = `${held}\\b(?!\\s*[.[])`;
    if (new RegExp(`${held}\\s*\\[|\\.\\.\\.\\s*${whole}|\\bObject\\.\\w+\\(\\s*${whole}`).test(source))
      handled = -Infinity;
  }
  const uses = [...source.matchAll(new RegExp(`\\bfrom\\s*${RN_REQUEST}|${RN_REQUIRE}`, 'g'))].length;
  return { names, unread: handled < uses };
}

/** Each library module of the Android bundle that requires 'react-native' and reads an export the cut leaves out. */
function reactNativeNamesMissing(graph) {
  const leftOut = new Set(reactNativeLeftOut);
  const missing = [];
  for (const [file, module] of graph.dependencies) {
    // The app's own imports are read exactly when the build starts.
    if (file === REACT_NATIVE_CUT || isAppSource(file)) continue;
    const requires = [...module.dependencies.values()].some(({ data }) =>
      REACT_NATIVE_REQUESTS.has(data?.name),
    );
    if (!requires) continue;
    const { names, unread } = reactNativeNamesRead(module.getSource().toString('utf8'));
    const absent = [...names].filter((name) => leftOut.has(name));
    if (unread)
      missing.push(`${path.relative(__dirname, file)}: uses 'react-native' in a form not read here`);
    else if (absent.length) missing.push(`${path.relative(__dirname, file)}: ${absent.join(', ')}`);
  }
  return missing;
}

function isIoniconsGlyphs(context, moduleName) {
  return (
    moduleName.endsWith('glyphmaps/Ionicons.json') &&
    context.originModulePath.split(path.sep).includes('vector-icons')
  );
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'valibot') return { type: 'sourceFile', filePath: VALIBOT_CUT };
  if (isDevToolsFromSqlite(context, moduleName)) return { type: 'empty' };
  if (isIoniconsGlyphs(context, moduleName)) return { type: 'sourceFile', filePath: IONICONS_CUT };
  // Both bundles: the app draws no Stack.Toolbar and no sitemap on any platform.
  const unused = routerUnusedEntry(context, moduleName);
  if (unused) return { type: 'sourceFile', filePath: unused };
  const cut = androidCut(context, moduleName, platform);
  if (cut) return { type: 'sourceFile', filePath: cut };
  if (isReactNativeOnWeb(moduleName, platform)) return { type: 'sourceFile', filePath: RNW_LAZY };
  return checkLinked(
    context,
    moduleName,
    platform,
    (resolveRequest ?? context.resolveRequest)(context, moduleName, platform),
  );
};

// The browser build's bundle is written as several scripts, each compiled whole on the browser's
// background threads as it loads (scripts/bundle-parts.js). Exports only: the development server and
// the Android bundle are left as Expo makes them.
const { splitWebBundle } = require('./scripts/bundle-parts');

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (entryPoint, preModules, graph, options) => {
  const { platform, dev } = graph.transformOptions;
  if (platform === 'android') {
    const missing = reactNativeNamesMissing(graph);
    if (missing.length) {
      failBuild(
        `the Android cut of 'react-native' leaves out what these modules use; add the names to REACT_NATIVE_FOR_LIBRARIES:\n${missing.join('\n')}`,
      );
    }
  }
  if (platform === 'android') {
    const used = networkGlobalsUsed(graph);
    if (used.length) {
      failBuild(`the Android bundle leaves out these globals, which these modules name:\n${used.join('\n')}`);
    }
  }
  const output = await expoSerializer(entryPoint, preModules, graph, options);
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
