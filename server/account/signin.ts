// The rule of the password sign-in: the limits it is counted in, the hashing lane it waits in, and
// what a right password ends.
import { type Context, countLimits, httpError, type LimitHit, refuseIfPast } from '../context';
import { knownKey, provenKey, refund, rememberSignIn } from '../guard/trust';
import { readCounts } from '../limits';
import { HashingBusy, hashingRoom, verifyPassword } from '../secrets';
import { clearPasswordLock } from './codes';
import { type UserRow, userByPhone } from './users';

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
