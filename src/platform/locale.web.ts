import type { Locale } from './types';

const FALLBACK_TAG = 'en-IN';

function tags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const listed = navigator.languages?.length ? navigator.languages : [navigator.language];
  return listed.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

// The formatters throw on a tag they cannot parse, so only a usable one is handed out.
function usable(tag: string | undefined): tag is string {
  if (!tag) return false;
  try {
    new Intl.NumberFormat(tag);
    return true;
  } catch {
    return false;
  }
}

export const locale: Locale = {
  preferredLanguages: () => tags().map((tag) => tag.split('-')[0]?.toLowerCase() || null),
  formattingTag: () => {
    const first = tags()[0];
    return usable(first) ? first : FALLBACK_TAG;
  },
};
