// The platform's starting data. Everything is fixed except times, which are set relative to the platform
// clock, and delivery codes, which come from the seeded source.

import { FRESH_BASKET_LOGO_DATA_URL } from './assets';
import type { Ctx } from './context';
import { SEED } from './seedIds';
import { buildTask, seedOffers, seedTasks } from './seedTasks';
import type { CashEntryRec, PlatformState, RiderRec, StoreRec } from './state';
import { startOfDay } from './views';

export { SEED } from './seedIds';
export { buildTask, type TaskSpec } from './seedTasks';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

function stores(ctx: Ctx): StoreRec[] {
  return [
    {
      id: SEED.stores.fresh,
      name: 'FreshBasket',
      host: 'freshbasket.in',
      address: '14, 80 Feet Road, Koramangala, Bengaluru 560034',
      phone: '+918041234567',
      currency: 'INR',
      brand: { primary: '#0F8A5F', logo: FRESH_BASKET_LOGO_DATA_URL },
      sms: true,
      cash_limit_minor: 200000,
      notice_version: 3,
    },
    {
      id: SEED.stores.spice,
      name: 'SpiceCart',
      host: 'spicecart.in',
      address: '22, Hill Road, Bandra West, Mumbai 400050',
      phone: '+912226401234',
      currency: 'INR',
      brand: { primary: '#C2410C' },
      logo_url: `${ctx.publicUrl}/static/spicecart-logo.svg`,
      sms: true,
      cash_limit_minor: 500000,
      notice_version: '2025-06',
    },
    {
      id: SEED.stores.quick,
      name: 'QuickMart',
      host: 'quickmart.in',
      address: '5, FC Road, Shivajinagar, Pune 411005',
      phone: '+912025531234',
      currency: 'INR',
      brand: { primary: '#36c' },
      sms: false,
      cash_limit_minor: 300000,
      notice_version: 1,
    },
  ];
}

function rider(
  id: string,
  storeId: string,
  name: string,
  phone: string,
  extra: Partial<RiderRec> = {},
): RiderRec {
  return {
    id,
    storeId,
    name,
    phone,
    language: 'en',
    on_duty: false,
    on_duty_since: null,
    suspended: false,
    accepted_notice: null,
    cash: [],
    pending_handover: null,
    devices: [],
    ...extra,
  };
}

function riders(ctx: Ctx): RiderRec[] {
  const ago = (ms: number) => ctx.iso(-ms);
  const entry = (
    n: number,
    kind: CashEntryRec['kind'],
    amount: number,
    at: string,
    extra: Partial<CashEntryRec> = {},
  ) => ({
    id: `ce-seed-${n}`,
    kind,
    amount_minor: amount,
    created_at: at,
    ...extra,
  });
  const today = Math.max(startOfDay(ctx.now()), ctx.now() - 60 * MINUTE);
  const { riders: id, stores: store, phones } = SEED;
  return [
    rider(id.freshRavi, store.fresh, 'Ravi Kumar', phones.ravi, {
      vehicle_type: 'Scooter',
      vehicle_number: 'KA 01 AB 1234',
      accepted_notice: 3,
      cash: [
        entry(1, 'collected', 32000, ago(3 * DAY), { order_number: '1030', note: 'COD for 1030' }),
        entry(2, 'handover', -32000, ago(2 * DAY), { note: 'Handed to Suresh at Koramangala' }),
        entry(3, 'adjust', 20000, ago(DAY), { note: 'Change float from the store' }),
        entry(4, 'collected', 45000, new Date(today).toISOString(), { order_number: '1038' }),
      ],
    }),
    rider(id.freshPriya, store.fresh, 'Priya Sharma', phones.priya, {
      language: 'hi',
      on_duty: true,
      on_duty_since: ago(3 * 60 * MINUTE),
      accepted_notice: 2,
      cash: [
        entry(5, 'collected', 150000, ago(DAY), { order_number: '1001' }),
        entry(6, 'collected', 100000, ago(5 * 60 * MINUTE), { order_number: '1002' }),
      ],
    }),
    rider(id.freshArjun, store.fresh, 'Arjun Mehta', phones.arjun, { suspended: true, accepted_notice: 3 }),
    rider(id.spiceRavi, store.spice, 'Ravi Kumar', phones.ravi, {
      vehicle_type: 'Motorcycle',
      vehicle_number: 'MH 02 CD 5678',
      on_duty: true,
      on_duty_since: ago(2 * 60 * MINUTE),
      cash: [entry(7, 'collected', 60000, ago(DAY), { order_number: 'SC-2190' })],
    }),
    rider(id.spicePriya, store.spice, 'Priya Sharma', phones.priya, {
      accepted_notice: '2025-06',
      on_duty: true,
    }),
    rider(id.quickRavi, store.quick, 'Ravi Kumar', phones.ravi),
  ];
}

export function seedState(ctx: Ctx, state: PlatformState): void {
  const { invites: code, riders: r, stores: s } = SEED;
  const created = ctx.iso(-DAY);
  Object.assign(state, {
    stores: stores(ctx),
    riders: riders(ctx),
    tasks: seedTasks().map((spec) => buildTask(ctx, spec)),
    offers: seedOffers(),
    invites: [
      { code: code.freshRavi, storeId: s.fresh, riderId: r.freshRavi },
      { code: code.freshPriya, storeId: s.fresh, riderId: r.freshPriya },
      { code: code.freshArjun, storeId: s.fresh, riderId: r.freshArjun },
      { code: code.spiceRavi, storeId: s.spice, riderId: r.spiceRavi },
      { code: code.spicePriya, storeId: s.spice, riderId: r.spicePriya },
      { code: code.quickRavi, storeId: s.quick, riderId: r.quickRavi },
    ].map((invite) => ({ ...invite, created_at: created, used_at: null })),
  } satisfies Partial<PlatformState>);
}

export function emptyState(tokenLifetimeMs: number): PlatformState {
  return {
    stores: [],
    riders: [],
    tasks: [],
    offers: [],
    invites: [],
    sessions: [],
    accessTokens: new Map(),
    otps: [],
    events: [],
    answers: new Map(),
    requests: [],
    crashes: [],
    pushes: [],
    photos: new Map(),
    faults: [],
    appVersion: { latest_version: '1.0.0', apk_url: '' },
    tokenLifetimeMs,
    clockOffsetMs: 0,
    seq: 0,
  };
}
