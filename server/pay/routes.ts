// The payment routes: preparing an order with WeChat Pay, WeChat Pay's payment notification,
// confirming a paid order, which extends the membership once however often it is confirmed, and
// development mode's simulated WeChat, which pays through the WeChat Pay stand-in.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import { UserWxPayFinished, UserWxPayGetPrepayInfo } from '../../src/protocol/operations';
import { authExpireAt, authExpireDate, setAuthExpireAt } from '../account/users';
import { type App, type Context, httpError, requireSession, schemaOf } from '../context';
import {
  insertOrder,
  latestOrder,
  latestUnpaid,
  paidUnconfirmed,
  payableByOutTradeNo,
  payableByPrepayId,
  setConfirmed,
  setPaid,
} from './orders';
import { NotificationRefused, type Transaction, type WxPay, WxPayError } from './wxpay';

export const PLANS = { 1800: 'month', 18000: 'year' } as const;

/** Where WeChat Pay posts its payment notification (DROWZO_WXPAY_NOTIFY_URL names it publicly). */
export const NOTIFY_PATH = '/pay/wxpay/notify';

/** How many of a caller's unpaid orders a confirmation without a prepay_id asks WeChat Pay about. */
const QUERIED_ORDERS = 5;
const NOTIFICATION_LIMIT = 64 * 1024;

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

/** The merchant's order number: 32 letters and digits, unique. */
const newOutTradeNo = () => `DZ${randomBytes(15).toString('hex')}`;

export function registerPayRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  app.post(
    UserWxPayGetPrepayInfo.path,
    { onRequest: session, schema: schemaOf(UserWxPayGetPrepayInfo) },
    async (req) => {
      const payments = requirePayments(ctx);
      const userId = req.session!.userId;
      const { paydesc, amount, currencyd } = req.body;
      const outTradeNo = newOutTradeNo();
      const prepayId = await askWeChatPay(ctx, () =>
        payments.createAppOrder({ outTradeNo, description: paydesc, total: amount, attach: String(userId) }),
      );
      await insertOrder(
        db,
        userId,
        { prepayId, outTradeNo, paydesc, amount, currency: currencyd, period: PLANS[amount] },
        ctx.now(),
      );
      return { prepay_id: prepayId, ...payments.appPayment(prepayId) };
    },
  );

  // WeChat Pay's payment notification: believed only when WeChat Pay signed it and its resource
  // decrypts with the APIv3 key, and applied only to the order it matches in every respect. One
  // sent again changes nothing. Its body is kept as text: the signature is over the text.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const payments = ctx.payments;
      const fail = (status: number, why: string) => {
        ctx.log(`WeChat Pay notification refused: ${why}`);
        return reply.code(status).send({ code: 'FAIL', message: why });
      };
      if (!payments) return fail(404, 'payments are not configured');
      let transaction: Transaction | undefined;
      try {
        transaction = payments.readNotification(req.headers, typeof req.body === 'string' ? req.body : '');
      } catch (err) {
        if (err instanceof NotificationRefused) return fail(err.status, err.message);
        throw err;
      }
      if (!transaction) return reply.code(204).send();
      const order = await payableByOutTradeNo(db, String(transaction.out_trade_no ?? ''));
      if (!order) return fail(404, `no order ${String(transaction.out_trade_no).slice(0, 32)}`);
      const problem = payments.paymentProblem(order, transaction);
      if (problem) return fail(400, `order ${order.id}: ${problem}`);
      await setPaid(db, order.id, transaction.transaction_id ?? null, ctx.now());
      return reply.code(204).send();
    });
  });

  // WeChat Pay's order query: the app often hears "paid" from WeChat before WeChat Pay's
  // notification reaches the backend, so a confirmation asks rather than waits.
  /** Takes the payment of an order the merchant has not yet heard of from WeChat Pay, if it was paid. */
  const learnPayment = async (prepayId: string): Promise<void> => {
    const payments = ctx.payments;
    const order = payments && (await payableByPrepayId(db, prepayId));
    if (!payments || !order || order.paid_at !== null) return;
    const transaction = await askWeChatPay(ctx, () => payments.queryOrder(order.out_trade_no));
    if (transaction?.trade_state !== 'SUCCESS') return;
    const problem = payments.paymentProblem(order, transaction);
    if (problem) ctx.log(`WeChat Pay's answer about order ${order.id} is not its payment: ${problem}`);
    else await setPaid(db, order.id, transaction.transaction_id ?? null, ctx.now());
  };

  app.post(
    UserWxPayFinished.path,
    { onRequest: session, schema: schemaOf(UserWxPayFinished) },
    async (req) => {
      const userId = req.session!.userId;
      for (const unpaid of await latestUnpaid(db, userId, QUERIED_ORDERS)) await learnPayment(unpaid);
      const now = ctx.now();
      const expireAt = await db.transaction(async (tx) => {
        const current = await authExpireAt(tx, userId);
        const orders = await paidUnconfirmed(tx, userId);
        if (orders.length === 0) {
          // The latest order confirmed before (asked again, its first answer lost): the
          // membership as it stands, extended no further.
          if ((await latestOrder(tx, userId))?.confirmed_at != null) return current;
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

  const standIn = ctx.payStandIn;
  if (ctx.dev && standIn) {
    // What the simulated WeChat Pay sheet shows for an order: what WeChat Pay was told.
    app.get(
      '/dev/wechat/orders/:prepay_id',
      { schema: { params: z.object({ prepay_id: s.text(64, { min: 1 }) }) } },
      async (req, reply) => {
        const order = standIn.order(req.params.prepay_id);
        if (!order) return reply.code(404).send({ error: 'no such order' });
        return { amount: order.amount, paydesc: order.description };
      },
    );
    // The user paid the order in the simulated WeChat: WeChat Pay records it and sends its
    // notification, as it would, to the order's notify_url.
    app.post(
      '/dev/wechat/pay',
      { schema: { body: z.strictObject({ prepay_id: s.prepayId }) } },
      async (req, reply) => {
        if (!standIn.pay(req.body.prepay_id)) return reply.code(404).send({ error: 'no such order' });
        const status = await standIn.notify(req.body.prepay_id);
        if (status !== 204 && status !== 200) ctx.log(`the stand-in's notification was answered ${status}`);
        return { return_code: 'SUCCESS' };
      },
    );
  }
}

/** The payments of this deployment; 503 when there are none. */
function requirePayments(ctx: Context): WxPay {
  if (!ctx.payments) throw httpError(503, 'payments are not configured (DROWZO_WXPAY_*)');
  return ctx.payments;
}

/** Runs a request to WeChat Pay; its failure is logged with WeChat Pay's code and answered 503. */
async function askWeChatPay<T>(ctx: Context, ask: () => Promise<T>): Promise<T> {
  try {
    return await ask();
  } catch (err) {
    if (!(err instanceof WxPayError)) throw err;
    ctx.log(`WeChat Pay could not be used: ${err.message}`);
    throw httpError(503, 'WeChat Pay cannot be reached; try again later');
  }
}
