// The platform's endpoints and records, as far as the app sends and reads them.
// Members are the wire names; optional members may be missing or null and mean the same.
import * as v from 'valibot';

import { isId } from '@/lib/format';

import {
  entries,
  listCheck,
  optional,
  optionalFlag,
  optionalNumber,
  optionalText,
  optionalWhole,
  recordCheck,
  shownText,
  someNumber,
  someText,
  wholeNumber,
  type Check,
} from './check';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// Each record is a schema and its type comes from it. The rules: members the app does not read are
// left out; an optional member that is missing, null or of the wrong type reads as absent; a text
// that is only shown reads as empty; any other member that is missing or of the wrong type makes
// the record unusable (a list then drops it, a single answer is refused). Numbers are finite;
// money in minor units and counts are whole.

const BrandSchema = v.object({ primary: optionalText, logo: optionalText });

/** A tenant of the platform as the app keeps it: whole, as the sign-in answer or the store lookup gives it. */
export const StoreSchema = v.looseObject({
  id: someText,
  name: shownText,
  api_base: v.string(),
  host: shownText,
  brand: optional(BrandSchema),
  logo_url: optionalText,
});
export type Store = v.InferOutput<typeof StoreSchema>;

export interface Rider {
  id: string;
  name: string;
  phone: string;
}

/** One rider's sign-in at one store, kept in secure storage. */
export interface Session {
  store: Store;
  rider: Rider;
  accessToken: string;
  refreshToken: string;
}

/** The device description sent at sign-in. */
export interface DeviceDescription {
  id: string;
  name: string;
  platform: 'android';
  app_version: string;
}

/** A record with a store identifier; what else it holds is judged where the session is made. */
const isStoreRecord = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as { id?: unknown }).id === 'string' &&
  (value as { id: string }).id.trim() !== '';

export const SignInAnswerSchema = v.object({
  // Kept whole in the session, so a bad member is not read as absent here: the session manager refuses
  // a store record it cannot keep rather than keep a mended one.
  store: v.custom<Store>(isStoreRecord, 'not a store record'),
  rider: v.object({
    id: v.pipe(v.union([someText, someNumber]), v.transform(String)),
    name: shownText,
    phone: shownText,
  }),
  access_token: someText,
  refresh_token: someText,
});
export type SignInAnswer = v.InferOutput<typeof SignInAnswerSchema>;

export const TokenAnswerSchema = v.object({ access_token: someText, refresh_token: someText });
export type TokenAnswer = v.InferOutput<typeof TokenAnswerSchema>;

/** The store lookup answers `{ store }` or the store itself. */
export const StoreLookupSchema = v.union([
  v.pipe(
    v.object({ store: StoreSchema }),
    v.transform((answer) => answer.store),
  ),
  StoreSchema,
]);

export type Language = 'en' | 'hi';

/** The rider's profile at the active store (GET /rider/me). */
export const MeSchema = v.object({
  rider: v.object({
    language: optionalText,
    name: shownText,
    phone: shownText,
    vehicle_type: optionalText,
    vehicle_number: optionalText,
    on_duty: v.boolean(),
    on_duty_since: optionalText,
  }),
  notice: v.object({
    current_version: v.custom<Json>(() => true),
    accepted_version: v.optional(v.custom<Json>(() => true)),
  }),
  counters: optional(
    v.object({
      active: optionalWhole,
      delivered_today: optionalWhole,
      failed_today: optionalWhole,
      cash_in_hand_minor: optionalWhole,
    }),
  ),
  store: optional(v.object({ currency: optionalText })),
});
export type Me = v.InferOutput<typeof MeSchema>;

// The switch has happened once the platform answers: a duty state it leaves out is the one asked for.
export const DutyAnswerSchema = v.object({ on_duty: optionalFlag, on_duty_since: optionalText });
export type DutyAnswer = v.InferOutput<typeof DutyAnswerSchema>;

export const PlaceSchema = v.object({
  name: shownText,
  address: optionalText,
  pincode: optionalText,
  note: optionalText,
  phone: optionalText,
  lat: optionalNumber,
  lng: optionalNumber,
});
export type Place = v.InferOutput<typeof PlaceSchema>;

export const ProofSchema = v.object({
  otp_required: optionalFlag,
  photo_required: optionalFlag,
  allow_offline: optionalFlag,
  otp_locked: optionalFlag,
});
export type Proof = v.InferOutput<typeof ProofSchema>;

const orderNumber = v.union([v.string(), someNumber]);

/** A task identifier: it names routes, outbox items and paths, so only the 8-4-4-4-12 form will do. */
const taskId = v.custom<string>(isId, 'not a task identifier');

/** A delivery task. `status` and `next_actions` hold wire texts, unknown ones included. */
export const TaskSchema = v.object({
  id: taskId,
  status: v.string(),
  next_actions: optional(v.array(v.string())),
  order_number: orderNumber,
  window_end: optionalText,
  sla_at: optionalText,
  updated_at: optionalText,
  // Always sent; a pickup that is not a place reads as one without a name.
  pickup: v.fallback(PlaceSchema, { name: '' }),
  drop: optional(PlaceSchema),
  drop_area: optionalText,
  drop_pincode: optionalText,
  store_phone: optionalText,
  cod_due_minor: wholeNumber,
  currency: optionalText,
  items_count: wholeNumber,
  attempt_no: wholeNumber,
  proof: optional(ProofSchema),
});
export type Task = v.InferOutput<typeof TaskSchema>;

export const OfferSchema = v.object({
  task_id: taskId,
  order_number: optional(orderNumber),
  drop_area: optionalText,
  drop_pincode: optionalText,
  distance_km: optionalNumber,
  outlet: optional(v.object({ name: optionalText })),
  cod: v.boolean(),
  cod_due_minor: wholeNumber,
  currency: optionalText,
  window_end: optionalText,
});
export type Offer = v.InferOutput<typeof OfferSchema>;

export type CashKind = 'collected' | 'handover' | 'adjust';

export const CashEntrySchema = v.object({
  id: v.custom<Json>(() => true),
  kind: v.string(),
  order_number: optional(orderNumber),
  note: optionalText,
  amount_minor: wholeNumber,
  created_at: v.string(),
});
export type CashEntry = v.InferOutput<typeof CashEntrySchema>;

export const CashSummarySchema = v.object({
  balance_minor: wholeNumber,
  currency: optionalText,
  pending_handover: optional(v.object({ amount_minor: wholeNumber })),
  entries: entries(CashEntrySchema),
});
export type CashSummary = v.InferOutput<typeof CashSummarySchema>;

// The package link is handed to the phone as it comes: any other scheme (intent:, file:, upi:) could
// open something other than a download, so it counts as no link at all. Plain HTTP only to the
// phone's own machine and the emulator's alias of the host, as for store addresses.
const DOWNLOAD_ADDRESS = /^(https:\/\/[^\s/?#]|http:\/\/(localhost|10\.0\.2\.2)(:\d{1,5})?(\/|$))\S*$/i;
const downloadAddress = v.pipe(
  v.string(),
  v.check((url) => DOWNLOAD_ADDRESS.test(url), 'not an address to download from'),
);

export const AppVersionSchema = v.object({
  latest_version: optionalText,
  apk_url: optional(downloadAddress),
});
export type AppVersion = v.InferOutput<typeof AppVersionSchema>;

export const PhotoAnswerSchema = v.object({ photo_id: someText });
export type PhotoAnswer = v.InferOutput<typeof PhotoAnswerSchema>;

/** The answer of a task read and of an offer acceptance. */
export const TaskAnswerSchema = v.object({ task: TaskSchema });
export type TaskAnswer = v.InferOutput<typeof TaskAnswerSchema>;

/**
 * The check of the read of task `id` (and of its saved copy): an answer about another task is no
 * answer, or it would be shown and worked as this one. Identifiers are hexadecimal, so case does not
 * tell two apart.
 */
export function taskAnswerOf(id: string): Check<TaskAnswer> {
  const asked = id.toLowerCase();
  return recordCheck(
    v.pipe(
      TaskAnswerSchema,
      v.check((answer) => answer.task.id.toLowerCase() === asked, 'an answer about another task'),
    ),
  );
}

/** The checks the API client runs, one per kind of answer the app reads. */
export const answers = {
  signIn: recordCheck(SignInAnswerSchema),
  storeLookup: recordCheck(StoreLookupSchema),
  me: recordCheck(MeSchema),
  duty: recordCheck(DutyAnswerSchema),
  task: recordCheck(TaskAnswerSchema),
  // Rows are keyed by the task identifier: a task listed twice is listed once.
  tasks: listCheck(TaskSchema, (task) => task.id.toLowerCase()),
  offers: listCheck(OfferSchema, (offer) => offer.task_id.toLowerCase()),
  cash: recordCheck(CashSummarySchema),
  appVersion: recordCheck(AppVersionSchema),
  photo: recordCheck(PhotoAnswerSchema),
} satisfies Record<string, Check<unknown>>;

/** The refusal body of every endpoint. */
export interface ErrorRecord {
  error?: string | null;
  message?: string | null;
  fields?: Record<string, unknown> | null;
  detail?: string | null;
  attempts_left?: number | null;
}

/** Endpoint paths, relative to "<api_base>/api/v1". */
export const paths = {
  storeLookup: '/mobile/store-lookup',
  otpRequest: '/rider/auth/otp/request',
  otpVerify: '/rider/auth/otp/verify',
  invite: '/rider/auth/invite',
  refresh: '/rider/auth/refresh',
  logout: '/rider/auth/logout',
  clientErrors: '/mobile/client-errors',
  me: '/rider/me',
  notice: '/rider/me/notice',
  duty: '/rider/me/duty',
  appVersion: '/rider/app-version',
  offers: '/rider/offers',
  offerAccept: (taskId: string) => `/rider/offers/${taskId}/accept`,
  offerDismiss: (taskId: string) => `/rider/offers/${taskId}/dismiss`,
  activeTasks: '/rider/tasks?scope=active',
  history: (from: string) => `/rider/tasks?scope=history&from=${from}`,
  task: (id: string) => `/rider/tasks/${id}`,
  taskEvents: (id: string) => `/rider/tasks/${id}/events`,
  taskDeliver: (id: string) => `/rider/tasks/${id}/deliver`,
  taskFail: (id: string) => `/rider/tasks/${id}/fail`,
  taskPhoto: (id: string) => `/rider/tasks/${id}/photo`,
  cash: '/rider/cash',
  handover: '/rider/cash/handover',
  devices: '/rider/devices',
  devicesTest: '/rider/devices/test',
} as const;

/** Error codes the app tells apart. */
export const codes = {
  sessionRevoked: 'session_revoked',
  sessionEnded: 'session_ended',
  network: 'network',
  storeNotFound: 'store_not_found',
  otpUnavailable: 'otp_unavailable',
  invalidPhone: 'invalid_phone',
  otpInvalid: 'otp_invalid',
  riderSuspended: 'rider_suspended',
  otpLocked: 'otp_locked',
  photoRequired: 'photo_required',
  codNoteRequired: 'cod_note_required',
  offlinePodNotAllowed: 'offline_pod_not_allowed',
  illegalTransition: 'illegal_transition',
  offerTaken: 'offer_taken',
  notFound: 'not_found',
  cashLimitReached: 'cash_limit_reached',
  offDuty: 'off_duty',
  badAnswer: 'bad_answer',
  /** The platform answered with a redirect, which the app never follows (the app's own code). */
  redirected: 'redirected',
} as const;
