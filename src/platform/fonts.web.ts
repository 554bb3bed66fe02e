import Ionicons from '@expo/vector-icons/Ionicons';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { NotoSansDevanagari_400Regular } from '@expo-google-fonts/noto-sans-devanagari/400Regular';
import { NotoSansDevanagari_500Medium } from '@expo-google-fonts/noto-sans-devanagari/500Medium';
import { NotoSansDevanagari_600SemiBold } from '@expo-google-fonts/noto-sans-devanagari/600SemiBold';
import { NotoSansDevanagari_700Bold } from '@expo-google-fonts/noto-sans-devanagari/700Bold';
import { loadAsync, type FontSource } from 'expo-font';

// The browser has no embedded faces: register the ones shipped in the app's own bundle under the
// same family names as on Android. Per-weight imports keep the other weights out of the bundle.
// Each family holds one face; its weight is declared so that a text asking for that weight gets
// the face as drawn, not a synthesised bolder one.
const textFaces: Record<string, { source: FontSource; weight: string }> = {
  DMSans_400Regular: { source: DMSans_400Regular, weight: '400' },
  DMSans_500Medium: { source: DMSans_500Medium, weight: '500' },
  DMSans_600SemiBold: { source: DMSans_600SemiBold, weight: '600' },
  DMSans_700Bold: { source: DMSans_700Bold, weight: '700' },
  Manrope_700Bold: { source: Manrope_700Bold, weight: '700' },
  Manrope_800ExtraBold: { source: Manrope_800ExtraBold, weight: '800' },
};

// Devanagari, asked for behind the Latin face of every text: the browser fetches one of these only
// when it draws a Devanagari character, so an English start never waits for them. A first screen known
// to draw Devanagari has its faces fetched with the others (`preloadDevanagari`) instead of once its
// text is laid out.
const DEVANAGARI_RANGE = 'U+0900-097F, U+1CD0-1CFF, U+200C-200D, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF';
const devanagariFaces: Record<string, { source: FontSource; weight: string }> = {
  NotoSansDevanagari_400Regular: { source: NotoSansDevanagari_400Regular, weight: '400' },
  NotoSansDevanagari_500Medium: { source: NotoSansDevanagari_500Medium, weight: '500' },
  NotoSansDevanagari_600SemiBold: { source: NotoSansDevanagari_600SemiBold, weight: '600' },
  NotoSansDevanagari_700Bold: { source: NotoSansDevanagari_700Bold, weight: '700' },
};

const DEVANAGARI_WEIGHTS = Object.values(devanagariFaces).map((face) => face.weight);

function sources(faces: typeof textFaces): Record<string, FontSource> {
  return Object.fromEntries(Object.entries(faces).map(([family, { source }]) => [family, source]));
}

let loading: Promise<void> | null = null;
/** The Devanagari faces in the document's font set, by family, once registered. */
const devanagariByFamily = new Map<string, FontFace>();
/** The weights asked for; a face registered later is fetched as it is registered. */
const devanagariWanted = new Set<string>();

function devanagariFace(family: string, source: FontSource, weight: string): FontFace {
  return new FontFace(family, `url(${JSON.stringify(source)})`, { weight, unicodeRange: DEVANAGARI_RANGE });
}

function fetchFace(family: string): void {
  const face = devanagariByFamily.get(family);
  const { source, weight } = devanagariFaces[family];
  face?.load().catch(() => {
    // Not fetched (no signal at start, say): a face that fails stays failed, so a fresh one takes its
    // place, which the browser fetches when it draws Devanagari, as before it was asked for.
    if (devanagariByFamily.get(family) !== face) return;
    const set = document.fonts as unknown as Set<FontFace>;
    const fresh = devanagariFace(family, source, weight);
    set.delete(face);
    set.add(fresh);
    devanagariByFamily.set(family, fresh);
  });
}

/**
 * The text faces go straight into the document's font set when the build gives their addresses:
 * expo-font writes each face into a style sheet and has the browser restyle the page once per face,
 * which holds the first screen up. The icon font still goes through expo-font, whose record the icon
 * components read before they draw a glyph.
 */
function addTextFaces(): Promise<unknown> {
  const all = { ...textFaces, ...devanagariFaces };
  const direct =
    typeof FontFace === 'function' &&
    typeof document !== 'undefined' &&
    !!document.fonts &&
    Object.values(all).every(({ source }) => typeof source === 'string');
  if (!direct) return loadAsync(sources(all));
  // The font set is a Set of faces; its Set methods live in the DOM iterable typings, not loaded here.
  const set = document.fonts as unknown as Set<FontFace>;
  for (const [family, { source, weight }] of Object.entries(devanagariFaces)) {
    const face = devanagariFace(family, source, weight);
    set.add(face);
    devanagariByFamily.set(family, face);
    if (devanagariWanted.has(weight)) fetchFace(family);
  }
  return Promise.all(
    Object.entries(textFaces).map(([family, { source, weight }]) => {
      const face = new FontFace(family, `url(${JSON.stringify(source)})`, { weight });
      set.add(face);
      return face.load();
    }),
  );
}

/** Resolves once the faces are registered; never fails (the browser's faces stand in). */
export function loadFonts(): Promise<void> {
  loading ??= Promise.all([loadAsync(Ionicons.font), Promise.resolve().then(addTextFaces)]).then(
    () => undefined,
    () => {
      loading = null;
    },
  );
  return loading;
}

/**
 * Starts fetching the Devanagari faces of these weights (all of them when none are named), for a
 * first screen that draws Devanagari. Faces not registered yet are fetched when they are.
 */
export function preloadDevanagari(weights: readonly string[] = DEVANAGARI_WEIGHTS): void {
  for (const weight of weights) {
    if (devanagariWanted.has(weight)) continue;
    devanagariWanted.add(weight);
    for (const [family, face] of Object.entries(devanagariFaces)) {
      if (face.weight === weight && devanagariByFamily.has(family)) fetchFace(family);
    }
  }
}
