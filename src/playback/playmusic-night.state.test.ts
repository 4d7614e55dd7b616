/*
 * Drives the playback screen through whole nights with the sleep timer, on a hand-moved clock and
 * an in-memory player, and checks what the player was told, what the screen shows and what play
 * records reach the backend. A test opens the screen, presses its buttons, then lets time pass
 * with a helper that also ends the song at the end of a repetition, since the memory player does
 * not do so as the clock moves. The position in the song is shared between the tests and that
 * helper and has to match what the player is really doing. Volumes are judged in decibels from the
 * player's call log, so a jump between two steps shows up even when the end level is right.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import type { MemoryNavigator } from '../app/memory-navigator';
import type { MemoryAudioPlayer } from '../platform/audio-memory';
import type { ManualClock } from '../platform/clock';
import {
  dateClock,
  elapse,
  json,
  open,
  recordCount,
  records,
  routes,
  server,
  setUpPlaybackBackend,
} from '../testing/playmusic-fixture';
import { BABY_CEILING } from './listener-ceiling';
import type { PlayMusicState } from './playmusic.state';
import { playMusicTexts } from './playmusic.texts';
import { fadeGain, gainDb, MAX_STEP_DB } from './sleep-timer';

setUpPlaybackBackend();

describe('the sleep timer', () => {
  const MIN = 60_000;
  // Short enough to repeat many times in one timer and to divide the minutes evenly: 15 minutes
  // are exactly 225 repetitions.
  const SONG = 4_000;
  let clock: ManualClock;
  /** How far the playing song is, in ms: the memory player ends it every four seconds of music. */
  let into = 0;

  beforeEach(() => {
    // The faked Date is the clock's time, so the play records and the timer read the same.
    clock = dateClock();
    // The variable belongs to the whole describe block, so a position left by one test would end
    // the first song of the next one too early.
    into = 0;
  });

  /** Lets `ms` of time pass, the four-second song ending whenever it has played to its end. */
  function listen(player: MemoryAudioPlayer, ms: number): void {
    // Time is cut at the song's ends, because the clock must stand exactly there when the player
    // is told it finished. From 3 s into a song, 6 s go as steps of 1 s, 4 s and 1 s, with a
    // finish after the first two.
    let left = ms;
    while (left > 0) {
      // A player that is not playing has no song end to stop at, so the whole rest passes at once.
      // While it plays, the position stays below the song's length, so the step is above zero and
      // the loop comes to its end.
      const step = player.state === 'playing' ? Math.min(left, SONG - into) : left;
      clock.advance(step);
      left -= step;
      // The state is read again because the clock's own callbacks may have paused the player
      // during the step. A song stopped by the timer on its very last millisecond therefore gets
      // no finish, which is why the last record of a timed night is not a finished one.
      if (player.state !== 'playing') continue;
      into += step;
      if (into >= SONG) {
        into = 0;
        player.finish();
      }
    }
  }

  /** The volumes the player was given from the `from`-th call on (the one before it first). */
  function volumesSince(player: MemoryAudioPlayer, from: number): number[] {
    // The slice is a copy, so reversing it below leaves the player's own log in order.
    const calls = player.calls.slice(0, from);
    const before = calls.reverse().find((c) => c.op === 'setVolume');
    const after = player.calls.slice(from).flatMap((c) => (c.op === 'setVolume' ? [c.volume] : []));
    // The earlier volume is put in front so that the first change after the mark is measured as a
    // step too. Without one, only the later volumes are returned.
    return before?.op === 'setVolume' ? [before.volume, ...after] : after;
  }

  /** The largest step between two volumes given one after the other, in decibels. */
  function largestStepDb(volumes: number[]): number {
    // Fewer than two volumes give 0, so a caller that relies on a small result also has to know
    // that volumes were given at all.
    let largest = 0;
    for (let i = 1; i < volumes.length; i++)
      largest = Math.max(largest, Math.abs(gainDb(volumes[i]) - gainDb(volumes[i - 1])));
    return largest;
  }

  async function chooseTimer(
    state: PlayMusicState,
    nav: MemoryNavigator,
    length: 15 | 30 | 90 | 'off',
    fade: 1 | 5 | 10,
  ) {
    // The promise settles only after the sheet is closed, so it is kept and awaited after the pop;
    // awaiting it here would leave the test hanging.
    const opening = state.openTimer();
    expect(nav.currentRoute).toBe('sleepTimer');
    nav.pop({ length, fade });
    await opening;
  }

  it('repeats a 4-second song for 15 minutes, one record a repetition, then fades out into the finished view', async () => {
    const { state, player, nav, base, logger } = await open({ clock });
    const opening = state.openTimer();
    expect(nav.currentArgs).toEqual({ length: 'off', fade: 5 });
    nav.pop({ length: 15, fade: 5 });
    await opening;
    // The choice is kept as length and fade in one string, the form the other tests pass in as the
    // sleepTimer field.
    expect(base.sleepTimer).toBe('15/5');
    expect(state.state.timer).toEqual({ kind: 'left', ms: 15 * MIN });
    expect(player.releaseMode).toBe('loop');

    await state.rightButton();
    expect(player.volume).toBe(0); // it fades in from silence
    listen(player, 3_000);
    expect(player.volume).toBe(BABY_CEILING); // a baby's full volume
    // Brings the music to exactly 10 minutes, the last moment before the 5-minute fade of a
    // 15-minute timer, so the level must still be full.
    listen(player, 10 * MIN - 3_000);
    expect([player.volume, state._playerState]).toEqual([BABY_CEILING, 'playing']);

    // Halfway into the fade the level stands halfway down in decibels; a touch changes nothing.
    listen(player, 2.5 * MIN);
    state.touched();
    expect(player.volume).toBeCloseTo(BABY_CEILING * fadeGain(0.5), 2);
    expect(state._playerState).toBe('playing');

    // Completes the 15 minutes. The end has three sides that must agree: silence, a paused player
    // and the screen's finished state.
    listen(player, 2.5 * MIN);
    expect(player.volume).toBe(0);
    expect(player.state).toBe('paused');
    expect(state._playerState).toBe('completed');
    expect(playMusicTexts(state.state, AppLocalizationsZh)).toMatchObject({
      greeting: '豆豆妈妈，哄睡结束，\n需要继续哄睡吗？',
      feedback: true,
      right: { label: '继续哄睡' },
    });
    // 224 repetitions heard to their end, each a run of its own with its record, and the last one
    // paused by the timer as Pause records it.
    // Two hundred and more records take their time on a loaded machine.
    await recordCount(225, 15_000);
    const heard = records();
    expect(
      heard.slice(0, 224).every((r) => r.play_is_finished && r.play_duration === 4 && r.play_position === 0),
    ).toBe(true);
    // The start times must all differ, so a repetition may not reuse the start of the run before
    // it.
    expect(new Set(heard.map((r) => r.play_time)).size).toBe(225);
    // The 225th repetition was heard for its full 4 s, but the timer paused it before the player
    // could report an end, so it counts as unfinished.
    expect(heard[224]).toMatchObject({ play_position: 0, play_duration: 4, play_is_finished: false });
    expect(logger.lines).toContain('sleep timer ended');

    // Resume: a new list, a new run, the timer offered again from its start and fading in.
    expect(state.state.timer).toEqual({ kind: 'left', ms: 15 * MIN });
    // The timer that ran out must not end this run at once: it was set back to its full length,
    // and the music is still playing at full level 3 s later.
    await state.rightButton();
    expect([state._playerState, player.volume]).toEqual(['playing', 0]);
    listen(player, 3_000);
    expect(player.volume).toBe(BABY_CEILING);
  });

  it('runs 90 minutes of music: it waits for Play, holds while paused, and keeps what remains through Re-select', async () => {
    const { state, player, nav } = await open({ clock, fields: { sleepTimer: '90/10' } });
    // The kept choice is offered and armed, but does not start by itself.
    expect(state.sleepTimer.offered).toEqual({ length: 90, fade: 10 });
    // Nothing plays yet, so this is 20 minutes of waiting on the open screen, and the timer must
    // not lose any of them.
    listen(player, 20 * MIN);
    expect(state.state.timer).toEqual({ kind: 'left', ms: 90 * MIN });
    expect(player.ops).not.toContain('resume');

    await state.rightButton();
    listen(player, 30 * MIN);
    expect(state.state.timer).toEqual({ kind: 'left', ms: 60 * MIN });
    await state.rightButton(); // Pause to feed the baby
    // A pause of 45 minutes takes nothing from the 60 that remain, because the timer counts music
    // and not time on the clock.
    listen(player, 45 * MIN);
    expect(state.state.timer).toEqual({ kind: 'left', ms: 60 * MIN });
    // The pause leaves the volume at silence, the level from which Play fades in.
    expect(player.volume).toBe(0);

    await state.rightButton();
    listen(player, 20 * MIN);
    expect(state.state.timer).toEqual({ kind: 'left', ms: 40 * MIN });
    await state.leftButton(); // Re-select: a fresh list, the timer as it stood
    // The new list starts its song from the beginning, and the helper's position has to start with
    // it.
    into = 0;
    expect(state._playerState).toBe('playing');
    // 39 of the 40 remaining minutes leave one, so nine of the fade's ten minutes are over, which
    // is the 0.9 below.
    listen(player, 39 * MIN);
    expect(state._playerState).toBe('playing');
    // A minute left of the ten-minute fade.
    expect(player.volume).toBeCloseTo(fadeGain(0.9) * BABY_CEILING, 3);
    await chooseTimer(state, nav, 'off', 10);
    // "Off" brings the full volume back over three seconds, and one song: it ends in the finished view.
    expect(player.releaseMode).toBe('stop');
    listen(player, 3_000);
    expect(player.volume).toBe(BABY_CEILING);
    // The song already stands 3 s in after the rise, so it ends 1 s into this stretch. It no
    // longer repeats, and the other 3 s pass in the finished view.
    listen(player, SONG);
    expect(state._playerState).toBe('completed');
  });

  it('with "Off" the player is driven exactly as without a timer', async () => {
    const { state, player } = await open({ clock, fields: { sleepTimer: 'off/10' } });
    expect(state.state.timer).toEqual({ kind: 'none' });
    await state.rightButton();
    listen(player, SONG);
    expect(state._playerState).toBe('completed');
    // The full list is compared, so one extra call fails the test. The volume is set once and
    // before resume: the first sound is already at the ceiling, with no fade-in.
    expect(player.ops).toEqual(['setReleaseMode', 'setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    expect(player.calls.find((c) => c.op === 'setVolume')).toEqual({ op: 'setVolume', volume: BABY_CEILING });
    await recordCount(1);
    // No callback may be left waiting on the clock once the song is over and its record is sent.
    expect(clock.pending).toBe(0);
  });

  it('without a timer the screen keeps its look however long it plays, and Pause answers its first tap', async () => {
    const { state, player, platform } = await open({ clock, fields: { sleepTimer: 'off/5' } });
    await state.rightButton();
    // The clock is moved directly here, so the song never reports an end and the 20 minutes stay
    // one run, recorded as 1200 s.
    clock.advance(20 * MIN);
    expect([state.state.nightLook, platform.shell.nights]).toEqual([false, []]);
    await state.rightButton();
    expect([state._playerState, player.state]).toEqual(['paused', 'paused']);
    await recordCount(1);
    expect(records()[0]).toMatchObject({ play_position: 0, play_duration: 1200, play_is_finished: false });
  });

  it('eases into the night look after 15 s untouched, redrawing at most once a minute, and wakes on a tap', async () => {
    const { state, player, nav, platform } = await open({ clock });
    await chooseTimer(state, nav, 15, 1);
    await state.rightButton();
    listen(player, 14_000);
    // The touch starts the 15 s over. After the next 14 s the music has played for 28 s, yet the
    // screen was untouched for only 14, so it stays bright until one second more.
    state.touched();
    listen(player, 14_000);
    expect(state.state.nightLook).toBe(false);
    listen(player, 1_000);
    expect(state.state.nightLook).toBe(true);
    expect(platform.shell.nights).toEqual([true]);
    let draws = 0;
    const stop = state.subscribe(() => draws++);
    // The song starts again 75 times in these 5 minutes, so a redraw for each repetition would
    // break the limit by far.
    listen(player, 5 * MIN);
    stop();
    expect(draws).toBeLessThanOrEqual(5);
    // 29 s and 5 minutes of the 15 have been played, so 9 minutes 31 seconds are left, shown as 10
    // minutes.
    expect(playMusicTexts(state.state, AppLocalizationsZh).night).toBe('10分钟');
    state.wake();
    expect(state.state.nightLook).toBe(false);
    expect(platform.shell.nights).toEqual([true, false]);
    expect(state._playerState).toBe('playing');
  });

  it('plays the song heard last again when the new list of "继续哄睡" is refused', async () => {
    const { state, player } = await open({ clock });
    await state.rightButton();
    listen(player, SONG);
    expect(state._playerState).toBe('completed');
    // Set only after the first song has ended, so the opening list is answered normally and just
    // the request for the next one is refused.
    routes.UserGetSongList = json({ error: 'limit' }, 429);
    await state.rightButton();
    expect(state._playerState).toBe('playing');
    expect(player.source).toBe(`${server.url}/songs/a1.mp3`);
    listen(player, 2_000);
    await state.rightButton();
    await recordCount(2);
    expect(records()[1]).toMatchObject({ play_position: 0, play_duration: 2, play_is_finished: false });
    // Playing the same song again is still a run of its own, with a new start time and a position
    // from 0.
    expect(records()[1].play_time).not.toBe(records()[0].play_time);
  });

  describe('a change of the timer 12 minutes into 15 with a 5-minute fade', () => {
    // Twelve minutes are 2 minutes into a fade that starts at minute 10, so 0.4 of it is done and
    // 3 minutes are left. The position in the song is 0 again at this point, as 12 minutes are 180
    // whole repetitions.
    async function intoTheFade() {
      const opened = await open({ clock, fields: { sleepTimer: '15/5' } });
      await opened.state.rightButton();
      listen(opened.player, 12 * MIN);
      return opened;
    }

    it('the sheet shows the time left; "确定" on the same choice changes nothing', async () => {
      const { state, player, nav } = await intoTheFade();
      const present = player.volume;
      // 12 minutes in: −16.8 dB of the fade, below a baby's ceiling.
      expect(gainDb(present / BABY_CEILING)).toBeCloseTo(-16.8, 0);
      const opening = state.openTimer();
      expect(nav.currentArgs).toEqual({ length: 15, fade: 5, running: { ms: 3 * MIN, counting: true } });
      nav.pop({ length: 15, fade: 5 });
      await opening;
      expect(state.state.timer).toEqual({ kind: 'left', ms: 3 * MIN });
      // One second later the level must be lower still: confirming the same choice may neither
      // stop the fade nor lift the volume.
      listen(player, 1_000);
      expect(player.volume).toBeLessThan(present);
      listen(player, 3 * MIN);
      expect(state._playerState).toBe('completed');
    });

    // Each row gives the new length and fade and the time left right after the choice. The last
    // row keeps the length and changes only the fade, which is why its 3 minutes stay while a new
    // length gets its full 30.
    it.each([
      ['"关闭" rises back to full', 'off', 5, 'none'],
      ['a new length rises back to full and counts afresh', 30, 5, 30 * MIN],
      ['a longer fade goes on down from where it is, the time left kept', 15, 10, 3 * MIN],
    ] as const)('%s, never more than 1 dB a step', async (_, length, fade, left) => {
      const { state, player, nav } = await intoTheFade();
      const present = player.volume;
      // Marked before the choice, so the volumes read later include the step from the old fade to
      // the new course.
      const from = player.calls.length;
      await chooseTimer(state, nav, length, fade);
      expect(state.state.timer).toEqual(left === 'none' ? { kind: 'none' } : { kind: 'left', ms: left });
      // Stops 100 ms short of the three seconds a rise takes, to show that full volume is not
      // reached early; the 100 ms below complete it.
      listen(player, 2_900);
      if (fade === 10) {
        expect(player.volume).toBeLessThan(present);
        listen(player, 3 * MIN);
        expect(state._playerState).toBe('completed');
      } else {
        // At least three seconds on the way up.
        expect(player.volume).toBeGreaterThan(present);
        expect(player.volume).toBeLessThan(BABY_CEILING);
        listen(player, 100);
        expect([player.volume, state._playerState]).toEqual([BABY_CEILING, 'playing']);
      }
      const heard = volumesSince(player, from);
      // Makes sure the comparison starts at the level heard before the change; otherwise a jump at
      // the very moment of choosing would go unseen.
      expect(heard[0]).toBeCloseTo(present, 6);
      expect(largestStepDb(heard)).toBeLessThan(1);
    });
  });

  it('in the night look the pause sign pauses at its first tap, and a tap elsewhere only wakes', async () => {
    const { state, player, platform } = await open({ clock, fields: { sleepTimer: '30/5' } });
    await state.rightButton();
    listen(player, 16_000);
    expect(state.state.nightLook).toBe(true);
    // A tap reaches the screen as touched() followed by the action of the spot that was hit:
    // wake() here, nightPause() further down. The first call alone must not pause.
    state.touched();
    state.wake();
    expect([state.state.nightLook, state._playerState]).toEqual([false, 'playing']);

    // Waking started the untouched time over, so it takes another full 15 s for the night look to
    // return.
    listen(player, 15_000);
    expect(state.state.nightLook).toBe(true);
    state.touched();
    state.nightPause();
    expect(state.state.nightLook).toBe(false);
    expect(platform.shell.nights).toEqual([true, false, true, false]);
    expect([state._playerState, player.state]).toEqual(['paused', 'paused']);
    // Seven repetitions of four seconds heard, and the pause records the stretch of the eighth.
    await recordCount(8);
    // 16 s and 15 s make 31 s of music: seven repetitions take 28, and the eighth is paused after
    // 3.
    expect(records()[7]).toMatchObject({ play_duration: 3, play_is_finished: false });
  });

  it('the timer ends in the dark: silence, paused, the night look with the finished words until a touch', async () => {
    const { state, player, platform } = await open({ clock, fields: { sleepTimer: '15/1' } });
    await state.rightButton();
    listen(player, 15 * MIN);
    expect([player.volume, player.state, state._playerState]).toEqual([0, 'paused', 'completed']);
    expect(state.state.nightLook).toBe(true);
    // The shell is told once on entering the night look. The end of the timer neither repeats the
    // message nor takes it back.
    expect(platform.shell.nights).toEqual([true]);
    listen(player, 30 * MIN);
    expect(state.state.nightLook).toBe(true);
    const texts = playMusicTexts(state.state, AppLocalizationsZh);
    expect(texts.greeting).toBe('豆豆妈妈，哄睡结束，\n需要继续哄睡吗？');

    // The first touch: the bright finished view, nothing pressed.
    state.touched();
    state.wake();
    expect([state.state.nightLook, state._playerState]).toEqual([false, 'completed']);
    expect(platform.shell.nights).toEqual([true, false]);
    // The only resume is the one from the first Play, so the waking tap did not start the music
    // again.
    expect(player.ops.filter((op) => op === 'resume')).toHaveLength(1);
  });

  describe('timers held back, as on a hidden page', () => {
    // The song is long here: it does not end on the way.
    it('a wake-up 70 s late in the fade steps at most 3 dB at once and catches up', async () => {
      const { state, player } = await open({ clock, fields: { sleepTimer: '15/5' } });
      await state.rightButton();
      clock.advance(11 * MIN);
      const from = player.calls.length;
      // Stands for the stretch in which time goes on but no callback runs. The clock's advance on
      // the next line then lets the late callbacks run.
      elapse(70_000);
      clock.advance(1_000);
      const heard = volumesSince(player, from);
      // The list starts with the level before the gap, so more than three entries mean at least
      // three separate steps, not one jump to the right level.
      expect(heard.length).toBeGreaterThan(3);
      expect(largestStepDb(heard)).toBeLessThanOrEqual(MAX_STEP_DB + 1e-9);
      // After 11 minutes 4 are left, and 71 s later 169 s of the 300 s fade, so the level belongs
      // to about 0.44 of the way down.
      expect(player.volume).toBeCloseTo(BABY_CEILING * fadeGain(1 - (4 * MIN - 71_000) / (5 * MIN)), 3);
      expect(state._playerState).toBe('playing');
    });

    it('held back past the end, it stops within a second of running again', async () => {
      const { state, player } = await open({ clock, fields: { sleepTimer: '15/5' } });
      await state.rightButton();
      // At 9 minutes the fade has not begun, so the hardest case is tested: the whole way from
      // full volume to silence has to fit into the one second after the gap, still in limited
      // steps.
      clock.advance(9 * MIN);
      const from = player.calls.length;
      elapse(10 * MIN);
      clock.advance(1_000);
      expect([player.volume, player.state, state._playerState]).toEqual([0, 'paused', 'completed']);
      expect(largestStepDb(volumesSince(player, from))).toBeLessThanOrEqual(MAX_STEP_DB + 1e-9);
      // The record says what the clock says: nineteen minutes from Play to the pause.
      await recordCount(1);
      expect(records()[0]).toMatchObject({ play_duration: 19 * 60, play_is_finished: false });
    });
  });
});
