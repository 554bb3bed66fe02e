import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');

type Case = [origin: string, moduleName: string, target: string, platform: string];

/**
 * Metro's resolution of each case's `moduleName` from `origin` to `target`, through the app's
 * resolver, in a Node of its own (metro.config.js is Metro's, not the test runner's): the resolution,
 * or the message of what it threw.
 */
function resolveAll(cases: Case[]): unknown[] {
  const script = `
    const path = require('path');
    const config = require('./metro.config');
    const cases = JSON.parse(process.argv[1]);
    const out = cases.map(([origin, moduleName, target, platform]) => {
      const filePath = path.join(process.cwd(), 'node_modules', target);
      const context = {
        dev: false,
        originModulePath: path.join(process.cwd(), origin),
        resolveRequest: () => ({ type: 'sourceFile', filePath }),
      };
      try {
        return config.resolver.resolveRequest(context, moduleName, platform);
      } catch (error) {
        return { thrown: String(error.message) };
      }
    });
    process.stdout.write(JSON.stringify(out));
  `;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root, encoding: 'utf8' }),
  ) as unknown[];
}

describe('packages the Android app does not link', () => {
  // Their native half is not on the phone, so a module of theirs in the Android bundle is a crash
  // there: the build fails instead.
  const refused: Case[] = [
    ['src/ui/Button.tsx', 'react-native-reanimated', 'react-native-reanimated/lib/module/index.js'],
    ['src/ui/Button.tsx', 'react-native-gesture-handler', 'react-native-gesture-handler/lib/module/index.js'],
    [
      'node_modules/react-native-reanimated/lib/module/index.js',
      'react-native-worklets',
      'react-native-worklets/lib/module/index.js',
    ],
    ['node_modules/expo-modules-core/src/index.ts', '@expo/ui/jetpack-compose', '@expo/ui/build/index.js'],
  ].map(([origin, moduleName, target]) => [origin, moduleName, target, 'android']);
  const resolved: Case[] = [
    ['src/ui/Button.tsx', 'react-native-screens', 'react-native-screens/lib/module/index.js', 'android'],
    ['src/ui/Button.tsx', '@expo/vector-icons', '@expo/vector-icons/build/Icons.js', 'android'],
    ['src/ui/Button.tsx', 'react-native-reanimated', 'react-native-reanimated/lib/module/index.js', 'web'],
  ];

  it('fails the Android build on a module of theirs, and resolves every other as Metro does', () => {
    const results = resolveAll([...refused, ...resolved]);
    refused.forEach(([origin, moduleName], i) => {
      expect({ origin, moduleName, result: results[i] }).toEqual({
        origin,
        moduleName,
        result: {
          thrown: expect.stringMatching(/does not link \(expo\.autolinking\.android\.exclude/),
        },
      });
    });
    resolved.forEach(([, moduleName, target, platform], i) => {
      expect({ platform, moduleName, result: results[refused.length + i] }).toEqual({
        platform,
        moduleName,
        result: { type: 'sourceFile', filePath: path.join(root, 'node_modules', target) },
      });
    });
  });
});

describe('what the Android bundle resolves to a cut', () => {
  const CUT = path.join(root, 'node_modules', '.cache', 'quorral');
  const setUpXHR = 'node_modules/react-native/Libraries/Core/setUpXHR.js';
  const layouts = 'node_modules/expo-router/build/layouts';
  const stack = `${layouts}/Stack.js`;
  const stackScreen = `${layouts}/stack-utils/StackScreen.js`;
  const stackTitle = `${layouts}/stack-utils/StackTitle.js`;
  const toolbar = (file: string) => `expo-router/build/layouts/stack-utils/toolbar/${file}`;
  const cases: [Case, string | null][] = [
    [['src/ui/Button.tsx', 'react-native', 'react-native/index.js', 'android'], 'react-native.js'],
    [
      ['node_modules/expo-router/build/x.js', 'react-native', 'react-native/index.js', 'android'],
      'react-native.js',
    ],
    [
      [setUpXHR, '../Network/XMLHttpRequest', 'react-native/Libraries/Network/XMLHttpRequest.js', 'android'],
      'cut-XMLHttpRequest.js',
    ],
    [
      [setUpXHR, '../WebSocket/WebSocket', 'react-native/Libraries/WebSocket/WebSocket.js', 'android'],
      'cut-WebSocket.js',
    ],
    [
      [setUpXHR, '../Network/XMLHttpRequest', 'react-native/Libraries/Network/XMLHttpRequest.js', 'web'],
      null,
    ],
    [[setUpXHR, '../Network/FormData', 'react-native/Libraries/Network/FormData.js', 'android'], null],
    [
      [stack, './stack-utils/toolbar/StackToolbar', toolbar('StackToolbar.js'), 'android'],
      'cut-expo-router-stack-toolbar.js',
    ],
    [[stackScreen, './toolbar', toolbar('index.js'), 'android'], 'cut-expo-router-stack-toolbar.js'],
    [[stackScreen, './toolbar', toolbar('index.js'), 'web'], 'cut-expo-router-stack-toolbar.js'],
    [
      [
        'node_modules/expo-router/build/ExpoRoot.js',
        './views/Sitemap',
        'expo-router/build/views/Sitemap.js',
        'android',
      ],
      'cut-expo-router-sitemap.js',
    ],
    [
      [
        'node_modules/expo-router/build/exports.js',
        './views/useSitemap',
        'expo-router/build/views/useSitemap.js',
        'web',
      ],
      'cut-expo-router-sitemap.js',
    ],
    // The stack's titles use the toolbar's shared helpers: they stay.
    [[stackTitle, './toolbar/shared', toolbar('shared.js'), 'android'], null],
  ];

  it("resolves React Native and its unused network globals to cuts on Android only, the router's toolbar and sitemap in both bundles", () => {
    const results = resolveAll(cases.map(([request]) => request));
    cases.forEach(([[origin, moduleName, target, platform], cut], i) => {
      expect({ origin, moduleName, platform, result: results[i] }).toEqual({
        origin,
        moduleName,
        platform,
        result: {
          type: 'sourceFile',
          filePath: cut === null ? path.join(root, 'node_modules', target) : path.join(CUT, cut),
        },
      });
    });
  });

  it("keeps every name the app's sources import from 'react-native', and leaves out one nothing uses", () => {
    resolveAll([]);
    const cut = readFileSync(path.join(CUT, 'react-native.js'), 'utf8');
    const getters = new Set([...cut.matchAll(/^ {2}get (\w+)\(\) \{$/gm)].map(([, name]) => name));
    const imported = new Set<string>();
    for (const dir of ['app', 'src']) {
      for (const entry of readdirSync(path.join(root, dir), { recursive: true })) {
        const file = String(entry);
        if (!/\.tsx?$/.test(file) || /\.test\.tsx?$|__tests__|testing/.test(file)) continue;
        const text = readFileSync(path.join(root, dir, file), 'utf8');
        for (const [, list] of text.matchAll(/import\s+\{([^}]*)\}\s*from\s*'react-native'/g)) {
          for (const spec of list.split(',').map((part) => part.trim())) {
            if (spec && !spec.startsWith('type ')) imported.add(spec.split(/\s+as\s+/)[0]);
          }
        }
      }
    }
    expect(imported.size).toBeGreaterThan(10);
    expect([...imported].filter((name) => !getters.has(name))).toEqual([]);
    expect(getters.has('View') && getters.has('Platform')).toBe(true);
    expect(getters.has('PushNotificationIOS') || getters.has('ActionSheetIOS')).toBe(false);
  });
});

describe("the Android build's reading of the libraries' uses of 'react-native'", () => {
  /**
   * What the Android serializer says of a bundle holding one library module with `source`, which
   * requires 'react-native': the message it fails the build with, or '' when it lets the module by.
   */
  function verdicts(sources: string[]): string[] {
    const script = `
      const path = require('path');
      const config = require('./metro.config');
      const sources = JSON.parse(process.argv[1]);
      (async () => {
        const out = [];
        for (const source of sources) {
          const file = path.join(process.cwd(), 'node_modules', 'some-library', 'index.js');
          const module = {
            getSource: () => Buffer.from(source),
            dependencies: new Map([['react-native', { data: { name: 'react-native' } }]]),
          };
          const graph = { transformOptions: { platform: 'android', dev: false }, dependencies: new Map([[file, module]]) };
          try {
            await config.serializer.customSerializer(file, [], graph, {});
            out.push('');
          } catch (error) {
            out.push(String(error.message));
          }
        }
        process.stdout.write(JSON.stringify(out));
      })();
    `;
    return JSON.parse(
      execFileSync(process.execPath, ['-e', script, JSON.stringify(sources)], {
        cwd: root,
        encoding: 'utf8',
      }),
    ) as string[];
  }

  // ActionSheetIOS is iOS-only: the Android copy of 'react-native' leaves it out.
  const forms: [string, string][] = [
    ['a named import', "import { ActionSheetIOS } from 'react-native';"],
    ["a default import's property", "import RN from 'react-native';\nRN.ActionSheetIOS.show();"],
    ['destructured from a default import', "import RN from 'react-native';\nconst { ActionSheetIOS } = RN;"],
    [
      'destructured from a required binding',
      "const ReactNative = require('react-native');\nconst { Platform, ActionSheetIOS: Sheet } = ReactNative;",
    ],
    [
      'a namespace spread into another object',
      "import * as RN from 'react-native';\nexport const all = { ...RN };",
    ],
    ["a namespace's keys", "import * as RN from 'react-native';\nexport const names = Object.keys(RN);"],
  ];

  it('fails the build on every form in which a library reaches a name the copy leaves out', () => {
    const results = verdicts(forms.map(([, source]) => source));
    forms.forEach(([form], i) => {
      expect({ form, result: results[i] }).toEqual({
        form,
        result: expect.stringMatching(/leaves out what these modules use[^]*some-library\/index\.js/),
      });
    });
  });
});
