const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
];
const SEAM = 'Phone facilities are imported only in src/platform; use @/platform/<name>.';

module.exports = defineConfig([
  {
    // JSON too: the shared config's "*.web.*" entry would otherwise pull in tsconfig.web.json.
    ignores: [
      'dist/**',
      'dist-android/**',
      'node_modules/**',
      'bench/baseline/**',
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
    files: ['**/*.{js,jsx,cjs,mjs,ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Alert'], message: `${SEAM} Dialogs: @/platform/dialogs.` },
          ],
          patterns: [{ group: PLATFORM_ONLY.flatMap((name) => [name, `${name}/*`]), message: SEAM }],
        },
      ],
    },
  },
]);
