/*
 * Drives the delivery and failure screens through the router, against fakes of the camera, the
 * file store, key-value storage and the database, and checks which kept photo files are left. The
 * first group follows a photo from the camera to its replacement, its abandonment or the outbox.
 * The second ends the app while the camera is open and expects the late picture back on its own
 * screen. The third calls or triggers the start-up sweep and checks that it deletes a file only
 * when nothing stored names it. The fakes hold the state that outlives a simulated restart, while
 * `resetProofPhotos` clears what the module kept in memory.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { makePlatform, startPlatform } from '../../dev-platform/testkit';
import { database, photos, storage } from '@/platform/fakes';
import { setQueueOwner } from '@/session/owners';
import { appRoutes, settle, storeSignIn } from '@/testing/appRoutes';
import { installFetch } from '@/testing/http';
import { localPlatform, open, SEED, shownOrders } from '@/testing/taskScreens';

import { DeliverScreen } from './DeliverScreen';
import { FailScreen } from './FailScreen';
import { enqueue, list } from './outbox';
import { oldKeyOf } from './outboxRows';
import { CAMERA_KEY, resetProofPhotos, sweepPhotos } from './proofPhotos';

const { tasks } = SEED;

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// `sweepPhotos` works once per run and remembers that in a module variable. Without this reset, a
// sweep in one test would make the next test's sweep return 0 at once, and a restored picture or
// listener could leak over.
beforeEach(() => {
  // Each test is a fresh run of the app.
  resetProofPhotos();
});

/**
 * Counts on across the tests, so no two pictures share a location and a comparison of locations
 * can tell a retake from the first shot.
 */
let shot = 0;
function nextPicture(): string {
  shot += 1;
  const uri = `camera://shot-${shot}.jpg`;
  photos.state.nextPicture = { uri, width: 4000, height: 3000 };
  return uri;
}

/** The kept photos on the phone. */
const keptFiles = () => [...photos.files].filter(([, f]) => f.kept).map(([uri]) => uri);

/**
 * Both screens run the same tests on the same task. `pick` is the reason pressed before
 * confirming; it is undefined for delivery, where that step is skipped.
 */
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

/**
 * Starts on the task list and pushes the screen over it, so that going back or finishing has
 * `/tasks` to return to. It waits for orders to show first, so the screen opens over a loaded
 * list.
 */
async function openScreen(name: string, id: string, confirm: string) {
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  act(() => router.push(`/${name}/${id}`));
  expect(await screen.findByRole('button', { name: confirm })).toBeTruthy();
  return view;
}

/**
 * The "Take again" button shows that the screen has the picture. The settle after it lets leftover
 * work end before a test reads the files.
 */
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
    // A count of one would also fit a retake that was ignored; the different location shows that
    // the old file went and the new one came.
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
    // The line goes down only now, after the photo is taken, so that confirming leaves the change
    // in the outbox instead of sending it.
    platform.net.online = false;
    if (pick) press(pick);
    press(confirm);
    await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
    await settle();
    expect(keptFiles()).toEqual([photo]);
    // File and queued item must name the same location, or the later send would look for a photo
    // that is not there.
    expect((await list(platform.session.store.id)).map((item) => item.photoUri)).toEqual([photo]);
  });

  test.each<[string, () => void]>([
    [
      '"Take again" is pressed, which does nothing',
      () => {
        nextPicture();
        press('Take again');
      },
    ],
    ['the rider goes back', () => act(() => router.back())],
  ])('the photo of a change still being sent stays when meanwhile %s', async (_, meanwhile) => {
    const platform = makePlatform();
    // The photo's upload hangs, as on a bad line, until the line drops.
    let dropLine!: () => void;
    const dropped = new Promise<never>((_resolve, reject) => {
      dropLine = () => reject(new TypeError('Network request failed'));
    });
    // Keeps the rejection from being reported as unhandled if nothing is waiting on the promise
    // when it fails. Callers that hold `dropped` itself still see the error.
    dropped.catch(() => undefined);
    // Holds back just the photo upload; sign-in, the task list and the rest reach the platform, so
    // the screen works normally up to the send.
    installFetch((request) =>
      request.method === 'POST' && new URL(request.url).pathname.endsWith('/photo')
        ? dropped
        : platform.app.fetch(request),
    );
    const session = await storeSignIn(platform);
    const view = await openScreen(name, id, confirm);
    await take(takeLabel);
    if (pick) press(pick);
    press(confirm);
    // The change is queued while its upload hangs. Its id and photo are noted here, to compare
    // once the send has failed.
    await waitFor(async () => expect(await list(session.store.id)).toHaveLength(1));
    const [queued] = await list(session.store.id);

    expect(screen.getByRole('button', { name: 'Take again' })).toBeDisabled();
    meanwhile();
    await settle();
    // Ends the hanging upload with a network error, which must leave the change queued for another
    // try.
    act(() => dropLine());
    await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
    await settle();
    // The same single id shows that the failed send neither lost the change nor queued it a second
    // time.
    expect((await list(session.store.id)).map((item) => item.id)).toEqual([queued.id]);
    expect(keptFiles()).toEqual([queued.photoUri]);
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
      // The record must be stored before the app is taken down: `restoreOnce` drops a picture when
      // it finds no record of the screen that asked for it.
      await waitFor(() => expect(storage.data.get(CAMERA_KEY)).toBeDefined());
      // Unmounting and resetting together stand for the ended process: the screen and the module's
      // memory go, the stored record stays.
      view.unmount();
      resetProofPhotos();
      photos.state.pendingPicture = { uri: 'camera://late.jpg', width: 4000, height: 3000 };

      // Another task's screen does not take it.
      await openScreen(name, tasks.pickedUpOtpPhoto, confirm);
      // Gives the restore time to finish, so that the missing button means the picture was not
      // claimed and not merely that it had not arrived.
      await settle();
      expect(screen.queryByRole('button', { name: 'Take again' })).toBeNull();
      act(() => router.back());
      act(() => router.push(`/${name}/${id}`));
      expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();
      expect(keptFiles()).toHaveLength(1);
      // The late picture passes through `keepPicture` like any other: 4000 pixels wide when handed
      // back, 1024 when kept.
      expect(photos.files.get(keptFiles()[0])).toMatchObject({ width: 1024, jpeg: 0.5 });
      // The record is removed once the picture is handed back, so a later start cannot tie another
      // picture to this task.
      expect(storage.data.get(CAMERA_KEY)).toBeUndefined();
      expect(platform.state.photos.size).toBe(0);
    },
  );

  // Each case pairs `type`, which fills the fields before the camera opens, with `kept`, which
  // reads them after the restart. The texts travel as the draft stored beside the camera's place.
  test.each([
    {
      name: 'fail',
      id: tasks.outNoDrop,
      takeLabel: 'Add photo',
      type: () => {
        press('Something else');
        fireEvent.changeText(screen.getByLabelText('Note'), 'Gate locked, guard says come after 6');
      },
      kept: () => {
        expect(screen.getByRole('button', { name: 'Something else' }).props.accessibilityState).toMatchObject(
          {
            selected: true,
          },
        );
        expect(screen.getByLabelText('Note').props.value).toBe('Gate locked, guard says come after 6');
      },
    },
    {
      name: 'deliver',
      id: tasks.outPhotoOfflineCod,
      takeLabel: 'Take photo',
      type: () => {
        fireEvent.changeText(screen.getByLabelText('Amount collected'), '100');
        fireEvent.changeText(screen.getByLabelText('Why is the amount different?'), 'Paid 20 by UPI earlier');
      },
      kept: () => {
        expect(screen.getByLabelText('Amount collected').props.value).toBe('100');
        expect(screen.getByLabelText('Why is the amount different?').props.value).toBe(
          'Paid 20 by UPI earlier',
        );
      },
    },
  ])(
    'comes back on its $name screen with what was typed before the camera opened',
    async ({ name, id, takeLabel, type, kept }) => {
      const platform = startPlatform();
      await storeSignIn(platform);
      installFetch((request) => platform.app.fetch(request));
      const routes = appRoutes({ '(app)/deliver/[id]': DeliverScreen, '(app)/fail/[id]': FailScreen });
      const first = renderRouter(routes, { initialUrl: `/${name}/${id}` });
      expect(await screen.findByRole('button', { name: takeLabel })).toBeTruthy();
      await settle();
      type();
      photos.script.next('capture', { hang: true });
      press(takeLabel);
      await waitFor(() => expect(storage.data.get(CAMERA_KEY)).toBeDefined());
      first.unmount();
      resetProofPhotos();
      photos.state.pendingPicture = { uri: 'camera://late.jpg', width: 4000, height: 3000 };

      // The app starts again and opens the screen with the photo, and with what the rider typed.
      renderRouter(routes, { initialUrl: '/' });
      // The second start is at `/`, so reaching the task's path shows that the app itself went
      // there for the waiting picture.
      expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();
      expect(screen).toHavePathname(`/${name}/${id}`);
      kept();
    },
  );

  test('at start-up the app opens the screen it was taken on, with the photo', async () => {
    const platform = startPlatform();
    const session = await storeSignIn(platform);
    // Writes by hand what `cameraOpened` would have stored in the run before, without a draft.
    // Store and rider come from the session, as a claim needs all four fields to match.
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
    // The record is well formed and even names the right screen and task; only store and rider
    // differ, so it is the comparison in `claimRestored` that must turn it down.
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
    // Not marked as kept, so the sweep must leave it alone although nothing names it.
    photos.files.set('cache://loose.jpg', { width: 1, height: 1 });
    await enqueue('s1', item('1', 'doc://a.jpg'));
    await enqueue('s2', item('2', 'doc://b.jpg'));
    await enqueue('s2', item('3'));

    // Three files are kept and two are named, one by each store, which leaves one to delete. The
    // item without a photo adds no name.
    expect(await sweepPhotos(['s1', 's2'])).toBe(1);
    expect([...photos.files.keys()].sort()).toEqual(['cache://loose.jpg', 'doc://a.jpg', 'doc://b.jpg']);
  });

  test('deletes nothing when an outbox cannot be read, and tries again at the next start', async () => {
    photos.files.set('doc://a.jpg', { width: 1, height: 1, kept: true });
    photos.files.set('doc://orphan.jpg', { width: 1, height: 1, kept: true });
    await enqueue('s1', item('1', 'doc://a.jpg'));
    // Fails one database read. The sweep then clears its once-per-run mark, which is why the
    // second call below works without a reset and deletes the orphan.
    database.script.failNext('rows');
    expect(await sweepPhotos(['s1'])).toBe(0);
    expect(keptFiles().sort()).toEqual(['doc://a.jpg', 'doc://orphan.jpg']);
    expect(await sweepPhotos(['s1'])).toBe(1);
    expect(keptFiles()).toEqual(['doc://a.jpg']);
  });

  const put = (uri: string) => photos.files.set(uri, { width: 1, height: 1, kept: true });

  /** Spoils the stored row of change `id`, so that the next read sets it aside. */
  const spoil = (storeId: string, id: string) => {
    const rows = database.tables.get(storeId)!;
    const at = rows.findIndex((row) => row.id === id);
    // The JSON is cut off after the colon and cannot be parsed, while the row's other fields stay
    // as they were.
    rows[at] = { ...rows[at], body: '{"client_event_id":' };
  };

  // Each case stores the photo's name in a different place. The sweep is told of `s1` alone, so it
  // has to find `s8` and `s9` by itself.
  test.each<[string, (photo: string) => Promise<void>]>([
    [
      'a change kept for a rider whose session at the store ended',
      async (photo) => {
        await setQueueOwner({ storeId: 's9', storeName: 'S9', riderId: 'r9', riderName: 'R', apiBase: '' });
        await enqueue('s9', item('1', photo));
      },
    ],
    [
      'a change in the list an earlier version kept, of a store nobody is signed in to',
      async (photo) => {
        storage.data.set(oldKeyOf('s8'), JSON.stringify([{ ...item('1', photo), tries: 0 }]));
      },
    ],
    [
      'a change set aside because it no longer reads',
      async (photo) => {
        await enqueue('s1', item('1', photo));
        spoil('s1', '1');
      },
    ],
    [
      'a change set aside while key-value storage was full',
      async (photo) => {
        await enqueue('s1', item('1', photo));
        spoil('s1', '1');
        // Leaves at most 40 bytes free, too little to copy the spoiled change into key-value
        // storage.
        storage.data.set('filler', 'x'.repeat(storage.TOTAL_LIMIT_BYTES - 40));
      },
    ],
  ])('keeps the photo of %s', async (_, keep) => {
    put('doc://named.jpg');
    put('doc://orphan.jpg');
    await keep('doc://named.jpg');
    // One deletion shows that the sweep ran to its end; a sweep that gave up would also have kept
    // the named photo, but would return 0.
    expect(await sweepPhotos(['s1'])).toBe(1);
    expect(keptFiles()).toEqual(['doc://named.jpg']);
  });

  test.each<[string, () => void]>([
    [
      'a stored list cannot be read back',
      () => storage.data.set(oldKeyOf('s7'), 'x'.repeat(storage.READ_LIMIT_BYTES + 1)),
    ],
    // The record of whose queue each store holds is how the sweep finds the queues of stores nobody
    // is signed in to.
    [
      'the record of the queues’ owners does not read',
      () => storage.data.set('outbox-owners', '{"s9":{"storeId":'),
    ],
  ])('deletes nothing while %s', async (_, spoilStorage) => {
    // Nothing readable names this file, so a sweep that carried on despite the unreadable entry
    // would delete it.
    put('doc://orphan.jpg');
    spoilStorage();
    await enqueue('s7', item('1'));
    expect(await sweepPhotos(['s7'])).toBe(0);
    expect(keptFiles()).toEqual(['doc://orphan.jpg']);
  });

  test('at start-up keeps the proof photo of a change kept for a rider whose session there ended', async () => {
    const platform = startPlatform();
    await setQueueOwner({
      storeId: SEED.stores.fresh,
      storeName: 'FreshBasket',
      riderId: SEED.riders.freshRavi,
      riderName: 'Ravi Kumar',
      apiBase: platform.publicUrl,
    });
    put('doc://proof.jpg');
    put('doc://orphan.jpg');
    await enqueue(SEED.stores.fresh, {
      id: 'evt-kept',
      taskId: tasks.outNoDrop,
      kind: 'fail',
      to: 'failed',
      body: { client_event_id: 'evt-kept', at: '2025-03-31T10:00:00.000Z', reason: 'customer_unavailable' },
      photoUri: 'doc://proof.jpg',
    });
    // Signs in at a different store from the one with the queue, so only the owner record set
    // above leads the sweep to the kept change.
    await storeSignIn(platform, SEED.stores.spice);
    renderRouter(appRoutes(), { initialUrl: '/' });
    expect(await screen.findByText(/Home screen|Notice screen/)).toBeTruthy();
    await settle();
    expect((await list(SEED.stores.fresh)).map((i) => i.photoUri)).toEqual(['doc://proof.jpg']);
    // The orphan's absence proves that start-up did sweep, and that the proof photo was spared by
    // its queued change.
    expect(keptFiles()).toEqual(['doc://proof.jpg']);
  });

  test('spares a photo taken during this run that is still on its screen', async () => {
    await localPlatform();
    await openScreen('fail', tasks.outNoDrop, 'Report not delivered');
    await take('Add photo');
    // No outbox item names this photo yet; in the sweep's filter it is `takenThisRun` that spares
    // such a file.
    expect(await sweepPhotos([SEED.stores.fresh])).toBe(0);
    expect(keptFiles()).toHaveLength(1);
  });
});
