import * as Linking from 'expo-linking';
import type { Links } from './types';

export const links: Links = {
  // canOpenURL is not asked first: since Android 11 it answers false for every scheme the
  // manifest does not list, although the dialler or a maps app would take the link. openURL
  // itself fails when nothing on the phone can open it.
  open: async (url) => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
