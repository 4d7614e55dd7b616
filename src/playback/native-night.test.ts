import { describe, expect, it } from 'vitest';
import type { NightPlan } from '../platform/audio';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { ManualClock } from '../platform/clock';
import { BABY_CEILING } from './listener-ceiling';
import { type NativeNightHost, nativeNight } from './native-night';
import { type TimerChoice, TimerCountdown } from './sleep-timer';

const MIN = 60_000;

function setUp(runsNight = true) {
  const player = new MemoryAudioPlayer(runsNight);
  const clock = new ManualClock(0);
  const heard: string[] = [];
  let ceiling = BABY_CEILING;
  const host: NativeNightHost = {
    player,
    ceiling: () => ceiling,
    paused: (reason) => heard.push(`${reason} in ${player.state}`),
    resumed: () => heard.push(`resumed in ${player.state}`),
    counted: () => heard.push('counted'),
    log: () => {},
  };
  const night = nativeNight(host);
  night?.start();
  const countdown = (choice: TimerChoice, leftMs?: number) =>
    new TimerCountdown(
      clock,
      choice,
      { volume: () => heard.push('volume'), end: () => heard.push('end') },
      leftMs,
      night?.steps(),
    );
  const plans = () => player.calls.flatMap((c) => (c.op === 'setNightPlan' ? [c.plan] : []));
  return { player, clock, heard, night, countdown, plans, setCeiling: (c: number) => (ceiling = c) };
}

const plan = (
  musicMs: number,
  fadeMs: number,
  leftMs: number,
  fadeIn: boolean,
  ceiling = BABY_CEILING,
): NightPlan => ({
  musicMs,
  fadeMs,
  leftMs,
  fadeIn,
  curve: 'db-linear',
  ceiling,
});

describe('the night run by the phone’s player', () => {
  it('hands the service the plan at each start of a countdown and takes it back when it is done with', () => {
    const { clock, countdown, plans, setCeiling, night, heard } = setUp();
    const timer = countdown({ length: 15, fade: 1 });
    timer.play(0);
    clock.advance(5 * MIN);
    timer.hold();
    clock.advance(MIN);
    timer.play(0);
    // The listener became an adult while the music plays: the same plan under the new ceiling.
    setCeiling(1);
    night?.ceilingChanged();
    // Changed inside its fade, heard at 0.2: it goes on from there.
    timer.dispose();
    const changed = countdown({ length: 15, fade: 5 }, 3 * MIN);
    changed.play(0.2);
    // "Off" while it plays: the service rises back to full by itself.
    changed.release();
    changed.dispose();
    expect(plans()).toEqual([
      plan(15 * MIN, MIN, 15 * MIN, true),
      plan(15 * MIN, MIN, 10 * MIN, true),
      plan(15 * MIN, MIN, 10 * MIN, true, 1),
      null,
      plan(15 * MIN, 5 * MIN, 3 * MIN, false, 1),
      null,
      null,
    ]);
    // No step of the page's own: no timer waits, no volume is set from here.
    expect(clock.pending).toBe(0);
    expect(heard).toEqual([]);
  });

  it('ends the countdown at the service’s end and tells the screen of the pauses the player made', async () => {
    const { player, countdown, heard, plans } = setUp();
    await player.setSourceUrl('memory:song');
    const timer = countdown({ length: 30, fade: 5 });
    await player.resume();
    timer.play(0);
    player.interrupt('noisy');
    await player.resume();
    player.interrupt('focus-lost');
    await player.resume();
    player.interrupt('focus-held');
    player.focusBack();
    // A Play after a pause of the player's own is the user's: nothing more to tell.
    player.interrupt('noisy');
    await player.resume();
    player.interrupt('timer-ended');
    expect(heard).toEqual([
      'noisy in playing',
      'focus-lost in playing',
      'focus-held in playing',
      'resumed in playing',
      'noisy in playing',
      'end',
    ]);
    expect(timer.ended).toBe(true);
    expect(plans()).toHaveLength(1);
  });

  it('takes the service’s count of the music left whenever the player stops or starts', async () => {
    const { player, clock, countdown, heard } = setUp();
    await player.setSourceUrl('memory:song');
    const timer = countdown({ length: 30, fade: 5 });
    await player.resume();
    timer.play(0);
    clock.advance(10 * MIN);
    // The page was held back: the service paused at 20 minutes left, the page hears it a minute late.
    clock.advance(MIN);
    player.nightReading = { leftMs: 20 * MIN, state: 'held' };
    await player.pause();
    timer.hold();
    await Promise.resolve();
    expect(timer.remainingMs()).toBe(20 * MIN);
    expect(heard).toEqual(['counted']);
  });

  it('is not there where the page runs the night', () => {
    const { night, player } = setUp(false);
    expect(night).toBeUndefined();
    expect(player.calls).toEqual([]);
  });
});
