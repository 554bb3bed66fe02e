import Ionicons from '@expo/vector-icons/Ionicons';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { loadAsync, type FontSource } from 'expo-font';

// The browser has no embedded faces: register the ones shipped in the app's own bundle under the
// same family names as on Android. Per-weight imports keep the other weights out of the bundle.
const textFaces: Record<string, FontSource> = {
  DMSans_400Regular,
  DMSans_500Medium,
  DMSans_600SemiBold,
  DMSans_700Bold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
};

let loading: Promise<void> | null = null;

/**
 * The text faces go straight into the document's font set when the build gives their addresses:
 * expo-font writes each face into a style sheet and has the browser restyle the page once per face,
 * which holds the first screen up. The icon font still goes through expo-font, whose record the icon
 * components read before they draw a glyph.
 */
function addTextFaces(): Promise<unknown> {
  const entries = Object.entries(textFaces);
  const direct =
    typeof FontFace === 'function' &&
    typeof document !== 'undefined' &&
    !!document.fonts &&
    entries.every(([, source]) => typeof source === 'string');
  if (!direct) return loadAsync(textFaces);
  return Promise.all(
    entries.map(([family, source]) => {
      const face = new FontFace(family, `url(${JSON.stringify(source)})`);
      // The font set is a Set of faces; its Set methods live in the DOM iterable typings, not loaded here.
      (document.fonts as unknown as Set<FontFace>).add(face);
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
