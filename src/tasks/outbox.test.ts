import { photos, storage } from '@/platform/fakes';
import { ApiError } from '@/session/api';

import {
  clear,
  enqueue,
  flush,
  list,
  pendingCount,
  pendingStatus,
  subscribe,
  uuid,
  version,
  type OutboxItem,
  type OutboxKind,
  type Sender,
} from './outbox';

// Store identifiers are unique per test: the outbox's counts live for the whole module.
let storeNo = 0;
let store = '';
beforeEach(() => {
  storeNo += 1;
  store = `s${storeNo}`;
});

const TO: Record<OutboxKind, string> = { event: 'accepted', deliver: 'delivered', fail: 'failed' };

function item(taskId: string, kind: OutboxKind = 'event', photoUri?: string): Omit<OutboxItem, 'tries'> {
  const id = uuid();
  return { id, taskId, kind, to: TO[kind], body: { client_event_id: id }, ...(photoUri ? { photoUri } : {}) };
}

function keptPhoto(name: string): string {
  const uri = `doc://${name}.jpg`;
  photos.files.set(uri, { width: 1024, height: 768, jpeg: 0.5, kept: true });
  return uri;
}

function stored(id = store): OutboxItem[] {
  return JSON.parse(storage.data.get(`outbox:${id}`) ?? 'null');
}

type Answer = 'ok' | number | Error;

/** A platform that answers each call (upload or post) with the next scripted answer, then "ok". */
function platform(...answers: Answer[]) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const uploads: { taskId: string; photoUri: string; purpose: string }[] = [];
  let photoNo = 0;
  const answer = () => {
    const next = answers.shift() ?? 'ok';
    if (next instanceof Error) throw next;
    if (typeof next === 'number') throw new ApiError(next, `http_${next}`);
  };
  const sender: Sender = {
    async post(path, body) {
      posts.push({ path, body });
      answer();
    },
    async uploadPhoto(taskId, photoUri, purpose) {
      uploads.push({ taskId, photoUri, purpose });
      answer();
      photoNo += 1;
      return `photo-${photoNo}`;
    },
  };
  return { sender, posts, uploads, posted: () => posts.map((p) => p.body.client_event_id) };
}

describe('flush', () => {
  test('posts A, B, A in order to the path of each kind', async () => {
    const a1 = item('A', 'event');
    const b = item('B', 'fail');
    const a2 = item('A', 'deliver');
    for (const i of [a1, b, a2]) await enqueue(store, i);
    const p = platform();

    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 3, conflicts: [], left: 0 });
    expect(p.posts.map((x) => x.path)).toEqual([
      '/rider/tasks/A/events',
      '/rider/tasks/B/fail',
      '/rider/tasks/A/deliver',
    ]);
    expect(p.posted()).toEqual([a1.id, b.id, a2.id]);
    expect(stored()).toEqual([]);
    expect(pendingCount(store)).toBe(0);
  });

  test('a refusal drops every item of that task, reports it once and goes on', async () => {
    const [a1, b, a2] = [item('A'), item('B'), item('A')];
    for (const i of [a1, b, a2]) await enqueue(store, i);
    const p = platform(409);

    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 1, conflicts: ['A'], left: 0 });
    expect(p.posted()).toEqual([a1.id, b.id]);
    expect(stored()).toEqual([]);
  });

  test('a passing failure stops the flush and keeps the head and everything behind it', async () => {
    const [a, b, c] = [item('A'), item('B'), item('C')];
    for (const i of [a, b, c]) await enqueue(store, i);

    await expect(flush(store, platform('ok', 503).sender)).resolves.toEqual({
      sent: 1,
      conflicts: [],
      left: 2,
    });
    expect(stored()).toEqual([
      { ...b, tries: 1 },
      { ...c, tries: 0 },
    ]);

    await flush(store, platform(0).sender);
    expect(stored().map((i) => [i.id, i.tries])).toEqual([
      [b.id, 2],
      [c.id, 0],
    ]);
  });

  test.each<[string, boolean, Answer]>([
    ['no connection (0)', true, 0],
    ['401', true, 401],
    ['408', true, 408],
    ['429', true, 429],
    ['500', true, 500],
    ['503', true, 503],
    ['an error without a status', true, new Error('disk full')],
    ['400', false, 400],
    ['403', false, 403],
    ['404', false, 404],
    ['409', false, 409],
    ['422', false, 422],
  ])('a post failing with %s is passing: %s', async (_, passing, answer) => {
    await enqueue(store, item('A'));
    const result = await flush(store, platform(answer).sender);
    expect(result).toEqual(
      passing ? { sent: 0, conflicts: [], left: 1 } : { sent: 0, conflicts: ['A'], left: 0 },
    );
    expect(stored()).toHaveLength(passing ? 1 : 0);
  });

  test('an uploaded photo is stored with the item, so a retry posts it without uploading again', async () => {
    const photo = keptPhoto('p');
    const queued = item('A', 'deliver', photo);
    await enqueue(store, queued);

    const first = platform('ok', 503);
    await expect(flush(store, first.sender)).resolves.toEqual({ sent: 0, conflicts: [], left: 1 });
    expect(first.uploads).toEqual([{ taskId: 'A', photoUri: photo, purpose: 'delivery' }]);
    expect(stored()[0]).toMatchObject({
      tries: 1,
      body: { client_event_id: queued.id, photo_id: 'photo-1' },
    });
    expect(photos.files.has(photo)).toBe(true);

    const second = platform();
    await expect(flush(store, second.sender)).resolves.toEqual({ sent: 1, conflicts: [], left: 0 });
    expect(second.uploads).toEqual([]);
    expect(second.posts[0].body).toEqual({ client_event_id: queued.id, photo_id: 'photo-1' });
    expect(photos.files.has(photo)).toBe(false);
  });

  test.each<[OutboxKind, string]>([
    ['fail', 'failure'],
    ['deliver', 'delivery'],
    ['event', 'delivery'],
  ])('the photo of %s items is uploaded with the purpose %s before the post', async (kind, purpose) => {
    await enqueue(store, item('A', kind, keptPhoto('p')));
    const p = platform();
    await flush(store, p.sender);
    expect(p.uploads.map((u) => u.purpose)).toEqual([purpose]);
    expect(p.posts[0].body.photo_id).toBe('photo-1');
  });

  test('a refused photo upload drops the task without posting it', async () => {
    await enqueue(store, item('A', 'fail', keptPhoto('p')));
    const p = platform(422);
    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 0, conflicts: ['A'], left: 0 });
    expect(p.posts).toEqual([]);
  });

  test('an item whose photo file is gone is posted without photo_id instead of failing forever', async () => {
    const queued = item('A', 'deliver', 'doc://lost.jpg');
    await enqueue(store, queued);
    const p = platform();
    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 1, conflicts: [], left: 0 });
    expect(p.uploads).toEqual([]);
    expect(p.posts[0].body).toEqual({ client_event_id: queued.id });
  });

  test('kept photos are deleted once their items leave, and kept while they wait', async () => {
    const [sent, refused, waiting, cleared] = ['sent', 'refused', 'waiting', 'cleared'].map(keptPhoto);
    await enqueue(store, item('A', 'deliver', sent));
    await enqueue(store, item('B', 'fail', refused));
    await enqueue(store, item('C', 'deliver', waiting));
    // A: upload, post; B: upload refused; C: upload fails for now.
    await flush(store, platform('ok', 'ok', 409, 0).sender);
    expect([sent, refused, waiting].map((uri) => photos.files.has(uri))).toEqual([false, false, true]);

    const other = `${store}-other`;
    await enqueue(other, item('D', 'fail', cleared));
    await clear(other);
    expect(photos.files.has(cleared)).toBe(false);
  });

  test('an empty or missing outbox writes nothing and calls no listener', async () => {
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    await expect(flush(store, platform().sender)).resolves.toEqual({ sent: 0, conflicts: [], left: 0 });
    storage.data.set(`outbox:${store}`, '[]');
    await expect(flush(store, platform().sender)).resolves.toEqual({ sent: 0, conflicts: [], left: 0 });
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    expect(storage.script.callsOf('setItem')).toEqual([]);
  });
});

describe('the store chain', () => {
  test('enqueues made one right after the other are stored in call order', async () => {
    const items = [item('A'), item('B'), item('C')];
    await Promise.all(items.map((i) => enqueue(store, i)));
    expect((await list(store)).map((i) => i.id)).toEqual(items.map((i) => i.id));
  });

  test('an enqueue called during a flush is stored after it and not posted by it', async () => {
    const first = item('A');
    const late = item('B');
    await enqueue(store, first);
    let lateStored: Promise<void> | undefined;
    const sender: Sender = {
      post: async (path, body) => {
        lateStored ??= enqueue(store, late);
        posted.push(body.client_event_id);
      },
      uploadPhoto: async () => 'x',
    };
    const posted: unknown[] = [];

    await expect(flush(store, sender)).resolves.toEqual({ sent: 1, conflicts: [], left: 0 });
    await lateStored;
    expect(posted).toEqual([first.id]);
    expect((await list(store)).map((i) => i.id)).toEqual([late.id]);
  });

  test('a failure reaches only its own caller; the next operation still runs', async () => {
    storage.script.failNext('setItem', new Error('disk full'));
    const failing = enqueue(store, item('A'));
    const next = item('B');
    const following = enqueue(store, next);
    await expect(failing).rejects.toThrow('disk full');
    await expect(following).resolves.toBeUndefined();
    expect(stored().map((i) => i.id)).toEqual([next.id]);
  });

  test('clear notifies, zeroes the count, and a flush queued behind it finds nothing', async () => {
    await enqueue(store, item('A'));
    expect(pendingCount(store)).toBe(1);
    const listener = jest.fn();
    const unsubscribe = subscribe(listener);
    const p = platform();
    const cleared = clear(store);
    const flushed = flush(store, p.sender);
    await cleared;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(pendingCount(store)).toBe(0);
    await expect(flushed).resolves.toEqual({ sent: 0, conflicts: [], left: 0 });
    expect(p.posts).toEqual([]);
    unsubscribe();
  });

  test('stores do not wait for each other', async () => {
    const other = `${store}-other`;
    storage.script.next('getItem', { hang: true });
    void enqueue(store, item('A'));
    await enqueue(other, item('B'));
    expect(stored(other)).toHaveLength(1);
  });
});

describe('storage failures inside a flush', () => {
  test('a photo_id that could not be written back is a passing failure of the item', async () => {
    await enqueue(store, item('A', 'deliver', keptPhoto('p')));
    storage.script.failNext('setItem');
    const p = platform();
    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 0, conflicts: [], left: 1 });
    expect(p.posts).toEqual([]);
    // The write that raised `tries` carries the photo_id along.
    expect(stored()[0]).toMatchObject({ tries: 1, body: { photo_id: 'photo-1' } });
  });

  test('when that second write fails too, the flush fails and the photo is uploaded again later', async () => {
    await enqueue(store, item('A', 'deliver', keptPhoto('p')));
    storage.script.failNext('setItem').failNext('setItem', new Error('disk full'));
    await expect(flush(store, platform().sender)).rejects.toThrow('disk full');
    expect(stored()[0]).toMatchObject({ tries: 0, body: {} });
    expect(stored()[0].body.photo_id).toBeUndefined();

    const p = platform();
    await expect(flush(store, p.sender)).resolves.toEqual({ sent: 1, conflicts: [], left: 0 });
    expect(p.uploads).toHaveLength(1);
  });

  test('a failed write after a post fails the flush and keeps the posted item for a later flush', async () => {
    const queued = item('A');
    await enqueue(store, queued);
    storage.script.failNext('setItem', new Error('disk full'));
    await expect(flush(store, platform().sender)).rejects.toThrow('disk full');
    expect(stored().map((i) => i.id)).toEqual([queued.id]);
    const p = platform();
    await flush(store, p.sender);
    expect(p.posted()).toEqual([queued.id]);
  });

  test('a failed write after a refusal fails the flush; the items stay stored', async () => {
    await enqueue(store, item('A'));
    storage.script.failNext('setItem', new Error('disk full'));
    await expect(flush(store, platform(409).sender)).rejects.toThrow('disk full');
    expect(stored()).toHaveLength(1);
  });

  test('a failed read fails the flush, sends nothing and counts nothing', async () => {
    await enqueue(store, item('A'));
    const before = version();
    storage.script.failNext('getItem', new Error('unreadable'));
    const p = platform();
    await expect(flush(store, p.sender)).rejects.toThrow('unreadable');
    expect(p.posts).toEqual([]);
    expect(version()).toBe(before);
  });
});

describe('reading and counting', () => {
  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
    ['a list holding something that is not an item', '[{"id":"x","taskId":"A"}]'],
    ['an item with a bad kind', JSON.stringify([{ ...item('A'), kind: 'teleport', tries: 0 }])],
  ])('a stored value that is %s reads as empty; the next enqueue replaces it', async (_, text) => {
    storage.data.set(`outbox:${store}`, text);
    await expect(list(store)).resolves.toEqual([]);
    const queued = item('A');
    await enqueue(store, queued);
    expect(stored()).toEqual([{ ...queued, tries: 0 }]);
  });

  test('an item that could not be read back is refused and the stored list is left alone', async () => {
    await enqueue(store, item('A'));
    const broken = { ...item('B'), to: undefined } as unknown as OutboxItem;
    await expect(enqueue(store, broken)).rejects.toThrow('not an outbox item');
    expect(stored()).toHaveLength(1);
  });

  test('pendingStatus gives the newest status of each task', async () => {
    await enqueue(store, { ...item('A'), to: 'accepted' });
    await enqueue(store, { ...item('B'), to: 'picked_up' });
    await enqueue(store, { ...item('A'), to: 'out_for_delivery' });
    await expect(pendingStatus(store)).resolves.toEqual({ A: 'out_for_delivery', B: 'picked_up' });
  });

  test('pendingCount is 0 for a store not read in this run, and follows reads afterwards', async () => {
    storage.data.set(`outbox:${store}`, JSON.stringify([{ ...item('A'), tries: 0 }]));
    expect(pendingCount(store)).toBe(0);
    await list(store);
    expect(pendingCount(store)).toBe(1);
  });

  test('every write raises the version and calls the listeners in subscription order', async () => {
    const calls: string[] = [];
    const offFirst = subscribe(() => calls.push(`first:${pendingCount(store)}`));
    const offSecond = subscribe(() => calls.push(`second:${pendingCount(store)}`));
    const before = version();
    await enqueue(store, item('A'));
    offFirst();
    await clear(store);
    offSecond();
    await enqueue(store, item('B'));
    expect(calls).toEqual(['first:1', 'second:1', 'second:0']);
    expect(version()).toBe(before + 3);
  });

  test('a failed write leaves count, version and listeners untouched', async () => {
    await enqueue(store, item('A'));
    const listener = jest.fn();
    const off = subscribe(listener);
    const before = version();
    storage.script.failNext('setItem');
    await expect(enqueue(store, item('B'))).rejects.toThrow();
    off();
    expect([pendingCount(store), version()]).toEqual([1, before]);
    expect(listener).not.toHaveBeenCalled();
  });
});

test('uuid gives random version 4 identifiers', () => {
  const ids = Array.from({ length: 500 }, uuid);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // Every variant digit turns up: the 17th digit is not stuck on one value.
  expect(new Set(ids.map((id) => id[19])).size).toBe(4);
});
