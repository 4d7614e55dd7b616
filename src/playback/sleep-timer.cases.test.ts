// The table of sleep-timer cases that the audio service's Java form answers too (SleepTimerCasesTest):
// here the web form reads it, so the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import { type Clock, ManualClock, type TimerHandle } from '../platform/clock';
import {
  FADE_LENGTHS,
  type FadeLength,
  fadeGain,
  fadeMs,
  TIMER_LENGTHS,
  TimerCountdown,
  type TimerLength,
  timerMs,
} from './sleep-timer';
import cases from './sleep-timer.cases.json';

interface Instant {
  at: number;
  /** The steps due on the way have not run: the clock jumps to `at`, where the overdue one runs. */
  late?: boolean;
  do?: 'play' | 'play from silence' | 'hold';
  /** The volume a play starts from. */
  from?: number;
  gain: number;
  /** The volume the last step set. */
  volume?: number;
  leftMs: number;
  state: 'playing' | 'fading' | 'held' | 'ended';
  nextMs?: number | null;
}

/**
 * A manual clock that also knows when the timer's pending step was set and when it falls due, and
 * can be late: jump ahead without running what falls due on the way.
 */
class StepClock implements Clock {
  #time = 0;
  readonly inner = new ManualClock({ read: () => this.#time, move: (to) => (this.#time = to) });
  pending: { handle: TimerHandle; setAt: number; dueAt: number } | undefined;

  /** Moves to `at`, running every step due on the way at its own moment, or (`late`) only at `at`. */
  reach(at: number, late = false): void {
    if (late) this.#time = at;
    this.inner.advance(at - this.now());
  }

  now(): number {
    return this.inner.now();
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle = this.inner.setTimeout(() => {
      this.pending = undefined;
      run();
    }, ms);
    this.pending = { handle, setAt: this.now(), dueAt: this.now() + ms };
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.inner.clearTimeout(handle);
    if (this.pending?.handle === handle) this.pending = undefined;
  }
}

function stateOf(timer: TimerCountdown): Instant['state'] {
  if (timer.ended) return 'ended';
  if (!timer.counting) return 'held';
  return timer.fading ? 'fading' : 'playing';
}

const plans = cases.plans.map((plan) => ({
  ...plan,
  leftMs: 'leftMs' in plan ? plan.leftMs : undefined,
  choice: { length: plan.timer as TimerLength, fade: plan.fade as FadeLength },
  instants: plan.instants as Instant[],
}));

describe('the sleep-timer table', () => {
  it('offers the same lengths', () => {
    expect(TIMER_LENGTHS).toEqual(cases.choices.timers);
    expect(FADE_LENGTHS).toEqual(cases.choices.fades);
  });

  it.each(cases.curve)('has the fade curve at $progress', ({ progress, gain }) => {
    expect(fadeGain(progress)).toBeCloseTo(gain, 9);
  });

  it.each(plans)('makes the plan of $name', ({ choice, musicMs, fadeMs: fade, fadeStartMs }) => {
    expect(timerMs(choice.length) ?? null).toBe(musicMs);
    expect(fadeMs(choice)).toBe(fade);
    if (fadeStartMs === null) return;
    // The fade starts exactly fadeStartMs into the music.
    const clock = new ManualClock(0);
    const timer = new TimerCountdown(clock, choice, { volume: () => {}, end: () => {} });
    timer.play(1);
    clock.advance(fadeStartMs - 1);
    expect(timer.fading).toBe(false);
    clock.advance(1);
    expect(timer.fading).toBe(true);
    timer.dispose();
  });

  it.each(plans.filter((plan) => plan.instants.length > 0))('runs $name', ({ choice, instants, leftMs }) => {
    const clock = new StepClock();
    const timer = new TimerCountdown(clock, choice, { volume: () => {}, end: () => {} }, leftMs);
    const round = (gain: number | undefined) => (gain === undefined ? gain : Number(gain.toFixed(9)));
    for (const instant of instants) {
      clock.reach(instant.at, instant.late);
      if (instant.do === 'hold') timer.hold();
      else if (instant.do) timer.play(instant.from ?? (instant.do === 'play from silence' ? 0 : 1));
      const seen: Partial<Instant> = {
        gain: round(timer.gain()),
        leftMs: timer.remainingMs(),
        state: stateOf(timer),
      };
      const want: Partial<Instant> = {
        gain: round(instant.gain),
        leftMs: instant.leftMs,
        state: instant.state,
      };
      if (instant.volume !== undefined) {
        seen.volume = round(timer.lastGain);
        want.volume = round(instant.volume);
      }
      if (instant.nextMs !== undefined) {
        const { pending } = clock;
        // A step waits only where one has just set the volume.
        seen.nextMs = pending && pending.setAt === clock.now() ? pending.dueAt - clock.now() : null;
        want.nextMs = instant.nextMs;
        if (instant.nextMs === null) expect(pending, `at ${instant.at}`).toBeUndefined();
      }
      expect(seen, `at ${instant.at}`).toEqual(want);
    }
    timer.dispose();
  });
});
