// The rules of the code flows: issuing a code, spending it, creating an account and finishing a
// flow with its password. Plain functions of the context and a transaction; the routes call them.
import { type Context, checkLimit, clearLimit, httpError } from '../context';
import type { Queries } from '../db';
import { refund, refuseFromMemory, rememberSignIn, spendOverall } from '../guard/trust';
import { codeHash, hashPassword, newCode, newToken, sameDigest, tokenHash } from '../secrets';
import {
  deleteFlow,
  deleteSend,
  type Flow,
  flowCode,
  insertFlow,
  insertSend,
  isDone,
  type Purpose,
  replaceOpenCodes,
  sendsSince,
  setCodeState,
  setDone,
} from './flows';
import { DAY, deleteSessionsOf, insertSession } from './sessions';
import { insertUser, setPasswordHash, userByPhone } from './users';

const CODE_LIFETIME = 10 * 60 * 1000;
const FLOW_LIFETIME = 30 * 60 * 1000;
/** The least time between two codes sent to one number, unless the settings say otherwise. */
export const CODE_RESEND_SECONDS = 60;
const CODES_PER_DAY = 10;
const WRONG_TRIES = 5;

/**
 * Sends a new code for a flow of this kind and answers the flow's token. Throws 429 when the
 * number, the address (`network`) or the whole service has had its share of codes, and 503 when no
 * code can be delivered. The send history belongs to the number, not to an account. `vouched`: the
 * number has an account or the address has signed in, so the service-wide share never refuses it.
 */
export async function issueCode(
  ctx: Context,
  network: string,
  purpose: Purpose,
  phone: string,
  vouched: boolean,
) {
  const gateway = ctx.gateway;
  if (!gateway) throw httpError(503, 'verification codes cannot be sent: no SMS gateway is configured');
  const now = ctx.now();
  const token = newToken();
  const code = newCode();
  // The shares are counted first, each in a statement of its own: counts that every request
  // updates would make the transaction below collide with every other one. A refusal for the
  // number gives them back, so that only codes sent are counted.
  const overall = 'too many codes are being sent; try again later';
  refuseFromMemory(ctx, 'codes.overall', vouched, overall);
  await checkLimit(ctx, 'codes.address', network, 'too many codes from this address');
  try {
    await spendOverall(ctx, 'codes.overall', vouched, overall);
  } catch (err) {
    await refund(ctx, [`codes.address:${network}`]);
    throw err;
  }
  const flowId = await ctx.db
    .transaction(
      async (tx) => {
        const { last, n } = await sendsSince(tx, phone, now - DAY);
        if (last !== null && now - last < ctx.codeResendMs) {
          throw httpError(429, `a code was sent to this number less than ${ctx.codeResendMs / 1000} s ago`);
        }
        if (n >= CODES_PER_DAY) throw httpError(429, 'too many codes for this number today');
        await replaceOpenCodes(tx, phone);
        await insertSend(tx, phone, now);
        return insertFlow(
          tx,
          {
            tokenHash: tokenHash(token),
            purpose,
            phone,
            codeHash: codeHash(ctx.codeKey, phone, code),
            codeExpiresAt: now + CODE_LIFETIME,
            expiresAt: now + FLOW_LIFETIME,
          },
          now,
        );
      },
      { lock: `phone:${phone}` },
    )
    .catch(async (err: unknown) => {
      await refund(ctx, [`codes.address:${network}`, 'codes.overall:*']);
      throw err;
    });
  try {
    await gateway.send(phone, code, purpose);
  } catch (err) {
    // Nothing was delivered: the flow and its place in the history go, so asking again works at once.
    ctx.log(`the SMS gateway could not send a code: ${err instanceof Error ? err.message : String(err)}`);
    await ctx.db.transaction(async (tx) => {
      await deleteFlow(tx, flowId);
      await deleteSend(tx, phone, now);
    });
    throw httpError(503, 'the code could not be sent; try again later');
  }
  return token;
}

/**
 * Checks a code against its flow: single use, ten minutes, five wrong tries. Answers the reason
 * when it fails. Runs inside the caller's transaction, so checks that arrive together cannot each
 * count against the same earlier state.
 */
export async function spendCode(
  ctx: Context,
  tx: Queries,
  flow: Flow,
  given: string,
): Promise<string | undefined> {
  const current = await flowCode(tx, flow.id);
  if (current?.code_state !== 'open') return 'this code can no longer be used';
  if (ctx.now() > current.code_expires_at) return 'this code has expired';
  if (!sameDigest(codeHash(ctx.codeKey, flow.phone, given), current.code_hash)) {
    const tries = current.wrong_tries + 1;
    await setCodeState(tx, flow.id, tries >= WRONG_TRIES ? 'dead' : 'open', tries);
    return 'wrong code';
  }
  await setCodeState(tx, flow.id, 'used');
  return undefined;
}

/**
 * Takes one of the shares of new accounts (of the address, and of the whole service); throws 429
 * past them. Counted outside the transaction that creates the account, for the reason given in
 * issueCode; `giveBackAccount` returns it when no account was made after all.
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
    // A new password ends the locks that wrong ones set.
    if (!registering) await clearPasswordLocks(ctx, network, flow.phone);
    return userId;
  } catch (err) {
    if (registering) await giveBackAccount(ctx, network);
    throw err;
  }
}

/** Clears the wrong-password counts of a number: of this address, and of the number. */
export async function clearPasswordLocks(ctx: Context, network: string, phone: string): Promise<void> {
  await clearLimit(ctx, 'password.pair', `${phone}:${network}`);
  await clearLimit(ctx, 'password.number', phone);
}
