// Who strangers cannot shut out. The service-wide budgets (codes, sign-ins) bound what a flood from
// many addresses can spend, but a number that has an account, or an address that has signed in
// before, is counted in them without ever being refused by them: its own limits (per number, per
// address) still hold, and new numbers share what is left. Where a number last signed in from is
// kept too, so that wrong passwords from elsewhere cannot lock its owner out.
import { type Context, checkLimit, httpError } from '../context';
import type { Queries } from '../db';
import { countHit, isMarked, type LimitName, mark, unhit } from '../limits';

/** How long a sign-in vouches for its address. */
const REMEMBERED_MS = 90 * 24 * 60 * 60 * 1000;

const addressKey = (network: string) => `signedin.address:${network}`;
const pairKey = (network: string, phone: string) => `signedin.pair:${phone}:${network}`;

/** Notes a sign-in of `phone` from `network`. */
export async function rememberSignIn(q: Queries, network: string, phone: string, now: number): Promise<void> {
  await mark(q, addressKey(network), now + REMEMBERED_MS);
  await mark(q, pairKey(network, phone), now + REMEMBERED_MS);
}

/** Whether someone has signed in from this address lately. */
export function isKnownAddress(q: Queries, network: string, now: number): Promise<boolean> {
  return isMarked(q, addressKey(network), now);
}

/** Whether this number has signed in from this address lately. */
export function hasSignedInFrom(q: Queries, network: string, phone: string, now: number): Promise<boolean> {
  return isMarked(q, pairKey(network, phone), now);
}

/** Whether a request is vouched for: its number has an account, or its address has signed in. */
export async function isVouchedFor(ctx: Context, network: string, hasAccount: boolean): Promise<boolean> {
  return hasAccount || (await isKnownAddress(ctx.db, network, ctx.now()));
}

type Overall = Extract<LimitName, 'codes.overall' | 'signin.overall'>;

/** Throws 429 at once, without a write, when a stranger's request would be refused by a budget lately refusing. */
export function refuseFromMemory(ctx: Context, name: Overall, vouched: boolean, message: string): void {
  if (!vouched && ctx.refusals.holds(`${name}:*`, ctx.now())) throw httpError(429, message);
}

/**
 * Spends one of a service-wide budget: a vouched-for request is counted and never refused; any
 * other is refused (429) once the budget is spent.
 */
export async function spendOverall(ctx: Context, name: Overall, vouched: boolean, message: string) {
  if (!vouched) return checkLimit(ctx, name, '*', message);
  await countHit(ctx.db, ctx.limits[name], `${name}:*`, ctx.now());
}

/** Gives back hits counted for a request that was then refused for another reason. */
export async function refund(ctx: Context, keys: readonly string[]): Promise<void> {
  for (const key of keys) await unhit(ctx.db, key, ctx.now());
}
