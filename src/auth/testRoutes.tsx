// Test-only: the app's route map with the real root, sign-in and signed-in layouts, stand-ins for the
// signed-in screens, and the local platform behind the global fetch.
import { act } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Text } from 'react-native';

import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { AppLayout } from '@/session/AppLayout';
import { Index } from '@/session/Index';
import { RootLayout } from '@/session/RootLayout';
import { installFetch, type FetchHandler, type InstalledFetch } from '@/testing/http';

import { AuthLayout } from './AuthLayout';
import { Code } from './Code';
import { Join } from './Join';
import { Notice } from './Notice';
import { Phone } from './Phone';
import { Scan } from './Scan';
import { Welcome } from './Welcome';

// expo-router's testing library adds the matcher at run time but ships no type for it.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

const text = (label: string) =>
  function StandIn() {
    return <Text>{label}</Text>;
  };

export const ROUTES = {
  _layout: RootLayout,
  index: Index,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': Welcome,
  '(auth)/phone': Phone,
  '(auth)/code': Code,
  '(auth)/scan': Scan,
  join: Join,
  notice: Notice,
  '(app)/_layout': AppLayout,
  '(app)/(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/index': text('Home screen'),
  '(app)/history': text('History screen'),
  '(app)/stores': text('Stores screen'),
};

type Override = (request: Request) => Response | undefined;

export interface TestApp {
  platform: TestPlatform;
  /** Every request the app made, with readable bodies. */
  http: InstalledFetch;
  /** From now on `answer` may answer a request itself (a specific refusal), or leave it to the platform. */
  override(answer: Override | undefined): void;
}

/** A fresh local platform behind the global fetch. */
export function startApp(): TestApp {
  const platform = startPlatform();
  let around: Override | undefined;
  const handler: FetchHandler = (request) => around?.(request) ?? platform.app.fetch(request);
  return {
    platform,
    http: installFetch(handler),
    override: (answer) => {
      around = answer;
    },
  };
}

/** The JSON bodies of the requests whose path ends with `path`, in order. */
export async function bodiesTo(http: InstalledFetch, path: string, method = 'POST'): Promise<unknown[]> {
  const matching = http.requests.filter(
    (r) => r.method === method && new URL(r.url).pathname.endsWith(`/api/v1${path}`),
  );
  return Promise.all(matching.map((r) => r.clone().json()));
}

/** Lets the in-process platform answer: its work is promises only, so flushing them is enough. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await act(async () => {});
}
