// The payment routes: preparing a WeChat Pay order, confirming a paid order, which extends the
// membership once however often it is confirmed, and the development stand-in for WeChat Pay.
import { createHmac, randomBytes } from 'node:crypto';
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import { UserWxPayFinished, UserWxPayGetPrepayInfo } from '../../src/protocol/operations';
import { authExpireAt, authExpireDate, setAuthExpireAt } from '../account/users';
import { type App, type Context, httpError, requireSession, schemaOf } from '../context';
import {
  insertOrder,
  latestUnpaid,
  orderByPrepayId,
  orderOfUser,
  paidUnconfirmed,
  setConfirmed,
  setPaid,
} from './orders';
import { type PaymentQuery, PaymentStandIn } from './standin';

export const PLANS = { 1800: 'month', 18000: 'year' } as const;

/** How many of a caller's unpaid orders a confirmation without a prepay_id asks WeChat Pay about. */
const QUERIED_ORDERS = 5;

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

  // WeChat Pay's order query: the app often hears "paid" from WeChat before WeChat's notice reaches
  // the backend, so a confirmation asks rather than waits. Development mode asks the stand-in; a
  // deployment without a query learns of payments from the notice alone.
  const standIn = ctx.dev ? new PaymentStandIn(db, ctx.now) : undefined;
  const query: PaymentQuery | undefined = standIn;

  /** Takes the payment of an order the merchant has not yet heard of from WeChat Pay, if it was paid. */
  const learnPayment = async (prepayId: string): Promise<void> => {
    if (query && (await query.tradeState(prepayId)) === 'paid') await setPaid(db, prepayId, ctx.now());
  };

  app.post(
    UserWxPayFinished.path,
    { onRequest: session, schema: schemaOf(UserWxPayFinished) },
    async (req) => {
      const userId = req.session!.userId;
      const prepayId = req.body?.prepay_id;
      if (prepayId !== undefined) {
        const order = await orderOfUser(db, userId, prepayId);
        if (!order) throw httpError(404, 'no such order');
        if (order.paid_at === null) await learnPayment(prepayId);
      } else {
        for (const unpaid of await latestUnpaid(db, userId, QUERIED_ORDERS)) await learnPayment(unpaid);
      }
      const now = ctx.now();
      const expireAt = await db.transaction(async (tx) => {
        const current = await authExpireAt(tx, userId);
        let orders = await paidUnconfirmed(tx, userId);
        if (prepayId !== undefined) {
          const order = await orderOfUser(tx, userId, prepayId);
          // Confirmed before: the membership as it stands, extended no further.
          if (order?.confirmed_at != null) return current;
          if (order?.paid_at == null) throw httpError(400, 'the order has not been paid');
          orders = orders.filter((o) => o.id === order.id);
        } else if (orders.length === 0) {
          throw httpError(400, 'no paid order is waiting for confirmation');
        }
        // Each paid order counts once, from the later of now and the expiry so far.
        let until = current;
        for (const order of orders) {
          until = addPeriod(Math.max(now, until ?? 0), order.period);
          await setConfirmed(tx, order.id, now);
        }
        await setAuthExpireAt(tx, userId, until!);
        return until;
      });
      return { authExpireDate: authExpireDate(expireAt, now) };
    },
  );

  if (ctx.dev) {
    // What the simulated WeChat Pay sheet shows for an order.
    app.get(
      '/dev/wechat/orders/:prepay_id',
      { schema: { params: z.object({ prepay_id: s.text(64, { min: 1 }) }) } },
      async (req, reply) => {
        const order = await orderByPrepayId(db, req.params.prepay_id);
        if (!order) return reply.code(404).send({ error: 'no such order' });
        return { amount: order.amount, paydesc: order.paydesc };
      },
    );
    // The user paid the order in the simulated WeChat; WeChat's notice to the merchant is another matter.
    app.post(
      '/dev/wechat/pay',
      { schema: { body: z.strictObject({ prepay_id: s.prepayId }) } },
      async (req, reply) => {
        if (!(await standIn!.pay(req.body.prepay_id)))
          return reply.code(404).send({ error: 'no such order' });
        return { return_code: 'SUCCESS' };
      },
    );
    // Stands in for WeChat taking the payment and its server telling the merchant so.
    app.post(
      '/dev/wechat/notify',
      { schema: { body: z.strictObject({ prepay_id: s.prepayId }) } },
      async (req, reply) => {
        const { prepay_id } = req.body;
        if (!(await standIn!.pay(prepay_id)) || !(await setPaid(db, prepay_id, ctx.now()))) {
          return reply.code(404).send({ error: 'no such order' });
        }
        return { return_code: 'SUCCESS' };
      },
    );
  }
}
