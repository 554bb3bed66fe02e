// The platform's endpoints and records, as far as the app sends and reads them.
// Members are the wire names; optional members may be missing or null and mean the same.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A tenant of the platform as the app keeps it (whole, from the sign-in answer). */
export interface Store {
  id: string;
  name: string;
  api_base: string;
  host: string;
  brand?: { primary?: string | null; logo?: string | null } | null;
  logo_url?: string | null;
  [extra: string]: unknown;
}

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

export interface SignInAnswer {
  store: Store;
  rider: Rider & Record<string, unknown>;
  access_token: string;
  refresh_token: string;
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
}

export type Language = 'en' | 'hi';

/** The rider's profile at the active store (GET /rider/me). */
export interface Me {
  rider: {
    language?: string | null;
    name: string;
    phone: string;
    vehicle_type?: string | null;
    vehicle_number?: string | null;
    on_duty: boolean;
    on_duty_since?: string | null;
    [extra: string]: unknown;
  };
  notice: { current_version: Json; accepted_version?: Json };
  counters?: {
    active?: number | null;
    delivered_today?: number | null;
    failed_today?: number | null;
    cash_in_hand_minor?: number | null;
  } | null;
  store?: { currency?: string | null; [extra: string]: unknown } | null;
  [extra: string]: unknown;
}

export interface DutyAnswer {
  on_duty: boolean;
  on_duty_since?: string | null;
}

export interface Place {
  name: string;
  address?: string | null;
  pincode?: string | null;
  note?: string | null;
  phone?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface Proof {
  otp_required?: boolean | null;
  photo_required?: boolean | null;
  allow_offline?: boolean | null;
  otp_locked?: boolean | null;
}

/** A delivery task. `status` and `next_actions` hold wire texts, unknown ones included. */
export interface Task {
  id: string;
  status: string;
  next_actions?: string[] | null;
  order_number: string | number;
  window_end?: string | null;
  sla_at?: string | null;
  updated_at?: string | null;
  pickup: Place;
  drop?: Place | null;
  drop_area?: string | null;
  drop_pincode?: string | null;
  store_phone?: string | null;
  cod_due_minor: number;
  currency?: string | null;
  items_count: number;
  attempt_no: number;
  proof?: Proof | null;
}

export interface Offer {
  task_id: string;
  order_number?: string | number | null;
  drop_area?: string | null;
  drop_pincode?: string | null;
  distance_km?: number | null;
  outlet?: { name?: string | null } | null;
  cod: boolean;
  cod_due_minor: number;
  currency?: string | null;
  window_end?: string | null;
}

export type CashKind = 'collected' | 'handover' | 'adjust';

export interface CashEntry {
  id: Json;
  kind: string;
  order_number?: string | number | null;
  note?: string | null;
  amount_minor: number;
  created_at: string;
}

export interface CashSummary {
  balance_minor: number;
  currency?: string | null;
  pending_handover?: { amount_minor: number } | null;
  entries: CashEntry[];
}

export interface AppVersion {
  latest_version?: string | null;
  apk_url?: string | null;
}

export interface PhotoAnswer {
  photo_id: string;
}

/** The refusal body of every endpoint. */
export interface ErrorRecord {
  error?: string | null;
  message?: string | null;
  fields?: Record<string, unknown> | null;
  detail?: string | null;
  attempts_left?: number | null;
}

/** A list answer: a bare array or an object holding it. */
export type ListAnswer<T> = T[] | { items?: T[]; tasks?: T[]; offers?: T[] };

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
} as const;
