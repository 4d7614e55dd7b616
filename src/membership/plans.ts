// The two membership plans, the same on the subscription screen and the order summary, and the
// payment both screens start: prepare the order with the backend, then hand it to WeChat.
import type { AppLocalizations } from '../app/l10n/app_localizations';
import { type Base, type Outcome, succeeded } from '../session/base';

export interface Plan {
  /** Yuan, on the tile and the pay button. */
  price: number;
  /** Yuan, struck through on the tile. */
  listPrice: number;
  /** Fen, sent as "amount". */
  amount: number;
  /** The order description in the given language. */
  paydesc: (t: AppLocalizations) => string;
}

export const monthlyPlan: Plan = { price: 18, listPrice: 20, amount: 1800, paydesc: (t) => t.payDescMonthly };
export const yearlyPlan: Plan = {
  price: 180,
  listPrice: 240,
  amount: 18000,
  paydesc: (t) => t.payDescYearly,
};

export function planOf(yearly: boolean): Plan {
  return yearly ? yearlyPlan : monthlyPlan;
}

/**
 * Prepares the plan's order, described in the language current now, and hands a usable
 * preparation to WeChat, whose answer reaches the playback screen. Gives the preparation's
 * outcome; the screen decides what a refusal shows.
 */
export async function payFor(base: Base, plan: Plan, t: AppLocalizations): Promise<Outcome> {
  const prepared = await base.api.UserWxPayGetPrepayInfo(plan.paydesc(t), plan.amount);
  if (succeeded(prepared)) base.wechatPay();
  return prepared;
}
