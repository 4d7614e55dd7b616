import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { babyProfile, ENGINE, startServer, type TestServer } from './test-server';

const SECONDS = 2;
const dataDir = mkdtempSync(join(tmpdir(), 'drowzo-db-'));
const dbFile = join(dataDir, 'drowzo.db');
let srv: TestServer;
let token: string;
let userid: number;

beforeAll(async () => {
  // On SQLite a file, so that what is read back below was written to disk.
  srv = await startServer({ db: ENGINE === 'sqlite' ? dbFile : undefined, songSeconds: SECONDS });
  ({ token, userid } = await srv.signIn('13600000001'));
  await srv.post('/user/info_submit', babyProfile(userid), token);
});
afterAll(async () => {
  await srv.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** Reads an MP3 frame header at `at`: its bitrate, sample rate, channel mode and length. */
function frameAt(bytes: Uint8Array, at: number) {
  const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 2 = MPEG-2
  const layer = (b1 >> 1) & 3; // 1 = Layer III
  const kbps = MPEG2_L3_KBPS[b2 >> 4];
  const rate = MPEG2_RATES[(b2 >> 2) & 3];
  const padding = (b2 >> 1) & 1;
  const mono = b3 >> 6 === 3;
  return { version, layer, kbps, rate, mono, length: Math.floor((72 * kbps * 1000) / rate) + padding };
}

describe('song lists and song files', () => {
  it('answers a list whose first song downloads in ranges and is a 64 kbps mono MP3 of the set length', async () => {
    const list = await srv.get('/songlist/baby/details', token);
    expect(list.status).toBe(200);
    expect(list.json.info).toEqual({
      listname: '毛毛的摇篮曲',
      listdesc: expect.any(String),
      songlistid: expect.any(Number),
    });
    const first = list.json.songs[0];
    expect(first).toMatchObject({
      fileid: expect.stringMatching(/^songs\/[0-9a-f]{32}\.mp3$/),
      songid: expect.any(Number),
    });

    const part = await srv.call('GET', `/${first.fileid}`, { headers: { range: 'bytes=0-1023' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('audio/mpeg');
    expect(part.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/);
    const etag = part.headers.get('etag');
    expect(etag).toBeTruthy();

    const whole = await fetch(`${srv.base}/${first.fileid}`);
    expect(whole.status).toBe(200);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    let at = 0;
    let frames = 0;
    while (at + 4 <= bytes.length) {
      const f = frameAt(bytes, at);
      expect(f, `frame at byte ${at}`).toMatchObject({
        version: 2,
        layer: 1,
        kbps: 64,
        rate: 24000,
        mono: true,
      });
      at += f!.length;
      frames++;
    }
    expect(frames * (576 / 24000)).toBeCloseTo(SECONDS, 0);

    const again = await srv.call('GET', `/${first.fileid}`, {
      // fetch would otherwise add "Cache-Control: no-cache", which asks for the whole file again.
      headers: { 'if-none-match': etag!, 'cache-control': 'max-age=0' },
    });
    expect(again.status).toBe(304);
  });

  it('gives a fresh list on each request', async () => {
    const a = (await srv.get('/songlist/baby/details', token)).json;
    const b = (await srv.get('/songlist/baby/details', token)).json;
    expect(b.info.songlistid).not.toBe(a.info.songlistid);
    expect(b.songs[0].songid).not.toBe(a.songs[0].songid);
  });

  it.each([
    ['a list without a token', '/songlist/baby/details', 401],
    ['an unknown song', `/songs/${'0'.repeat(32)}.mp3`, 404],
    ['a path outside the songs', '/songs/..%2fdrowzo.db', 400],
  ])('refuses %s', async (_what, path, status) => {
    expect((await srv.get(path)).status).toBe(status);
  });
});

describe('play records and feedback', () => {
  it('stores them as sent, with the user and the time received', async () => {
    const list = (await srv.get('/songlist/baby/details', token)).json;
    const listId = list.info.songlistid;
    const songId = list.songs[0].songid;
    const record = {
      song_id: songId,
      songlist_id: listId,
      play_time: '2025-05-01T07:59:00.123456Z',
      play_position: 12,
      play_duration: 30,
      play_speed: 1,
      play_is_finished: true,
    };
    const other = await srv.signIn('13600000002');
    const theirs = (await srv.get('/songlist/baby/details', other.token)).json;
    expect((await srv.post('/play/record', record, token)).status).toBe(200);
    // Only a song of a list this account was given: not another's list, not one never given out,
    // not a song that is not in the list.
    const elsewhere = theirs.songs
      .map((s: { songid: number }) => s.songid)
      .find((id: number) => list.songs.every((s: { songid: number }) => s.songid !== id));
    expect(elsewhere).toEqual(expect.any(Number));
    for (const [wrong, field] of [
      [{ songlist_id: theirs.info.songlistid, song_id: theirs.songs[0].songid }, 'songlist_id'],
      [{ songlist_id: theirs.info.songlistid + 1000 }, 'songlist_id'],
      [{ song_id: 0 }, 'song_id'],
      [{ song_id: elsewhere }, 'song_id'],
    ] as const) {
      const refused = await srv.post('/play/record', { ...record, ...wrong }, token);
      expect([refused.status, refused.json.fields]).toEqual([400, [`body.${field}`]]);
    }
    expect(
      (await srv.post('/user/feedback/202505', { listenQuality: 2, feedbackcontent: '' }, token)).status,
    ).toBe(200);
    // The app's comment field has no length limit: a long comment is kept whole.
    const long = '宝宝睡得很好，\n夜里只醒了一次。'.repeat(800);
    expect(
      (await srv.post('/user/feedback/202505', { listenQuality: 1, feedbackcontent: long }, token)).status,
    ).toBe(200);
    expect((await srv.post('/play/record', record)).status).toBe(401);
    expect((await srv.post('/user/feedback/202505', { listenQuality: 0, feedbackcontent: '' })).status).toBe(
      401,
    );

    // Read back through a connection of its own (on SQLite, straight from the file).
    const readBack = async (sql: string) => {
      if (ENGINE !== 'sqlite') return srv.db.all(sql);
      const db = new Database(dbFile, { readonly: true });
      try {
        return db.prepare(sql).all();
      } finally {
        db.close();
      }
    };
    expect(await readBack('SELECT * FROM play_records')).toEqual([
      {
        id: 1,
        user_id: userid,
        song_id: String(songId),
        songlist_id: String(listId),
        play_time: record.play_time,
        play_position: 12,
        play_duration: 30,
        play_speed: 1,
        play_is_finished: 1,
        received_at: srv.clock.now,
      },
    ]);
    expect(await readBack('SELECT user_id, listen_quality, content FROM feedback ORDER BY id')).toEqual([
      { user_id: userid, listen_quality: 2, content: '' },
      { user_id: userid, listen_quality: 1, content: long },
    ]);
  });
});

describe('a play record sent again', () => {
  const record = {
    play_time: '2025-05-01T07:00:00.000Z',
    play_position: 0,
    play_duration: 95,
    play_speed: 1,
    play_is_finished: false,
  };
  const stored = async (user: number) =>
    srv.db.all<{ id: number; play_position: number; songlist_id: string }>(
      'SELECT id, play_position, songlist_id FROM play_records WHERE user_id = ? ORDER BY id',
      [user],
    );
  /** A listener with a list of their own to record against. */
  const listener = async (phone: string) => {
    const { token: tok, userid } = await srv.signIn(phone);
    const list = async () => {
      const { info, songs } = (await srv.get('/songlist/baby/details', tok)).json;
      return { id: info.songlistid as number, songs: songs.map((song: { songid: number }) => song.songid) };
    };
    const first = await list();
    return { tok, userid, list, mine: { ...record, song_id: first.songs[0], songlist_id: first.id } };
  };

  it('is stored once, on its account, song, list, run start, position and duration', async () => {
    const me = await listener('13600000004');
    const first = await srv.post('/play/record', me.mine, me.tok);
    expect(first.status).toBe(200);
    for (const again of [me.mine, { ...me.mine, play_is_finished: true }]) {
      const answer = await srv.post('/play/record', again, me.tok);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(first.json);
    }
    // Arriving together (a resend racing its lost first answer) changes nothing.
    const together = await Promise.all([1, 2, 3].map(() => srv.post('/play/record', me.mine, me.tok)));
    expect(together.map((a) => a.json)).toEqual([first.json, first.json, first.json]);
    // Another stretch of the same run, the same stretch on another list, and the same stretch of
    // another account are records of their own.
    const next = { ...me.mine, play_position: 95, play_duration: 30 };
    expect((await srv.post('/play/record', next, me.tok)).status).toBe(200);
    // A later list of the same listener that holds the same song.
    let otherList = 0;
    for (let tries = 0; tries < 8 && !otherList; tries++) {
      const later = await me.list();
      if (later.songs.includes(me.mine.song_id)) otherList = later.id;
    }
    expect(otherList).not.toBe(0);
    const elsewhere = await srv.post('/play/record', { ...me.mine, songlist_id: otherList }, me.tok);
    expect(elsewhere.json.recordid).not.toEqual(first.json.recordid);
    const them = await listener('13600000005');
    expect((await srv.post('/play/record', them.mine, them.tok)).status).toBe(200);

    expect(await stored(me.userid)).toEqual([
      { id: first.json.recordid, play_position: 0, songlist_id: String(me.mine.songlist_id) },
      { id: expect.any(Number), play_position: 95, songlist_id: String(me.mine.songlist_id) },
      { id: elsewhere.json.recordid, play_position: 0, songlist_id: String(otherList) },
    ]);
    expect(await stored(them.userid)).toHaveLength(1);
  });

  it.each([
    ['a text', 'c-1'],
    ['a number', 7],
  ])('refuses a record with a member of its own (a client id as %s)', async (_case, id) => {
    const me = await listener('13600000006');
    const refused = await srv.post('/play/record', { ...me.mine, client_record_id: id }, me.tok);
    expect(refused.status).toBe(400);
    expect(await stored(me.userid)).toEqual([]);
  });
});
