// Request limits, counted in the database so that every instance sharing it keeps the same count.
import { isIPv4 } from 'node:net';
import type { Queries } from './db';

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
  /** Codes sent (each one an SMS), over the three kinds of first step. */
  'codes.address': { hits: 30, seconds: 60 * 60 },
  'codes.overall': { hits: 1000, seconds: 60 * 60 },
  /** Accounts created, by code sign-in or registration. */
  'accounts.address': { hits: 20, seconds: 60 * 60 },
  'accounts.overall': { hits: 500, seconds: 60 * 60 },
  /** Writes of one session. */
  'records.session': { hits: 1200, seconds: 60 * 60 },
  'feedback.session': { hits: 60, seconds: 60 * 60 },
  'songlists.session': { hits: 300, seconds: 60 * 60 },
  /**
   * Wrong passwords of one number from one address: ten within a quarter of an hour lock that
   * address out of the number's password sign-in.
   */
  'password.pair': { hits: 10, seconds: 15 * 60 },
  /**
   * Wrong passwords of one number from addresses it has not signed in from: ten within a quarter
   * of an hour lock its password sign-in everywhere but where it has signed in before.
   */
  'password.number': { hits: 10, seconds: 15 * 60 },
} satisfies Record<string, Limit>;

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

/**
 * Counts one hit of `key` in its window and answers whether it is still within the limit, and
 * when the window ends. The count is one statement, so hits that arrive together (on any
 * instance) are each counted.
 */
export async function countHit(
  q: Queries,
  limit: Limit,
  key: string,
  now: number,
): Promise<{ within: boolean; until: number }> {
  const row = await q.get<{ hits: number; expires_at: number }>(
    `INSERT INTO limits (key, hits, expires_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limits.expires_at <= ? THEN 1 ELSE limits.hits + 1 END,
       expires_at = CASE WHEN limits.expires_at <= ? THEN excluded.expires_at ELSE limits.expires_at END
     RETURNING hits, expires_at`,
    [key, now + limit.seconds * 1000, now, now],
  );
  return {
    within: row !== undefined && row.hits <= limit.hits,
    until: row?.expires_at ?? now + limit.seconds * 1000,
  };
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

/** Whether a fact noted by `mark` still holds. */
export async function isMarked(q: Queries, key: string, now: number): Promise<boolean> {
  return (
    (await q.get('SELECT 1 AS x FROM limits WHERE key = ? AND expires_at > ?', [key, now])) !== undefined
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
