// The rider's own profile: language, notice, duty, devices and the app version.

import type { Hono } from 'hono';

import type { Ctx } from '../context';
import { Check, readBody, refuse, type Env } from '../http';
import type { Json } from '../state';
import { meView } from '../views';

/** Equality of two JSON values, whatever the order of object members. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.length === kb.length && ka.every((k) => k in rb && sameJson(ra[k], rb[k]));
}

export function registerMe(app: Hono<Env>, ctx: Ctx): void {
  app.get('/rider/me', (c) => {
    const { store, rider } = c.get('auth');
    return c.json(meView(ctx, store, rider));
  });

  app.put('/rider/me', async (c) => {
    const { rider } = c.get('auth');
    const check = new Check(await readBody(c));
    const language = check.oneOf('language', ['en', 'hi'] as const);
    check.done();
    rider.language = language;
    return c.json({ ok: true, language });
  });

  app.post('/rider/me/notice', async (c) => {
    const { store, rider } = c.get('auth');
    const body = await readBody(c);
    if (!('version' in body) || body.version === null)
      throw refuse(400, 'invalid_request', { fields: { version: 'required' } });
    if (!sameJson(body.version, store.notice_version)) {
      throw refuse(409, 'notice_outdated', {
        message: 'The store has published a newer notice.',
        fields: { version: 'not_current' },
      });
    }
    rider.accepted_notice = store.notice_version;
    return c.json({ ok: true, accepted_version: rider.accepted_notice });
  });

  app.put('/rider/me/duty', async (c) => {
    const { rider } = c.get('auth');
    const check = new Check(await readBody(c));
    const on = check.flag('on');
    const position = check.position();
    check.done();
    if (on && !rider.on_duty) rider.on_duty_since = ctx.iso();
    if (!on) rider.on_duty_since = null;
    rider.on_duty = on;
    if (position) rider.last_position = { ...position, at: ctx.iso() };
    return c.json({ on_duty: rider.on_duty, on_duty_since: rider.on_duty_since });
  });

  app.get('/rider/app-version', (c) => c.json(ctx.state.appVersion as unknown as Json));

  app.post('/rider/devices', async (c) => {
    const { rider, session } = c.get('auth');
    const check = new Check(await readBody(c));
    const token = check.text('token');
    const platform = check.text('platform');
    const appVersion = check.text('app_version');
    check.done();
    // A phone holds one current token: a new one replaces what the same phone registered before.
    rider.devices = rider.devices.filter((d) => d.token !== token && d.device_id !== session.deviceId);
    rider.devices.push({
      token,
      platform,
      app_version: appVersion,
      device_id: session.deviceId,
      at: ctx.iso(),
    });
    return c.json({ ok: true });
  });

  // Sends a test notification to the phone that asks, at the token it registered here.
  app.post('/rider/devices/test', (c) => {
    const { store, rider, session } = c.get('auth');
    const device = rider.devices.find((d) => d.device_id === session.deviceId);
    if (!device) {
      throw refuse(409, 'device_not_registered', {
        message: 'This phone has not registered for notifications at this store.',
      });
    }
    const pushes = ctx.state.pushes;
    pushes.push({
      token: device.token,
      store_id: store.id,
      rider_id: rider.id,
      device_id: device.device_id,
      data: { type: 'device.test', store_id: store.id },
      at: ctx.iso(),
    });
    // Only the recent ones matter to anyone looking.
    if (pushes.length > PUSHES_KEPT) pushes.splice(0, pushes.length - PUSHES_KEPT);
    return c.json({ ok: true }, 202);
  });
}

const PUSHES_KEPT = 200;
