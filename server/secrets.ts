// Tokens, password hashes, verification codes and the Cookie header.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** A fresh 256-bit token, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are stored only as this keyed digest: six digits are too few for a plain hash to hide them. */
export function codeHash(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`, 'utf8').digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** The value of `access_token` in a Cookie header; undefined when absent or empty. */
export function accessTokenFrom(cookie: string | string[] | undefined): string | undefined {
  const header = Array.isArray(cookie) ? cookie.join('; ') : cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== 'access_token') continue;
    const value = part.slice(eq + 1).trim();
    return value === '' ? undefined : value;
  }
  return undefined;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

/**
 * Password hashing runs on the thread pool that file reads share. At most HASHING hashes run at
 * once and at most HASH_QUEUE wait in each of two lanes, so that a flood of sign-ins never holds
 * up song files; a hash beyond its lane is refused with 503. The urgent lane (addresses that have
 * signed in, numbers proven by their code) goes first, and the other lane never holds every slot:
 * one is always free for an urgent hash, which then waits for no stranger's. Which lane never
 * depends on whether the number has an account.
 */
const HASHING = 2;
const HASH_QUEUE = 64;
const running = { urgent: 0, other: 0 };
const lanes = { urgent: [] as (() => void)[], other: [] as (() => void)[] };
const laneOf = (urgent: boolean) => (urgent ? 'urgent' : 'other');

export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfter = 1;
  constructor() {
    super('too many sign-ins at once; try again in a moment');
  }
}

/** Whether a hash of this lane may start now. */
function mayStart(lane: 'urgent' | 'other'): boolean {
  return running.urgent + running.other < HASHING && (lane === 'urgent' || running.other < HASHING - 1);
}

/** Whether a hash in this lane would be taken now; one beyond it is refused (HashingBusy). */
export function hashingRoom(urgent: boolean): boolean {
  return mayStart(laneOf(urgent)) || lanes[laneOf(urgent)].length < HASH_QUEUE;
}

/** The hashes running now, by lane. */
export function hashesRunning(): Readonly<typeof running> {
  return { ...running };
}

async function scryptAsync(
  secret: string,
  salt: Buffer,
  keylen: number,
  cost: { N: number; r: number; p: number },
  urgent: boolean,
) {
  const lane = laneOf(urgent);
  if (mayStart(lane)) running[lane]++;
  else {
    if (!hashingRoom(urgent)) throw new HashingBusy();
    // Woken with its slot already counted.
    await new Promise<void>((resolve) => lanes[lane].push(resolve));
  }
  try {
    return await new Promise<Buffer>((resolve, reject) => {
      scrypt(secret, salt, keylen, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    running[lane]--;
    // The slot passes straight to the next waiting that may have it, urgent first.
    const next =
      lanes.urgent.length > 0 ? 'urgent' : lanes.other.length > 0 && mayStart('other') ? 'other' : undefined;
    if (next) {
      running[next]++;
      lanes[next].shift()!();
    }
  }
}

/** Stores the client's password digest as scrypt with a random salt: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  // Only a number proven by its code gets here.
  const key = await scryptAsync(digest, salt, SCRYPT.keylen, SCRYPT, true);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account has no password, so that the answer takes as long either way.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$AAAAAAAAAAAAAAAAAAAAAA==$${Buffer.alloc(32).toString('base64')}`;

/** `urgent`: the request is vouched for, and waits in the urgent lane. */
export async function verifyPassword(
  digest: string,
  stored: string | null,
  urgent = false,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    digest,
    Buffer.from(salt, 'base64'),
    expected.length,
    { N: +n, r: +r, p: +p },
    urgent,
  );
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}
