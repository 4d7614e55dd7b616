import { describe, expect, it } from 'vitest';
import { RunClock } from './run-clock';

/** A clock whose time moves only when told. */
function clock() {
  let now = new Date('2026-12-20T02:00:00.000Z').getTime();
  const run = new RunClock(() => new Date(now));
  return { run, pass: (seconds: number) => (now += seconds * 1000) };
}

describe('RunClock', () => {
  it('measures nothing before the first run', () => {
    const { run, pass } = clock();
    pass(30);
    expect([run.started, run.stretch()]).toEqual([false, 0]);
    run.endStretch();
    expect(run.record(true)).toEqual(['', 0, 0, true]);
  });

  it('moves the position by each paused stretch, in whole seconds, within one run', () => {
    const { run, pass } = clock();
    run.startRun();
    pass(12.9);
    expect(run.pause()).toEqual(['2026-12-20T02:00:00.000Z', 0, 12, false]);
    pass(600);
    run.resumeStretch();
    expect(run.record(false)).toEqual(['2026-12-20T02:00:00.000Z', 12, 0, false]);
    pass(5);
    expect(run.pause()).toEqual(['2026-12-20T02:00:00.000Z', 12, 5, false]);
    expect(run.playPosition).toBe(17);
  });

  it('records the stretch that ends the song at the position it began, and starts afresh on a new run', () => {
    const { run, pass } = clock();
    run.startRun();
    pass(8);
    run.pause();
    run.resumeStretch();
    pass(4);
    run.endStretch();
    expect(run.record(true)).toEqual(['2026-12-20T02:00:00.000Z', 8, 4, true]);
    pass(60);
    run.startRun();
    expect(run.record(false)).toEqual(['2026-12-20T02:01:12.000Z', 0, 0, false]);
  });
});
