import type { Links } from './types';

// Links come from platform data (phone numbers, addresses); a script address must never run.
const OPENABLE = /^(https?|tel|geo|mailto|sms):/i;

export const links: Links = {
  // Always a new browsing context, so the app itself is never navigated away from.
  open: async (url) => {
    try {
      if (!OPENABLE.test(url.trim())) return false;
      window.open(url.trim(), '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  },
};
