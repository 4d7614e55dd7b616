import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, ManualClock, systemClock } from '../platform/clock';
import {
  ALL_NIGHT_MS,
  choiceText,
  FADE_IN_MS,
  fadeGain,
  fadeMs,
  fadeProgress,
  formatLeft,
  gainDb,
  MAX_STEP_DB,
  NO_TIMER,
  parseChoice,
  type TimerChoice,
  TimerCountdown,
} from './sleep-timer';

const MIN = 60_000;
const dB = (gain: number) => 20 * Math.log10(gain);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T21:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

function start(choice: TimerChoice, leftMs?: number, clock: Clock = systemClock) {
  const volumes: number[] = [];
  let ends = 0;
  const timer = new TimerCountdown(
    clock,
    choice,
    {
      volume: (gain) => volumes.push(gain),
      end: () => {
        ends += 1;
      },
    },
    leftMs,
  );
  return { timer, volumes, ends: () => ends, last: () => volumes.at(-1) };
}

/** The largest step between two volumes told one after the other, in decibels. */
function largestStepDb(volumes: number[]): number {
  let largest = 0;
  for (let i = 1; i < volumes.length; i++)
    largest = Math.max(largest, Math.abs(gainDb(volumes[i]) - gainDb(volumes[i - 1])));
  return largest;
}

/**
 * A clock whose timers can be held back, as a hidden page's are: `heldBack` moves the time
 * without running them; the next `advance` runs the overdue ones at once, late.
 */
function laggingClock() {
  let now = Date.now();
  const clock = new ManualClock({ read: () => now, move: (to) => (now = to) });
  return { clock, heldBack: (ms: number) => (now += ms) };
}

describe('the fade curve', () => {
  it('falls evenly in decibels to -40 dB, then to silence', () => {
    expect(fadeGain(0)).toBe(1);
    // Halfway through the decibel part the level stands halfway down.
    expect(dB(fadeGain(0.475))).toBeCloseTo(-20, 5);
    expect(dB(fadeGain(0.95))).toBeCloseTo(-40, 5);
    expect(fadeGain(1)).toBe(0);
    // Never rises on the way down.
    const points = Array.from({ length: 101 }, (_, i) => fadeGain(i / 100));
    expect(points.every((g, i) => i === 0 || g <= points[i - 1])).toBe(true);
    // Read back: where on the curve a gain lies.
    for (const p of [0, 0.2, 0.5, 0.95, 0.97, 1]) expect(fadeProgress(fadeGain(p))).toBeCloseTo(p, 9);
  });

  it.each([
    [{ length: 15, fade: 5 }, 5 * MIN],
    [{ length: 15, fade: 10 }, 7.5 * MIN],
    [{ length: 'night', fade: 10 }, 10 * MIN],
    [{ length: 'off', fade: 5 }, 0],
  ] as const)('a fade never takes more than half the timer: %o', (choice, ms) => {
    expect(fadeMs(choice)).toBe(ms);
  });
});

describe('the kept choice and the remaining time', () => {
  it.each([
    ['30/5', { length: 30, fade: 5 }],
    ['night/10', { length: 'night', fade: 10 }],
    ['off/1', { length: 'off', fade: 1 }],
    ['20/5', NO_TIMER],
    ['15/7', NO_TIMER],
    ['', NO_TIMER],
    [null, NO_TIMER],
  ] as const)('reads %o', (text, choice) => {
    expect(parseChoice(text)).toEqual(choice);
    if (text === '30/5' || text === 'night/10') expect(choiceText(choice)).toBe(text);
  });

  it.each([
    [15 * MIN, '15:00'],
    [59 * MIN + 59_400, '1:00:00'],
    [61_000, '1:01'],
    [999, '0:01'],
    [0, '0:00'],
    [ALL_NIGHT_MS, '12:00:00'],
    [90 * MIN - 1000, '1:29:59'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatLeft(ms)).toBe(text);
  });
});

describe('TimerCountdown', () => {
  it('counts only while the music plays, and fades out then ends', () => {
    const t = start({ length: 15, fade: 5 });
    expect(t.timer.remainingMs()).toBe(15 * MIN);
    vi.advanceTimersByTime(5 * MIN);
    expect(t.timer.remainingMs()).toBe(15 * MIN); // not started: it holds

    t.timer.play(1);
    expect(t.last()).toBe(1);
    vi.advanceTimersByTime(4 * MIN);
    t.timer.hold(); // paused to feed the baby
    vi.advanceTimersByTime(30 * MIN);
    expect(t.timer.remainingMs()).toBe(11 * MIN);

    t.timer.play(1);
    vi.advanceTimersByTime(6 * MIN - 1);
    expect(t.last()).toBe(1); // full volume until the fade starts
    expect(t.timer.fading).toBe(false);

    vi.advanceTimersByTime(2.5 * MIN + 1); // halfway into the fade
    expect(t.timer.fading).toBe(true);
    expect(dB(t.last() ?? 1)).toBeCloseTo(dB(fadeGain(0.5)), 0);
    expect(t.ends()).toBe(0);

    vi.advanceTimersByTime(2.5 * MIN);
    expect(t.last()).toBe(0);
    expect(t.ends()).toBe(1);
    expect(t.timer.ended).toBe(true);
    expect(t.timer.counting).toBe(false);
    // Nothing more happens afterwards.
    vi.advanceTimersByTime(60 * MIN);
    expect(t.ends()).toBe(1);
    t.timer.play(1);
    expect(t.ends()).toBe(1);
  });

  it('holding inside the fade keeps the volume where it was and the rest of the fade', () => {
    const t = start({ length: 15, fade: 5 });
    t.timer.play(1);
    vi.advanceTimersByTime(12 * MIN);
    t.timer.hold();
    const heldAt = t.timer.gain();
    expect(heldAt).toBeLessThan(1);
    vi.advanceTimersByTime(10 * MIN);
    expect(t.timer.gain()).toBeCloseTo(heldAt, 6);
    t.timer.play(1);
    vi.advanceTimersByTime(3 * MIN);
    expect(t.ends()).toBe(1);
  });

  it('fades in over three seconds from silence, and the fade-out wins when lower', () => {
    const t = start({ length: 30, fade: 5 });
    t.timer.play(0);
    expect(t.last()).toBe(0);
    vi.advanceTimersByTime(FADE_IN_MS / 2);
    // Half way up the rise.
    expect(t.last()).toBeCloseTo(fadeGain(0.5), 3);
    vi.advanceTimersByTime(FADE_IN_MS / 2);
    expect(t.last()).toBe(1);
    // No wake-ups between the fade-in and the fade-out.
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(25 * MIN + 2 * MIN - FADE_IN_MS);
    t.timer.hold();
    const low = t.timer.gain();
    t.timer.play(0);
    vi.advanceTimersByTime(FADE_IN_MS);
    expect(t.timer.gain()).toBeLessThanOrEqual(low);
  });

  it('plays all night for twelve hours of music at most, then fades out', () => {
    const t = start({ length: 'night', fade: 10 });
    t.timer.play(1);
    vi.advanceTimersByTime(ALL_NIGHT_MS - 10 * MIN);
    expect(t.last()).toBe(1);
    vi.advanceTimersByTime(10 * MIN);
    expect(t.ends()).toBe(1);
  });

  it('a disposed timer wakes nothing', () => {
    const t = start({ length: 15, fade: 1 });
    t.timer.play(0);
    t.timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20 * MIN);
    expect(t.ends()).toBe(0);
  });

  it('a step on the curve moves less than 1 dB, fading in as out', () => {
    const t = start({ length: 15, fade: 1 });
    t.timer.play(0);
    vi.advanceTimersByTime(15 * MIN);
    expect(t.ends()).toBe(1);
    expect(largestStepDb(t.volumes)).toBeLessThan(1);
  });

  it('switched off inside the fade it rises back to full over three seconds, never more than 1 dB a step', () => {
    const t = start({ length: 15, fade: 5 });
    t.timer.play(1);
    vi.advanceTimersByTime(12 * MIN);
    const before = t.volumes.length;
    const present = t.last() ?? 1;
    expect(dB(present)).toBeCloseTo(-16.8, 0);
    t.timer.release();
    vi.advanceTimersByTime(FADE_IN_MS - 100);
    expect(t.last()).toBeLessThan(1);
    vi.advanceTimersByTime(100);
    expect(t.last()).toBe(1);
    const rise = t.volumes.slice(before - 1);
    expect(rise[1]).toBeCloseTo(present, 3);
    expect(rise.every((g, i) => i === 0 || g >= rise[i - 1])).toBe(true);
    expect(largestStepDb(rise)).toBeLessThan(1);
    // Nothing is counted or ended after that, and nothing wakes.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * MIN);
    expect(t.ends()).toBe(0);
  });

  it.each([
    ['below the new curve: it rises back to it', 3 * MIN, 1],
    ['above a fade already begun: it goes on down from there', 3 * MIN, 10],
  ] as const)('a timer set while the music plays at -17.7 dB, %s', (_, leftMs, fade) => {
    const present = fadeGain(fadeProgress(10 ** (-17.7 / 20)));
    const t = start({ length: 15, fade }, leftMs);
    t.timer.play(present);
    expect(t.volumes[0]).toBeCloseTo(present, 6);
    vi.advanceTimersByTime(FADE_IN_MS);
    if (fade === 1) expect(t.last()).toBe(1);
    else expect(t.last()).toBeLessThan(present);
    vi.advanceTimersByTime(leftMs);
    expect([t.last(), t.ends()]).toEqual([0, 1]);
    expect(largestStepDb(t.volumes)).toBeLessThan(1);
  });

  it('a wake-up 70 s late inside the fade catches up within a second, never more than 3 dB a step', () => {
    const { clock, heldBack } = laggingClock();
    const t = start({ length: 15, fade: 5 }, undefined, clock);
    t.timer.play(1);
    clock.advance(11 * MIN);
    const before = t.volumes.length;
    heldBack(70_000);
    clock.advance(1000);
    const steps = t.volumes.slice(before - 1);
    expect(largestStepDb(steps)).toBeLessThanOrEqual(MAX_STEP_DB + 1e-9);
    expect(steps.length).toBeGreaterThan(3);
    expect(t.last()).toBeCloseTo(t.timer.gain(), 3);
    expect(t.ends()).toBe(0);
  });

  it.each([
    ['inside the fade', 12 * MIN],
    ['before the fade began', 5 * MIN],
  ])('held back past the end from %s, it fades away and stops within a second', (_, at) => {
    const { clock, heldBack } = laggingClock();
    const t = start({ length: 15, fade: 5 }, undefined, clock);
    t.timer.play(1);
    clock.advance(at);
    const before = t.volumes.length;
    heldBack(15 * MIN);
    clock.advance(999);
    expect([t.last(), t.ends()]).toEqual([0, 1]);
    expect(largestStepDb(t.volumes.slice(before - 1))).toBeLessThanOrEqual(MAX_STEP_DB + 1e-9);
  });
});
