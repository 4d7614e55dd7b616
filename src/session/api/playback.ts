// The song list, play records and sleep feedback.
import type { Base } from '../base';
import { answered, noAnswer, type Outcome } from '../outcome';
import type { SendResult, WaitingRecord } from '../record-queue';
import { type BodyOf, describeError, isObject, loggableBody, parseObject } from '../request';
import type { Json, JsonObject, SongList } from '../types';

/** Fetches the listener's song list into `songList`; ok on 200, even when the list could not be read. */
export async function UserGetSongList(base: Base): Promise<Outcome> {
  const reply = await base.request('UserGetSongList', {});
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  try {
    base.songList = parseObject(text);
  } catch (e) {
    base.log(`UserGetSongList read error: ${describeError(e)}`);
    return answered(200, true);
  }
  base.notifyListeners();
  return answered(200, true);
}

/** The address of a song's file on the backend. */
export function songAddress(apiBaseUrl: string, fileid: string): string {
  return `${apiBaseUrl}/${fileid}`;
}

/**
 * Reads the song list held in `songList` into what the screens use. Throws when "info" is not an
 * object, its "listname" is not a text, or "songs" is not an array.
 */

export function readSongList(list: JsonObject): SongList {
  const { info, songs } = list;
  if (!isObject(info)) throw new TypeError('song list without "info"');
  if (!Array.isArray(songs)) throw new TypeError('song list without "songs"');
  if (typeof info.listname !== 'string') throw new TypeError('"listname" is not a text');
  return {
    info: {
      listname: info.listname,
      listdesc: typeof info.listdesc === 'string' ? info.listdesc : '',
      songlistid: info.songlistid ?? null,
    },
    songs: songs.map((song) =>
      isObject(song)
        ? { fileid: typeof song.fileid === 'string' ? song.fileid : null, songid: song.songid ?? null }
        : null,
    ),
  };
}

type RecordArgs = [
  song_id: Json,
  songlist_id: Json,
  play_time: string,
  play_position: number,
  play_duration: number,
  play_is_finished: boolean,
];

/** The play record's members, in their order. */
function recordBody(...[song_id, songlist_id, play_time, position, duration, finished]: RecordArgs) {
  return {
    song_id: song_id ?? null,
    songlist_id: songlist_id ?? null,
    play_time,
    play_position: wholeSeconds(position),
    play_duration: wholeSeconds(duration),
    play_speed: 1,
    play_is_finished: finished,
  } satisfies BodyOf<'PlayRecord'>;
}

/**
 * Reports one stretch of listening; ok on 200. The record joins the queue of waiting records
 * first and is sent after those before it; without an answer it waits for the next try.
 */
export async function PlayRecord(base: Base, ...args: RecordArgs): Promise<Outcome> {
  const { offline } = base;
  const result = await offline.playRecords.send(offline.recordSession(), recordBody(...args));
  if (result === undefined) return noAnswer(new Error('the record was dropped from a full queue'));
  if (!result.answered) return noAnswer(result.error);
  return answered(result.status, result.status === 200);
}

/**
 * Puts a record in the queue without sending it now: it goes with the next pass (a request
 * answered, the next start) under the sign-in it was made in; without a sign-in it is not kept.
 */
export async function queuePlayRecord(base: Base, ...args: RecordArgs): Promise<void> {
  const session = base.offline.recordSession();
  if (session === '') return;
  await base.offline.playRecords.add(session, recordBody(...args));
}

/** Sends one waiting record. */
export async function sendWaitingRecord(base: Base, record: WaitingRecord): Promise<SendResult> {
  // Only ever under the sign-in it was made in (a sign-out may come while the queue is sent).
  if (base.offline.recordSession() !== record.session)
    return noAnswer(new Error('made under another sign-in'));
  const reply = await base.request('PlayRecord', {
    // The members were checked when the record was made; only they go (a record queued by an
    // earlier version of the app may hold a member of its own).
    body: recordMembers(record.body),
    params: (body) => [`PlayRecord1:${body}`],
  });
  if (reply.answered && reply.status === 200) base.log(`PlayRecord end: ${loggableBody(reply.text)}`);
  return reply;
}

const RECORD_MEMBERS = [
  'song_id',
  'songlist_id',
  'play_time',
  'play_position',
  'play_duration',
  'play_speed',
  'play_is_finished',
] as const satisfies readonly (keyof BodyOf<'PlayRecord'>)[];

/** A waiting record's members, in their order, and no others. */
function recordMembers(body: JsonObject): BodyOf<'PlayRecord'> {
  const members: JsonObject = {};
  for (const name of RECORD_MEMBERS) if (name in body) members[name] = body[name];
  // They were the record's members when it was made.
  return members as BodyOf<'PlayRecord'>;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
}

export async function UserFeedback(
  base: Base,
  listenQuality: number,
  feedbackcontent: string,
): Promise<Outcome> {
  const reply = await base.request('UserFeedback', {
    body: { listenQuality, feedbackcontent: feedbackcontent ?? '' },
  });
  if (!reply.answered) return reply;
  const { status, text } = reply;
  if (status !== 200) return answered(status, false);
  base.log(`UserFeedback: ${loggableBody(text)}`);
  return answered(status, true);
}
