// The sign-ins and the token check. The password sign-in: the limits it is counted in, the hashing
// lane it waits in, and what a right password ends; the code sign-in: the code spent, the account
// created for a new number, the session started, in one transaction.
import {
  type Context,
  countLimits,
  type Flow,
  httpError,
  type LimitHit,
  refuseIfPast,
  type Session,
} from '../context';
import { knownKey, provenKey, refund, rememberSignIn } from '../guard/trust';
import { readCounts } from '../limits';
import { HashingBusy, hashingRoom, newToken, tokenHash, verifyPassword } from '../secrets';
import { clearPasswordLock, codePasses, giveBackAccount, spendCode, takeAccountShare } from './codes';
import { setDone } from './flows';
import { type DeviceFacts, insertSession, recordCheck } from './sessions';
import { insertUser, type UserRow, userById, userByPhone } from './users';

/** A session just started: its token, and its account as it now stands. */
export interface SignedIn {
  token: string;
  user: UserRow;
}

export const SIGNINS_FROM_ADDRESS = 'too many sign-ins from this address; try again later';
const LOCKED = 'too many wrong passwords; try again later';

/**
 * Checks a password of `phone` from `network` and answers its account; throws 401 for a wrong
 * number or password, 429 past a limit. Every try counts as wrong until it is proven right, so
 * that tries arriving together all count: against the address, against the number at that
 * address, and, from an address the number has not signed in from, against the number (a quarter
 * of an hour's share and a day's). Known addresses are never refused by the service-wide share and
 * hash first. None of this depends on whether the number has an account.
 */
export async function checkPassword(
  ctx: Context,
  network: string,
  phone: string,
  pwd: string,
): Promise<UserRow> {
  const now = ctx.now();
  const pair = `${phone}:${network}`;
  const [user, seen] = await Promise.all([
    userByPhone(ctx.db, phone),
    readCounts(
      ctx.db,
      [
        `signin.address:${network}`,
        'signin.overall:*',
        `password.pair:${pair}`,
        `password.number:${phone}`,
        `password.day:${phone}`,
        knownKey(network),
        provenKey(network, phone),
      ],
      now,
    ),
  ]);
  const known = seen.has(knownKey(network));
  const proven = seen.has(provenKey(network, phone));
  const strangers = [`password.number:${phone}`, `password.day:${phone}`];
  const volume: LimitHit[] = [
    { name: 'signin.address', key: network, message: SIGNINS_FROM_ADDRESS },
    {
      name: 'signin.overall',
      key: '*',
      message: 'too many sign-ins; try again later',
      kind: known ? 'count' : 'refuse',
    },
  ];
  const guesses: LimitHit[] = [
    { name: 'password.pair', key: pair, message: LOCKED },
    ...(proven
      ? []
      : [
          { name: 'password.number' as const, key: phone, message: LOCKED },
          { name: 'password.day' as const, key: phone, message: LOCKED },
        ]),
  ];
  await refuseIfPast(ctx, [...volume, ...guesses], seen);
  // A try that cannot be hashed now is no guess at the number; it counts against the address's
  // share all the same, so that a flood of them is soon refused from memory.
  if (!hashingRoom(known)) {
    await countLimits(ctx, volume);
    throw new HashingBusy();
  }
  await countLimits(ctx, [...volume, ...guesses]);
  const ok = await verifyPassword(pwd, user?.password_hash ?? null, known);
  if (!user || !ok) throw httpError(401, 'wrong number or password');
  await clearPasswordLock(ctx, network, phone);
  if (!proven) await refund(ctx, strangers);
  await rememberSignIn(ctx.db, network, phone, now);
  return user;
}

/** Signs in by password (see `checkPassword`) and starts a session on this device. */
export async function signInByPassword(
  ctx: Context,
  network: string,
  phone: string,
  pwd: string,
  device: DeviceFacts,
): Promise<SignedIn> {
  const user = await checkPassword(ctx, network, phone, pwd);
  const token = newToken();
  await insertSession(ctx.db, tokenHash(token), user.id, ctx.now(), device);
  return { token, user: (await userById(ctx.db, user.id))! };
}

/**
 * Signs in by the code of a sign-in flow, for the number the code went to (400 for another, and
 * for a code that does not pass, with the reason). A new number is registered by its first
 * sign-in, within the shares of new accounts: taken only for a code that passes, so that a wrong
 * one is answered alike with or without an account, and given back when no account was made.
 * The address has then proven the number: wrong passwords from it no longer lock it there.
 */
export async function signInByCode(
  ctx: Context,
  network: string,
  flow: Flow,
  phone: string,
  given: string,
): Promise<SignedIn> {
  if (phone !== flow.phone) throw httpError(400, 'the number is not the one the code went to');
  const token = newToken();
  const passes = await codePasses(ctx, flow, given);
  const creating = (await userByPhone(ctx.db, flow.phone)) === undefined && passes;
  if (creating) await takeAccountShare(ctx, network);
  const outcome = await ctx.db
    .transaction(async (tx) => {
      const refused = await spendCode(ctx, tx, flow, given);
      if (refused) return { refused, user: undefined, created: false };
      await setDone(tx, flow.id, ctx.now());
      const existing = await userByPhone(tx, flow.phone);
      const userId = existing?.id ?? (await insertUser(tx, flow.phone, null, ctx.now()));
      await insertSession(tx, tokenHash(token), userId, ctx.now());
      await rememberSignIn(tx, network, flow.phone, ctx.now());
      return { refused: undefined, user: (await userById(tx, userId))!, created: !existing };
    })
    .catch(async (err: unknown) => {
      if (creating) await giveBackAccount(ctx, network);
      throw err;
    });
  if (creating && !outcome.created) await giveBackAccount(ctx, network);
  if (!outcome.user) throw httpError(400, outcome.refused ?? 'wrong code');
  await clearPasswordLock(ctx, network, flow.phone);
  return { token, user: outcome.user };
}

/** The token check: keeps the device facts it sent and answers the session's account (401 once it is gone). */
export async function checkToken(ctx: Context, session: Session, device: DeviceFacts): Promise<UserRow> {
  await recordCheck(ctx.db, session.tokenHash, device, ctx.now());
  const user = await userById(ctx.db, session.userId);
  if (!user) throw httpError(401, 'sign-in required');
  return user;
}
