import Ionicons from '@expo/vector-icons/Ionicons';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import { loadAsync } from 'expo-font';

// The browser has no embedded faces: register the ones shipped in the app's own bundle under the
// same family names as on Android. Per-weight imports keep the other weights out of the bundle.
const faces = {
  DMSans_400Regular,
  DMSans_500Medium,
  DMSans_600SemiBold,
  DMSans_700Bold,
  Manrope_700Bold,
  Manrope_800ExtraBold,
  ...Ionicons.font,
};

let loading: Promise<void> | null = null;

/** Resolves once the faces are registered; never fails (the browser's faces stand in). */
export function loadFonts(): Promise<void> {
  loading ??= loadAsync(faces).catch(() => {
    loading = null;
  });
  return loading;
}
