import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import {
  ALL_NIGHT_MS,
  choiceText,
  FADE_IN_MS,
  fadeGain,
  fadeMs,
  formatLeft,
  NO_TIMER,
  parseChoice,
  SleepTimer,
  type TimerChoice,
} from './sleep-timer';

const MIN = 60_000;
const dB = (gain: number) => 20 * Math.log10(gain);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T21:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

function start(choice: TimerChoice) {
  const volumes: number[] = [];
  let ends = 0;
  const timer = new SleepTimer(systemClock, choice, {
    volume: (gain) => volumes.push(gain),
    end: () => {
      ends += 1;
    },
  });
  return { timer, volumes, ends: () => ends, last: () => volumes.at(-1) };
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

describe('SleepTimer', () => {
  it('counts only while the music plays, and fades out then ends', () => {
    const t = start({ length: 15, fade: 5 });
    expect(t.timer.remainingMs()).toBe(15 * MIN);
    vi.advanceTimersByTime(5 * MIN);
    expect(t.timer.remainingMs()).toBe(15 * MIN); // not started: it holds

    t.timer.play(false);
    expect(t.last()).toBe(1);
    vi.advanceTimersByTime(4 * MIN);
    t.timer.hold(); // paused to feed the baby
    vi.advanceTimersByTime(30 * MIN);
    expect(t.timer.remainingMs()).toBe(11 * MIN);

    t.timer.play(false);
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
    t.timer.play(false);
    expect(t.ends()).toBe(1);
  });

  it('holding inside the fade keeps the volume where it was and the rest of the fade', () => {
    const t = start({ length: 15, fade: 5 });
    t.timer.play(false);
    vi.advanceTimersByTime(12 * MIN);
    t.timer.hold();
    const heldAt = t.timer.gain();
    expect(heldAt).toBeLessThan(1);
    vi.advanceTimersByTime(10 * MIN);
    expect(t.timer.gain()).toBeCloseTo(heldAt, 6);
    t.timer.play(false);
    vi.advanceTimersByTime(3 * MIN);
    expect(t.ends()).toBe(1);
  });

  it('fades in over three seconds from silence, and the fade-out wins when lower', () => {
    const t = start({ length: 30, fade: 5 });
    t.timer.play(true);
    expect(t.last()).toBe(0);
    vi.advanceTimersByTime(FADE_IN_MS / 2);
    expect(t.last()).toBeGreaterThan(0);
    expect(t.last()).toBeLessThan(0.2);
    vi.advanceTimersByTime(FADE_IN_MS / 2);
    expect(t.last()).toBe(1);
    // No wake-ups between the fade-in and the fade-out.
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(25 * MIN + 2 * MIN - FADE_IN_MS);
    t.timer.hold();
    const low = t.timer.gain();
    t.timer.play(true);
    vi.advanceTimersByTime(FADE_IN_MS);
    expect(t.timer.gain()).toBeLessThanOrEqual(low);
  });

  it('plays all night for twelve hours of music at most, then fades out', () => {
    const t = start({ length: 'night', fade: 10 });
    t.timer.play(false);
    vi.advanceTimersByTime(ALL_NIGHT_MS - 10 * MIN);
    expect(t.last()).toBe(1);
    vi.advanceTimersByTime(10 * MIN);
    expect(t.ends()).toBe(1);
  });

  it('a disposed timer wakes nothing', () => {
    const t = start({ length: 15, fade: 1 });
    t.timer.play(true);
    t.timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20 * MIN);
    expect(t.ends()).toBe(0);
  });
});
