// Test-only: the app's route map with the real root, signed-in and tab layouts and text stand-ins for
// the screens a test does not draw, and the local platform behind the global fetch.
import { act } from 'expo-router/testing-library';
import { Stack, useLocalSearchParams } from 'expo-router';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { SEED, type Platform } from '../../dev-platform/platform';
import { clientOf, signInByCode, type TestPlatform } from '../../dev-platform/testkit';
import { TabsLayout } from '@/shell/TabsLayout';
import { AppLayout } from '@/shell/AppLayout';
import { paths, type Session } from '@/session/catalog';
import { Index } from '@/shell/Index';
import { RootLayout } from '@/shell/RootLayout';
import { useSession } from '@/session/SessionProvider';
import { saveSession, setActiveStoreId } from '@/session/vault';

import { installFetch, type InstalledFetch } from './http';

// expo-router's testing library adds the matcher at run time but ships no type for it.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

export type Screen = () => ReactElement | null;

export type RoutePath =
  | '_layout'
  | 'index'
  | '(auth)/_layout'
  | '(auth)/welcome'
  | '(auth)/phone'
  | '(auth)/code'
  | '(auth)/scan'
  | 'join'
  | 'notice'
  | '(app)/_layout'
  | '(app)/(tabs)/_layout'
  | '(app)/(tabs)/index'
  | '(app)/(tabs)/tasks'
  | '(app)/(tabs)/cash'
  | '(app)/(tabs)/more'
  | '(app)/task/[id]'
  | '(app)/deliver/[id]'
  | '(app)/fail/[id]'
  | '(app)/history'
  | '(app)/stores'
  | '(app)/alerts'
  | '(app)/sync';

export function standIn(label: string): Screen {
  return function StandIn() {
    return <Text>{label}</Text>;
  };
}

export function TaskStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>Task {id}</Text>;
}

/** A task screen that names the store active when it opened: where a tap across stores landed. */
export function TaskOpenedAtStore() {
  const { active } = useSession();
  return <Text>{`Task screen at ${active?.store.name ?? ''}`}</Text>;
}

/** A bare stack in place of a real layout. */
export function PlainStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** The whole route map; `screens` replaces the stand-ins (or layouts) at the paths it names. */
export function appRoutes(
  screens: Partial<Record<RoutePath, Screen>> = {},
): Partial<Record<RoutePath, Screen>> {
  return {
    _layout: RootLayout,
    index: Index,
    '(auth)/_layout': PlainStack,
    '(auth)/welcome': standIn('Welcome screen'),
    notice: standIn('Notice screen'),
    '(app)/_layout': AppLayout,
    '(app)/(tabs)/_layout': TabsLayout,
    '(app)/(tabs)/index': standIn('Home screen'),
    '(app)/(tabs)/tasks': standIn('Tasks screen'),
    '(app)/(tabs)/cash': standIn('Cash screen'),
    '(app)/(tabs)/more': standIn('Me screen'),
    '(app)/task/[id]': TaskStandIn,
    '(app)/history': standIn('History screen'),
    '(app)/stores': standIn('Stores screen'),
    '(app)/alerts': standIn('Alerts screen'),
    '(app)/sync': standIn('Sync log screen'),
    ...screens,
  };
}

/** May answer a request itself (`path` is below "/api/v1", without the query), or leave it to the platform. */
export type Override = (
  request: Request,
  path: string,
) => Response | undefined | Promise<Response | undefined>;

/** Every request goes to the local platform unless `override` answers it first. */
export function servePlatform(platform: TestPlatform, override?: Override): InstalledFetch {
  return installFetch(async (request) => {
    const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '');
    return (await override?.(request, path)) ?? platform.app.fetch(request);
  });
}

/** Signs in through the platform and stores the session as an earlier launch would have; it becomes active. */
export async function storeSignIn(
  platform: Platform,
  storeId: string = SEED.stores.fresh,
  phone: string = SEED.phones.ravi,
): Promise<Session> {
  const session = await signInByCode(platform, storeId, phone);
  await saveSession(session);
  await setActiveStoreId(storeId);
  return session;
}

/**
 * Ravi at SpiceCart, its notice accepted (so the shell lets him work there, and stays open when the
 * other store goes), then at FreshBasket, which is active when the app opens.
 */
export async function bothStoresWorkable(platform: Platform): Promise<void> {
  const spice = await storeSignIn(platform, SEED.stores.spice);
  await clientOf(spice).client.send('POST', paths.notice, { version: '2025-06' });
  await storeSignIn(platform, SEED.stores.fresh);
}

/** Lets the in-process platform answer: its work is promises only, so flushing them is enough. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await act(async () => {});
}
