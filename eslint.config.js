const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const house = require('./scripts/eslint/layers');

// Phone facilities are reached only through src/platform, so that every test runs against the
// in-memory phone and the browser build gets its own side of each facility.
const PLATFORM_ONLY = [
  'expo-location',
  'expo-camera',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-notifications',
  'expo-haptics',
  'expo-localization',
  'expo-device',
  'expo-application',
  'expo-constants',
  'expo-linking',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];
const SEAM = 'Phone facilities are imported only in src/platform; use @/platform/<name>.';
const TEST_ONLY =
  'Test harnesses (src/testing, src/platform/fakes, dev-platform) are imported only by tests.';
const ALERT = {
  name: 'react-native',
  importNames: ['Alert'],
  message: `${SEAM} Dialogs: @/platform/dialogs.`,
};
const SCHEMA_FILES = ['src/session/catalog.ts', 'src/session/check.ts'];
const VALIBOT = {
  name: 'valibot',
  message: 'Schemas live in src/session/catalog.ts and check.ts (the bundles carry only what they call).',
};
const SEAM_PATTERN = { group: PLATFORM_ONLY.flatMap((name) => [name, `${name}/*`]), message: SEAM };
const TEST_ONLY_PATTERN = {
  group: [
    '@/testing/*',
    '**/testing/*',
    '@/platform/fakes',
    '@/platform/fakes/*',
    '**/fakes/*',
    '**/dev-platform/*',
  ],
  message: TEST_ONLY,
};

module.exports = defineConfig([
  {
    // JSON too: the shared config's "*.web.*" entry would otherwise pull in tsconfig.web.json.
    ignores: [
      'dist/**',
      'dist-android/**',
      'dist-android-js/**',
      'node_modules/**',
      'bench/baseline/**',
      'bench/baseline-navigators/**',
      '.expo/**',
      'coverage/**',
      'dist-e2e/**',
      'e2e-artifacts/**',
      'test-results/**',
      '**/*.json',
    ],
  },
  expoConfig,
  {
    // The compiler-oriented hook checks flag the standard `useRef(new Animated.Value(x)).current`
    // pattern; keep them visible without failing the build.
    rules: {
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/globals': 'warn',
    },
  },
  {
    // Playwright fixtures hand their value over with a function named `use`; it is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Everywhere but the seam itself: phone facilities only through src/platform.
    files: ['**/*.{js,jsx,cjs,mjs,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ALERT], patterns: [SEAM_PATTERN] }] },
  },
  {
    // Product code: test harnesses and the in-memory phone live in their own folders, and the app's
    // bundles never reach them.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/platform/fakes/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ALERT], patterns: [SEAM_PATTERN, TEST_ONLY_PATTERN] }],
    },
  },
  {
    // The bundles carry valibot cut down to what these two files call (metro.config.js): a schema
    // function used anywhere else would be missing at run time, so only they import it.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: [...SCHEMA_FILES, 'src/platform/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ALERT, VALIBOT], patterns: [SEAM_PATTERN, TEST_ONLY_PATTERN] },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/fakes/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_ONLY_PATTERN] }] },
  },
  {
    // The product's folders import one way (scripts/eslint/layers.js), and no module reaches itself
    // through its imports.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/platform/fakes/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { house },
    rules: {
      'house/layers': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
]);
