// The profiles table: one profile per user and listener type; the user's usertype says which is current.
import type { Queries } from '../db';

export interface ProfileRow {
  usertype: 'baby' | 'adult';
  name: string | null;
  birth: string | null;
  sex: number;
  weight: string | null;
  musicpreference: string | null;
  reason: string | null;
  other: string;
}

/** The user's current profile (of the listener type last submitted), if any. */
export function currentProfile(q: Queries, userId: number): Promise<ProfileRow | undefined> {
  return q.get<ProfileRow>(
    `SELECT p.usertype, p.name, p.birth, p.sex, p.weight, p.musicpreference, p.reason, p.other
       FROM profiles p JOIN users u ON u.id = p.user_id AND u.usertype = p.usertype WHERE u.id = ?`,
    [userId],
  );
}

/** Writes the user's profile of this listener type, replacing the one before. */
export async function saveProfile(q: Queries, userId: number, p: ProfileRow, now: number): Promise<void> {
  await q.run(
    `INSERT INTO profiles (user_id, usertype, name, birth, sex, weight, musicpreference, reason, other, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, usertype) DO UPDATE SET name = excluded.name, birth = excluded.birth,
       sex = excluded.sex, weight = excluded.weight, musicpreference = excluded.musicpreference,
       reason = excluded.reason, other = excluded.other, updated_at = excluded.updated_at`,
    [userId, p.usertype, p.name, p.birth, p.sex, p.weight, p.musicpreference, p.reason, p.other, now],
  );
}
