// Who a request comes from, as far as the service can tell. An address that someone has signed in
// from lately is known: the service-wide share of sign-ins never refuses it, and its password
// hashes go first. A number is proven at an address it has signed in from: the number's own
// locks (wrong passwords, its daily codes) are for strangers and do not hold there. Whether a
// number has an account never changes how a request is counted or served, so that no answer,
// lane or statement tells it.
import type { Context } from '../context';
import type { Queries } from '../db';
import { mark, unhit } from '../limits';

/** How long a sign-in vouches for its address. */
const REMEMBERED_MS = 90 * 24 * 60 * 60 * 1000;

/** The mark of an address someone has signed in from. */
export const knownKey = (network: string) => `signedin.address:${network}`;
/** The mark of a number signed in from an address. */
export const provenKey = (network: string, phone: string) => `signedin.pair:${phone}:${network}`;

/** Notes a sign-in of `phone` from `network`. */
export async function rememberSignIn(q: Queries, network: string, phone: string, now: number): Promise<void> {
  await mark(q, knownKey(network), now + REMEMBERED_MS);
  await mark(q, provenKey(network, phone), now + REMEMBERED_MS);
}

/** Gives back hits counted for a request that was then refused for another reason. */
export async function refund(ctx: Context, keys: Iterable<string>): Promise<void> {
  for (const key of keys) await unhit(ctx.db, key, ctx.now());
}
