import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import appConfig, {
  CAMERA_STORAGE_MAX_SDK,
  googleServicesFileFrom,
  inviteHostFrom,
  platformUrlFrom,
  withCameraStorageEntry,
  withDevanagariFonts,
} from './app.config';
import { CHANNEL } from './src/notifications/registration';

const base: ExpoConfig = {
  name: 'Quorral Delivery',
  slug: 'quorral-delivery',
  scheme: 'quorral',
  android: { package: 'com.quorral.delivery', versionCode: 1 },
  plugins: ['expo-router', ['expo-font', { android: { fonts: ['a.ttf'] } }]],
};

function resolve(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(
    process.env,
    { QUORRAL_PLATFORM_URL: '', QUORRAL_INVITE_HOST: '', QUORRAL_GOOGLE_SERVICES_FILE: '' },
    env,
  );
  try {
    return appConfig({ config: base, projectRoot: '.', staticConfigPath: null, packageJsonPath: null });
  } finally {
    process.env = saved;
  }
}

describe('invite host of the https join links', () => {
  test.each([
    [{}, undefined],
    [{ QUORRAL_PLATFORM_URL: 'https://platform.quorral.com' }, 'platform.quorral.com'],
    [{ QUORRAL_PLATFORM_URL: 'https://platform.quorral.com:8443/base/' }, 'platform.quorral.com'],
    [{ QUORRAL_PLATFORM_URL: 'http://10.0.2.2:8787' }, undefined],
    [
      { QUORRAL_PLATFORM_URL: 'https://platform.quorral.com', QUORRAL_INVITE_HOST: 'join.quorral.com' },
      'join.quorral.com',
    ],
    [{ QUORRAL_INVITE_HOST: ' https://Join.Quorral.com/join ' }, 'join.quorral.com'],
    [{ QUORRAL_INVITE_HOST: '   ' }, undefined],
  ])('%p gives %p', (env, host) => {
    expect(inviteHostFrom(env)).toBe(host);
  });

  test.each(['join quorral.com', 'join.quorral.com:8443', '-join.com', 'join..com'])(
    'QUORRAL_INVITE_HOST %p stops the build with a clear message',
    (value) => {
      expect(() => inviteHostFrom({ QUORRAL_INVITE_HOST: value })).toThrow(
        /QUORRAL_INVITE_HOST must be a host name/,
      );
    },
  );
});

describe('platform address', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    [' https://platform.quorral.com ', 'https://platform.quorral.com'],
    ['http://localhost:8788', 'http://localhost:8788'],
  ])('QUORRAL_PLATFORM_URL %p is built in as %p', (value, expected) => {
    expect(platformUrlFrom({ QUORRAL_PLATFORM_URL: value })).toBe(expected);
  });

  test.each(['platform.quorral.com', 'ftp://platform.quorral.com', 'https//x'])(
    'QUORRAL_PLATFORM_URL %p stops the build with a clear message',
    (value) => {
      expect(() => platformUrlFrom({ QUORRAL_PLATFORM_URL: value })).toThrow(/must be an http\(s\) address/);
    },
  );
});

describe('resolved app config', () => {
  test('a build pointed at an https platform carries its address and opens its join links', () => {
    const config = resolve({ QUORRAL_PLATFORM_URL: 'https://platform.quorral.com' });
    expect(config.extra?.platformUrl).toBe('https://platform.quorral.com');
    expect(config.android?.intentFilters).toEqual([
      expect.objectContaining({
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'platform.quorral.com', pathPrefix: '/join' }],
      }),
    ]);
  });

  test('a build without a platform address has no https join links and the built-in address', () => {
    const config = resolve({});
    expect(config.extra?.platformUrl).toBeUndefined();
    expect(config.android?.intentFilters).toEqual([]);
  });

  test('keeps the static config and its plugins, and never asks for background location', () => {
    const config = resolve({});
    expect(config.android?.package).toBe('com.quorral.delivery');
    expect(config.scheme).toBe('quorral');
    const plugins = (config.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
    expect(plugins).toEqual(
      expect.arrayContaining(['expo-router', 'expo-font', 'expo-location', 'expo-camera']),
    );
    expect(config.android?.permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    expect(config.android?.blockedPermissions).toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
    const location = config.plugins?.find((entry) => Array.isArray(entry) && entry[0] === 'expo-location');
    expect(location).toEqual([
      'expo-location',
      expect.objectContaining({ isAndroidBackgroundLocationEnabled: false }),
    ]);
  });
});

test('the Android build embeds the Devanagari faces beside the Latin ones, each file present once', () => {
  const fonts = (plugins: ExpoConfig['plugins']) => {
    const entry = plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-font') as [
      string,
      { android: { fonts: string[] } },
    ];
    return entry[1].android.fonts;
  };
  const embedded = fonts(resolve({}).plugins);
  expect(embedded[0]).toBe('a.ttf');
  const devanagari = embedded.filter((f) => f.includes('noto-sans-devanagari'));
  expect(devanagari.map((f) => f.replace(/^.*\//, ''))).toEqual([
    'NotoSansDevanagari_400Regular.ttf',
    'NotoSansDevanagari_500Medium.ttf',
    'NotoSansDevanagari_600SemiBold.ttf',
    'NotoSansDevanagari_700Bold.ttf',
  ]);
  for (const file of devanagari) expect(existsSync(file)).toBe(true);
  expect(
    fonts(
      withDevanagariFonts(
        withDevanagariFonts(['expo-router', ['expo-font', { android: { fonts: ['a.ttf'] } }]]),
      ),
    ),
  ).toEqual(embedded);
  // The real static config's faces are all on disk too.
  const stat = JSON.parse(readFileSync('app.json', 'utf8')) as { expo: ExpoConfig };
  for (const file of fonts(withDevanagariFonts(stat.expo.plugins ?? []))) expect(existsSync(file)).toBe(true);
});

describe('Firebase configuration for push', () => {
  test('is left out without QUORRAL_GOOGLE_SERVICES_FILE and taken from the named file', () => {
    expect(resolve({}).android?.googleServicesFile).toBeUndefined();
    const dir = mkdtempSync(join(tmpdir(), 'quorral-config-'));
    try {
      const file = join(dir, 'google-services.json');
      writeFileSync(file, '{}');
      expect(resolve({ QUORRAL_GOOGLE_SERVICES_FILE: file }).android?.googleServicesFile).toBe(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a missing file stops the build instead of building an app that never gets a push token', () => {
    expect(() =>
      googleServicesFileFrom({ QUORRAL_GOOGLE_SERVICES_FILE: '/nowhere/google-services.json' }),
    ).toThrow(/QUORRAL_GOOGLE_SERVICES_FILE names a file that does not exist/);
  });
});

describe('the camera on Android 7 to 9', () => {
  const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

  test('shared storage is not blocked, and is declared up to API 28 only, over any other entry', () => {
    expect(resolve({}).android?.blockedPermissions).not.toContain(STORAGE);
    expect(resolve({}).android?.blockedPermissions).toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(CAMERA_STORAGE_MAX_SDK).toBe(28);
    const manifest = withCameraStorageEntry({
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          { $: { 'android:name': 'android.permission.CAMERA' } },
          { $: { 'android:name': STORAGE, 'tools:node': 'remove' } as { 'android:name': string } },
        ],
        queries: [],
      },
    }).manifest;
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.CAMERA' } },
      { $: { 'android:name': STORAGE, 'android:maxSdkVersion': '28', 'tools:node': 'replace' } },
    ]);
  });
});

test("the manifest's default notification channel is the one the app creates", () => {
  const notifications = resolve({}).plugins?.find(
    (entry) => Array.isArray(entry) && entry[0] === 'expo-notifications',
  ) as [string, { defaultChannel: string }];
  expect(notifications[1].defaultChannel).toBe(CHANNEL);
});
