// What the backend asks WeChat Pay about an order (its order query), and the development
// stand-in that answers in WeChat Pay's place: it keeps its own record of the orders paid in the
// simulated WeChat, apart from the merchant's orders, which learn of a payment from WeChat's
// notice or from this query, whichever comes first.
import type { Queries } from '../db';

/** An order as WeChat Pay sees it: paid, prepared but not paid, or never prepared there. */
export type TradeState = 'paid' | 'unpaid' | 'unknown';

export interface PaymentQuery {
  tradeState(prepayId: string): Promise<TradeState>;
}

export class PaymentStandIn implements PaymentQuery {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {}

  /** The user paid the order in the simulated WeChat; false for an order never prepared. */
  async pay(prepayId: string): Promise<boolean> {
    if (!(await this.#prepared(prepayId))) return false;
    await this.db.run(
      'INSERT INTO standin_payments (prepay_id, paid_at) VALUES (?, ?) ON CONFLICT (prepay_id) DO NOTHING',
      [prepayId, this.now()],
    );
    return true;
  }

  async tradeState(prepayId: string): Promise<TradeState> {
    if (!(await this.#prepared(prepayId))) return 'unknown';
    const paid = await this.db.get('SELECT paid_at FROM standin_payments WHERE prepay_id = ?', [prepayId]);
    return paid ? 'paid' : 'unpaid';
  }

  /** Orders are prepared with WeChat Pay when the merchant prepares them, so the two share the list. */
  async #prepared(prepayId: string): Promise<boolean> {
    return (await this.db.get('SELECT id FROM orders WHERE prepay_id = ?', [prepayId])) !== undefined;
  }
}
