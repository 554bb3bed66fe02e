// What the development console can see and do, as plain functions. The console's HTTP endpoints and the
// in-process tests both go through these.

import { digits, seededUuid, type Ctx } from '../context';
import { refuse } from '../http';
import { sameJson } from '../routes/me';
import { buildTask, emptyState, seedState, type TaskSpec } from '../seed';
import {
  isStatus,
  type CrashRec,
  type PushRec,
  type EventRec,
  type FaultRule,
  type Json,
  type PhotoRec,
  type PlaceRec,
  type ProofRec,
  type RequestRec,
  type RiderRec,
  type StoreRec,
  type TaskRec,
  type TaskStatus,
} from '../state';
import { balance, cashView, offerView, riderView, storeView, taskView } from '../views';

/**
 * What `createTask` accepts. Just the store is required; the rest is defaulted there or passed on
 * to `buildTask` as it is.
 */
export interface NewTask {
  store: string;
  /** Rider identifier or phone at that store; without one the task is unassigned. */
  rider?: string;
  /**
   * Left out, it follows from the rider: `assigned` with one, `new` without.
   */
  status?: TaskStatus;
  order_number?: string;
  cod_due_minor?: number;
  proof?: ProofRec;
  /**
   * Left out, a sample address is filled in; `null` is kept and means a task without a drop.
   */
  drop?: PlaceRec | null;
  drop_area?: string;
  drop_pincode?: string;
  /** Due time, minutes from now; negative for a late task. */
  due_in_minutes?: number;
  sla_in_minutes?: number;
  items_count?: number;
  attempt_no?: number;
}

/**
 * Has no rider or status because an offered task starts as `new` and belongs to nobody until it is
 * taken.
 */
export interface NewOffer extends Omit<NewTask, 'rider' | 'status'> {
  distance_km?: number;
  outlet?: string;
}

export interface FaultInput {
  /**
   * How many matching requests to hit, a whole number from 1; the default is 1.
   */
  count?: number;
  /** Answer with this status; without one the connection is dropped. */
  status?: number;
  /** Only requests whose path (after /api/v1, or whole) starts with this. */
  path?: string;
}

export type DevConsole = ReturnType<typeof createDev>;

/**
 * Builds the console around one context. The private helpers look records up and throw a `refuse`
 * error when there is none, so the methods below can use the result unchecked. Lists in the state
 * are replaced, not just changed, by `touch`, `clearFaults` and `reset`, so read them through
 * `state()` each time and do not hold on to one.
 */
export function createDev(ctx: Ctx) {
  const state = () => ctx.state;

  // Takes an identifier or a host. Callers go on with the returned record's `id`, since other
  // records refer to a store by that alone.
  function store(id: string | undefined): StoreRec {
    const found = state().stores.find((s) => s.id === id || s.host === id);
    if (!found) throw refuse(404, 'not_found', { message: `No store ${id ?? ''}` });
    return found;
  }

  // The search stays within one store because the same phone can belong to riders of several
  // stores. `storeId` must be the identifier, not a host.
  function rider(storeId: string, ref: string | undefined): RiderRec {
    const found = state().riders.find((r) => r.storeId === storeId && (r.id === ref || r.phone === ref));
    if (!found) throw refuse(404, 'not_found', { message: `No rider ${ref ?? ''} at ${storeId}` });
    return found;
  }

  // The given identifier is lowered but the stored one is not, so tasks have to be stored with
  // lower-case identifiers, as `seededUuid` produces them.
  function task(id: string): TaskRec {
    const found = state().tasks.find((t) => t.id === id.toLowerCase());
    if (!found) throw refuse(404, 'not_found', { message: `No task ${id}` });
    return found;
  }

  // The one place where the console changes a task's status. It applies no rule about which status
  // may follow which. Any status but `new` also withdraws the task's offer, so a task that is
  // taken or closed cannot still be offered; going back to `new` does not bring an offer back.
  function touch(t: TaskRec, status: TaskStatus, riderId: string | null): TaskRec {
    t.status = status;
    t.riderId = riderId;
    t.updated_at = ctx.iso();
    if (status !== 'new') state().offers = state().offers.filter((o) => o.taskId !== t.id);
    return t;
  }

  function inviteView(invite: (typeof ctx.state.invites)[number]) {
    // Host and code hold only characters that a query takes as they are.
    const query = `s=${ctx.platformHost}&c=${invite.code}`;
    return {
      code: invite.code,
      store: invite.storeId,
      rider: invite.riderId,
      created_at: invite.created_at,
      used_at: invite.used_at,
      link: `quorral://join?${query}`,
      web_link: `${ctx.publicUrl}/join?${query}`,
    };
  }

  const dev = {
    now: () => ctx.iso(),

    stores: () =>
      state().stores.map((s) => ({
        ...storeView(ctx, s),
        sms: s.sms,
        cash_limit_minor: s.cash_limit_minor,
        notice_version: s.notice_version,
        invites: state()
          .invites.filter((i) => i.storeId === s.id)
          .map(inviteView),
      })),

    /** Sign-in codes, newest first; `sent` is false for a number no rider of the store has. */
    codes: () =>
      [...state().otps].reverse().map((o) => ({
        store: o.storeId,
        phone: o.phone,
        code: o.code,
        sent: o.sent,
        sent_at: o.sent_at,
        expires_at: new Date(o.expiresAt).toISOString(),
        expired: ctx.now() >= o.expiresAt,
        used: o.used,
        tries_left: o.tries_left,
      })),

    /** The latest sign-in code sent to a phone at a store. */
    code: (storeId: string, phone: string): string | undefined =>
      [...state().otps].reverse().find((o) => o.storeId === store(storeId).id && o.phone === phone)?.code,

    deliveryCode: (taskId: string): string | null => task(taskId).delivery_code,

    // The filter compares identifiers directly. Unlike methods that go through `store`, a host or
    // an unknown identifier gives an empty list here, not a 404. The session count leaves out
    // revoked sessions.
    riders: (storeId?: string) =>
      state()
        .riders.filter((r) => !storeId || r.storeId === storeId)
        .map((r) => ({
          ...riderView(r),
          store: r.storeId,
          suspended: r.suspended,
          accepted_notice: r.accepted_notice,
          cash_in_hand_minor: balance(r),
          pending_handover: r.pending_handover,
          sessions: state().sessions.filter((s) => s.riderId === r.id && !s.revoked).length,
          devices: r.devices,
        })),

    tasks: (storeId?: string) =>
      state()
        .tasks.filter((t) => !storeId || t.storeId === storeId)
        .map((t) => dev.task(t.id)),

    // The rider's view of the task plus what the console may see as well. `drop` and `outcome`
    // fall back to null because JSON would leave out an undefined value.
    task: (taskId: string) => {
      const t = task(taskId);
      return {
        ...taskView(ctx, t),
        store: t.storeId,
        rider: t.riderId,
        drop: t.drop ?? null,
        delivery_code: t.delivery_code,
        otp_attempts_left: t.otp_attempts_left,
        outcome: t.outcome ?? null,
      };
    },

    // Each offer is joined with its task, and a missing task makes the whole call fail with 404.
    // Whatever removes a task must remove its offer too.
    offers: (storeId?: string) =>
      state()
        .offers.filter((o) => !storeId || o.storeId === storeId)
        .map((o) => ({
          ...offerView(ctx, task(o.taskId)),
          store: o.storeId,
          status: task(o.taskId).status,
          dismissed_by: o.dismissedBy,
        })),

    // The latest entries, oldest of them first, so the request made last stands at the end.
    requests: (limit = 200): RequestRec[] => state().requests.slice(-limit),
    events: (storeId?: string): EventRec[] => state().events.filter((e) => !storeId || e.storeId === storeId),
    invites: (storeId?: string) =>
      state()
        .invites.filter((i) => !storeId || i.storeId === storeId)
        .map(inviteView),
    // Hands out the stored list itself and not a copy; callers should treat it as read-only.
    crashes: (): CrashRec[] => state().crashes,
    pushes: (): PushRec[] => state().pushes,
    // A `Map` keeps insertion order, so photos come oldest first.
    photos: (): PhotoRec[] => [...state().photos.values()],

    createTask(input: NewTask) {
      const s = store(input.store);
      // An empty rider counts as none, which suits a form field left blank.
      const r = input.rider ? rider(s.id, input.rider) : undefined;
      const status = input.status ?? (r ? 'assigned' : 'new');
      // Checked at run time because the value may come from a request, where the type proves
      // nothing. Refusing here, before the identifier is drawn, leaves the seeded source where it
      // was.
      if (!isStatus(status)) throw refuse(400, 'invalid_request', { fields: { status: 'unknown' } });
      // The identifier takes 32 draws from the seeded source, so creating a task shifts every code
      // generated afterwards. The sequence advances here just when no order number is given: from
      // 12 it goes to 13 and the order becomes `5013`.
      const spec: TaskSpec = {
        id: seededUuid(ctx),
        storeId: s.id,
        rider: r?.id ?? null,
        status,
        order: input.order_number ?? String(5000 + ctx.nextSeq()),
        cod: input.cod_due_minor,
        due: input.due_in_minutes,
        sla: input.sla_in_minutes,
        changed: 0,
        proof: input.proof,
        drop:
          input.drop === undefined
            ? {
                name: 'Kavya Nair',
                address: '9, 1st Main, Domlur',
                pincode: '560071',
                phone: '+919900054321',
              }
            : input.drop,
        area: input.drop_area,
        pincode: input.drop_pincode,
        items: input.items_count,
        attempt: input.attempt_no,
      };
      const t = buildTask(ctx, spec);
      state().tasks.push(t);
      return dev.task(t.id);
    },

    assignTask(taskId: string, riderRef: string) {
      const t = task(taskId);
      // The rider is looked up at the task's own store, and before `touch` runs, so an unknown
      // rider leaves the task unchanged.
      touch(t, 'assigned', rider(t.storeId, riderRef).id);
      return dev.task(t.id);
    },

    unassignTask(taskId: string) {
      return dev.task(touch(task(taskId), 'new', null).id);
    },

    cancelTask(taskId: string) {
      const t = task(taskId);
      // The rider stays on the task, so that they can still open it and see that it was cancelled.
      return dev.task(touch(t, 'cancelled', t.riderId).id);
    },

    setTaskStatus(taskId: string, status: string) {
      if (!isStatus(status)) throw refuse(400, 'invalid_request', { fields: { status: 'unknown' } });
      const t = task(taskId);
      // `new` means unassigned, so the rider is cleared with it; any other status keeps whoever is
      // there, even nobody.
      return dev.task(touch(t, status, status === 'new' ? null : t.riderId).id);
    },

    createOffer(input: NewOffer) {
      // The status comes after the spread so that it wins over anything in the input. If the task
      // is refused, this throws and no offer is stored.
      const created = dev.createTask({ ...input, status: 'new' });
      state().offers.push({
        taskId: created.id,
        storeId: created.store,
        distance_km: input.distance_km,
        outlet: input.outlet ? { name: input.outlet } : undefined,
        dismissedBy: [],
      });
      return created;
    },

    /** Gives an offered task to a rider, as if they had taken it; others then find it taken. */
    giveOffer(taskId: string, riderRef: string) {
      const t = task(taskId);
      // The status is not `new`, so `touch` also removes the offer; the task itself stays, now
      // with its rider.
      touch(t, 'accepted', rider(t.storeId, riderRef).id);
      return dev.task(t.id);
    },

    confirmHandover(storeId: string, riderRef: string) {
      const s = store(storeId);
      const r = rider(s.id, riderRef);
      // Also protects against confirming twice: the first call clears the handover, so a second
      // gets 409 and does not subtract the amount again.
      if (!r.pending_handover) throw refuse(409, 'no_handover', { message: 'No handover is waiting.' });
      r.cash.push({
        id: `ce-${ctx.nextSeq()}`,
        kind: 'handover',
        amount_minor: -r.pending_handover.amount_minor,
        note: 'Confirmed by store staff',
        created_at: ctx.iso(),
      });
      r.pending_handover = null;
      return cashView(s, r);
    },

    adjustCash(storeId: string, riderRef: string, amountMinor: number, note?: string) {
      const s = store(storeId);
      const r = rider(s.id, riderRef);
      // The sign gives the direction: -500 lowers the balance and 500 raises it. `isSafeInteger`
      // also turns away NaN, infinities and strings.
      if (!Number.isSafeInteger(amountMinor) || amountMinor === 0) {
        throw refuse(400, 'invalid_request', { fields: { amount_minor: 'must_be_whole_number' } });
      }
      r.cash.push({
        id: `ce-${ctx.nextSeq()}`,
        kind: 'adjust',
        amount_minor: amountMinor,
        note,
        created_at: ctx.iso(),
      });
      return cashView(s, r);
    },

    setDuty(storeId: string, riderRef: string, on: boolean) {
      const r = rider(store(storeId).id, riderRef);
      // Switching on a rider who is already on duty keeps the original start time; switching off
      // clears it.
      if (on && !r.on_duty) r.on_duty_since = ctx.iso();
      if (!on) r.on_duty_since = null;
      r.on_duty = on;
      return riderView(r);
    },

    setSuspended(storeId: string, riderRef: string, suspended: boolean) {
      // Sets the flag and nothing else; the rider's sessions are not revoked here.
      rider(store(storeId).id, riderRef).suspended = suspended;
    },

    /** Ends every session of a rider at a store; their next call answers "session_revoked". */
    revokeSessions(storeId: string, riderRef: string): number {
      const r = rider(store(storeId).id, riderRef);
      const live = state().sessions.filter(
        (s) => s.storeId === r.storeId && s.riderId === r.id && !s.revoked,
      );
      // The field holds the reason and serves as the flag too, so a session revoked earlier keeps
      // its reason. A second call finds none left and returns 0.
      live.forEach((s) => (s.revoked = 'revoked'));
      return live.length;
    },

    createInvite(storeId: string, riderRef: string) {
      const r = rider(store(storeId).id, riderRef);
      // The eight digits come from the seeded source, so the same calls after a reset give the
      // same code. Earlier invites of the rider are left in place.
      const invite = {
        code: `${r.id}-${digits(ctx, 8)}`,
        storeId: r.storeId,
        riderId: r.id,
        created_at: ctx.iso(),
        used_at: null,
      };
      state().invites.push(invite);
      return inviteView(invite);
    },

    /** Publishes a new privacy notice version; riders must accept it again. */
    publishNotice(storeId: string, version?: Json): Json {
      const s = store(storeId);
      // `null` counts as not given, so it cannot be published as a version.
      const next = version ?? nextVersion(s.notice_version);
      // Publishing the current version again is refused, because riders who accepted it would not
      // be asked anew.
      if (sameJson(next, s.notice_version))
        throw refuse(409, 'same_version', { message: 'That version is current.' });
      s.notice_version = next;
      return next;
    },

    publishAppVersion(
      latestVersion: string,
      apkUrl = `${ctx.publicUrl}/static/quorral-delivery-${latestVersion}.apk`,
    ) {
      state().appVersion = { latest_version: latestVersion, apk_url: apkUrl };
      return state().appVersion;
    },

    /** Also shortens tokens already issued, so a short lifetime takes effect at once. */
    setTokenLifetime(ms: number) {
      if (!Number.isFinite(ms) || ms <= 0)
        throw refuse(400, 'invalid_request', { fields: { ms: 'must_be_positive' } });
      state().tokenLifetimeMs = ms;
      // `min` can shorten a token but not lengthen it. One issued at 10:00 for 15 minutes ends at
      // 10:05 when the lifetime becomes 5 minutes; with 60 minutes it still ends at 10:15. A token
      // older than the new lifetime has expired at once.
      for (const token of state().accessTokens.values())
        token.expiresAt = Math.min(token.expiresAt, token.issuedAt + ms);
    },

    advanceClock(ms: number): string {
      if (!Number.isFinite(ms) || ms < 0)
        throw refuse(400, 'invalid_request', { fields: { ms: 'must_be_positive' } });
      // Advances add up: two calls with 60000 put the clock two minutes ahead. Negative values are
      // refused, so the console cannot turn time back.
      state().clockOffsetMs += ms;
      return ctx.iso();
    },

    failNext(input: FaultInput = {}): FaultRule {
      const count = input.count ?? 1;
      if (!Number.isSafeInteger(count) || count < 1)
        throw refuse(400, 'invalid_request', { fields: { count: 'invalid' } });
      // The status is optional, since leaving it out means a dropped connection. The range is the
      // one the `Response` constructor accepts.
      if (
        input.status !== undefined &&
        (!Number.isSafeInteger(input.status) || input.status < 200 || input.status > 599)
      ) {
        throw refuse(400, 'invalid_request', { fields: { status: 'invalid' } });
      }
      // An empty path becomes undefined and so sets no restriction. The rule joins those already
      // waiting and does not replace them.
      const rule: FaultRule = { remaining: count, status: input.status, path: input.path || undefined };
      state().faults.push(rule);
      return rule;
    },

    clearFaults() {
      state().faults = [];
    },

    /** Back to the seed data, as a fresh platform would start at this moment. */
    reset() {
      // Taken from the context and not the state, so a lifetime set through `setTokenLifetime` is
      // undone as well.
      const lifetime = ctx.defaultTokenLifetimeMs;
      // Fills the existing object instead of replacing it, because the context and others hold a
      // reference to it. The random source restarts before seeding, so that anything the seed
      // draws, and every code after it, matches a fresh start.
      Object.assign(ctx.state, emptyState(lifetime));
      ctx.reseed();
      seedState(ctx, ctx.state);
    },
  };
  return dev;
}

/**
 * Derives a version that differs from the current one while keeping its form: 3 becomes 4 and
 * `2025-06` becomes `2025-07`. It counts digits and knows no calendar, so `2025-12` becomes
 * `2025-13`. Any other JSON value is written out as text with `-2` added, and is a string from
 * then on.
 */
function nextVersion(current: Json): Json {
  if (typeof current === 'number') return current + 1;
  if (typeof current === 'string') {
    // The first group is lazy so that the second takes the whole run of digits at the end: `v09`
    // splits into `v` and `09`, not `v0` and `9`. Padding to the old width keeps the leading zero,
    // and `v09` gives `v10`. Text without such digits gets `-2`, which the next call raises to
    // `-3`.
    const match = /^(.*?)(\d+)$/.exec(current);
    return match
      ? `${match[1]}${String(Number(match[2]) + 1).padStart(match[2].length, '0')}`
      : `${current}-2`;
  }
  return `${JSON.stringify(current)}-2`;
}
