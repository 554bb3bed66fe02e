// The mark of each store on rows of lists that hold several stores' tasks: its logo and its name in
// its brand colour, made readable on the row in the scheme shown.
import { useMemo } from 'react';

import { logoSource } from '@/dashboard/AppHeader';
import type { Session } from '@/session/catalog';
import { brandPalette, useColors, useScheme } from '@/ui';

import { ownerOf } from './agenda';
import type { RowStore } from './taskRows';

/** One mark per store and rider, kept while its look stays, so rows whose task did not change do not draw again. */
export function useStoreMarks(sessions: Session[]): Map<string, RowStore> {
  const colors = useColors();
  const dark = useScheme() === 'dark';
  return useMemo(() => {
    const map = new Map<string, RowStore>();
    for (const session of sessions) {
      const palette = brandPalette(session.store.brand?.primary, dark, colors.card, colors.bg);
      map.set(ownerOf(session), {
        name: session.store.name,
        colour: palette?.primary ?? colors.text,
        logo: logoSource(session.store),
      });
    }
    return map;
  }, [sessions, colors, dark]);
}
