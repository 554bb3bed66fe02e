import * as Linking from 'expo-linking';
import type { Links } from './types';

// What the app opens: calls, map directions and geo links, and web addresses (plain HTTP only to
// the phone's own machine or the emulator's alias of the host). Links are built from platform
// data, and Android would hand any other scheme (intent:, file:, upi:, content:) to whatever app
// claims it.
const OPENABLE = /^((https|tel|geo):|http:\/\/(localhost|10\.0\.2\.2)(:\d{1,5})?(\/|$))/i;

export const links: Links = {
  // canOpenURL is not asked first: since Android 11 it answers false for every scheme the
  // manifest does not list, although the dialler or a maps app would take the link. openURL
  // itself fails when nothing on the phone can open it.
  open: async (url) => {
    try {
      if (!OPENABLE.test(url.trim())) return false;
      await Linking.openURL(url.trim());
      return true;
    } catch {
      return false;
    }
  },
};
