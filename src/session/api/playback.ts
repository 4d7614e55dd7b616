// The song list, play records and sleep feedback.
import type { Base } from '../base';
import { describeError, loggableBody, parseObject } from '../request';
import type { Json } from '../types';

/** Fetches the listener's song list into `songList`. Returns the status code. */
export async function UserGetSongList(base: Base): Promise<number> {
  const { status, text } = await base.request('UserGetSongList', 'GET', '/songlist/baby/details', {
    cookie: true,
  });
  if (status !== 200) return status;
  try {
    base.songList = parseObject(text);
  } catch (e) {
    base.log(`UserGetSongList read error: ${describeError(e)}`);
    return 200;
  }
  base.notifyListeners();
  return 200;
}

/** Reports one stretch of listening. Returns the status code. */
export async function PlayRecord(
  base: Base,
  song_id: Json,
  songlist_id: Json,
  play_time: string,
  play_position: number,
  play_duration: number,
  play_is_finished: boolean,
): Promise<number> {
  const { status, text } = await base.request('PlayRecord', 'POST', '/play/record', {
    cookie: true,
    body: {
      song_id: song_id ?? null,
      songlist_id: songlist_id ?? null,
      play_time,
      play_position: wholeSeconds(play_position),
      play_duration: wholeSeconds(play_duration),
      play_speed: 1,
      play_is_finished,
    },
    params: (body) => [`PlayRecord1:${body}`],
  });
  if (status === 200) base.log(`PlayRecord end: ${loggableBody(text)}`);
  return status;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
}

export async function UserFeedback(
  base: Base,
  listenQuality: number,
  feedbackcontent: string,
): Promise<boolean> {
  const { status, text } = await base.request('UserFeedback', 'POST', '/user/feedback/202505', {
    cookie: true,
    body: { listenQuality, feedbackcontent: feedbackcontent ?? '' },
  });
  if (status !== 200) return false;
  base.log(`UserFeedback: ${loggableBody(text)}`);
  return true;
}
