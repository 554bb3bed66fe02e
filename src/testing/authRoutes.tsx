// Test-only: the app's route map with the real root, sign-in and signed-in layouts, stand-ins for the
// signed-in screens, and the local platform behind the global fetch.
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { appRoutes, PlainStack, servePlatform } from '@/testing/appRoutes';
import type { InstalledFetch } from '@/testing/http';

import { AuthLayout } from '@/auth/AuthLayout';
import { CodeScreen } from '@/auth/CodeScreen';
import { JoinScreen } from '@/auth/JoinScreen';
import { NoticeScreen } from '@/auth/NoticeScreen';
import { PhoneScreen } from '@/auth/PhoneScreen';
import { ScanScreen } from '@/auth/ScanScreen';
import { WelcomeScreen } from '@/auth/WelcomeScreen';

export { settle } from '@/testing/appRoutes';

export const ROUTES = appRoutes({
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': WelcomeScreen,
  '(auth)/phone': PhoneScreen,
  '(auth)/code': CodeScreen,
  '(auth)/scan': ScanScreen,
  join: JoinScreen,
  notice: NoticeScreen,
  // Signing in only has to land somewhere; the tabs themselves are not under test here.
  '(app)/(tabs)/_layout': PlainStack,
});

type Override = (request: Request) => Response | undefined | Promise<Response | undefined>;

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
  return {
    platform,
    http: servePlatform(platform, (request) => around?.(request)),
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
