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
  do?: 'play' | 'play from silence' | 'hold';
  gain: number;
  leftMs: number;
  state: 'playing' | 'fading' | 'held' | 'ended';
  nextMs?: number | null;
}

/** A manual clock that also knows when the timer's pending step was set and when it falls due. */
class StepClock implements Clock {
  readonly inner = new ManualClock(0);
  pending: { handle: TimerHandle; setAt: number; dueAt: number } | undefined;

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

  it.each(plans.filter((plan) => plan.instants.length > 0))('runs $name', ({ choice, instants }) => {
    const clock = new StepClock();
    const timer = new TimerCountdown(clock, choice, { volume: () => {}, end: () => {} });
    for (const instant of instants) {
      clock.inner.advance(instant.at - clock.now());
      if (instant.do === 'hold') timer.hold();
      else if (instant.do) timer.play(instant.do === 'play from silence' ? 0 : 1);
      const seen: Partial<Instant> = {
        gain: timer.gain(),
        leftMs: timer.remainingMs(),
        state: stateOf(timer),
      };
      const want: Partial<Instant> = { gain: instant.gain, leftMs: instant.leftMs, state: instant.state };
      if (instant.nextMs !== undefined) {
        const { pending } = clock;
        // A step waits only where one has just set the volume.
        seen.nextMs = pending && pending.setAt === clock.now() ? pending.dueAt - clock.now() : null;
        want.nextMs = instant.nextMs;
        if (instant.nextMs === null) expect(pending, `at ${instant.at}`).toBeUndefined();
      }
      expect({ ...seen, gain: Number(seen.gain?.toFixed(9)) }, `at ${instant.at}`).toEqual({
        ...want,
        gain: Number(want.gain?.toFixed(9)),
      });
    }
    timer.dispose();
  });
});
