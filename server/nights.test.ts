import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_NIGHTS, listenerHistory } from './playback/nights';
import { babyProfile, startServer, type TestServer } from './test-server';

const DAY = 86_400_000;
const ADJUSTED = ' · 依据上次反馈调整';
let srv: TestServer;

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  await srv.close();
});

/** A listener with a newborn's profile (a month old at the test clock's start). */
async function listener(phone: string) {
  const me = await srv.signIn(phone);
  await srv.post('/user/info_submit', babyProfile(me.userid), me.token);
  return me;
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
type List = any;

async function newList(token: string): Promise<List> {
  srv.clock.now += 1000;
  const answer = await srv.get('/songlist/baby/details', token);
  expect(answer.status).toBe(200);
  return answer.json;
}

/** Plays the list's first song for `seconds`, to its end or not. */
async function play(token: string, list: List, seconds: number, finished: boolean) {
  srv.clock.now += seconds * 1000;
  const record = {
    song_id: list.songs[0].songid,
    songlist_id: list.info.songlistid,
    play_time: new Date(srv.clock.now - seconds * 1000).toISOString(),
    play_position: 0,
    play_duration: seconds,
    play_speed: 1,
    play_is_finished: finished,
  };
  expect((await srv.post('/play/record', record, token)).status).toBe(200);
}

async function answer(token: string, listenQuality: number) {
  srv.clock.now += 5000;
  const sent = await srv.post('/user/feedback/202505', { listenQuality, feedbackcontent: '' }, token);
  expect(sent.status).toBe(200);
}

const ids = (list: List): number[] => list.songs.map((s: { songid: number }) => s.songid);
const timbres = (list: List) => [...new Set(list.songs.map((s: { timbre: string }) => s.timbre))];

describe('song lists that follow the nights', () => {
  it('leave out the songs of a night answered "不好" and keep the timbre of one answered "好"', async () => {
    const { token } = await listener('13600000101');
    const first = await newList(token);
    expect(first.info.listdesc).not.toContain(ADJUSTED);

    await play(token, first, 600, true);
    await answer(token, 2);
    // Whichever list comes next, for two weeks: none of that night's songs; one in that night's
    // timbre says it was adjusted.
    const lists: List[] = [];
    for (let i = 0; i < 8; i++) lists.push(await newList(token));
    for (const list of lists) {
      for (const id of ids(first)) expect(ids(list)).not.toContain(id);
      if (timbres(list)[0] === timbres(first)[0]) expect(list.info.listdesc.endsWith(ADJUSTED)).toBe(true);
    }

    const liked = lists.at(-1);
    await play(token, liked, 900, true);
    await answer(token, 0);
    for (let i = 0; i < 4; i++) {
      const list = await newList(token);
      expect(timbres(list)).toEqual(timbres(liked));
      for (const id of ids(first)) expect(ids(list)).not.toContain(id);
    }
  });
});

describe("a listener's history", () => {
  it('reads the nights played in the last days, the last answer of each, and no more than the last few', async () => {
    const { token, userid } = await listener('13600000102');
    // A feedback before anything was played belongs to no night.
    await answer(token, 2);
    const old = await newList(token);
    await play(token, old, 100, false);
    srv.clock.now += 31 * DAY;

    const first = await newList(token);
    await play(token, first, 30, false);
    await play(token, first, 45, true);
    await answer(token, 2);
    // A list fetched and never played is no night; the answer after it is the last played one's.
    await newList(token);
    await answer(token, 0);

    const second = await newList(token);
    await play(token, second, 20, false);
    await answer(token, 1);

    const history = await listenerHistory(srv.db, userid, srv.clock.now);
    const last = await newList(token);
    expect(history).toEqual({
      lastListId: last.info.songlistid - 1,
      previousFirst: expect.any(Number),
      nights: [
        { songids: ids(first), heard: 75, finished: true, quality: 0, answeredAt: expect.any(Number) },
        { songids: ids(second), heard: 20, finished: false, quality: 1, answeredAt: expect.any(Number) },
      ],
    });

    for (let i = 0; i < HISTORY_NIGHTS + 3; i++) await play(token, await newList(token), 10, false);
    const long = await listenerHistory(srv.db, userid, srv.clock.now);
    expect(long.nights).toHaveLength(HISTORY_NIGHTS);
    expect(long.nights.every((n) => n.heard === 10 && n.quality === undefined)).toBe(true);
  });
});
