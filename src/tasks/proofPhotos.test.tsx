import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { startPlatform } from '../../dev-platform/testkit';
import { database, photos, storage } from '@/platform/fakes';
import { appRoutes, settle, storeSignIn } from '@/testing/appRoutes';
import { localPlatform, open, SEED, shownOrders } from '@/testing/taskScreens';

import { DeliverScreen } from './DeliverScreen';
import { FailScreen } from './FailScreen';
import { enqueue, list } from './outbox';
import { CAMERA_KEY, resetProofPhotos, sweepPhotos } from './proofPhotos';

const { tasks } = SEED;

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // Each test is a fresh run of the app.
  resetProofPhotos();
});

let shot = 0;
function nextPicture(): string {
  shot += 1;
  const uri = `camera://shot-${shot}.jpg`;
  photos.state.nextPicture = { uri, width: 4000, height: 3000 };
  return uri;
}

/** The kept photos on the phone. */
const keptFiles = () => [...photos.files].filter(([, f]) => f.kept).map(([uri]) => uri);

const SCREENS = [
  { name: 'deliver', id: tasks.outNoDrop, take: 'Take photo', confirm: 'Confirm delivery', pick: undefined },
  {
    name: 'fail',
    id: tasks.outNoDrop,
    take: 'Add photo',
    confirm: 'Report not delivered',
    pick: 'Customer refused',
  },
] as const;

async function openScreen(name: string, id: string, confirm: string) {
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  act(() => router.push(`/${name}/${id}`));
  expect(await screen.findByRole('button', { name: confirm })).toBeTruthy();
  return view;
}

async function take(label: string) {
  nextPicture();
  press(label);
  expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();
  await settle();
}

describe.each(SCREENS)('the $name screen', ({ name, id, take: takeLabel, confirm, pick }) => {
  test('a photo replaced by "Take again" is deleted, and so is the one left when the screen closes unsent', async () => {
    await localPlatform();
    const view = await openScreen(name, id, confirm);
    await take(takeLabel);
    const [first] = keptFiles();
    nextPicture();
    press('Take again');
    await waitFor(() => expect(keptFiles()).toHaveLength(1));
    const [second] = keptFiles();
    expect(second).not.toBe(first);

    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
    await settle();
    expect(keptFiles()).toEqual([]);
  });

  test('a photo handed to the outbox stays for the send that uploads it', async () => {
    const platform = await localPlatform();
    const view = await openScreen(name, id, confirm);
    await take(takeLabel);
    const [photo] = keptFiles();
    platform.net.online = false;
    if (pick) press(pick);
    press(confirm);
    await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
    await settle();
    expect(keptFiles()).toEqual([photo]);
    expect((await list(platform.session.store.id)).map((item) => item.photoUri)).toEqual([photo]);
  });
});

describe('a photo taken while Android ended the app', () => {
  test.each(SCREENS)(
    'comes back on its $name screen when it opens again, and only there',
    async ({ name, id, take: takeLabel, confirm }) => {
      const platform = await localPlatform();
      const view = await openScreen(name, id, confirm);
      // The camera is open when the system ends the app: nothing answers, memory is gone.
      photos.script.next('capture', { hang: true });
      press(takeLabel);
      await waitFor(() => expect(storage.data.get(CAMERA_KEY)).toBeDefined());
      view.unmount();
      resetProofPhotos();
      photos.state.pendingPicture = { uri: 'camera://late.jpg', width: 4000, height: 3000 };

      // Another task's screen does not take it.
      await openScreen(name, tasks.pickedUpOtpPhoto, confirm);
      await settle();
      expect(screen.queryByRole('button', { name: 'Take again' })).toBeNull();
      act(() => router.back());
      act(() => router.push(`/${name}/${id}`));
      expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();
      expect(keptFiles()).toHaveLength(1);
      expect(photos.files.get(keptFiles()[0])).toMatchObject({ width: 1024, jpeg: 0.5 });
      expect(storage.data.get(CAMERA_KEY)).toBeUndefined();
      expect(platform.state.photos.size).toBe(0);
    },
  );

  test('at start-up the app opens the screen it was taken on, with the photo', async () => {
    const platform = startPlatform();
    const session = await storeSignIn(platform);
    storage.data.set(
      CAMERA_KEY,
      JSON.stringify({
        storeId: session.store.id,
        riderId: session.rider.id,
        screen: 'deliver',
        taskId: tasks.outNoDrop,
      }),
    );
    photos.state.pendingPicture = { uri: 'camera://late.jpg', width: 800, height: 600 };
    renderRouter(appRoutes({ '(app)/deliver/[id]': DeliverScreen, '(app)/fail/[id]': FailScreen }), {
      initialUrl: '/',
    });
    expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();
    expect(screen).toHavePathname(`/deliver/${tasks.outNoDrop}`);
  });

  test("is not put on a screen of another store's or rider's", async () => {
    const platform = startPlatform();
    await storeSignIn(platform);
    storage.data.set(
      CAMERA_KEY,
      JSON.stringify({ storeId: 'another-store', riderId: 'r9', screen: 'deliver', taskId: tasks.outNoDrop }),
    );
    photos.state.pendingPicture = { uri: 'camera://late.jpg', width: 800, height: 600 };
    renderRouter(appRoutes({ '(app)/deliver/[id]': DeliverScreen }), {
      initialUrl: `/deliver/${tasks.outNoDrop}`,
    });
    expect(await screen.findByRole('button', { name: 'Take photo' })).toBeTruthy();
    await settle();
    expect(screen.queryByRole('button', { name: 'Take again' })).toBeNull();
  });
});

describe('the start-up sweep', () => {
  const item = (id: string, photoUri?: string) => ({
    id,
    taskId: `task-${id}`,
    kind: 'fail' as const,
    to: 'failed',
    body: { client_event_id: id },
    ...(photoUri ? { photoUri } : {}),
  });

  test('deletes kept photos that no outbox item of any store names, and only those', async () => {
    for (const uri of ['doc://a.jpg', 'doc://b.jpg', 'doc://orphan.jpg'])
      photos.files.set(uri, { width: 1, height: 1, kept: true });
    photos.files.set('cache://loose.jpg', { width: 1, height: 1 });
    await enqueue('s1', item('1', 'doc://a.jpg'));
    await enqueue('s2', item('2', 'doc://b.jpg'));
    await enqueue('s2', item('3'));

    expect(await sweepPhotos(['s1', 's2'])).toBe(1);
    expect([...photos.files.keys()].sort()).toEqual(['cache://loose.jpg', 'doc://a.jpg', 'doc://b.jpg']);
  });

  test('deletes nothing when an outbox cannot be read, and tries again at the next start', async () => {
    photos.files.set('doc://a.jpg', { width: 1, height: 1, kept: true });
    photos.files.set('doc://orphan.jpg', { width: 1, height: 1, kept: true });
    await enqueue('s1', item('1', 'doc://a.jpg'));
    database.script.failNext('rows');
    expect(await sweepPhotos(['s1'])).toBe(0);
    expect(keptFiles().sort()).toEqual(['doc://a.jpg', 'doc://orphan.jpg']);
    expect(await sweepPhotos(['s1'])).toBe(1);
    expect(keptFiles()).toEqual(['doc://a.jpg']);
  });

  test('spares a photo taken during this run that is still on its screen', async () => {
    await localPlatform();
    await openScreen('fail', tasks.outNoDrop, 'Report not delivered');
    await take('Add photo');
    expect(await sweepPhotos([SEED.stores.fresh])).toBe(0);
    expect(keptFiles()).toHaveLength(1);
  });
});
