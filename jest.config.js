const facilities = [
  'appState',
  'database',
  'device',
  'dialogs',
  'errors',
  'fonts',
  'haptics',
  'instances',
  'links',
  'locale',
  'location',
  'motion',
  'network',
  'photos',
  'push',
  'qr',
  'secure',
  'storage',
  'QrCamera',
];

const common = {
  // Every test runs against the in-memory phone.
  moduleNameMapper: {
    [`^@/platform/(${facilities.join('|')})$`]: '<rootDir>/src/platform/fakes/$1',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|hono|@hono/.*|fast-check|standard-navigation)',
  ],
};
const ignored = ['/node_modules/', '/e2e/', '/bench/', '/dist/'];
// The facilities' cases that run each side, the Android one over the Expo modules' own JavaScript,
// which picks its Android files (".android.js") only with Platform.OS android.
const conformance = '<rootDir>/src/platform/conformance/';

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests draw the whole router against the local platform; on a cold cache or a busy
  // machine one can pass five seconds without anything being wrong.
  testTimeout: 30000,
  projects: [
    {
      ...common,
      displayName: 'jest',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...ignored, conformance, '\\.android\\.test\\.tsx$'],
    },
    {
      // The screens again with Platform.OS android (the hardware back button among them), and the
      // conformance cases of every facility.
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx', `${conformance}*.test.ts`],
      testPathIgnorePatterns: [
        ...ignored,
        // Draws thousands of altered answers; once, in the first project, is enough.
        '\\.fuzz\\.test\\.tsx$',
        // These assert what only the iOS side draws: the tab buttons' spoken labels ("Home, tab, 1
        // of 4") and animations driven frame by frame in JavaScript.
        '/src/shell/TabsLayout\\.test\\.tsx$',
        '/src/ui/(skeleton|toast)\\.test\\.tsx$',
      ],
    },
  ],
};
