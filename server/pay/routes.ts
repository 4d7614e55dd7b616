// The payment routes: preparing a WeChat Pay order, the development stand-in for WeChat's payment
// notice, and confirming paid orders, which extends the membership.
import { createHmac, randomBytes } from 'node:crypto';
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import { UserWxPayFinished, UserWxPayGetPrepayInfo } from '../../src/protocol/operations';
import { authExpireAt, authExpireDate, setAuthExpireAt } from '../account/users';
import { type App, type Context, httpError, requireSession, schemaOf } from '../context';
import { insertOrder, orderByPrepayId, paidUnconfirmed, setConfirmed, setPaid } from './orders';

export const PLANS = { 1800: 'month', 18000: 'year' } as const;

/** `from` plus one calendar month or year, in UTC; a day that the target month lacks becomes its last. */
export function addPeriod(from: number, period: 'month' | 'year'): number {
  const d = new Date(from);
  const day = d.getUTCDate();
  const year = d.getUTCFullYear() + (period === 'year' ? 1 : 0);
  const month = d.getUTCMonth() + (period === 'month' ? 1 : 0);
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  d.setUTCFullYear(year, month, Math.min(day, lastDay));
  return d.getTime();
}

/** HMAC-SHA256 over the answer's other members, sorted by name, in upper-case hexadecimal. */
export function signPrepay(
  key: string,
  fields: { prepay_id: string; nonce: string; timestamp: string },
): string {
  const text = `nonce=${fields.nonce}&prepay_id=${fields.prepay_id}&timestamp=${fields.timestamp}`;
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

export function registerPayRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  app.post(
    UserWxPayGetPrepayInfo.path,
    { onRequest: session, schema: schemaOf(UserWxPayGetPrepayInfo) },
    async (req) => {
      if (ctx.payKey === undefined) throw httpError(503, 'payments are not configured (DROWZO_PAY_KEY)');
      const { paydesc, amount, currencyd } = req.body;
      const fields = {
        prepay_id: `wx${randomBytes(16).toString('hex')}`,
        nonce: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(ctx.now() / 1000)),
      };
      await insertOrder(
        db,
        req.session!.userId,
        { prepayId: fields.prepay_id, paydesc, amount, currency: currencyd, period: PLANS[amount] },
        ctx.now(),
      );
      return { ...fields, sign: signPrepay(ctx.payKey, fields) };
    },
  );

  app.post(
    UserWxPayFinished.path,
    { onRequest: session, schema: schemaOf(UserWxPayFinished) },
    async (req) => {
      const userId = req.session!.userId;
      const now = ctx.now();
      const expireAt = await db.transaction(async (tx) => {
        const orders = await paidUnconfirmed(tx, userId);
        if (orders.length === 0) throw httpError(400, 'no paid order is waiting for confirmation');
        // Every paid order counts, each from the later of now and the expiry so far.
        let until = await authExpireAt(tx, userId);
        for (const order of orders) {
          until = addPeriod(Math.max(now, until ?? 0), order.period);
          await setConfirmed(tx, order.id, now);
        }
        await setAuthExpireAt(tx, userId, until!);
        return until!;
      });
      return { authExpireDate: authExpireDate(expireAt, now) };
    },
  );

  if (ctx.dev) {
    // What the simulated WeChat Pay sheet shows for an order.
    app.get(
      '/dev/wechat/orders/:prepay_id',
      { schema: { params: z.object({ prepay_id: s.text(64, 1) }) } },
      async (req, reply) => {
        const order = await orderByPrepayId(db, req.params.prepay_id);
        if (!order) return reply.code(404).send({ error: 'no such order' });
        return { amount: order.amount, paydesc: order.paydesc };
      },
    );
    // Stands in for WeChat's server telling the merchant that an order was paid.
    app.post(
      '/dev/wechat/notify',
      { schema: { body: z.strictObject({ prepay_id: z.string().regex(/^wx[0-9a-f]{32}$/) }) } },
      async (req, reply) => {
        if (!(await setPaid(db, req.body.prepay_id, ctx.now()))) {
          return reply.code(404).send({ error: 'no such order' });
        }
        return { return_code: 'SUCCESS' };
      },
    );
  }
}
