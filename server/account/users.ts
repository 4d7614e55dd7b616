// The users table: accounts by number, their password hashes, listener types and membership expiry.
import type { Queries } from '../db';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  usertype: 'baby' | 'adult' | null;
  auth_expire_at: number | null;
}

export function userByPhone(q: Queries, phone: string): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
}

export function userById(q: Queries, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** Adds an account and answers its id. */
export async function insertUser(q: Queries, phone: string, passwordHash: string | null, now: number) {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
    [phone, passwordHash, now],
  );
  return row!.id;
}

export async function setPasswordHash(q: Queries, userId: number, hash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

export async function setUsertype(q: Queries, userId: number, usertype: 'baby' | 'adult'): Promise<void> {
  await q.run('UPDATE users SET usertype = ? WHERE id = ?', [usertype, userId]);
}

/** The user's membership expiry so far. */
export async function authExpireAt(q: Queries, userId: number): Promise<number | null> {
  const user = await q.get<{ auth_expire_at: number | null }>(
    'SELECT auth_expire_at FROM users WHERE id = ?',
    [userId],
  );
  return user?.auth_expire_at ?? null;
}

export async function setAuthExpireAt(q: Queries, userId: number, expireAt: number): Promise<void> {
  await q.run('UPDATE users SET auth_expire_at = ? WHERE id = ?', [expireAt, userId]);
}

/**
 * Deletes an account; its sessions, profiles, song lists, play records, feedback and orders go with
 * it (ON DELETE CASCADE). Answers the number it had, if there was one.
 */
export async function deleteUser(q: Queries, userId: number): Promise<string | undefined> {
  const user = await q.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [userId]);
  await q.run('DELETE FROM users WHERE id = ?', [userId]);
  return user?.phone;
}

/** "authExpireDate": ISO 8601 UTC while a membership runs, "" without one or once it has ended. */
export function authExpireDate(expireAt: number | null, now: number): string {
  return expireAt !== null && expireAt > now ? new Date(expireAt).toISOString() : '';
}

/** What the sign-ins and the token check answer about the user. */
export function summary(user: UserRow, now: number) {
  return {
    userid: user.id,
    usertype: user.usertype,
    authExpireDate: authExpireDate(user.auth_expire_at, now),
  };
}
