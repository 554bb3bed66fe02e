import { existsSync } from 'fs';

import { MAX_BODY_BYTES, SEED } from './platform';
import { MAX_CRASHES_KEPT } from './routes/auth';
import { MAX_PHOTOS_KEPT } from './routes/tasks';
import { signedIn, startPlatform, type TestPlatform } from './testkit';

const origin = 'http://localhost:8787';

function post(p: TestPlatform, path: string, body: string, headers: Record<string, string> = {}) {
  return p.app.fetch(
    new Request(`${origin}${path}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json', ...headers },
    }),
  );
}

async function answer(response: Response): Promise<[number, unknown]> {
  return [response.status, ((await response.json()) as { error?: unknown }).error];
}

describe('body size', () => {
  const big = JSON.stringify({ message: 'x'.repeat(MAX_BODY_BYTES) });

  test.each([
    ['a crash report', '/api/v1/mobile/client-errors'],
    ['a sign-in', '/api/v1/rider/auth/otp/verify'],
    ['a console change', '/__dev/tasks'],
  ])('%s over the limit is refused with 413 and the error record, and changes nothing', async (_n, path) => {
    const p = startPlatform();
    const before = p.dev.crashes().length;
    expect(await answer(await post(p, path, big))).toEqual([413, 'payload_too_large']);
    expect(p.dev.crashes()).toHaveLength(before);
  });

  test('a signed-in post over the limit is refused before it reaches the task', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const id = SEED.tasks.assignedCod;
    const error = await client
      .send('POST', `/rider/tasks/${id}/events`, { action: 'accept', pad: 'x'.repeat(MAX_BODY_BYTES) })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 413, code: 'payload_too_large' });
    expect(p.dev.task(id).status).toBe('assigned');
  });

  test('a photo keeps its own, larger limit', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const bytes = new Uint8Array(MAX_BODY_BYTES * 2);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const form = new FormData();
    form.append('purpose', 'delivery');
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'proof.jpg');
    const answer = await client.upload<{ photo_id: string }>(
      `/rider/tasks/${SEED.tasks.outOtpOffline}/photo`,
      form,
    );
    expect(answer.photo_id).toEqual(expect.any(String));
  });
});

describe('kept records', () => {
  test('crash reports beyond the cap push out the oldest', async () => {
    const p = startPlatform();
    for (let i = 0; i <= MAX_CRASHES_KEPT; i += 1) {
      expect(
        (await post(p, '/api/v1/mobile/client-errors', JSON.stringify({ message: `m${i}` }))).status,
      ).toBe(200);
    }
    const kept = p.dev.crashes().map((c) => (c.report as { message: string }).message);
    expect(kept).toHaveLength(MAX_CRASHES_KEPT);
    expect(kept[0]).toBe('m1');
    expect(kept.at(-1)).toBe(`m${MAX_CRASHES_KEPT}`);
  });

  test('photos beyond the cap push out the oldest, file and all', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const ids: string[] = [];
    for (let i = 0; i <= MAX_PHOTOS_KEPT; i += 1) {
      const form = new FormData();
      form.append('purpose', 'delivery');
      form.append(
        'file',
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i % 256])], { type: 'image/jpeg' }),
        'p.jpg',
      );
      ids.push(
        (await client.upload<{ photo_id: string }>(`/rider/tasks/${SEED.tasks.outOtpOffline}/photo`, form))
          .photo_id,
      );
    }
    const kept = p.dev.photos();
    expect(kept).toHaveLength(MAX_PHOTOS_KEPT);
    expect(kept.map((photo) => photo.id)).toEqual(ids.slice(1));
    const first = p.state.photos.get(ids[1])!;
    expect(existsSync(first.file)).toBe(true);
    expect(p.state.photos.has(ids[0])).toBe(false);
  });
});

describe('the console takes changes only from its own page', () => {
  const change = JSON.stringify({ count: 1, status: 503 });

  test.each([
    ['another site', { Origin: 'https://evil.example' }, 403],
    ['another port of this machine', { Origin: 'http://localhost:9999' }, 403],
    ['a cross-site fetch without Origin', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['its own page', { Origin: origin, 'Sec-Fetch-Site': 'same-origin' }, 200],
    ['a tool that sends no Origin', {}, 200],
  ])('a post from %s answers %i', async (_n, headers, status) => {
    const p = startPlatform();
    const response = await post(p, '/__dev/fail', change, headers);
    expect(response.status).toBe(status);
    expect(p.state.faults).toHaveLength(status === 200 ? 1 : 0);
    if (status === 403) expect((await response.json()).error).toBe('forbidden_origin');
  });

  test('reading the console from anywhere still works', async () => {
    const p = startPlatform();
    const response = await p.app.fetch(
      new Request(`${origin}/__dev/crashes`, { headers: { Origin: 'https://evil.example' } }),
    );
    expect(response.status).toBe(200);
  });
});
