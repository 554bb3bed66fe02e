// Test-only: the task screens inside the real session and toast providers and a route tree shaped
// like the app's, talking to the local platform in process or to a few scripted answers.
import { Stack, Tabs } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import { SEED, type Platform } from '../../dev-platform/platform';
import { makePlatform } from '../../dev-platform/testkit';
import { useRefusalToast } from '@/tasks/refusalToast';
import type { Session, Task } from '@/session/catalog';
import { useSession } from '@/session/SessionProvider';
import { AppSession as SessionProvider } from '@/shell/AppSession';
import { saveSession, setActiveStoreId } from '@/session/vault';
import { standIn, storeSignIn } from '@/testing/appRoutes';
import { installFetch, jsonResponse, sent as sentTo, type InstalledFetch } from '@/testing/http';
import { Loading, ToastProvider } from '@/ui';

import { DeliverScreen } from '@/tasks/DeliverScreen';
import { FailScreen } from '@/tasks/FailScreen';
import { TaskScreen } from '@/tasks/TaskScreen';
import { TasksScreen } from '@/tasks/TasksScreen';

export { SEED };

function Root() {
  return (
    <SessionProvider>
      <ToastProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </ToastProvider>
    </SessionProvider>
  );
}

/** The signed-in part: waits for the stored session and tells refusals, as the app's shell does. */
function SignedIn() {
  const { ready, client } = useSession();
  useRefusalToast(client?.session.store.id);
  if (!ready || !client) return <Loading />;
  return <Stack />;
}

const routes = {
  _layout: Root,
  '(app)/_layout': SignedIn,
  '(app)/(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
  '(app)/(tabs)/index': standIn('Home screen'),
  '(app)/(tabs)/tasks': TasksScreen,
  '(app)/task/[id]': TaskScreen,
  '(app)/deliver/[id]': DeliverScreen,
  '(app)/fail/[id]': FailScreen,
};

export async function storeSession(session: Session): Promise<void> {
  await saveSession(session);
  await setActiveStoreId(session.store.id);
}

/** Shows the app at an address such as "/tasks" or "/task/<id>". */
export function open(url: string) {
  return renderRouter(routes, { initialUrl: url });
}

export interface LocalPlatform extends Platform {
  /** The phone's connection; while off, every request fails as a lost connection does. */
  net: { online: boolean };
  http: InstalledFetch;
  session: Session;
}

/** The local platform with Ravi signed in at FreshBasket. */
export async function localPlatform(): Promise<LocalPlatform> {
  const platform = makePlatform();
  const net = { online: true };
  const http = installFetch((request) => {
    if (!net.online) throw new TypeError('Network request failed');
    return platform.app.fetch(request);
  });
  const session = await storeSignIn(platform);
  return { ...platform, net, http, session };
}

export const testStore = {
  id: 'teststore',
  name: 'Test Store',
  api_base: 'https://platform.test',
  host: 'test',
};

export const testSession: Session = {
  store: testStore,
  rider: { id: 'rider-1', name: 'Ravi', phone: '+919876543210' },
  accessToken: 'access',
  refreshToken: 'refresh',
};

export type Route = (request: Request) => Response | Promise<Response>;

/**
 * A platform that answers the profile and the given routes ("GET /rider/tasks?scope=active",
 * path below "/api/v1" with its query), and 404 to everything else.
 */
export async function scripted(answers: Record<string, Route>) {
  await storeSession(testSession);
  return installFetch((request) => {
    const url = new URL(request.url);
    const route = `${request.method} ${url.pathname.replace(/^\/api\/v1/, '')}${url.search}`;
    const answer = answers[route];
    if (answer) return answer(request);
    if (route === 'GET /rider/me') {
      return jsonResponse(200, {
        rider: { name: 'Ravi', phone: testSession.rider.phone, on_duty: true, language: 'en' },
        notice: { current_version: 1, accepted_version: 1 },
      });
    }
    return jsonResponse(404, { error: 'not_found', message: 'Not here' });
  });
}

let counter = 0;

/** A task as the platform sends it; only what a test cares about needs giving. */
export function aTask(extra: Partial<Task> = {}): Task {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    status: 'assigned',
    order_number: String(2000 + counter),
    updated_at: new Date().toISOString(),
    pickup: { name: 'Test Store Koramangala', address: '1 Main Road', phone: '+918000000001' },
    cod_due_minor: 0,
    items_count: 1,
    attempt_no: 1,
    ...extra,
  };
}

/** The order labels of the rows on screen, top to bottom. */
export function shownOrders(): string[] {
  return screen
    .queryAllByRole('button')
    .map((row) => String(row.props.accessibilityLabel ?? ''))
    .filter((label) => label.startsWith('#'))
    .map((label) => label.split(',')[0]);
}

/** Sent requests to a path (below "/api/v1"), with their JSON bodies. */
export async function sent(http: InstalledFetch, method: string, path: string) {
  return Promise.all(
    sentTo(http.requests, method, path).map(async (r) => {
      const type = r.headers.get('Content-Type') ?? '';
      return type.includes('json') ? ((await r.clone().json()) as Record<string, unknown>) : {};
    }),
  );
}

/** The titles that the stack headers on screen show. */
export function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig').map(
    (node) => String(node.props.title),
  );
}
