/*
 * Drives the playback screen through a stream that runs dry, and through the ways a song's bytes
 * reach the song cache. The player is a scripted one: `stall()` starves it and setting `dataComes`
 * lets data through again, while a hand-moved clock runs the stall's retries and the sleep timer.
 * One stall touches the sound, the timer, the night look and the play records, so the cases read
 * these back side by side. Each case gets a new clock and must hand it to `open`, or moving it
 * would not move the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import type { ManualClock } from '../platform/clock';
import { MemorySongFiles, memorySongCache } from '../platform/song-cache';
import {
  dateClock,
  elapse,
  NETWORK,
  type Opened,
  open,
  record,
  recordCount,
  records,
  routes,
  server,
  settle,
  setUpPlaybackBackend,
  toasts,
} from '../testing/playmusic-fixture';
import { BABY_CEILING } from './listener-ceiling';
import { playMusicTexts } from './playmusic.texts';
import { RETRY_MS } from './stall-watch';

setUpPlaybackBackend();

const MIN = 60_000;
/**
 * Counts Play's own resume as well as the stall's retries, so the cases compare a difference or a
 * lower bound.
 */
const resumes = (opened: Opened) => opened.player.ops.filter((op) => op === 'resume').length;
const shown = (opened: Opened) => playMusicTexts(opened.state.state, AppLocalizationsZh);
/** The time the sleep timer has left, as the screen shows it. */
const left = (opened: Opened) => {
  const { timer } = opened.state.state;
  // NaN equals no duration and passes no less-than check, so a timer that is not counting makes an
  // expectation fail instead of reading as 0 ms left.
  return timer.kind === 'left' ? timer.ms : Number.NaN;
};

let clock: ManualClock;
beforeEach(() => {
  clock = dateClock();
});

/** Moves the clock a second at a time until the condition holds; the seconds it took. */
function secondsUntil(condition: () => boolean, limit: number): number {
  // The condition is tried before the clock moves, so 0 means it held already. With a limit of 10
  // it is tried at 0 to 10 s; the infinite result after that fails an upper bound such as 5.
  for (let s = 0; s <= limit; s++) {
    if (condition()) return s;
    clock.advance(1_000);
  }
  return Number.POSITIVE_INFINITY;
}

describe('a stall under a sleep timer', () => {
  it.each([
    ['40 s', 40_000],
    ['5 minutes', 5 * MIN],
  ])(
    'of %s: the timer holds, the night look says so, and the song goes on by itself within 5 s of the network',
    async (_name, stall) => {
      const opened = await open({ clock });
      const { state, player, nav } = opened;
      const choosing = state.openTimer();
      nav.pop({ length: 15, fade: 5 });
      await choosing;
      await state.rightButton();
      clock.advance(60_000);
      expect(state.state.nightLook).toBe(true);
      expect(left(opened)).toBe(14 * MIN);

      // The sound stops: the timer holds from that moment; after 3 s the night look's line says so,
      // with no toast hidden under it, and the stretch heard is recorded.
      player.stall();
      clock.advance(3_000);
      // Nobody tapped Pause here: the stall itself publishes `paused`, and `buffering` beside it
      // is what lets the returning data switch the state back to `playing`.
      expect(state.state).toMatchObject({ buffering: true, nightLook: true, _playerState: 'paused' });
      expect(shown(opened).nightNote).toBe('缓冲中…');
      expect(toasts(opened.base)).toEqual([]);
      await recordCount(1);
      // The clock stands at 63 s, yet 60 s are recorded, because the stretch is closed at the
      // moment the sound stopped and not when the stall was announced 3 s later.
      expect(records()[0]).toEqual(record(0, 60, false, expect.any(String)));
      expect(player.volume).toBe(0);

      // Three seconds of the stall have passed already, so the 40 s row moves 37 s more.
      clock.advance(stall - 3_000);
      expect(left(opened)).toBe(14 * MIN);
      expect(state.state.nightLook).toBe(true);
      // The player is asked for the data every few seconds meanwhile.
      expect(resumes(opened)).toBeGreaterThanOrEqual(Math.floor(stall / 5_000));

      player.dataComes = true;
      expect(secondsUntil(() => player.state === 'playing' && !player.waiting, 10)).toBeLessThanOrEqual(5);
      expect(state.state).toMatchObject({ buffering: false, nightLook: true, _playerState: 'playing' });
      expect(shown(opened).nightNote).toBeUndefined();
      // Back from silence along the fade-in to a baby's full volume, and counting again (the bright
      // screen shows the seconds).
      clock.advance(3_000);
      expect(player.volume).toBe(BABY_CEILING);
      state.wake();
      const counted = left(opened);
      expect(counted).toBeLessThan(14 * MIN);
      // Since the data was let through the clock has moved at most 5 s up to the first sound and 3
      // s of fade-in, so the timer cannot have lost more than 8 s.
      expect(counted).toBeGreaterThanOrEqual(14 * MIN - 8_000);

      // Pause records the stretch after the stall from where the first one ended.
      const heard = Math.round((14 * MIN - counted) / 1000);
      await state.rightButton();
      await recordCount(2);
      // The timer and the run clock start again together, so what the timer lost is what was
      // heard: 14 min down to 13 min 57 s gives 3. The run is still the first one, hence the same
      // `play_time`.
      expect(records()[1]).toEqual(record(60, heard, false, records()[0]?.play_time as string));
    },
  );

  it('a timer chosen while the song waits counts from when its sound comes back, fading in', async () => {
    const opened = await open({ clock });
    const { state, player, nav } = opened;
    await state.rightButton();
    player.stall();
    clock.advance(10_000);
    const choosing = state.openTimer();
    nav.pop({ length: 15, fade: 5 });
    await choosing;
    clock.advance(30_000);
    expect([left(opened), player.volume]).toEqual([15 * MIN, 0]);
    player.dataComes = true;
    // One full retry interval is enough for the waiting song to be asked for again, wherever in
    // the interval the data became available.
    clock.advance(RETRY_MS);
    expect(player.waiting).toBe(false);
    clock.advance(3_000);
    expect(player.volume).toBe(BABY_CEILING);
    state.wake();
    expect(left(opened)).toBeLessThanOrEqual(15 * MIN - 3_000);
  });
});

describe('Play during a stall', () => {
  it('asks for the data at once: the song goes on when it comes, and nothing fails when it does not', async () => {
    const opened = await open({ clock });
    const { state, player } = opened;
    await state.rightButton();
    elapse(5_000);
    player.stall();
    clock.advance(40_000);
    expect(toasts(opened.base)).toEqual([NETWORK]);
    expect(shown(opened).right.label).toBe('播放');

    // Still no network: the tap fails nothing; the song stays loaded and waits.
    await state.rightButton();
    expect(state.state).toMatchObject({ buffering: true, _playerState: 'paused' });
    expect(toasts(opened.base)).toEqual([NETWORK]);
    expect(state.player.loaded).toBe(true);

    player.dataComes = true;
    // Taken just before the tap, with the clock left standing, so the one extra resume can only be
    // the tap's and not a timed retry.
    const asked = resumes(opened);
    await state.rightButton();
    expect(resumes(opened)).toBe(asked + 1);
    expect(state.state).toMatchObject({ buffering: false, _playerState: 'playing' });
    // The waiting song is resumed where it stopped; a second load would start it from the
    // beginning and break the positions recorded below.
    expect(player.ops.filter((op) => op === 'setSourceUrl')).toHaveLength(1);
    elapse(7_000);
    await state.rightButton();
    await recordCount(2);
    expect(records().map((r) => [r.play_position, r.play_duration])).toEqual([
      [0, 5],
      [5, 7],
    ]);
  });
});

describe('one download per song', () => {
  // The pattern repeats every 253 bytes, so byte 256 holds 3 and not 0: a block misplaced by 256
  // bytes would not compare equal.
  const SONG = new Uint8Array(5000).map((_, i) => i % 253);
  const songRequests = () => server.requests.filter((r) => r.path === '/songs/a1.mp3');
  let files: MemorySongFiles;
  beforeEach(() => {
    files = new MemorySongFiles();
    routes['/songs/a1.mp3'] = { bytes: SONG, contentType: 'audio/mpeg' };
  });
  // Both openings of a case build their cache over the same `files`, which is how the second night
  // finds what the first one kept.
  const openWith = (handsOverFiles: boolean) =>
    open({ clock, songs: memorySongCache(files), fields: { userid: 5 }, handsOverFiles });

  it('keeps the bytes the player streamed without fetching the song; the next night fetches nothing', async () => {
    const first = await openWith(true);
    await first.state.rightButton();
    first.player.streamWhole(SONG);
    await settle(() => first.logger.lines.includes('kept song: streamed'));
    expect(songRequests()).toEqual([]);
    expect([...files.files.values()]).toEqual([SONG]);
    // The player holds the whole song already: it is not loaded again.
    expect(first.player.ops.filter((op) => op === 'setSourceUrl')).toHaveLength(1);
    first.state.dispose();

    const second = await openWith(true);
    expect(second.player.source).toMatch(/^memory:/);
    expect(songRequests()).toEqual([]);
  });

  // The last column serves twice, as the number of song requests and as the number of files kept,
  // since each whole fetch leaves one file.
  it.each([
    ['a load that ended first keeps and fetches nothing', true, 'gone' as const, 0],
    ['a player that gives none: the song is fetched whole beside the stream', false, undefined, 1],
  ])('%s', async (_name, handsOver, given, fetched) => {
    const opened = await openWith(handsOver);
    if (given) opened.player.streamWhole(given);
    // Waits for the outcome's log line whatever its wording, because the rows end differently and
    // a count of 0 proves nothing before the outcome is known.
    await settle(() => opened.logger.lines.some((l) => l.startsWith('kept song: ')));
    expect(songRequests()).toHaveLength(fetched);
    expect(files.files.size).toBe(fetched);
  });
});
