// Request limits, counted in the database so that every instance sharing it keeps the same count.
import { isIPv4 } from 'node:net';
import type { Db, Queries } from './db';

export interface Limit {
  /** Requests allowed in one window. */
  hits: number;
  seconds: number;
}

/** Every limit by name; `DROWZO_LIMITS` (see `parseLimits`) sets others. */
export const DEFAULT_LIMITS = {
  /** Password sign-ins. */
  'signin.address': { hits: 60, seconds: 15 * 60 },
  'signin.overall': { hits: 6000, seconds: 60 },
  /** Codes asked for from one address, over the three kinds of first step. */
  'codes.address': { hits: 30, seconds: 60 * 60 },
  /**
   * Codes sent to numbers without an account, service-wide (each one an SMS someone pays for).
   * Past it such codes are not sent, though answered alike; numbers with an account are not counted.
   */
  'codes.overall': { hits: 100, seconds: 10 * 60 },
  /** Codes of one number asked for from one address: one a minute, ten a day. */
  'codes.resend': { hits: 1, seconds: 60 },
  'codes.pair': { hits: 10, seconds: 24 * 60 * 60 },
  /**
   * Codes of one number a day, over every address. Past it an address still gets its first code
   * of the day for the number, with one try, and one where the number has signed in gets its code.
   */
  'codes.number': { hits: 10, seconds: 24 * 60 * 60 },
  /** Accounts created, by code sign-in or registration. */
  'accounts.address': { hits: 20, seconds: 60 * 60 },
  'accounts.overall': { hits: 500, seconds: 60 * 60 },
  /** Writes of one session. */
  'records.session': { hits: 1200, seconds: 60 * 60 },
  'feedback.session': { hits: 60, seconds: 60 * 60 },
  'songlists.session': { hits: 300, seconds: 60 * 60 },
  /**
   * Wrong passwords of one number from one address: ten within a quarter of an hour lock that
   * address out of the number's password sign-in, until it proves the number by code.
   */
  'password.pair': { hits: 10, seconds: 15 * 60 },
  /**
   * Wrong passwords of one number from addresses it has not signed in from: ten within a quarter
   * of an hour, and fifty a day, lock its password sign-in for them (not where it has signed in).
   */
  'password.number': { hits: 10, seconds: 15 * 60 },
  'password.day': { hits: 50, seconds: 24 * 60 * 60 },
} satisfies Record<string, Limit>;

/** The limits of one number (alone, or at one address), as against those of addresses, sessions and the service. */
export const NUMBER_LIMITS: readonly LimitName[] = [
  'codes.resend',
  'codes.pair',
  'codes.number',
  'password.pair',
  'password.number',
  'password.day',
];

export type LimitName = keyof typeof DEFAULT_LIMITS;
export type Limits = Record<LimitName, Limit>;

/** "signin.address=100/60,records.session=5000/3600": hits per seconds, by name. */
export function parseLimits(text: string | undefined): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const part of (text ?? '').split(',')) {
    if (part.trim() === '') continue;
    const m = /^\s*([a-z]+\.[a-z]+)\s*=\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(part);
    if (!m || !(m[1] in DEFAULT_LIMITS) || Number(m[3]) < 1) {
      throw new Error(
        `DROWZO_LIMITS: "${part.trim()}" is not NAME=HITS/SECONDS with NAME one of ${Object.keys(DEFAULT_LIMITS).join(', ')}`,
      );
    }
    out[m[1] as LimitName] = { hits: Number(m[2]), seconds: Number(m[3]) };
  }
  return out;
}

/** A count as stored: its hits in the window that ends at `expires_at`. */
export interface Count {
  hits: number;
  expires_at: number;
}

/**
 * Counts one hit of `key` in its window and answers whether it was within the limit, and when
 * the window ends. The count is one statement, so hits that arrive together (on any instance)
 * are each counted; a hit past the limit changes nothing.
 */
export async function countHit(
  db: Db,
  limit: Limit,
  key: string,
  now: number,
): Promise<{ within: boolean; until: number }> {
  const counted = await countHits(db, [{ key, limit }], now);
  if (counted.has(key)) return { within: true, until: counted.get(key)!.expires_at };
  const until = (await readCounts(db, [key], now)).get(key)?.expires_at;
  return { within: false, until: until ?? now + limit.seconds * 1000 };
}

/** Hits above this are never reached: a count that refuses nobody. */
export const UNLIMITED = 2_147_483_647;

// The new rows, as each engine takes them. PostgreSQL commits a count without waiting for its
// write-ahead log to reach the disk: a count is no acknowledged record, and a crash may lose the
// last moment's counts at most, while a flood of first counts no longer queues every other
// commit behind its flushes. (The setting holds for the statement's own transaction only, which
// is why counts are never taken inside another transaction.)
const NEW_ROWS = {
  sqlite: (n: number) => `VALUES ${Array(n).fill('(?, 1, ?)').join(', ')}`,
  postgres: (n: number) =>
    `SELECT v.key, 1, v.expires_at FROM (VALUES ${Array(n).fill('(?::text, ?::bigint)').join(', ')}) AS v(key, expires_at),
       (SELECT set_config('synchronous_commit', 'off', true)) AS quick`,
};

/**
 * Counts one hit of each key, each only while within its limit (`hits`, or `cap`), in one
 * statement outside any transaction. Answers the counts of the keys that were counted; a key
 * missing from the answer was past its limit and is unchanged.
 */
export async function countHits(
  db: Db,
  hits: readonly { key: string; limit: Limit; cap?: number }[],
  now: number,
): Promise<Map<string, Count>> {
  const open = hits.filter((h) => (h.cap ?? h.limit.hits) > 0);
  if (open.length === 0) return new Map();
  const rows = await db.all<Count & { key: string }>(
    `INSERT INTO limits (key, hits, expires_at) ${NEW_ROWS[db.engine](open.length)}
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limits.expires_at <= ? THEN 1 ELSE limits.hits + 1 END,
       expires_at = CASE WHEN limits.expires_at <= ? THEN excluded.expires_at ELSE limits.expires_at END
     WHERE limits.expires_at <= ? OR limits.hits < CASE limits.key ${open.map(() => 'WHEN ? THEN ?').join(' ')} ELSE 0 END
     RETURNING key, hits, expires_at`,
    [
      ...open.flatMap((h) => [h.key, now + h.limit.seconds * 1000]),
      now,
      now,
      now,
      ...open.flatMap((h) => [h.key, h.cap ?? h.limit.hits]),
    ],
  );
  return new Map(rows.map((r) => [r.key, { hits: r.hits, expires_at: r.expires_at }]));
}

/** The counts and marks of these keys whose window has not ended. */
export async function readCounts(
  q: Queries,
  keys: readonly string[],
  now: number,
): Promise<Map<string, Count>> {
  if (keys.length === 0) return new Map();
  const rows = await q.all<Count & { key: string }>(
    `SELECT key, hits, expires_at FROM limits WHERE key IN (${keys.map(() => '?').join(', ')}) AND expires_at > ?`,
    [...keys, now],
  );
  return new Map(rows.map((r) => [r.key, { hits: r.hits, expires_at: r.expires_at }]));
}

/** Takes back one hit of `key` in its current window (a request counted, then refused for another reason). */
export async function unhit(q: Queries, key: string, now: number): Promise<void> {
  await q.run('UPDATE limits SET hits = hits - 1 WHERE key = ? AND hits > 0 AND expires_at > ?', [key, now]);
}

/** Notes a fact under `key` (in the limits' table, beside the counts) until `until`. */
export async function mark(q: Queries, key: string, until: number): Promise<void> {
  await q.run(
    `INSERT INTO limits (key, hits, expires_at) VALUES (?, 0, ?)
     ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at`,
    [key, until],
  );
}

export async function forget(q: Queries, key: string): Promise<void> {
  await q.run('DELETE FROM limits WHERE key = ?', [key]);
}

/** Drops the counts whose window has passed. */
export async function purgeLimits(q: Queries, now: number): Promise<void> {
  await q.run('DELETE FROM limits WHERE expires_at <= ?', [now]);
}

/**
 * The network a request comes from: an IPv4 address, or the /64 of an IPv6 address (one
 * subscriber usually holds a whole /64).
 */
export function networkOf(ip: string): string {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIPv4(v4)) return v4;
  const [head, tail = ''] = ip.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
