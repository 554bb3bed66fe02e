import { execFileSync } from 'node:child_process';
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
