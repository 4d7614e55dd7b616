// The orders table: membership orders from their preparation to their confirmation.
import type { Queries } from '../db';

export interface NewOrder {
  prepayId: string;
  outTradeNo: string;
  paydesc: string;
  amount: number;
  currency: string;
  period: 'month' | 'year';
}

export async function insertOrder(q: Queries, userId: number, o: NewOrder, now: number): Promise<void> {
  await q.run(
    `INSERT INTO orders (user_id, prepay_id, out_trade_no, paydesc, amount, currency, period, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [userId, o.prepayId, o.outTradeNo, o.paydesc, o.amount, o.currency, o.period, now],
  );
}

export interface OrderRow {
  id: number;
  period: 'month' | 'year';
}

/** The user's paid orders not yet confirmed, oldest payment first. */
export function paidUnconfirmed(q: Queries, userId: number): Promise<OrderRow[]> {
  return q.all<OrderRow>(
    `SELECT id, period FROM orders WHERE user_id = ? AND paid_at IS NOT NULL AND confirmed_at IS NULL
     ORDER BY paid_at, id`,
    [userId],
  );
}

export async function setConfirmed(q: Queries, orderId: number, now: number): Promise<void> {
  await q.run('UPDATE orders SET confirmed_at = ? WHERE id = ?', [now, orderId]);
}

/** An order as a payment must match it; found by WeChat Pay's prepay_id or the merchant's number. */
export interface PayableOrder {
  id: number;
  user_id: number;
  out_trade_no: string;
  amount: number;
  currency: string;
  paid_at: number | null;
}

const PAYABLE = 'SELECT id, user_id, out_trade_no, amount, currency, paid_at FROM orders';

export function payableByPrepayId(q: Queries, prepayId: string): Promise<PayableOrder | undefined> {
  return q.get<PayableOrder>(`${PAYABLE} WHERE prepay_id = ? AND out_trade_no IS NOT NULL`, [prepayId]);
}

export function payableByOutTradeNo(q: Queries, outTradeNo: string): Promise<PayableOrder | undefined> {
  return q.get<PayableOrder>(`${PAYABLE} WHERE out_trade_no = ?`, [outTradeNo]);
}

/** Marks an order paid (once), with WeChat Pay's number of the payment. */
export async function setPaid(
  q: Queries,
  orderId: number,
  transactionId: string | null,
  now: number,
): Promise<void> {
  await q.run(
    'UPDATE orders SET paid_at = COALESCE(paid_at, ?), transaction_id = COALESCE(transaction_id, ?) WHERE id = ?',
    [now, transactionId, orderId],
  );
}

export interface OrderState extends OrderRow {
  paid_at: number | null;
  confirmed_at: number | null;
}

/** The user's latest order, if any. */
export function latestOrder(q: Queries, userId: number): Promise<OrderState | undefined> {
  return q.get<OrderState>(
    'SELECT id, period, paid_at, confirmed_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    [userId],
  );
}

/** The user's latest orders not known to be paid, newest first. */
export async function latestUnpaid(q: Queries, userId: number, limit: number): Promise<string[]> {
  const rows = await q.all<{ prepay_id: string }>(
    `SELECT prepay_id FROM orders WHERE user_id = ? AND paid_at IS NULL AND confirmed_at IS NULL
     ORDER BY id DESC LIMIT ?`,
    [userId, limit],
  );
  return rows.map((r) => r.prepay_id);
}
