import { Redirect } from 'expo-router';

import { Loading } from '@/ui/controls';

import { useSessionState } from '@/session/SessionProvider';

/** Where a launch lands: the tabs with an active session, else the welcome screen. */
export function Index() {
  const { ready, active } = useSessionState();
  if (!ready) return <Loading />;
  return <Redirect href={active ? '/(app)/(tabs)' : '/(auth)/welcome'} />;
}
