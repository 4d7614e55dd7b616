// The playback screen on a phone, whose player runs the night itself: the screen hands it the plan
// and follows what the player says, with no fade or end of its own.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsZh as zh } from '../app/l10n/app_localizations_zh';
import type { MemoryNavigator } from '../app/memory-navigator';
import type { NightPlan } from '../platform/audio';
import type { ManualClock } from '../platform/clock';
import { dateClock, open, recordCount, records, setUpPlaybackBackend } from '../testing/playmusic-fixture';
import { BABY_CEILING } from './listener-ceiling';
import type { PlayMusicState } from './playmusic.state';
import { playMusicTexts } from './playmusic.texts';

setUpPlaybackBackend();

const MIN = 60_000;

describe('the night on the phone’s player', () => {
  let clock: ManualClock;

  beforeEach(() => {
    clock = dateClock();
  });

  async function chooseTimer(
    state: PlayMusicState,
    nav: MemoryNavigator,
    length: 15 | 30 | 'off',
    fade: 1 | 5,
  ) {
    const opening = state.openTimer();
    nav.pop({ length, fade });
    await opening;
  }

  const plan = (musicMs: number, fadeMs: number, leftMs: number, fadeIn: boolean): NightPlan => ({
    musicMs,
    fadeMs,
    leftMs,
    fadeIn,
    curve: 'db-linear',
    ceiling: BABY_CEILING,
  });

  it('hands over the plan and runs no fade or end of its own; the player’s end is the finished view', async () => {
    const { state, player, nav } = await open({ clock, runsNight: true, fields: { sleepTimer: '30/5' } });
    await state.rightButton();
    const volumes = () => player.calls.filter((c) => c.op === 'setVolume').length;
    const before = volumes();
    // Ten minutes in, a new fade keeps the time left; the page has stepped no volume.
    clock.advance(10 * MIN);
    await chooseTimer(state, nav, 30, 1);
    // Past the timer's length the music goes on: only the player ends the night.
    clock.advance(40 * MIN);
    expect([state._playerState, volumes()]).toEqual(['playing', before]);
    player.interrupt('timer-ended');
    expect(state._playerState).toBe('completed');
    await recordCount(1);
    expect(records()[0]).toMatchObject({ play_position: 0, play_duration: 50 * 60, play_is_finished: false });
    expect(playMusicTexts(state.state, zh).right.label).toBe(zh.playResume);
    // "Off" takes the plan back.
    await chooseTimer(state, nav, 'off', 1);
    expect(player.calls.flatMap((c) => (c.op === 'setNightPlan' ? [c.plan] : []))).toEqual([
      plan(30 * MIN, 5 * MIN, 30 * MIN, true),
      null,
      plan(30 * MIN, MIN, 20 * MIN, false),
      null,
    ]);
  });

  it('pauses with the player by itself: Play shown and the stretch recorded; a call says so and plays on after it', async () => {
    const { state, player } = await open({ clock, runsNight: true, fields: { sleepTimer: '15/1' } });
    await state.rightButton();
    clock.advance(2 * MIN);
    player.interrupt('noisy');
    expect(playMusicTexts(state.state, zh).right.label).toBe(zh.playPlay);
    await recordCount(1);
    // The timer held its count: Play hands it over from there.
    await state.rightButton();
    expect(player.nightPlan).toEqual(plan(15 * MIN, MIN, 13 * MIN, true));
    clock.advance(MIN);
    player.interrupt('focus-held');
    expect(state._playerState).toBe('paused');
    expect(playMusicTexts(state.state, zh).note).toBe(zh.playHeldByCall);
    await recordCount(2);
    clock.advance(5 * MIN);
    player.focusBack();
    expect(state._playerState).toBe('playing');
    expect(playMusicTexts(state.state, zh).note).not.toBe(zh.playHeldByCall);
    expect(player.nightPlan).toEqual(plan(15 * MIN, MIN, 12 * MIN, true));
    clock.advance(MIN);
    player.interrupt('focus-lost');
    await recordCount(3);
    expect(records().map((r) => [r.play_position, r.play_duration])).toEqual([
      [0, 120],
      [120, 60],
      [180, 60],
    ]);
  });
});
