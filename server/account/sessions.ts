// The sessions table: one row per signed-in device, found by the digest of its token.
import type { Queries } from '../db';

export const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME = 180 * DAY;

export interface DeviceFacts {
  name: string;
  maker: string;
  system: string;
}

/** Starts a session of `userId` for the token with this digest, valid for SESSION_LIFETIME. */
export async function insertSession(
  q: Queries,
  tokenHash: string,
  userId: number,
  now: number,
  device?: DeviceFacts,
): Promise<void> {
  await q.run(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_name, device_maker, system_version)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      tokenHash,
      userId,
      now,
      now + SESSION_LIFETIME,
      device?.name ?? null,
      device?.maker ?? null,
      device?.system ?? null,
    ],
  );
}

/** The user of a live session, if the digest names one. */
export async function sessionUser(q: Queries, tokenHash: string, now: number): Promise<number | undefined> {
  const row = await q.get<{ user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  return row?.user_id;
}

/** Keeps the device facts of the last token check. */
export async function recordCheck(q: Queries, tokenHash: string, device: DeviceFacts, now: number) {
  await q.run(
    'UPDATE sessions SET device_name = ?, device_maker = ?, system_version = ?, checked_at = ? WHERE token_hash = ?',
    [device.name, device.maker, device.system, now, tokenHash],
  );
}

/** Signs the account out everywhere. */
export async function deleteSessionsOf(q: Queries, userId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}
