import type { ApiClient } from '@/session/api';
import type { Task } from '@/session/catalog';

import { existsSync } from 'fs';
import { dirname } from 'path';

import { SEED } from './platform';
import { closePlatforms, failure, signedIn, stamp, startPlatform, type TestPlatform } from './testkit';

const T = SEED.tasks;
const post = (client: ApiClient, path: string, body: unknown) => client.send('POST', path, body);
const event = (client: ApiClient, id: string, action: string, s = stamp()) =>
  post(client, `/rider/tasks/${id}/events`, { action, ...s });
const deliver = (client: ApiClient, id: string, body: Record<string, unknown> = {}) =>
  post(client, `/rider/tasks/${id}/deliver`, { ...stamp(), ...body });
const statusOf = (p: TestPlatform, id: string) => p.dev.task(id).status;

function jpeg(size = 64): Blob {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function upload(
  client: ApiClient,
  id: string,
  file: Blob = jpeg(),
  purpose = 'delivery',
): Promise<string> {
  const form = new FormData();
  form.append('purpose', purpose);
  form.append('file', file, 'proof.jpg');
  return (await client.upload<{ photo_id: string }>(`/rider/tasks/${id}/photo`, form)).photo_id;
}

describe('task lists', () => {
  test('active and history scopes give the rider their own tasks of this store only', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const active = (await client.get<{ tasks: Task[] }>('/rider/tasks?scope=active')).data.tasks;
    expect(active.map((t) => t.status).sort()).toEqual(
      expect.arrayContaining(['assigned', 'accepted', 'picked_up', 'out_for_delivery', 'returning']),
    );
    expect(active.map((t) => t.id)).not.toContain(T.priyaAssigned);
    expect(active.map((t) => t.id)).not.toContain(T.spiceAssigned);
    const history = (await client.get<{ tasks: Task[] }>('/rider/tasks?scope=history&from=2025-03-01')).data
      .tasks;
    expect(history.map((t) => t.id)).toEqual(
      expect.arrayContaining([T.deliveredToday, T.failedToday, T.returned, T.cancelled]),
    );
    expect(history.map((t) => t.id)).not.toContain(T.deliveredLongAgo);
    expect(await failure(client.get('/rider/tasks?scope=history&from=March'))).toMatchObject({
      status: 400,
      fields: { from: 'invalid' },
    });
  });

  test('a task detail holds back the customer until the rider accepted; others see not_found', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const assigned = (await client.get<{ task: Task }>(`/rider/tasks/${T.assignedCod}`)).data.task;
    expect(assigned).toMatchObject({
      status: 'assigned',
      next_actions: ['accept', 'reject'],
      cod_due_minor: 45000,
    });
    expect(assigned.drop).toBeUndefined();
    const accepted = (await client.get<{ task: Task }>(`/rider/tasks/${T.acceptedPhoto}`)).data.task;
    expect(accepted.drop?.name).toBe('Meena Pillai');
    for (const id of [T.priyaAssigned, T.spiceAssigned, 'not-an-id']) {
      expect(await failure(client.get(`/rider/tasks/${id}`))).toMatchObject({
        status: 404,
        code: 'not_found',
      });
    }
  });
});

describe('status events', () => {
  test.each([
    ['assigned', 'accept', 'accepted', T.assignedCod],
    ['accepted', 'pickup', 'picked_up', T.acceptedPhoto],
    ['accepted', 'start', 'out_for_delivery', T.acceptedPhoto],
    ['picked_up', 'start', 'out_for_delivery', T.pickedUpOtpPhoto],
  ])('from %s, %s leads to %s', async (_from, action, to, id) => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    await event(client, id, action);
    expect(statusOf(p, id)).toBe(to);
  });

  test.each([
    ['assigned', 'start', T.assignedCod],
    ['accepted', 'accept', T.acceptedPhoto],
    ['out_for_delivery', 'pickup', T.outOtp],
    ['delivered', 'start', T.deliveredToday],
    ['returning', 'reject', T.returning],
  ])('from %s, %s is an illegal transition', async (_from, action, id) => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const before = statusOf(p, id);
    expect(await failure(event(client, id, action))).toMatchObject({
      status: 409,
      code: 'illegal_transition',
    });
    expect(statusOf(p, id)).toBe(before);
  });

  test('the same client event identifier twice applies once and answers the same', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const s = stamp('evt-repeat');
    const first = await event(client, T.acceptedPhoto, 'pickup', s);
    const again = await event(client, T.acceptedPhoto, 'pickup', s);
    expect(again).toEqual(first);
    const applied = p.dev.events(SEED.stores.fresh).filter((e) => e.id === 'evt-repeat');
    expect(applied).toEqual([
      expect.objectContaining({ task: T.acceptedPhoto, kind: 'event', action: 'pickup', to: 'picked_up' }),
    ]);
    // A refusal is the first answer too: repeating it does not apply the change later.
    const refused = stamp();
    await failure(event(client, T.assignedCod, 'pickup', refused));
    await event(client, T.assignedCod, 'accept');
    expect(await failure(event(client, T.assignedCod, 'pickup', refused))).toMatchObject({ status: 409 });
    expect(statusOf(p, T.assignedCod)).toBe('accepted');
  });

  test('a rejected task leaves the rider and is offered to others', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    await event(client, T.assignedPrepaid, 'reject');
    expect(p.dev.task(T.assignedPrepaid)).toMatchObject({ status: 'new', rider: null });
    expect(await failure(client.get(`/rider/tasks/${T.assignedPrepaid}`, false))).toMatchObject({
      code: 'not_found',
    });
    expect(
      p.dev.offers(SEED.stores.fresh).find((o) => o.task_id === T.assignedPrepaid)?.dismissed_by,
    ).toEqual([SEED.riders.freshRavi]);
  });

  test('an unknown action or a missing stamp is an invalid request', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    expect(await failure(event(client, T.assignedCod, 'teleport'))).toMatchObject({
      status: 400,
      fields: { action: 'unknown' },
    });
    expect(
      await failure(post(client, `/rider/tasks/${T.assignedCod}/events`, { action: 'accept' })),
    ).toMatchObject({
      status: 400,
      fields: { client_event_id: 'required', at: 'required' },
    });
  });
});

describe('deliveries', () => {
  test('a wrong customer code counts down three tries, then locks the task', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const code = p.dev.deliveryCode(T.outOtp) as string;
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await failure(deliver(client, T.outOtp, { otp: wrong }))).toMatchObject({
      status: 422,
      code: 'otp_invalid',
      attempts_left: 2,
    });
    expect(await failure(deliver(client, T.outOtp, { otp: wrong }))).toMatchObject({ attempts_left: 1 });
    expect(await failure(deliver(client, T.outOtp, { otp: wrong }))).toMatchObject({
      status: 423,
      code: 'otp_locked',
    });
    expect(await failure(deliver(client, T.outOtp, { otp: code }))).toMatchObject({ code: 'otp_locked' });
    const task = (await client.get<{ task: Task }>(`/rider/tasks/${T.outOtp}`, false)).data.task;
    expect(task.proof?.otp_locked).toBe(true);
  });

  test('the right code with the collected cash delivers and adds to the cash in hand', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const before = (await client.get<{ balance_minor: number }>('/rider/cash', false)).data.balance_minor;
    const otp = p.dev.deliveryCode(T.outOtpOffline) as string;
    await deliver(client, T.outOtpOffline, { otp, cod_collected_minor: 45000, cod_mode: 'cash' });
    expect(statusOf(p, T.outOtpOffline)).toBe('delivered');
    const cash = (
      await client.get<{ balance_minor: number; entries: { kind: string; order_number?: string }[] }>(
        '/rider/cash',
        false,
      )
    ).data;
    expect(cash.balance_minor).toBe(before + 45000);
    expect(cash.entries[0]).toMatchObject({ kind: 'collected', order_number: '1046', amount_minor: 45000 });
  });

  test.each([
    ['offline proof where the store forbids it', T.outOtp, { offline: true }, 422, 'offline_pod_not_allowed'],
    [
      'offline proof without a photo',
      T.outOtpOffline,
      { offline: true, cod_collected_minor: 45000 },
      422,
      'photo_required',
    ],
    [
      'no photo where one is required',
      T.outPhotoOfflineCod,
      { cod_collected_minor: 12050 },
      422,
      'photo_required',
    ],
    [
      'a photo never uploaded',
      T.outPhotoOfflineCod,
      { cod_collected_minor: 12050, photo_id: 'ph_unknown' },
      422,
      'photo_invalid',
    ],
    [
      'less cash than due without a note',
      T.spiceOut,
      { cod_collected_minor: 20000 },
      422,
      'cod_note_required',
    ],
    ['a task not yet on its way', T.acceptedPhoto, { cod_collected_minor: 32000 }, 409, 'illegal_transition'],
  ])('%s is refused', async (_name, id, body, status, code) => {
    const p = startPlatform();
    const { client } = id === T.spiceOut ? await signedIn(p, SEED.stores.spice) : await signedIn(p);
    expect(await failure(deliver(client, id, body))).toMatchObject({ status, code });
    expect(statusOf(p, id)).not.toBe('delivered');
  });

  test('an uploaded photo proves an offline delivery and a mismatch with a note is accepted', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const photo = await upload(client, T.outOtpOffline);
    expect(photo).toEqual(expect.any(String));
    await deliver(client, T.outOtpOffline, {
      offline: true,
      photo_id: photo,
      cod_collected_minor: 40000,
      cod_mode: 'upi',
      cod_note: ' short ',
    });
    expect(p.dev.task(T.outOtpOffline)).toMatchObject({
      status: 'delivered',
      outcome: expect.objectContaining({
        offline: true,
        photo_id: photo,
        cod_mode: 'upi',
        cod_note: 'short',
      }),
    });
    // Paid to the store by UPI: nothing more in hand.
    expect(
      p.dev.riders(SEED.stores.fresh).find((r) => r.id === SEED.riders.freshRavi)?.cash_in_hand_minor,
    ).toBe(65000);
  });

  test('a repeated delivery answers as the first and collects the cash once', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p, SEED.stores.spice);
    const s = stamp();
    const first = await deliver(client, T.spiceOut, { ...s, cod_collected_minor: 21000 });
    expect(await deliver(client, T.spiceOut, { ...s, cod_collected_minor: 21000 })).toEqual(first);
    expect(
      p.dev.riders(SEED.stores.spice).find((r) => r.id === SEED.riders.spiceRavi)?.cash_in_hand_minor,
    ).toBe(81000);
  });
});

describe('photos', () => {
  test.each([
    ['a text file', new Blob(['not a picture'], { type: 'text/plain' }), 400, 'invalid_request'],
    ['a picture over 10 MB', jpeg(10 * 1024 * 1024 + 1), 413, 'photo_too_large'],
  ])('%s is refused', async (_name, file, status, code) => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    expect(await failure(upload(client, T.outOtpOffline, file))).toMatchObject({ status, code });
  });

  test('closing a platform deletes its photo folder, and the kit closes every platform it made', async () => {
    const folderOf = async (p: TestPlatform) => {
      const { client } = await signedIn(p);
      const id = await upload(client, T.outOtpOffline);
      return { client, folder: dirname(p.state.photos.get(id)?.file ?? '') };
    };
    const closed = startPlatform();
    const { client, folder } = await folderOf(closed);
    expect(existsSync(folder)).toBe(true);
    closed.close();
    expect(existsSync(folder)).toBe(false);
    // A photo sent to a closed platform is refused rather than written to a new folder.
    expect(await failure(upload(client, T.outOtpOffline))).toMatchObject({ status: 500 });

    const kept = [await folderOf(startPlatform()), await folderOf(startPlatform())];
    expect(kept.map((k) => existsSync(k.folder))).toEqual([true, true]);
    closePlatforms();
    expect(kept.map((k) => existsSync(k.folder))).toEqual([false, false]);
  });

  test('a photo for a task of another rider is not_found; a missing purpose is named', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    expect(await failure(upload(client, T.priyaOut))).toMatchObject({ status: 404 });
    expect(await failure(upload(client, T.outOtpOffline, jpeg(), 'selfie'))).toMatchObject({
      fields: { purpose: 'unknown' },
    });
  });
});

describe('failures', () => {
  test.each([
    [{ reason: 'aliens' }, { reason: 'unknown' }],
    [{ reason: 'other' }, { note: 'required' }],
    [{ reason: 'other', note: '   ' }, { note: 'required' }],
  ])('%j is refused with %j', async (body, fields) => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    expect(
      await failure(post(client, `/rider/tasks/${T.outOtp}/fail`, { ...stamp(), ...body })),
    ).toMatchObject({ status: 400, fields });
  });

  test('a failure with a known reason and its photo moves the task to failed', async () => {
    const p = startPlatform();
    const { client } = await signedIn(p);
    const photo = await upload(client, T.pickedUpOtpPhoto, jpeg(), 'failure');
    await post(client, `/rider/tasks/${T.pickedUpOtpPhoto}/fail`, {
      ...stamp(),
      reason: 'wrong_address',
      photo_id: photo,
    });
    expect(p.dev.task(T.pickedUpOtpPhoto)).toMatchObject({
      status: 'failed',
      outcome: expect.objectContaining({ reason: 'wrong_address' }),
    });
    expect(
      await failure(post(client, `/rider/tasks/${T.assignedCod}/fail`, { ...stamp(), reason: 'refused' })),
    ).toMatchObject({
      code: 'illegal_transition',
    });
  });
});
