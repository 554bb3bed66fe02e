/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { ESLint } from 'eslint';
import config from '../../eslint.config.js';

const root = path.resolve(__dirname, '../..');

async function problems(file: string, code: string, cwd = root): Promise<string[]> {
  // The config goes in as an object: jest's module system cannot load the file the way ESLint would.
  const eslint = new ESLint({ cwd, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(cwd, file) });
  return result.messages
    .filter((m) => m.ruleId === 'house/layers' || m.ruleId === 'import/no-cycle')
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('imports run one way', () => {
  test.each([
    [
      'session reaching into a feature',
      'src/session/probe.ts',
      "import { list } from '@/tasks/outbox';",
      'session may not import from tasks',
    ],
    [
      'the same through a relative path',
      'src/session/probe.ts',
      "import { list } from '../tasks/outbox';",
      'session may not import from tasks',
    ],
    [
      'the seam reaching up to the interface',
      'src/platform/probe.ts',
      "import { t } from '@/ui/i18n';",
      'platform may not import from ui',
    ],
    [
      'a feature importing the shell',
      'src/tasks/probe.ts',
      "import { takeEarly } from '@/shell/earlyReads';",
      'Only the routes in app/ import the shell',
    ],
    [
      'formatting reaching up to the session',
      'src/lib/probe.ts',
      "export * from '@/session/catalog';",
      'lib may not import from session',
    ],
    [
      'a lazy require counts too',
      'src/ui/probe.ts',
      "const api = require('@/session/api');",
      'ui may not import from session',
    ],
    [
      'a helper taken from a screen file',
      'src/dashboard/probe.ts',
      "import { HomeScreen, helper } from './HomeScreen';",
      'not helper',
    ],
  ])('%s is refused', async (_case, file, code, message) => {
    const found = await problems(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  test.each([
    [
      'a feature using the session, the interface and the seam',
      'src/tasks/probe.ts',
      "import '@/session/api';\nimport '@/ui/i18n';\nimport '@/lib/format';\nimport '@/platform/storage';",
    ],
    [
      "a feature using another feature's module",
      'src/dashboard/probe.ts',
      "import { list } from '@/tasks/outbox';",
    ],
    [
      'a route taking the shell',
      'app/probe.tsx',
      "export { RootLayout as default } from '@/shell/RootLayout';",
    ],
    ['a screen taken from its file', 'src/tasks/probe.ts', "import { TaskScreen } from './TaskScreen';"],
    [
      'the shell wiring features together',
      'src/shell/probe.ts',
      "import '@/tasks/outbox';\nimport '@/notifications/registration';",
    ],
    [
      'a test importing anything',
      'src/session/probe.test.ts',
      "import '@/shell/earlyReads';\nimport '@/tasks/outbox';",
    ],
  ])('%s is allowed', async (_case, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});

test('an import circle fails the lint', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  try {
    fs.mkdirSync(path.join(dir, 'src/tasks'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'src/tasks/one.ts'),
      "import { two } from './two';\nexport const one = () => two;\n",
    );
    fs.writeFileSync(
      path.join(dir, 'src/tasks/two.ts'),
      "import { one } from './one';\nexport const two = () => one;\n",
    );
    const found = await problems(
      'src/tasks/one.ts',
      fs.readFileSync(path.join(dir, 'src/tasks/one.ts'), 'utf8'),
      dir,
    );
    expect(found).toEqual([expect.stringContaining('import/no-cycle')]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
