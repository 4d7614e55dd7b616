// A listener's recent nights, read from the song lists, play records and feedback, for the song
// choice. The read is bounded (the last HISTORY_DAYS days, at most HISTORY_NIGHTS lists played),
// so a listener of years costs what a new one does.
import { DAY } from '../context';
import type { Queries } from '../db';
import type { History, Night } from '../songs/choose';

export const HISTORY_DAYS = 30;
export const HISTORY_NIGHTS = 30;

export interface ListenerHistory extends History {
  /** The id of the list handed out last, if any. */
  lastListId?: number;
}

/**
 * The nights of the last HISTORY_DAYS days, oldest first: each list with play records received in
 * that time, with what was heard of it, and the last answer of the feedback linked to it. A
 * feedback belongs to the last list played that had been handed out before it arrived (its
 * records may arrive later, from a phone that was offline).
 */
export async function listenerHistory(q: Queries, userId: number, now: number): Promise<ListenerHistory> {
  const since = now - HISTORY_DAYS * DAY;
  const last = await q.get<{ id: number; first_songid: number }>(
    'SELECT id, first_songid FROM songlists WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    [userId],
  );
  const played = await q.all<{ songlist_id: string; heard: number | string; finished: number }>(
    `SELECT songlist_id, SUM(play_duration) AS heard, MAX(play_is_finished) AS finished
       FROM play_records WHERE user_id = ? AND received_at >= ?
       GROUP BY songlist_id ORDER BY MAX(id) DESC LIMIT ?`,
    [userId, since, HISTORY_NIGHTS],
  );
  const ids = played.map((p) => Number(JSON.parse(p.songlist_id))).filter(Number.isSafeInteger);
  const lists =
    ids.length === 0
      ? []
      : await q.all<{ id: number; songids: string; created_at: number }>(
          `SELECT id, songids, created_at FROM songlists
             WHERE user_id = ? AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
          [userId, ...ids],
        );
  const answers = await q.all<{ listen_quality: number; received_at: number }>(
    `SELECT listen_quality, received_at FROM feedback WHERE user_id = ? AND received_at >= ?
       ORDER BY id DESC LIMIT ?`,
    [userId, since, HISTORY_NIGHTS * 2],
  );
  const heard = new Map(played.map((p) => [Number(JSON.parse(p.songlist_id)), p]));
  const nights: (Night & { createdAt: number })[] = lists.map((l) => ({
    songids: JSON.parse(l.songids) as number[],
    heard: Number(heard.get(l.id)!.heard),
    finished: Number(heard.get(l.id)!.finished) === 1,
    createdAt: l.created_at,
  }));
  // Latest answer first: the first one to reach a night is its last.
  for (const a of answers) {
    const night = nights.findLast((n) => n.createdAt < a.received_at);
    if (night && night.quality === undefined) {
      night.quality = a.listen_quality;
      night.answeredAt = a.received_at;
    }
  }
  return {
    lastListId: last?.id,
    previousFirst: last?.first_songid,
    nights: nights.map(({ createdAt: _, ...night }) => night),
  };
}
