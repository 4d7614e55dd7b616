import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NightPlan } from '../platform/audio';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { BABY_CEILING } from './listener-ceiling';
import { type NativeNightHost, nativeNight, type PlayerPause } from './native-night';
import { NO_TIMER, type TimerChoice } from './sleep-timer';

const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function setUp(kept: TimerChoice = NO_TIMER, runsNight = true) {
  const player = new MemoryAudioPlayer(runsNight);
  const heard: string[] = [];
  let ceiling = BABY_CEILING;
  const host: NativeNightHost = {
    player,
    ceiling: () => ceiling,
    timerEnded: () => heard.push(`timer ended in ${player.state}`),
    paused: (reason: PlayerPause) => heard.push(`${reason} in ${player.state}`),
    resumed: () => heard.push(`resumed in ${player.state}`),
    log: () => {},
  };
  const night = nativeNight(host, kept);
  const plans = () => player.calls.flatMap((c) => (c.op === 'setNightPlan' ? [c.plan] : []));
  return { player, heard, night, plans, setCeiling: (c: number) => (ceiling = c) };
}

const plan = (musicMs: number, fadeMs: number, leftMs = musicMs, ceiling = BABY_CEILING): NightPlan => ({
  musicMs,
  fadeMs,
  leftMs,
  fadeIn: false,
  curve: 'db-linear',
  ceiling,
});

async function playing(player: MemoryAudioPlayer) {
  await player.setSourceUrl('memory:song');
  await player.resume();
}

describe('the night run by the phone’s player', () => {
  it('hands over the plan of each choice, never runs a timer of its own, and takes it back on Off', async () => {
    const { night, player, plans, setCeiling } = setUp({ length: 30, fade: 5 });
    await playing(player);
    // The kept choice is armed at once, held until the music plays.
    expect(plans()).toEqual([plan(30 * MIN, 5 * MIN)]);
    await night?.choose({ length: 30, fade: 5 });
    expect(plans()).toHaveLength(1);
    // A new fade keeps the time left, as the service counts it.
    player.nightReading = { leftMs: 4 * MIN, state: 'fading' };
    await night?.choose({ length: 30, fade: 10 });
    // A new length starts afresh.
    await night?.choose({ length: 15, fade: 10 });
    // The listener became an adult: the same night under the new ceiling.
    player.nightReading = { leftMs: 14 * MIN, state: 'playing' };
    setCeiling(1);
    await night?.ceilingChanged();
    await night?.choose({ length: 'off', fade: 10 });
    expect(plans()).toEqual([
      plan(30 * MIN, 5 * MIN),
      plan(30 * MIN, 10 * MIN, 4 * MIN),
      plan(15 * MIN, 7.5 * MIN),
      plan(15 * MIN, 7.5 * MIN, 14 * MIN, 1),
      null,
    ]);
    // The page steps no fade and waits for no end: every timer is the service's.
    expect(vi.getTimerCount()).toBe(0);
    expect(player.calls.filter((c) => c.op === 'setVolume')).toEqual([]);
  });

  it('shows the time left the service counts, holding or counting', async () => {
    const { night, player } = setUp({ length: 45, fade: 5 });
    expect(await night?.face()).toEqual({ kind: 'left', ms: 45 * MIN });
    player.nightReading = { leftMs: 20 * MIN + 500, state: 'held' };
    expect(await night?.face()).toEqual({ kind: 'left', ms: 20 * MIN + 500 });
    expect(await night?.offer({ length: 45, fade: 5 })).toEqual({
      length: 45,
      fade: 5,
      running: { ms: 20 * MIN + 500, counting: false },
    });
    player.nightReading = { leftMs: 3 * MIN, state: 'fading' };
    expect((await night?.offer({ length: 45, fade: 5 }))?.running).toEqual({ ms: 3 * MIN, counting: true });
    await night?.choose({ length: 'night', fade: 5 });
    expect(await night?.face()).toEqual({ kind: 'night' });
    await night?.choose({ length: 'off', fade: 5 });
    expect(await night?.face()).toEqual({ kind: 'none' });
    expect(await night?.offer({ length: 'off', fade: 5 })).toEqual({ length: 'off', fade: 5 });
  });

  it('tells the screen why the player paused by itself, and when a call’s silence ends', async () => {
    const { night, player, heard, plans } = setUp({ length: 15, fade: 1 });
    await playing(player);
    player.interrupt('noisy');
    // The screen hears it before the state changes, then the state is paused.
    expect(player.state).toBe('paused');
    await player.resume();
    player.interrupt('focus-lost');
    await player.resume();
    player.interrupt('focus-held');
    expect(night?.heldByCall).toBe(true);
    player.focusBack();
    expect(night?.heldByCall).toBe(false);
    // A Play after a pause of the player's own is the user's: nothing to tell.
    player.interrupt('noisy');
    await player.resume();
    player.interrupt('timer-ended');
    expect(heard).toEqual([
      'noisy in playing',
      'focus-lost in playing',
      'focus-held in playing',
      'resumed in playing',
      'noisy in playing',
      'timer ended in playing',
    ]);
    // After its end the same choice is armed afresh for the next run.
    expect(plans()).toEqual([plan(15 * MIN, MIN), plan(15 * MIN, MIN)]);
    night?.dispose();
    expect(plans().at(-1)).toBeNull();
    player.interrupt('noisy');
    expect(heard).toHaveLength(6);
  });

  it('is not there where the page runs the night', () => {
    const { night, player } = setUp({ length: 30, fade: 5 }, false);
    expect(night).toBeUndefined();
    expect(player.calls).toEqual([]);
  });
});
