import * as Fakes from '@/platform/fakes';
import { storage } from '@/platform/fakes';

import * as Copies from './savedCopies';
import { COPIES_BUDGET_BYTES, forgetCopies, INDEX_KEY, openCopies, VALUE_LIMIT_BYTES } from './savedCopies';

const { utf8Bytes } = storage;

/** A tasks list of about `bytes` of JSON, with Hindi names and emoji so that parts cut multi-byte text. */
function tasksOf(bytes: number, tag = 'a') {
  const tasks = [];
  let size = 12;
  for (let i = 0; size < bytes; i++) {
    const task = {
      id: `${tag}-${i}`,
      status: 'assigned',
      customer: { name: `ग्राहक ${i} 🛵`, phone: `+9198${String(i).padStart(8, '0')}` },
      address: `Flat ${i}, गली ${i % 97}, Sector ${i % 61}, Gurugram`,
      cod_due_minor: i * 100,
    };
    size += utf8Bytes(JSON.stringify(task)) + 1;
    tasks.push(task);
  }
  return { tasks };
}

const copyKeys = () => [...storage.data.keys()].filter((k) => k.startsWith('cache:'));
/** Everything the saved copies hold: their keys and values, and the index. */
function copiesBytes(): number {
  let total = 0;
  for (const [k, v] of storage.data) {
    if (k.startsWith('cache:') || k === INDEX_KEY) total += utf8Bytes(k) + utf8Bytes(v);
  }
  return total;
}
const largestValue = () => Math.max(0, ...[...storage.data.values()].map(utf8Bytes));

describe('a copy reads back whole', () => {
  test.each([
    ['a small answer', { rider: { name: 'Asha' } }],
    ['an absent body', undefined],
    ['a plain text', 'नमस्ते'],
    ['a 3 MB tasks list', tasksOf(3 * 1024 * 1024)],
  ])('%s', async (_, answer) => {
    const copies = openCopies('s1', 'r1');
    await expect(copies.save('/rider/tasks?scope=active', answer)).resolves.toBe(true);
    await expect(copies.read('/rider/tasks?scope=active')).resolves.toEqual({ data: answer });
    expect(largestValue()).toBeLessThanOrEqual(VALUE_LIMIT_BYTES);
    expect(copyKeys().every((k) => k.startsWith('cache:s1:r1:'))).toBe(true);
  });

  test('a 3 MB answer is kept in parts under the size limit and replaced by a smaller one', async () => {
    const copies = openCopies('s1', 'r1');
    await copies.save('/rider/tasks?scope=active', tasksOf(3 * 1024 * 1024));
    expect(copyKeys().length).toBeGreaterThan(6);
    await copies.save('/rider/tasks?scope=active', { tasks: [] });
    expect(copyKeys()).toEqual(['cache:s1:r1:/rider/tasks?scope=active']);
    await expect(copies.read('/rider/tasks?scope=active')).resolves.toEqual({ data: { tasks: [] } });
  });

  test('copies belong to their store and rider', async () => {
    await openCopies('s1', 'r1').save('/rider/me', { who: 'r1' });
    await expect(openCopies('s1', 'r2').read('/rider/me')).resolves.toBeUndefined();
    await expect(openCopies('s2', 'r1').read('/rider/me')).resolves.toBeUndefined();
  });
});

describe('a copy whose parts do not all read back is absent', () => {
  const PATH = '/rider/tasks?scope=active';
  const partKeys = () => copyKeys().filter((k) => k.includes('#part:'));

  test.each([
    ['a part is missing', () => storage.data.delete(partKeys()[2])],
    ['a part is cut short', () => storage.data.set(partKeys()[1], storage.data.get(partKeys()[1])!.slice(9))],
    [
      'a part cannot be read',
      () =>
        storage.script.next('getItem', { delayMs: 0 }).next('getItem', { delayMs: 0 }).failNext('getItem'),
    ],
    [
      'the entry names parts that were never written',
      () => storage.data.set(`cache:s1:r1:${PATH}`, '#parts zz 3 10'),
    ],
    ['a single value does not parse', () => storage.data.set(`cache:s1:r1:${PATH}`, '{"tasks":[')],
  ])('%s: no data, and nothing of the copy is left', async (_, damage) => {
    const copies = openCopies('s1', 'r1');
    await copies.save(PATH, tasksOf(2 * 1024 * 1024));
    await copies.save('/rider/me', { kept: true });
    damage();
    await expect(copies.read(PATH)).resolves.toBeUndefined();
    expect(copyKeys()).toEqual(['cache:s1:r1:/rider/me']);
    await expect(copies.read('/rider/me')).resolves.toEqual({ data: { kept: true } });
  });
});

describe('the budget', () => {
  const MB = 1024 * 1024;

  test('the least recently used copy of any store goes first, and the total stays within the budget', async () => {
    const a = openCopies('A', 'r1');
    const b = openCopies('B', 'r2');
    const c = openCopies('C', 'r3');
    await a.save('/rider/tasks?scope=active', tasksOf(1.2 * MB, 'a'));
    await b.save('/rider/tasks?scope=active', tasksOf(1.2 * MB, 'b'));
    await c.save('/rider/tasks?scope=active', tasksOf(1.2 * MB, 'c'));
    // Reading A's copy (offline) makes B's the oldest.
    await expect(a.read('/rider/tasks?scope=active')).resolves.toBeDefined();
    await c.save('/rider/tasks/c-1', tasksOf(0.6 * MB, 'd'));

    expect(copiesBytes()).toBeLessThanOrEqual(COPIES_BUDGET_BYTES);
    await expect(b.read('/rider/tasks?scope=active')).resolves.toBeUndefined();
    await expect(a.read('/rider/tasks?scope=active')).resolves.toBeDefined();
    await expect(c.read('/rider/tasks?scope=active')).resolves.toBeDefined();
    await expect(c.read('/rider/tasks/c-1')).resolves.toBeDefined();
    expect(copyKeys().some((k) => k.startsWith('cache:B:'))).toBe(false);
  });

  test('the outbox, sessions and preferences are never evicted', async () => {
    const others: [string, string][] = [
      ['outbox:A', JSON.stringify([{ id: 'e1', taskId: 't1', body: {} }])],
      ['language', 'hi'],
      ['appearance', 'dark'],
    ];
    for (const [k, v] of others) storage.data.set(k, v);
    const copies = openCopies('A', 'r1');
    for (let i = 0; i < 12; i++) await copies.save(`/rider/tasks/t${i}`, tasksOf(0.5 * MB, `t${i}`));
    expect(copiesBytes()).toBeLessThanOrEqual(COPIES_BUDGET_BYTES);
    for (const [k, v] of others) expect(storage.data.get(k)).toBe(v);
  });

  test('an answer larger than the whole budget is not kept, and its older copy goes', async () => {
    const copies = openCopies('A', 'r1');
    await copies.save('/rider/tasks?scope=active', { tasks: ['old'] });
    await copies.save('/rider/me', { me: 1 });
    await expect(copies.save('/rider/tasks?scope=active', tasksOf(4.5 * MB))).resolves.toBe(false);
    await expect(copies.read('/rider/tasks?scope=active')).resolves.toBeUndefined();
    await expect(copies.read('/rider/me')).resolves.toEqual({ data: { me: 1 } });
    expect(copiesBytes()).toBeLessThan(1024);
  });

  test('a copy the full phone refuses leaves no part behind, and the rest keeps working', async () => {
    // Other data fills the phone close to its 6 MB.
    storage.data.set('outbox:A', 'x'.repeat(4.5 * MB));
    const copies = openCopies('A', 'r1');
    await copies.save('/rider/me', { me: 1 });
    await expect(copies.save('/rider/tasks?scope=active', tasksOf(2 * MB))).resolves.toBe(false);
    expect(copyKeys()).toEqual(['cache:A:r1:/rider/me']);
    await expect(copies.read('/rider/me')).resolves.toEqual({ data: { me: 1 } });
    await expect(Fakes.storage.kv.setItem('language', 'hi')).resolves.toBeUndefined();
  });

  test('a failing write in the middle of the parts leaves no part behind', async () => {
    const copies = openCopies('A', 'r1');
    storage.script.next('setItem', { delayMs: 0 }).next('setItem', { delayMs: 0 }).failNext('setItem');
    await expect(copies.save('/rider/tasks?scope=active', tasksOf(2 * MB))).resolves.toBe(false);
    expect(copyKeys()).toEqual([]);
    await expect(copies.save('/rider/tasks?scope=active', { tasks: [] })).resolves.toBe(true);
  });
});

describe('forgetting a store', () => {
  test('deletes the copies of every rider of that store, and only those', async () => {
    await openCopies('A', 'r1').save('/rider/tasks?scope=active', tasksOf(1024 * 1024));
    await openCopies('A', 'r2').save('/rider/me', { me: 2 });
    // A copy written before copies had an index.
    storage.data.set('cache:A:r3:/rider/me', '{"me":3}');
    await openCopies('B', 'r1').save('/rider/me', { me: 'B' });
    storage.data.set('outbox:A', '[]');

    await forgetCopies('A');

    expect(copyKeys()).toEqual(['cache:B:r1:/rider/me']);
    expect(storage.data.get('outbox:A')).toBe('[]');
    expect(storage.data.get(INDEX_KEY)).not.toContain('cache:A:');
  });

  test('an answer that arrives after the store was forgotten is not saved; a new sign-in saves again', async () => {
    const before = openCopies('A', 'r1');
    const forgotten = forgetCopies('A');
    await expect(before.save('/rider/me', { late: true })).resolves.toBe(false);
    await forgotten;
    expect(copyKeys()).toEqual([]);
    const after = openCopies('A', 'r1');
    await expect(after.save('/rider/me', { fresh: true })).resolves.toBe(true);
    await expect(after.read('/rider/me')).resolves.toEqual({ data: { fresh: true } });
  });

  test('says so when a copy could not be deleted', async () => {
    await openCopies('A', 'r1').save('/rider/me', { me: 1 });
    storage.script.failNext('removeItem');
    await expect(forgetCopies('A')).rejects.toThrow('could not be deleted');
  });
});

describe('at start', () => {
  /** A fresh module registry over the same stored data, as after the app was closed. */
  function restart(): { copies: typeof Copies; storage: typeof storage } {
    const held = new Map(storage.data);
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports -- a restart needs fresh module instances */
    const fakes: typeof Fakes = require('@/platform/fakes');
    const copies: typeof Copies = require('./savedCopies');
    /* eslint-enable @typescript-eslint/no-require-imports */
    for (const [k, v] of held) fakes.storage.data.set(k, v);
    return { copies, storage: fakes.storage };
  }

  test('parts left by a write that was cut short are deleted; an older copy without an index is kept', async () => {
    storage.data.set('cache:A:r1:/rider/tasks?scope=active#part:zz:0', 'x'.repeat(400 * 1024));
    storage.data.set('cache:A:r1:/rider/tasks?scope=active#part:zz:1', 'x'.repeat(400 * 1024));
    storage.data.set('cache:A:r1:/rider/me', '{"me":1}');
    const after = restart();
    const copies = after.copies.openCopies('A', 'r1');
    await expect(copies.read('/rider/me')).resolves.toEqual({ data: { me: 1 } });
    expect([...after.storage.data.keys()].filter((k) => k.startsWith('cache:'))).toEqual([
      'cache:A:r1:/rider/me',
    ]);
  });

  const copiesAfter = (after: ReturnType<typeof restart>) =>
    [...after.storage.data.keys()].filter((k) => k.startsWith('cache:'));

  test('an older single value too big to read back on the phone is deleted', async () => {
    storage.data.set('cache:A:r1:/rider/tasks?scope=active', JSON.stringify(tasksOf(2.5 * 1024 * 1024)));
    storage.data.set('cache:A:r1:/rider/me', '{"me":1}');
    const after = restart();
    await after.copies.openCopies('C', 'r1').save('/rider/me', { me: 'C' });
    expect(copiesAfter(after).sort()).toEqual(['cache:A:r1:/rider/me', 'cache:C:r1:/rider/me']);
  });

  test('older copies over the budget go, the oldest first', async () => {
    for (let i = 0; i < 4; i++) {
      storage.data.set(`cache:B:r1:/rider/tasks/${i}`, JSON.stringify(tasksOf(1.1 * 1024 * 1024, `b${i}`)));
    }
    const after = restart();
    await after.copies.openCopies('C', 'r1').save('/rider/me', { me: 'C' });
    expect(copiesAfter(after)).toContain('cache:C:r1:/rider/me');
    expect(copiesAfter(after).length).toBeLessThan(5);
    let total = 0;
    for (const [k, v] of after.storage.data) {
      if (k.startsWith('cache:') || k === after.copies.INDEX_KEY) total += utf8Bytes(k) + utf8Bytes(v);
    }
    expect(total).toBeLessThanOrEqual(COPIES_BUDGET_BYTES);
  });
});
