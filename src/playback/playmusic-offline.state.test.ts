/*
 * Checks playback when the network is slow, gone or back again, with a memory player, a scripted
 * backend and a set of files standing for the device's storage. A song is streamed and downloaded
 * side by side, and later openings in the same test find the copy because they share those files.
 * With no answer from the backend the screen falls back on the kept list and song, while play
 * records wait in a queue until an answer comes. The last tests cover a stream that runs dry and a
 * screen closed during play. Much of this runs in the background, so the tests wait for a state or
 * a log line before they check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualClock } from '../platform/clock';
import { MemorySongFiles, memorySongCache } from '../platform/song-cache';
import {
  dateClock,
  elapse,
  json,
  LIST,
  NETWORK,
  type Opened,
  open,
  record,
  recordCount,
  records,
  requestsTo,
  routes,
  server,
  settle,
  setUpPlaybackBackend,
  toasts,
} from '../testing/playmusic-fixture';

setUpPlaybackBackend();

const SONG = new Uint8Array(4096).map((_, i) => i % 251);
/**
 * A source starting with memory: is the copy on the device; a player without a source counts as
 * not kept.
 */
const kept = (opened: Opened) => opened.player.source?.startsWith('memory:') === true;
/**
 * The sources loaded, in order, with the server's address cut off, so that a stream reads
 * songs/a1.mp3 wherever the test server runs. A memory: source passes unchanged.
 */
const loads = (opened: Opened) =>
  opened.player.calls.flatMap((c) =>
    c.op === 'setSourceUrl' ? [c.url.replace(/^http:[^ ]*?\/songs/, 'songs')] : [],
  );
/** The song's downloads, which go as the player's do: without the sign-in's cookie. */
const songFetches = () => {
  const fetched = server.requests.filter((r) => r.path === '/songs/a1.mp3');
  for (const r of fetched) expect(r.headers.cookie).toBeUndefined();
  return fetched;
};
/** No request gets an answer any more. */
const cutNetwork = () => {
  // Replaces only the routes present at this moment. One that is set afterwards answers again, and
  // whoever wants the old answers back must copy them first.
  for (const key of Object.keys(routes)) (routes as Record<string, unknown>)[key] = { drop: true };
};

let clock: ManualClock;
let files: MemorySongFiles;
beforeEach(() => {
  clock = dateClock();
  // New for every test but shared by the openings within one, which is what lets a second opening
  // find what the first one kept.
  files = new MemorySongFiles();
  routes['/songs/a1.mp3'] = { bytes: SONG, contentType: 'audio/mpeg' };
});

/**
 * Every opening gets a new cache over the same files, so nothing but the files carries over. The
 * extra fields come last and can replace the cache or any other default.
 */
const openKeeping = (extra: Parameters<typeof open>[0] = {}) =>
  open({ clock, songs: memorySongCache(files), fields: { userid: 5 }, ...extra });

describe('the kept song', () => {
  it('is fetched whole beside the stream, played from the device once kept, and not fetched on a second night', async () => {
    const first = await openKeeping();
    expect(loads(first)[0]).toBe('songs/a1.mp3');
    // Loaded and not yet started: the player moves to the kept file.
    await settle(() => kept(first));
    // One request in all: moving the player to the kept file needs no second download.
    expect(songFetches()).toHaveLength(1);
    await first.state.rightButton();
    expect(first.player.state).toBe('playing');
    first.state.dispose();
    // Playback had not begun when the copy came, so the source was simply loaded anew; repeatFrom
    // is for a song already started.
    expect(first.player.ops).not.toContain('repeatFrom');

    // The next night: the same song comes in a new list, and plays from the device at once.
    routes.UserGetSongList = json({ ...LIST, info: { ...LIST.info, songlistid: 'L-2' } });
    const second = await openKeeping();
    // The list of loads is compared whole, so the second night may not even start on the stream
    // before it moves to the copy.
    expect(loads(second)).toEqual([expect.stringMatching(/^memory:/)]);
    expect(songFetches()).toHaveLength(1);
    await second.state.rightButton();
    expect(second.player.ops).not.toContain('repeatFrom');
  });

  // The number of taps makes the case: one tap plays, two play and pause, none closes the screen
  // before the copy arrives. The last column is how often the player may be told about the copy.
  it.each([
    ['playing', 1, 1],
    ['paused', 2, 1],
    ['closed', 0, 0],
  ] as const)(
    'a song %s when its copy comes whole repeats from the copy, told once, with nothing restarted',
    async (_case, taps, told) => {
      // The copy comes whole only when the test lets it.
      let whole!: () => void;
      const gate = new Promise<void>((resolve) => {
        whole = resolve;
      });
      // Holds back the writing and not the download, so the song is not kept until the test opens
      // the gate, however fast the server answers.
      const gated = new (class extends MemorySongFiles {
        override async writeFile(name: string, bytes: Uint8Array): Promise<void> {
          await gate;
          await super.writeFile(name, bytes);
        }
      })();
      const opened = await openKeeping({ songs: memorySongCache(gated) });
      for (let tap = 0; tap < taps; tap++) await opened.state.rightButton();
      if (taps === 0) opened.state.dispose();
      const before = opened.player.ops.length;
      whole();
      // Waits for the copy itself first. For the closed screen the expected count of 0 holds from
      // the start, so the wait after this one would prove nothing there.
      await settle(() => opened.logger.lines.includes('kept song: kept'));
      await settle(() => opened.player.ops.filter((op) => op === 'repeatFrom').length === told);
      const after = opened.player.calls.slice(before);
      // Everything the player was told since the copy came: one change of source for the next
      // repetition, and no new load, pause or resume that would be heard.
      expect(after).toEqual(told ? [{ op: 'repeatFrom', url: expect.stringMatching(/^memory:/) }] : []);
      expect(loads(opened)).toEqual(['songs/a1.mp3']);
      expect(opened.state.state._playerState).toBe(['disposed', 'playing', 'paused'][taps]);
    },
  );

  // The callbacks read the shared files when they are called. While this table is built no test
  // has started and the variable is still unset, so the files must not be read out here.
  it.each([
    ['cut short on the device', (name: string) => files.files.set(name, SONG.slice(0, 100))],
    ['gone from the device', (name: string) => files.files.delete(name)],
  ])('a kept file %s is never played: it streams and is fetched again', async (_case, damage) => {
    const first = await openKeeping();
    await settle(() => kept(first));
    first.state.dispose();
    // Only the one kept song is there, so the first name is the one to damage. The first screen is
    // closed before that, so nothing is playing from the file.
    damage([...files.files.keys()][0] ?? '');

    const second = await openKeeping();
    expect(loads(second)[0]).toBe('songs/a1.mp3');
    await settle(() => kept(second));
    // The first download and the repair make two. One file of full length remains, so the damaged
    // copy was replaced and not kept beside the new one.
    expect(songFetches()).toHaveLength(2);
    expect([...files.files.values()].map((f) => f.byteLength)).toEqual([SONG.byteLength]);
  });

  it('an answer that is not the whole file is not kept, and the song streams', async () => {
    routes['/songs/a1.mp3'] = { status: 404, body: '' };
    const opened = await openKeeping();
    // The log line marks the end of the attempt; checking earlier would pass just because nothing
    // had been kept yet.
    await settle(() => opened.logger.lines.includes('kept song: not-whole'));
    expect(kept(opened)).toBe(false);
    expect(await opened.base.offline.songs.list()).toEqual([]);
  });
});

describe('a song list with no answer', () => {
  it('uses the kept list without the network message; Re-select plays the kept song again and says so', async () => {
    const first = await openKeeping();
    await settle(() => kept(first));
    first.state.dispose();

    cutNetwork();
    const opened = await openKeeping();
    expect(opened.state.state).toMatchObject({ listname: '小星星摇篮曲', offline: 'kept' });
    expect(kept(opened)).toBe(true);
    expect(opened.base.offline.active).toBe(true);
    expect(toasts(opened.base)).toEqual([]);
    await opened.state.rightButton();
    expect(opened.player.state).toBe('playing');

    // The new list gets no answer either. The state turns from 'kept' to 'again', which tells a
    // deliberate repeat from the first fall back.
    await opened.state.leftButton();
    expect(opened.state.state).toMatchObject({ _playerState: 'playing', offline: 'again' });
    expect(loads(opened).at(-1)).toMatch(/^memory:/);
    expect(toasts(opened.base)).toEqual([]);
  });

  it('shows the network message when nothing is kept', async () => {
    // Only the list fails here. There is no earlier opening in this test, so there is nothing to
    // fall back on.
    routes.UserGetSongList = { drop: true };
    const opened = await openKeeping();
    expect(opened.state.state).toMatchObject({ listname: '', offline: 'none' });
    expect(toasts(opened.base)).toEqual([NETWORK]);
  });
});

describe('opened offline', () => {
  // Keeps a song with the network up, then opens the screen again with it cut. The caller gets a
  // function that brings the backend back, with its own answer to the sign-in check, which is how
  // the tests choose between an accepted and a refused return.
  async function openedOffline(check: () => ReturnType<typeof json>) {
    const first = await openKeeping();
    await settle(() => kept(first));
    first.state.dispose();
    // Copied before the cut, because cutting overwrites the routes in place.
    const answers = { ...routes };
    cutNetwork();
    const songs = memorySongCache(files);
    const opened = await openKeeping({ songs, noWait: true });
    const back = () => {
      Object.assign(routes, answers, { 'POST /user/check': check() });
    };
    return { opened, back };
  }

  it('plays the kept song, its records wait, and the first answer sends them and takes the note away', async () => {
    const { opened, back } = await openedOffline(() => json({ usertype: 'baby', userid: 5 }));
    opened.base.offline.wentOffline();
    await settle(() => opened.state.state.offline === 'kept' && kept(opened));
    await opened.state.rightButton();
    elapse(4_000);
    opened.player.finish();
    // Waits until sending has failed and been logged, in either of the two wordings, so that the
    // queue is looked at after the attempt and not before it.
    await settle(() =>
      opened.logger.lines.some((l) => l.startsWith('err PlayRecord') || l.includes('PlayRecord1:')),
    );
    expect(await opened.base.offline.playRecords.records()).toHaveLength(1);
    // The tries that got no answer reached nobody.
    const tried = requestsTo('PlayRecord').length;

    back();
    // Lets the waiting retry run; the backend is already answering by then, so this attempt gets
    // through.
    clock.advance(10_000);
    await recordCount(tried + 1);
    expect(records().at(-1)).toEqual(record(0, 4, true, expect.any(String)));
    expect(await opened.base.offline.playRecords.records()).toEqual([]);
    await settle(() => opened.state.state.offline === 'none');
    // The check accepted the same user, so the listener stays on the playback screen.
    expect(opened.nav.currentRoute).toBe('/playmusic');
  });

  it('a refused sign-in when the backend is back ends the session', async () => {
    const { opened, back } = await openedOffline(() => json({ detail: 'expired' }, 401));
    opened.base.offline.wentOffline();
    await settle(() => opened.state.state.offline === 'kept');
    back();
    clock.advance(10_000);
    // The same way back as above, but the 401 to the sign-in check takes the listener off the
    // playback screen.
    await settle(() => opened.nav.currentRoute === '/mainpage');
  });
});

describe('a stream that stalls', () => {
  it('says so once after 3 s, records only what was heard, and goes on by itself when data comes', async () => {
    const opened = await open({ clock });
    await opened.state.rightButton();
    elapse(10_000);
    opened.player.stall();
    // 2 s after the stall is still under the limit and the screen shows plain playing; the next
    // 1.5 s pass the limit of 3 s.
    clock.advance(2_000);
    expect(opened.state.state).toMatchObject({ _playerState: 'playing', buffering: false });
    clock.advance(1_500);
    expect(opened.state.state).toMatchObject({ _playerState: 'paused', buffering: true });
    expect(toasts(opened.base)).toEqual([NETWORK]);
    await recordCount(1);
    // The run lasted 13.5 s on the clock, but only the 10 s before the stall count as heard.
    expect(records()[0]).toEqual(record(0, 10, false, expect.any(String)));

    // A tap meanwhile waits for the data; the stall is told once however long it lasts.
    await opened.state.rightButton();
    clock.advance(60_000);
    expect(toasts(opened.base)).toEqual([NETWORK]);
    opened.player.flow();
    expect(opened.state.state).toMatchObject({ _playerState: 'playing', buffering: false });
    elapse(5_000);
    await opened.state.rightButton();
    await recordCount(2);
    // The second stretch starts at position 10, where the first stopped, so the minute of waiting
    // appears in neither record.
    expect(records()[1]).toEqual(record(10, 5, false, expect.any(String)));
  });

  it('a short wait says nothing', async () => {
    const opened = await open({ clock });
    await opened.state.rightButton();
    opened.player.stall();
    clock.advance(2_500);
    opened.player.flow();
    // Goes on well past the 3 s limit, to show that the data's return cancelled the message and
    // did not just delay it.
    clock.advance(10_000);
    expect(opened.state.state.buffering).toBe(false);
    expect(toasts(opened.base)).toEqual([]);
  });
});

describe('closing the screen while the song plays', () => {
  it('puts the stretch heard in the waiting queue without sending it; without a sign-in it is not kept', async () => {
    const opened = await open();
    await opened.state.rightButton();
    elapse(30_000);
    opened.state.dispose();
    await settle(() => opened.logger.lines.includes('playmusic exit'));
    // The record is written in the background after the screen has gone, so it may come later than
    // the exit line in the log.
    await vi.waitFor(async () => expect(await opened.base.offline.playRecords.records()).toHaveLength(1));
    const [waiting] = await opened.base.offline.playRecords.records();
    expect(waiting?.body).toEqual(record(0, 30, false, expect.any(String)));
    // Closing only stores the record; the backend must not have been asked even once.
    expect(requestsTo('PlayRecord')).toHaveLength(0);

    const signedOut = await open();
    await signedOut.state.rightButton();
    signedOut.base.accessToken = '';
    signedOut.state.dispose();
    expect(await signedOut.base.offline.playRecords.records()).toEqual([]);
  });
});
