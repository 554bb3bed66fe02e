// The local platform's development console, as the browser tests use it: reset, read what the platform
// received, and change the world behind the rider's back (cancel a task, revoke a session, fail requests).
import { expect, type APIRequestContext } from '@playwright/test';

export const STORES = {
  fresh: { id: 'freshbasket', name: 'FreshBasket', host: 'freshbasket.in', brand: '#0F8A5F' },
  spice: { id: 'spicecart', name: 'SpiceCart', host: 'spicecart.in', brand: '#C2410C' },
  quick: { id: 'quickmart', name: 'QuickMart', host: 'quickmart.in' },
} as const;

export const RAVI = {
  name: 'Ravi Kumar',
  phone: '+919876543210',
  typed: '98765 43210',
  fresh: 'fb-ravi',
  spice: 'sc-ravi',
  quick: 'qm-ravi',
} as const;

function taskId(prefix: string, n: number): string {
  return `${prefix}000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}

/** Seeded tasks the journeys work on. */
export const TASKS = {
  assignedCod: taskId('fb', 1),
  assignedPrepaid: taskId('fb', 2),
  acceptedPhoto: taskId('fb', 3),
  outPhotoCod: taskId('fb', 7),
  spiceAssigned: taskId('5c', 41),
} as const;

export interface AppliedEvent {
  seq: number;
  id: string;
  storeId: string;
  task: string;
  rider: string;
  kind: 'event' | 'deliver' | 'fail' | 'offer_accept';
  action: string;
  from: string;
  to: string;
  body: Record<string, unknown>;
  at: string;
}

export interface ReceivedRequest {
  seq: number;
  method: string;
  path: string;
  tenant: string | null;
  status: number;
  injected?: 'status' | 'drop';
}

export interface ConsoleTask {
  id: string;
  status: string;
  order_number: string;
  rider: string | null;
  delivery_code: string | null;
  [field: string]: unknown;
}

export interface ConsoleRider {
  id: string;
  /** Phones registered for notifications. */
  devices: { token: string; device_id: string; at: string }[];
  language: string;
  on_duty: boolean;
  accepted_notice: unknown;
  cash_in_hand_minor: number;
  pending_handover: { amount_minor: number } | null;
  /** Live sessions at the store. */
  sessions: number;
}

interface SignInCode {
  store: string;
  phone: string;
  code: string;
  used: boolean;
  expired: boolean;
}

interface Invite {
  code: string;
  store: string;
  rider: string;
  used_at: string | null;
  web_link: string;
}

/** A change the rider made, as the platform should have applied it. */
export interface Expected {
  task: string;
  kind: AppliedEvent['kind'];
  action?: string;
}

export class DevPlatform {
  constructor(private readonly http: APIRequestContext) {}

  private async read<T>(path: string): Promise<T> {
    const response = await this.http.get(`/__dev${path}`);
    expect(response.ok(), `GET /__dev${path}: ${response.status()}`).toBeTruthy();
    return (await response.json()) as T;
  }

  private async change<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    const response = await this.http.post(`/__dev${path}`, { data: body });
    expect(response.ok(), `POST /__dev${path}: ${response.status()} ${await response.text()}`).toBeTruthy();
    return (await response.json()) as T;
  }

  reset(): Promise<unknown> {
    return this.change('/reset');
  }

  /** The newest unused sign-in code sent to a phone at a store; waits until the platform has sent one. */
  async signInCode(store: string, phone: string): Promise<string> {
    let found: string | undefined;
    await expect
      .poll(async () => {
        const codes = await this.read<SignInCode[]>('/codes');
        found = codes.find((c) => c.store === store && c.phone === phone && !c.used && !c.expired)?.code;
        return found;
      })
      .toBeTruthy();
    return found as string;
  }

  async deliveryCode(taskId: string): Promise<string> {
    const { code } = await this.read<{ code: string | null }>(`/tasks/${taskId}/code`);
    expect(code, `delivery code of ${taskId}`).toBeTruthy();
    return code as string;
  }

  task(id: string): Promise<ConsoleTask> {
    return this.read(`/tasks/${id}`);
  }

  events(store: string): Promise<AppliedEvent[]> {
    return this.read(`/events?store=${store}`);
  }

  requests(): Promise<ReceivedRequest[]> {
    return this.read('/requests?limit=1000');
  }

  /** The sequence number of the latest request: later ones are what came after this moment. */
  async mark(): Promise<number> {
    const all = await this.requests();
    return all.length ? all[all.length - 1].seq : 0;
  }

  async requestsSince(mark: number): Promise<ReceivedRequest[]> {
    return (await this.requests()).filter((r) => r.seq > mark);
  }

  /** Notifications the platform sent to phones, oldest first. */
  pushes(): Promise<{ token: string; store_id: string; data: Record<string, string> }[]> {
    return this.read('/pushes');
  }

  riders(store: string): Promise<ConsoleRider[]> {
    return this.read(`/riders?store=${store}`);
  }

  photos(): Promise<{ id: string; taskId: string; purpose: string; type: string; size: number }[]> {
    return this.read('/photos');
  }

  offers(store: string): Promise<{ task_id: string; status: string; dismissed_by: string[] }[]> {
    return this.read(`/offers?store=${store}`);
  }

  /** An unused single-use invite of a rider, as the web link a store would hand out. */
  async inviteLink(store: string, rider: string): Promise<string> {
    const invites = await this.read<Invite[]>(`/invites?store=${store}`);
    const invite = invites.find((i) => i.rider === rider && !i.used_at);
    expect(invite, `an unused invite of ${rider} at ${store}`).toBeTruthy();
    return (invite as Invite).web_link;
  }

  createTask(body: Record<string, unknown>): Promise<ConsoleTask> {
    return this.change('/tasks', body);
  }

  createOffer(body: Record<string, unknown>): Promise<ConsoleTask> {
    return this.change('/offers', body);
  }

  giveOffer(taskId: string, rider: string): Promise<ConsoleTask> {
    return this.change(`/offers/${taskId}/give`, { rider });
  }

  cancelTask(taskId: string): Promise<ConsoleTask> {
    return this.change(`/tasks/${taskId}/cancel`);
  }

  confirmHandover(store: string, rider: string): Promise<unknown> {
    return this.change('/cash/confirm', { store, rider });
  }

  revokeSessions(store: string, rider: string): Promise<{ revoked: number }> {
    return this.change('/sessions/revoke', { store, rider });
  }

  publishNotice(store: string): Promise<{ version: unknown }> {
    return this.change('/notice', { store });
  }

  setTokenLifetime(ms: number): Promise<unknown> {
    return this.change('/token-lifetime', { ms });
  }

  advanceClock(ms: number): Promise<{ now: string }> {
    return this.change('/clock/advance', { ms });
  }

  /** The next `count` API requests (under `path`) answer `status`, or lose their connection without one. */
  failNext(rule: { count?: number; status?: number; path?: string }): Promise<unknown> {
    return this.change('/fail', rule);
  }

  clearFaults(): Promise<unknown> {
    return this.change('/fail/clear');
  }

  /**
   * Waits until the platform has applied exactly these changes of the store, in this order, each
   * client event identifier once.
   */
  async expectApplied(store: string, expected: Expected[]): Promise<AppliedEvent[]> {
    const shape = (events: AppliedEvent[]) =>
      events.map((e) => ({
        task: e.task,
        kind: e.kind,
        ...(e.action !== undefined && { action: e.action }),
      }));
    const want = expected.map((e) => ({
      task: e.task,
      kind: e.kind,
      ...(e.action !== undefined && { action: e.action }),
    }));
    let events: AppliedEvent[] = [];
    await expect
      .poll(
        async () => {
          events = await this.events(store);
          return shape(events);
        },
        { message: `changes applied at ${store}`, timeout: 25_000 },
      )
      .toEqual(want);
    const ids = events.map((e) => e.id);
    expect(new Set(ids).size, `client event ids at ${store} are unique: ${ids.join(', ')}`).toBe(ids.length);
    return events;
  }
}
