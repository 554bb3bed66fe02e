import type { Locale } from './types';

const FALLBACK_TAG = 'en-IN';

function tags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const listed = navigator.languages?.length ? navigator.languages : [navigator.language];
  return listed.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

// Whether each tag seen so far can be formatted with; lists ask once per value.
const checked = new Map<string, boolean>();

// The formatters throw on a tag they cannot parse, so only a usable one is handed out. The tag's
// form is checked the way the formatters check it, without building one (which loads locale data).
function usable(tag: string | undefined): tag is string {
  if (!tag) return false;
  let ok = checked.get(tag);
  if (ok === undefined) {
    try {
      Intl.getCanonicalLocales(tag);
      ok = true;
    } catch {
      ok = false;
    }
    checked.set(tag, ok);
  }
  return ok;
}

export const locale: Locale = {
  preferredLanguages: () => tags().map((tag) => tag.split('-')[0]?.toLowerCase() || null),
  formattingTag: () => {
    const first = tags()[0];
    return usable(first) ? first : FALLBACK_TAG;
  },
  // A screen reader reads the page in the language of its root element.
  showLanguage: (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
};
