import { useState, type ReactNode } from 'react';

import { SessionProvider } from '@/session/SessionProvider';

import { takeEarly } from './earlyReads';
import { useFollowSession } from './followSession';
import './sessionWiring';

function FollowSession() {
  useFollowSession();
  return null;
}

/**
 * The session manager as the app runs it: connected to the queues of changes, started from the
 * stored read the entry began (when it began one), and setting the language, brand and crash context.
 */
export function AppSession({ children }: { children: ReactNode }) {
  // Taken once: whoever draws the session later reads afresh.
  const [early] = useState(() => takeEarly('stored'));
  return (
    <SessionProvider early={early}>
      {children}
      {/* After the screens, so that these run after theirs, as the session manager's own did. */}
      <FollowSession />
    </SessionProvider>
  );
}
