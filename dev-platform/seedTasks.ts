// The seed's tasks and offers, and the one way tasks are made (the console's too).

import { digits, type Ctx } from './context';
import { SEED } from './seedIds';
import {
  OTP_TRIES,
  type OfferRec,
  type PlaceRec,
  type ProofRec,
  type TaskRec,
  type TaskStatus,
} from './state';
import { startOfDay } from './views';

const MINUTE = 60 * 1000;

export interface TaskSpec {
  id: string;
  storeId: string;
  rider: string | null;
  status: TaskStatus;
  order: string;
  cod?: number;
  /** Minutes from now. */
  due?: number;
  sla?: number;
  /** Minutes before now of the last change; default 5. */
  changed?: number;
  /** Keeps the last change within the store's current day, for the day's counters. */
  today?: boolean;
  proof?: ProofRec;
  drop?: PlaceRec | null;
  area?: string;
  pincode?: string;
  items?: number;
  attempt?: number;
  omitActions?: boolean;
}

const KORAMANGALA: PlaceRec = {
  name: 'FreshBasket Koramangala',
  address: '14, 80 Feet Road, Koramangala',
  pincode: '560034',
  phone: '+918041234567',
  note: 'Collect from the back counter.',
  lat: 12.935242,
  lng: 77.624485,
};
const BANDRA: PlaceRec = {
  name: 'SpiceCart Bandra',
  address: '22, Hill Road, Bandra West',
  pincode: '400050',
  lat: 19.054999,
  lng: 72.829102,
};
const PUNE: PlaceRec = { name: 'QuickMart FC Road', address: '5, FC Road, Shivajinagar', pincode: '411005' };

function customer(name: string, address: string, pincode: string, extra: Partial<PlaceRec> = {}): PlaceRec {
  return { name, address, pincode, phone: '+919900012345', ...extra };
}

export function seedTasks(): TaskSpec[] {
  const { tasks: t, offers: o, stores: s, riders: r } = SEED;
  const fb = (spec: Omit<TaskSpec, 'storeId'>): TaskSpec => ({ storeId: s.fresh, ...spec });
  const sc = (spec: Omit<TaskSpec, 'storeId'>): TaskSpec => ({ storeId: s.spice, ...spec });
  const anita = customer('Anita Rao', '3rd Cross, 12th Main, Indiranagar', '560038', {
    note: 'Ring twice. Dog is friendly.',
    lat: 12.971599,
    lng: 77.640812,
  });
  const vikram = customer('Vikram Iyer', 'Flat 402, Lakeview Apartments, HSR Layout', '560102');
  const meena = customer('Meena Pillai', '44, 4th Block, Jayanagar', '560011', {
    lat: 12.925007,
    lng: 77.593803,
  });
  const rahul = customer('Rahul Desai', 'B-12, Carter Road, Bandra West', '400050');
  const ravi = r.freshRavi;
  return [
    fb({
      id: t.assignedCod,
      rider: ravi,
      status: 'assigned',
      order: '1042',
      cod: 45000,
      due: 45,
      proof: { otp_required: true },
      drop: anita,
      area: 'Indiranagar',
      pincode: '560038',
      items: 3,
    }),
    fb({
      id: t.assignedPrepaid,
      rider: ravi,
      status: 'assigned',
      order: '1043',
      sla: 90,
      drop: vikram,
      area: 'HSR Layout',
      pincode: '560102',
    }),
    fb({
      id: t.acceptedPhoto,
      rider: ravi,
      status: 'accepted',
      order: '1044',
      cod: 32000,
      due: 20,
      proof: { photo_required: true },
      drop: meena,
      area: 'Jayanagar',
    }),
    fb({
      id: t.pickedUpOtpPhoto,
      rider: ravi,
      status: 'picked_up',
      order: '1045',
      due: -10,
      proof: { otp_required: true, photo_required: true },
      drop: vikram,
      pincode: '560102',
    }),
    fb({
      id: t.outOtpOffline,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1046',
      cod: 45000,
      due: 15,
      proof: { otp_required: true, allow_offline: true },
      drop: anita,
      area: 'Indiranagar',
    }),
    fb({
      id: t.outOtp,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1047',
      due: -25,
      proof: { otp_required: true },
      drop: meena,
      area: 'Jayanagar',
    }),
    fb({
      id: t.outPhotoOfflineCod,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1048',
      cod: 12050,
      sla: 30,
      proof: { photo_required: true, allow_offline: true },
      drop: vikram,
      area: 'HSR Layout',
    }),
    fb({
      id: t.outOtpPhotoOffline,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1049',
      due: 55,
      proof: { otp_required: true, photo_required: true, allow_offline: true },
      drop: anita,
    }),
    fb({
      id: t.outOtpLocked,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1050',
      due: 5,
      proof: { otp_required: true, otp_locked: true },
      drop: meena,
    }),
    fb({
      id: t.outNoDrop,
      rider: ravi,
      status: 'out_for_delivery',
      order: '1051',
      proof: { allow_offline: true },
      drop: null,
      area: 'Jayanagar',
      pincode: '560011',
    }),
    fb({
      id: t.returning,
      rider: ravi,
      status: 'returning',
      order: '1052',
      cod: 27500,
      attempt: 2,
      drop: vikram,
      area: 'HSR Layout',
    }),
    fb({
      id: t.deliveredToday,
      rider: ravi,
      status: 'delivered',
      order: '1038',
      cod: 45000,
      changed: 30,
      today: true,
      drop: anita,
      area: 'Indiranagar',
    }),
    fb({
      id: t.failedToday,
      rider: ravi,
      status: 'failed',
      order: '1039',
      changed: 50,
      today: true,
      drop: meena,
      area: 'Jayanagar',
    }),
    fb({
      id: t.returned,
      rider: ravi,
      status: 'returned',
      order: '1035',
      changed: 26 * 60,
      attempt: 2,
      drop: vikram,
    }),
    fb({
      id: t.cancelled,
      rider: ravi,
      status: 'cancelled',
      order: '1032',
      cod: 15000,
      changed: 2 * 24 * 60,
      drop: anita,
    }),
    fb({
      id: t.deliveredLongAgo,
      rider: ravi,
      status: 'delivered',
      order: '0990',
      changed: 40 * 24 * 60,
      drop: meena,
    }),
    fb({
      id: t.deliveredEarlier,
      rider: ravi,
      status: 'delivered',
      order: '1020',
      changed: 3 * 24 * 60,
      drop: vikram,
      area: 'HSR Layout',
    }),
    fb({
      id: o.freshCodFull,
      rider: null,
      status: 'new',
      order: '1060',
      cod: 56000,
      due: 60,
      drop: anita,
      area: 'Indiranagar',
      pincode: '560038',
    }),
    fb({ id: o.freshPrepaidBare, rider: null, status: 'new', order: '1061', drop: vikram }),
    fb({
      id: o.freshCodArea,
      rider: null,
      status: 'new',
      order: '1062',
      cod: 18000,
      due: 35,
      drop: meena,
      area: 'Domlur',
    }),
    fb({
      id: o.freshPrepaidPincode,
      rider: null,
      status: 'new',
      order: '1063',
      drop: vikram,
      pincode: '560095',
      proof: { photo_required: true },
    }),
    fb({
      id: t.priyaAssigned,
      rider: r.freshPriya,
      status: 'assigned',
      order: '1070',
      cod: 30000,
      due: 40,
      drop: meena,
      area: 'Jayanagar',
    }),
    fb({
      id: t.priyaOut,
      rider: r.freshPriya,
      status: 'out_for_delivery',
      order: '1071',
      proof: { otp_required: true },
      drop: anita,
    }),
    sc({
      id: t.spiceAssigned,
      rider: r.spiceRavi,
      status: 'assigned',
      order: 'SC-2201',
      cod: 60000,
      due: 50,
      proof: { otp_required: true, allow_offline: true },
      drop: rahul,
      area: 'Bandra West',
      pincode: '400050',
    }),
    sc({
      id: t.spiceAcceptedNoActions,
      rider: r.spiceRavi,
      status: 'accepted',
      order: 'SC-2202',
      sla: 70,
      proof: { photo_required: true },
      drop: rahul,
      omitActions: true,
    }),
    sc({
      id: t.spiceOut,
      rider: r.spiceRavi,
      status: 'out_for_delivery',
      order: 'SC-2203',
      cod: 21000,
      due: -5,
      drop: rahul,
      area: 'Khar West',
    }),
    sc({
      id: t.spiceDelivered,
      rider: r.spiceRavi,
      status: 'delivered',
      order: 'SC-2190',
      cod: 60000,
      changed: 24 * 60,
      drop: rahul,
    }),
    sc({
      id: o.spiceCod,
      rider: null,
      status: 'new',
      order: 'SC-2210',
      cod: 40000,
      due: 45,
      drop: rahul,
      area: 'Bandra West',
      pincode: '400050',
    }),
    sc({
      id: o.spicePrepaid,
      rider: null,
      status: 'new',
      order: 'SC-2211',
      drop: rahul,
      area: 'Andheri West',
    }),
    sc({
      id: t.spicePriyaAssigned,
      rider: r.spicePriya,
      status: 'assigned',
      order: 'SC-2205',
      drop: rahul,
      area: 'Santacruz',
    }),
    {
      id: t.quickAssigned,
      storeId: s.quick,
      rider: r.quickRavi,
      status: 'assigned',
      order: 'QM-501',
      due: 30,
      drop: customer('Sneha Kulkarni', '17, Prabhat Road', '411004'),
      area: 'Deccan',
    },
  ];
}

export function buildTask(ctx: Ctx, spec: TaskSpec): TaskRec {
  const pickup =
    spec.storeId === SEED.stores.fresh ? KORAMANGALA : spec.storeId === SEED.stores.spice ? BANDRA : PUNE;
  const ago = (spec.changed ?? 5) * MINUTE;
  const changedAt = spec.today ? Math.max(startOfDay(ctx.now()), ctx.now() - ago) : ctx.now() - ago;
  const changed = new Date(changedAt).toISOString();
  const locked = spec.proof?.otp_locked === true;
  return {
    id: spec.id,
    storeId: spec.storeId,
    riderId: spec.rider,
    status: spec.status,
    order_number: spec.order,
    window_end: spec.due === undefined ? undefined : ctx.iso(spec.due * MINUTE),
    sla_at: spec.sla === undefined ? undefined : ctx.iso(spec.sla * MINUTE),
    created_at: ctx.iso(-((spec.changed ?? 5) + 30) * MINUTE),
    updated_at: changed,
    pickup: { ...pickup },
    drop: spec.drop ? { ...spec.drop } : undefined,
    drop_area: spec.area,
    drop_pincode: spec.pincode,
    cod_due_minor: spec.cod ?? 0,
    items_count: spec.items ?? 2,
    attempt_no: spec.attempt ?? 1,
    proof: spec.proof ? { ...spec.proof } : undefined,
    delivery_code: spec.proof?.otp_required ? digits(ctx, 4) : null,
    otp_attempts_left: locked ? 0 : OTP_TRIES,
    omit_next_actions: spec.omitActions,
  };
}

export function seedOffers(): OfferRec[] {
  const { offers: o, stores: s } = SEED;
  return [
    {
      taskId: o.freshCodFull,
      storeId: s.fresh,
      distance_km: 2.4,
      outlet: { name: 'FreshBasket Koramangala' },
      dismissedBy: [],
    },
    { taskId: o.freshPrepaidBare, storeId: s.fresh, dismissedBy: [] },
    { taskId: o.freshCodArea, storeId: s.fresh, distance_km: 0.8, dismissedBy: [] },
    {
      taskId: o.freshPrepaidPincode,
      storeId: s.fresh,
      distance_km: 5,
      outlet: { name: 'FreshBasket HSR' },
      dismissedBy: [],
    },
    {
      taskId: o.spiceCod,
      storeId: s.spice,
      distance_km: 3.2,
      outlet: { name: 'SpiceCart Bandra' },
      dismissedBy: [],
    },
    { taskId: o.spicePrepaid, storeId: s.spice, dismissedBy: [] },
  ];
}
