// Cash in hand and handover requests.

import type { Hono } from 'hono';

import type { Ctx } from '../context';
import { Check, readBody, refuse, type Env } from '../http';
import { balance, cashView } from '../views';

export function registerCash(app: Hono<Env>, ctx: Ctx): void {
  app.get('/rider/cash', (c) => {
    const { store, rider } = c.get('auth');
    return c.json(cashView(store, rider));
  });

  app.post('/rider/cash/handover', async (c) => {
    const { rider } = c.get('auth');
    const check = new Check(await readBody(c));
    const amount = check.wholeNumber('amount_minor', { min: 1 }) as number;
    check.done();
    if (rider.pending_handover) {
      throw refuse(409, 'handover_pending', {
        message: 'A handover is already waiting for the store staff.',
      });
    }
    if (amount > balance(rider)) {
      throw refuse(422, 'amount_exceeds_balance', {
        message: 'That is more than the cash in hand.',
        fields: { amount_minor: 'exceeds_balance' },
      });
    }
    rider.pending_handover = { amount_minor: amount, requested_at: ctx.iso() };
    return c.json({ ok: true, pending_handover: { amount_minor: amount } });
  });
}
