// What the sign-in screens hand on to each other: the store chosen and the number a code was sent to.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { Store } from '@/session/catalog';

/** What the phone screen hands on to the code screen: the store and number a code was sent for. */
export interface Draft {
  store?: Store;
  /** In normalised international form. */
  phone: string;
}

export interface DraftState {
  draft: Draft;
  /** Overwrites the fields given and keeps the others. */
  merge(fields: Partial<Draft>): void;
}

const DraftContext = createContext<DraftState | undefined>(undefined);

export function useDraft(): DraftState {
  const state = useContext(DraftContext);
  if (!state) throw new Error('useDraft outside the sign-in screens');
  return state;
}

export function DraftProvider({ children }: { children: ReactNode }) {
  const [draft, setDraft] = useState<Draft>({ phone: '' });
  const merge = useCallback((fields: Partial<Draft>) => setDraft((d) => ({ ...d, ...fields })), []);
  const value = useMemo(() => ({ draft, merge }), [draft, merge]);
  return <DraftContext.Provider value={value}>{children}</DraftContext.Provider>;
}
