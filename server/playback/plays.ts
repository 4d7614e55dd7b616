// The tables of listening: song lists handed out, play records and sleep feedback.
import type { Queries } from '../db';

/** Keeps a list handed out and answers its id. */
export async function insertSongList(q: Queries, userId: number, songids: readonly number[], now: number) {
  const row = await q.get<{ id: number }>(
    'INSERT INTO songlists (user_id, first_songid, songids, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [userId, songids[0], JSON.stringify(songids), now],
  );
  return row!.id;
}

/** The songs of a list handed out to this user; undefined when it was not. */
export async function songsOfList(
  q: Queries,
  userId: number,
  songlistId: number,
): Promise<number[] | undefined> {
  const row = await q.get<{ songids: string }>('SELECT songids FROM songlists WHERE id = ? AND user_id = ?', [
    songlistId,
    userId,
  ]);
  return row === undefined ? undefined : (JSON.parse(row.songids) as number[]);
}

export interface PlayRecordRow {
  song_id: unknown;
  songlist_id: unknown;
  play_time: string;
  play_position: number;
  play_duration: number;
  play_speed: number;
  play_is_finished: boolean;
}

/**
 * Keeps a play record and answers its id; the identifiers keep the JSON type they came with. A
 * record already held (same account, song, list, run start, position and duration) is not kept
 * again: its id is the answer, so a record sent twice counts once.
 */
export async function insertPlayRecord(q: Queries, userId: number, r: PlayRecordRow, now: number) {
  const song = JSON.stringify(r.song_id);
  const list = JSON.stringify(r.songlist_id);
  const row = await q.get<{ id: number }>(
    `INSERT INTO play_records (user_id, song_id, songlist_id, play_time, play_position, play_duration,
       play_speed, play_is_finished, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, song_id, songlist_id, play_time, play_position, play_duration) DO NOTHING
     RETURNING id`,
    [
      userId,
      song,
      list,
      r.play_time,
      r.play_position,
      r.play_duration,
      r.play_speed,
      r.play_is_finished ? 1 : 0,
      now,
    ],
  );
  if (row) return row.id;
  const held = await q.get<{ id: number }>(
    `SELECT id FROM play_records
     WHERE user_id = ? AND song_id = ? AND songlist_id = ? AND play_time = ? AND play_position = ?
       AND play_duration = ?`,
    [userId, song, list, r.play_time, r.play_position, r.play_duration],
  );
  return held!.id;
}

/** The play records of one number, in the order received, as they came. */
export async function playRecordsOf(q: Queries, phone: string): Promise<PlayRecordRow[]> {
  const rows = await q.all<Record<string, string | number>>(
    `SELECT r.song_id, r.songlist_id, r.play_time, r.play_position, r.play_duration, r.play_speed,
       r.play_is_finished
     FROM play_records r JOIN users u ON u.id = r.user_id WHERE u.phone = ? ORDER BY r.id`,
    [phone],
  );
  return rows.map((r) => ({
    ...r,
    song_id: JSON.parse(String(r.song_id)),
    songlist_id: JSON.parse(String(r.songlist_id)),
    play_is_finished: r.play_is_finished === 1,
  })) as PlayRecordRow[];
}

/** Keeps a sleep feedback and answers its id. */
export async function insertFeedback(
  q: Queries,
  userId: number,
  quality: number,
  content: string,
  now: number,
) {
  const row = await q.get<{ id: number }>(
    'INSERT INTO feedback (user_id, listen_quality, content, received_at) VALUES (?, ?, ?, ?) RETURNING id',
    [userId, quality, content, now],
  );
  return row!.id;
}
