// The proof photo of the deliver and fail screens: taken with the camera, kept across Android ending
// the app while the camera is open, shown full width, and deleted when nobody will send it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { photos } from '@/platform/photos';
import { errorText, radius, useColors } from '@/ui';

import { takePhoto } from './actions';
import {
  cameraClosed,
  cameraOpened,
  claimRestored,
  onRestored,
  restorePendingPhoto,
  screenOpened,
  type Draft,
  type PhotoPlace,
} from './proofPhotos';

/** A kept proof photo, full width at 4:3. */
export function ProofPhoto({ uri, label }: { uri: string; label?: string }) {
  const colors = useColors();
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    photos.displayUri(uri).then(
      (address) => live && setShown(address),
      () => live && setShown(undefined),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  const box = [styles.photo, { backgroundColor: colors.subtle }];
  const access = label
    ? ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const)
    : ({ accessible: false } as const);
  return shown ? (
    <Image source={{ uri: shown }} style={box} resizeMode="cover" {...access} />
  ) : (
    <View style={box} {...access} />
  );
}

interface PhotoLife {
  closed: boolean;
  /** A submission is running; `handing` is the photo it was given. */
  sending: boolean;
  handing?: string;
  /** The photo a submission that succeeded took. */
  handed?: string;
}

/** Whether the screen may delete `uri`: it is not the outbox's, nor on its way there. */
function screensOwn(life: PhotoLife, uri: string): boolean {
  return uri !== life.handing && uri !== life.handed;
}

/**
 * The proof photo of a screen, from the camera or handed back after Android ended the app while the
 * camera was open. A photo that a new one replaces, or that the screen closes without handing to
 * `deliver` or `queueFail`, is deleted: nothing else would ever remove it. A photo being handed over,
 * or handed, is the outbox's and is never deleted here; no new one is taken while one is handed over.
 */
export function useProofPhoto(
  place: PhotoPlace,
  onFailure: (message: string) => void,
  /** What is typed on the screen, kept while the camera is open and given back with its picture. */
  typed?: { save: () => Draft; restore: (draft: Draft) => void },
) {
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [taking, setTaking] = useState(false);
  const running = useRef(false);
  const current = useRef<string | undefined>(undefined);
  const life = useRef<PhotoLife>({ closed: false, sending: false });
  const { storeId, riderId, screen, taskId } = place;
  const draft = useRef(typed);
  useLayoutEffect(() => {
    draft.current = typed;
  });

  const show = useCallback((uri: string) => {
    if (life.current.closed) {
      void photos.discard(uri);
      return;
    }
    const old = current.current;
    current.current = uri;
    setPhoto(uri);
    if (old !== undefined && old !== uri && screensOwn(life.current, old)) void photos.discard(old);
  }, []);

  useEffect(() => {
    const here: PhotoPlace = { storeId, riderId, screen, taskId };
    const state = life.current;
    state.closed = false;
    const closed = screenOpened(here);
    const take = () => {
      const back = claimRestored(here);
      if (back === undefined) return;
      show(back.uri);
      if (back.draft) draft.current?.restore(back.draft);
    };
    const stop = onRestored(take);
    void restorePendingPhoto().then(take);
    return () => {
      stop();
      closed();
      state.closed = true;
      const left = current.current;
      if (left !== undefined && screensOwn(state, left)) void photos.discard(left);
    };
  }, [storeId, riderId, screen, taskId, show]);

  const take = async () => {
    // While a photo is handed over, a new one would replace it on the screen but not in the outbox.
    if (running.current || life.current.sending) return;
    running.current = true;
    setTaking(true);
    try {
      await cameraOpened({ storeId, riderId, screen, taskId }, draft.current?.save());
      const uri = await takePhoto().finally(cameraClosed);
      if (uri) show(uri);
    } catch (failure) {
      onFailure(errorText(failure));
    } finally {
      running.current = false;
      setTaking(false);
    }
  };

  /** Runs the submission that takes the photo; once it succeeds, the photo is no longer the screen's. */
  const handOver = async <T,>(submit: (uri: string | undefined) => Promise<T>): Promise<T> => {
    const state = life.current;
    const uri = current.current;
    state.sending = true;
    state.handing = uri;
    try {
      const result = await submit(uri);
      state.handed = uri;
      return result;
    } finally {
      state.sending = false;
      state.handing = undefined;
      // Not taken, and no longer on the screen (replaced, or the screen closed): nobody's now.
      if (uri !== undefined && screensOwn(state, uri) && (state.closed || current.current !== uri)) {
        void photos.discard(uri);
      }
    }
  };

  return { photo, taking, take, handOver };
}

const styles = StyleSheet.create({
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.md },
});
