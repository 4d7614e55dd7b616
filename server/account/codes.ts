// The rules of the code flows: asking for a code, issuing it, proving and spending it, creating an
// account and finishing a flow with its password. Plain functions of the context and a
// transaction; the routes call them.
import { randomInt } from 'node:crypto';
import { type Context, checkLimit, checkLimits, clearLimit, httpError, type SmsGateway } from '../context';
import type { Queries } from '../db';
import { provenKey, refund, rememberSignIn } from '../guard/trust';
import { readCounts } from '../limits';
import { codeHash, hashPassword, newCode, newToken, sameDigest, tokenHash } from '../secrets';
import {
  deleteFlow,
  endOlderCodes,
  type Flow,
  flowCode,
  insertFlow,
  isDone,
  type Purpose,
  setCodeState,
  setDone,
  setVerified,
} from './flows';
import { deleteSessionsOf, insertSession } from './sessions';
import { insertUser, setPasswordHash, userByPhone } from './users';

const CODE_LIFETIME = 10 * 60 * 1000;
const FLOW_LIFETIME = 30 * 60 * 1000;
const WRONG_TRIES = 5;
/** Codes of a number that one network can hold open at once; a newer one ends its oldest. */
const OPEN_CODES = 3;
const TODAY = 'too many codes for this number today';
export const CODES_FROM_ADDRESS = 'too many codes from this address';

export interface CodeRequest {
  purpose: Purpose;
  phone: string;
  /** The asking address's network. */
  network: string;
  hasAccount: boolean;
  /**
   * The step tells anyway whether the number has an account (registration): once the share of
   * codes to numbers without one is spent, it says so. Elsewhere such a code is answered as if
   * sent, and not sent.
   */
  tells: boolean;
}

/**
 * Sends a new code for a flow of this kind and answers the flow's token. Throws 429 past the
 * shares of the address, of the number at that address (one a minute, ten a day) and of the
 * number (spent per asking address first: an address's first code of the day, or one that has
 * signed in with the number, is never refused by it), and 503 when no code can be delivered.
 * Codes already sent stay valid: a new one ends only the same address's oldest past three.
 */
export async function issueCode(ctx: Context, r: CodeRequest): Promise<string> {
  const gateway = ctx.gateway;
  if (!gateway) throw httpError(503, 'verification codes cannot be sent: no SMS gateway is configured');
  const now = ctx.now();
  const pair = `${r.phone}:${r.network}`;
  const proven = provenKey(r.network, r.phone);
  // The same statements whether the number has an account or not.
  const seen = await readCounts(
    ctx.db,
    [
      `codes.address:${r.network}`,
      `codes.resend:${pair}`,
      `codes.pair:${pair}`,
      `codes.number:${r.phone}`,
      'codes.overall:*',
      proven,
    ],
    now,
  );
  const own = seen.has(proven) || (seen.get(`codes.pair:${pair}`)?.hits ?? 0) === 0;
  const counted = await checkLimits(
    ctx,
    [
      { name: 'codes.address', key: r.network, message: CODES_FROM_ADDRESS },
      { name: 'codes.resend', key: pair, message: 'a code was sent less than a minute ago' },
      { name: 'codes.pair', key: pair, message: TODAY },
      { name: 'codes.number', key: r.phone, message: TODAY, kind: own ? 'share' : 'refuse' },
      ...(r.hasAccount
        ? []
        : [
            {
              name: 'codes.overall' as const,
              key: '*',
              message: 'too many codes are being sent; try again later',
              kind: r.tells ? ('refuse' as const) : ('share' as const),
            },
          ]),
    ],
    seen,
  );
  // Past the number's share, a code gets one try: strangers' guesses stay bounded.
  const tries = seen.has(proven) || counted.has(`codes.number:${r.phone}`) ? WRONG_TRIES : 1;
  const send = r.hasAccount || counted.has('codes.overall:*');
  const token = newToken();
  const code = newCode();
  const flowId = await insertFlow(
    ctx.db,
    {
      tokenHash: tokenHash(token),
      purpose: r.purpose,
      phone: r.phone,
      network: r.network,
      tries,
      codeHash: codeHash(ctx.codeKey, r.phone, code),
      codeExpiresAt: now + CODE_LIFETIME,
      expiresAt: now + FLOW_LIFETIME,
    },
    now,
  );
  await endOlderCodes(ctx.db, r.phone, r.network, OPEN_CODES);
  try {
    await deliver(ctx, gateway, send, r.phone, code, r.purpose);
  } catch (err) {
    // Nothing was delivered: the flow and its counts go, so asking again works at once.
    ctx.log(`the SMS gateway could not send a code: ${err instanceof Error ? err.message : String(err)}`);
    await deleteFlow(ctx.db, flowId);
    await refund(ctx, counted);
    throw httpError(503, 'the code could not be sent; try again later');
  }
  return token;
}

/**
 * The first step of a flow: a code to `phone` for the flow of this purpose, and the flow's token.
 * A sign-in serves any number (a new one is registered by it); a registration only a number
 * without an account (409), a reset only one with an account (404). Those two answers tell
 * whether the number has an account, so each counts as a code of the address.
 */
export async function askCode(
  ctx: Context,
  purpose: Purpose,
  phone: string,
  network: string,
): Promise<string> {
  const hasAccount = (await userByPhone(ctx.db, phone)) !== undefined;
  if (purpose === 'register' && hasAccount) {
    await checkLimit(ctx, 'codes.address', network, CODES_FROM_ADDRESS);
    throw httpError(409, 'this number already has an account');
  }
  if (purpose === 'reset' && !hasAccount) {
    await checkLimit(ctx, 'codes.address', network, CODES_FROM_ADDRESS);
    throw httpError(404, 'this number has no account');
  }
  return issueCode(ctx, { purpose, phone, network, hasAccount, tells: purpose !== 'login' });
}

/** The gateway's last send times: a code that is not sent is answered after one of them. */
const sendTimes = new WeakMap<SmsGateway, { ms: number[]; toldAt: number }>();

async function deliver(
  ctx: Context,
  gateway: SmsGateway,
  send: boolean,
  phone: string,
  code: string,
  purpose: Purpose,
) {
  const times = sendTimes.get(gateway) ?? { ms: [], toldAt: -Infinity };
  sendTimes.set(gateway, times);
  if (send) {
    const started = performance.now();
    await gateway.send(phone, code, purpose);
    times.ms.push(performance.now() - started);
    if (times.ms.length > 32) times.ms.shift();
    return;
  }
  if (ctx.now() - times.toldAt > 60_000) {
    times.toldAt = ctx.now();
    ctx.log('the share of codes to numbers without an account is spent: such codes are not sent for now');
  }
  const wait = times.ms.length > 0 ? times.ms[randomInt(times.ms.length)] : 0;
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/** Why a code would be refused now, or undefined when it would pass. Reads only. */
async function codeRefusal(ctx: Context, q: Queries, flow: Flow, given: string) {
  const current = await flowCode(q, flow.id);
  if (current?.code_state !== 'open') return { why: 'this code can no longer be used', current };
  if (ctx.now() > current.code_expires_at) return { why: 'this code has expired', current };
  if (!sameDigest(codeHash(ctx.codeKey, flow.phone, given), current.code_hash))
    return { why: 'wrong code', current };
  return { why: undefined, current };
}

/** Whether a code would pass its check now, without spending it or counting a try. */
export async function codePasses(ctx: Context, flow: Flow, given: string): Promise<boolean> {
  return (await codeRefusal(ctx, ctx.db, flow, given)).why === undefined;
}

/**
 * Checks a code against its flow: single use, ten minutes, its number of wrong tries. Answers the
 * reason when it fails. Runs inside the caller's transaction, so checks that arrive together
 * cannot each count against the same earlier state.
 */
export async function spendCode(
  ctx: Context,
  tx: Queries,
  flow: Flow,
  given: string,
): Promise<string | undefined> {
  const { why, current } = await codeRefusal(ctx, tx, flow, given);
  if (why === 'wrong code' && current) {
    const tries = current.wrong_tries + 1;
    await setCodeState(tx, flow.id, tries >= current.tries ? 'dead' : 'open', tries);
  }
  if (why) return why;
  await setCodeState(tx, flow.id, 'used');
  return undefined;
}

/**
 * The code step of a registration or a reset: spends the code (400 with the reason when it fails)
 * and answers the flow's new token. A proven number gets a new token, so the one that travelled
 * with the code is worth nothing more.
 */
export async function proveCode(ctx: Context, flow: Flow, given: string): Promise<string> {
  const token = newToken();
  const refused = await ctx.db.transaction(async (tx) => {
    const why = await spendCode(ctx, tx, flow, given);
    if (!why) await setVerified(tx, flow.id, tokenHash(token), ctx.now());
    return why;
  });
  if (refused) throw httpError(400, refused);
  return token;
}

/**
 * Takes one of the shares of new accounts (of the address, and of the whole service); throws 429
 * past them. Counted outside the transaction that creates the account, so that counts every such
 * request updates do not make those transactions collide; `giveBackAccount` returns it when no
 * account was made after all.
 */
export async function takeAccountShare(ctx: Context, network: string): Promise<void> {
  await checkLimit(ctx, 'accounts.address', network, 'too many new accounts from this address');
  try {
    await checkLimit(ctx, 'accounts.overall', '*', 'too many new accounts; try again later');
  } catch (err) {
    await refund(ctx, [`accounts.address:${network}`]);
    throw err;
  }
}

export function giveBackAccount(ctx: Context, network: string): Promise<void> {
  return refund(ctx, [`accounts.address:${network}`, 'accounts.overall:*']);
}

/**
 * Sets the password of a verified flow and turns the flow's token into a session token. A reset
 * ends every other session of the account: whoever knew the old password is signed out.
 */
export async function completeFlow(
  ctx: Context,
  network: string,
  flow: Flow,
  password: string,
): Promise<number> {
  if (flow.verified_at === null) throw httpError(403, 'the code has not been checked yet');
  const hash = await hashPassword(password);
  const now = ctx.now();
  const registering = flow.purpose === 'register';
  if (registering) await takeAccountShare(ctx, network);
  try {
    const userId = await ctx.db.transaction(async (tx) => {
      if (await isDone(tx, flow.id)) throw httpError(401, 'this step was already completed');
      const existing = await userByPhone(tx, flow.phone);
      let userId: number;
      if (registering) {
        if (existing) throw httpError(409, 'this number already has an account');
        userId = await insertUser(tx, flow.phone, hash, now);
      } else {
        if (!existing) throw httpError(404, 'this number has no account');
        userId = existing.id;
        await setPasswordHash(tx, userId, hash);
        await deleteSessionsOf(tx, userId);
      }
      await setDone(tx, flow.id, now);
      await insertSession(tx, flow.token_hash, userId, now);
      await rememberSignIn(tx, network, flow.phone, now);
      return userId;
    });
    await clearPasswordLock(ctx, network, flow.phone);
    return userId;
  } catch (err) {
    if (registering) await giveBackAccount(ctx, network);
    throw err;
  }
}

/**
 * Ends the wrong-password lock of a number at one address, once the address has proven the number
 * (by its code, or its password). The number's own counts stay: its owner's sign-ins do not give
 * strangers new guesses.
 */
export function clearPasswordLock(ctx: Context, network: string, phone: string): Promise<void> {
  return clearLimit(ctx, 'password.pair', `${phone}:${network}`);
}
