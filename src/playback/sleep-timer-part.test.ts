/*
 * Tests the sleep timer together with the night look, on fake time and an in-memory player. `open`
 * wires the two parts to each other as a host would and collects what they publish, remember and
 * report. Each test then chooses a timer, plays or pauses, moves the clock on and checks volume,
 * countdown and night look. The clock moves only when a test advances it, so the steps within a
 * test depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { systemClock } from '../platform/clock';
import { RecordingShell } from '../platform/shell';
import { NIGHT_AFTER_MS, NightLook } from './night-look-part';
import { fadeGain, NO_TIMER, type TimerChoice, type TimerCountdown, type TimerSteps } from './sleep-timer';
import type { TimerFace } from './sleep-timer.texts';
import { SleepTimer } from './sleep-timer-part';

const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-20T21:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

interface View {
  timer: TimerFace;
  nightLook: boolean;
}

/**
 * Builds and starts one timer with its night look. `kept` stands for the choice remembered from
 * earlier; `steps`, when given, takes over running the countdown.
 */
async function open(kept: TimerChoice = NO_TIMER, steps?: () => TimerSteps) {
  const player = new MemoryAudioPlayer();
  await player.setSourceUrl('/api/songs/a.mp3');
  const shell = new RecordingShell();
  const views: Partial<View>[] = [];
  const kepts: string[] = [];
  let ends = 0;
  let onTop = true;
  // The two parts need each other: `counting` and `changed` reach for `timer`, which is declared
  // further down. That works because they are functions called later; reading `timer` before its
  // declaration has run would throw. The written-out types keep TypeScript from inferring each
  // constant from the other.
  const look: NightLook = new NightLook({
    clock: systemClock,
    systemBars: shell,
    counting: () => timer.counting,
    onTop: () => onTop,
    publish: (view) => views.push(view),
    changed: () => timer.showTime(),
  });
  const timer: SleepTimer = new SleepTimer(
    {
      clock: systemClock,
      player,
      look,
      // The timer only reports its end; pausing the player is the host's part, played here.
      timerEnded: () => {
        ends += 1;
        void player.pause();
      },
      publish: (view) => views.push(view),
      remember: async (text) => {
        kepts.push(text);
      },
      log: () => {},
      steps,
    },
    kept,
  );
  timer.start();
  // Later publications win over earlier ones. A field not yet published is undefined, which is why
  // some tests ask for a falsy `nightLook` and not for false.
  const view = () => Object.assign({}, ...views) as View;
  return {
    player,
    shell,
    timer,
    look,
    views,
    view,
    kepts,
    ends: () => ends,
    setOnTop: (value: boolean) => {
      onTop = value;
    },
  };
}

describe('the sleep timer on the playback screen', () => {
  it('"Off" leaves the player as it is: one song, full volume, no wake-ups', async () => {
    const n = await open();
    expect(n.view().timer).toEqual({ kind: 'none' });
    expect(n.player.releaseMode).not.toBe('loop');
    expect(n.timer.startVolume).toBe(1);
    await n.player.resume();
    vi.advanceTimersByTime(10 * MIN);
    // Looks at the calls and not at the volume, so even a needless setting to 1 would fail.
    expect(n.player.calls.filter((c) => c.op === 'setVolume')).toEqual([]);
  });

  it('a kept choice is armed but waits for Play; it repeats the song and fades in from silence', async () => {
    const n = await open({ length: 30, fade: 5 });
    expect(n.player.releaseMode).toBe('loop');
    expect(n.timer.startVolume).toBe(0);
    // Ten minutes without Play take nothing off the thirty.
    vi.advanceTimersByTime(10 * MIN);
    expect(n.view().timer).toEqual({ kind: 'left', ms: 30 * MIN });

    await n.player.resume();
    expect(n.player.volume).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(n.player.volume).toBe(1);
    n.player.finish(); // a repetition: still playing
    expect(n.player.state).toBe('playing');
    // Completes the first minute of playing, 3 s + 57 s, so 29 of 30 minutes are left.
    vi.advanceTimersByTime(MIN - 3000);
    expect(n.view().timer).toEqual({ kind: 'left', ms: 29 * MIN });
  });

  it('the bright view counts each second, the night look each minute, a pause not at all', async () => {
    const n = await open();
    n.timer.choose({ length: 15, fade: 5 });
    expect(n.kepts).toEqual(['15/5']);
    await n.player.resume();
    const before = n.views.length;
    vi.advanceTimersByTime(10_000);
    expect(n.views.length - before).toBe(10);

    // Fifteen seconds of playing in all, the moment the night look is due.
    vi.advanceTimersByTime(NIGHT_AFTER_MS - 10_000);
    expect(n.view().nightLook).toBe(true);
    expect(n.shell.nights).toEqual([true]);
    const inNight = n.views.length;
    vi.advanceTimersByTime(5 * MIN);
    // Five minutes at one publication a second would make 300.
    expect(n.views.length - inNight).toBeLessThanOrEqual(5);
    // Drawn last at the minute's turn: 9:45 left reads as ten minutes until the next one.
    expect(n.view().timer).toEqual({ kind: 'left', ms: 10 * MIN });

    // A pause both wakes the screen and stops the count, so the half hour below publishes nothing.
    await n.player.pause();
    expect(n.view().nightLook).toBe(false);
    expect(n.shell.nights).toEqual([true, false]);
    const paused = n.views.length;
    vi.advanceTimersByTime(30 * MIN);
    expect(n.views.length).toBe(paused);
  });

  it('touches put the night look off; it never comes over another page', async () => {
    const n = await open({ length: 30, fade: 5 });
    await n.player.resume();
    vi.advanceTimersByTime(NIGHT_AFTER_MS - 1000);
    n.look.touched();
    // Without the touch 28 seconds would have passed, well over the fifteen; counted from the
    // touch it is only 14.
    vi.advanceTimersByTime(NIGHT_AFTER_MS - 1000);
    expect(n.view().nightLook).toBeFalsy();
    n.setOnTop(false);
    vi.advanceTimersByTime(5 * NIGHT_AFTER_MS);
    expect(n.view().nightLook).toBeFalsy();
    n.setOnTop(true);
    vi.advanceTimersByTime(NIGHT_AFTER_MS);
    expect(n.view().nightLook).toBe(true);
    n.look.wake();
    expect(n.view().nightLook).toBe(false);
    vi.advanceTimersByTime(NIGHT_AFTER_MS);
    expect(n.view().nightLook).toBe(true);
  });

  it('comes only while a timer counts: never with "Off", and goes at once when "Off" is chosen', async () => {
    const n = await open();
    await n.player.resume();
    vi.advanceTimersByTime(60 * MIN);
    expect(n.view().nightLook).toBeFalsy();
    expect(n.shell.nights).toEqual([]);

    // A length chosen while the song plays: the night look follows fifteen seconds later.
    n.timer.choose({ length: 30, fade: 5 });
    // One millisecond short of the wait, which is counted from the choice and not from the hour
    // already played.
    vi.advanceTimersByTime(NIGHT_AFTER_MS - 1);
    expect(n.view().nightLook).toBeFalsy();
    vi.advanceTimersByTime(1);
    expect(n.view().nightLook).toBe(true);

    n.timer.choose({ length: 'off', fade: 5 });
    expect(n.view().nightLook).toBe(false);
    expect(n.shell.nights).toEqual([true, false]);
    vi.advanceTimersByTime(60 * MIN);
    expect(n.view().nightLook).toBe(false);

    // "All night" counts too.
    n.timer.choose({ length: 'night', fade: 5 });
    vi.advanceTimersByTime(NIGHT_AFTER_MS);
    expect(n.view().nightLook).toBe(true);
  });

  it('the end of the fade tells the host and offers the same timer afresh; the night look stays until a touch', async () => {
    const n = await open();
    n.timer.choose({ length: 15, fade: 5 });
    await n.player.resume();
    // A 15-minute timer with a 5-minute fade starts fading at 10:00, so 12:30 is half way.
    vi.advanceTimersByTime(12.5 * MIN);
    // Half way through the fade.
    expect(n.player.volume).toBeCloseTo(fadeGain(0.5), 3);
    vi.advanceTimersByTime(2.5 * MIN);
    expect(n.ends()).toBe(1);
    expect(n.player.volume).toBe(0);
    expect(n.player.state).toBe('paused');
    // The whole view is compared: the countdown is back at its full 15 minutes while the night
    // look is still on.
    expect(n.view()).toEqual({ nightLook: true, timer: { kind: 'left', ms: 15 * MIN } });
    expect(n.shell.nights).toEqual([true]);
    expect(n.timer.startVolume).toBe(0);
    vi.advanceTimersByTime(60 * MIN);
    expect(n.view().nightLook).toBe(true);
    // The same order as on the page, where the pointer going down is heard before the tap that
    // wakes.
    n.look.touched(); // the finger coming down on the night look
    n.look.wake();
    expect(n.view().nightLook).toBe(false);
    expect(n.shell.nights).toEqual([true, false]);
  });

  it("music again after a dark end (the lock screen's play): its pause wakes the screen as any pause does", async () => {
    const n = await open({ length: 15, fade: 1 });
    await n.player.resume();
    vi.advanceTimersByTime(15 * MIN);
    expect([n.ends(), n.view().nightLook]).toEqual([1, true]);
    // No time passes between this start and the pause, so the night look seen before is still the
    // one left from the timer's end.
    await n.player.resume();
    await n.player.pause();
    expect(n.view().nightLook).toBe(false);
  });

  it('a timer ending while the screen is bright leaves it bright', async () => {
    const n = await open({ length: 15, fade: 1 });
    await n.player.resume();
    vi.advanceTimersByTime(15 * MIN - 5_000);
    // Woken with five seconds to go, less than the fifteen the night look needs to return before
    // the end.
    n.look.wake();
    vi.advanceTimersByTime(5_000);
    expect([n.ends(), n.view().nightLook]).toEqual([1, false]);
  });

  it('"Off" while a fade runs brings the volume back to full over three seconds, and one song again', async () => {
    const n = await open({ length: 15, fade: 10 });
    await n.player.resume();
    // The 10-minute fade of a 15-minute timer begins at 5:00, so this is half way down.
    vi.advanceTimersByTime(10 * MIN);
    const present = n.player.volume;
    n.timer.choose({ length: 'off', fade: 10 });
    // The rise must start from the present volume; a jump to full would be heard.
    expect(n.player.volume).toBeCloseTo(present, 3);
    expect(n.player.releaseMode).toBe('stop');
    expect(n.view().timer).toEqual({ kind: 'none' });
    vi.advanceTimersByTime(3_000);
    expect(n.player.volume).toBe(1);
    vi.advanceTimersByTime(60 * MIN);
    expect(n.ends()).toBe(0);
    // No wake-up is left behind once the volume is full.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pause cuts the rise back to full short: the next start plays at full volume', async () => {
    const n = await open({ length: 15, fade: 10 });
    await n.player.resume();
    vi.advanceTimersByTime(10 * MIN);
    n.timer.choose({ length: 'off', fade: 10 });
    // One second into the three-second rise, so the pause has to set full volume itself.
    vi.advanceTimersByTime(1_000);
    await n.player.pause();
    expect(n.player.volume).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('all night shows "all night" and needs no ticking', async () => {
    const n = await open({ length: 'night', fade: 5 });
    await n.player.resume();
    // Lets the fade-in finish first, so its steps cannot be mixed up with the count that follows.
    vi.advanceTimersByTime(3000);
    const before = n.views.length;
    // Stops a millisecond before the night look, whose coming would be a publication of its own.
    vi.advanceTimersByTime(NIGHT_AFTER_MS - 3000 - 1);
    expect(n.views.length).toBe(before);
    expect(n.view().timer).toEqual({ kind: 'night' });
  });

  it('steps run elsewhere (a player that runs the night) take the page out of the fade; their end ends the night', async () => {
    const runs: TimerCountdown[] = [];
    let stops = 0;
    const n = await open({ length: 15, fade: 5 }, () => ({
      run: (countdown) => runs.push(countdown),
      stop: () => {
        stops += 1;
      },
    }));
    await n.player.resume();
    // Five minutes past the timer's length, and still no end: with steps run elsewhere the page
    // waits for `finish` on the countdown it handed over.
    vi.advanceTimersByTime(20 * MIN);
    expect(n.player.calls.filter((c) => c.op === 'setVolume')).toEqual([]);
    expect([runs.length, n.ends()]).toEqual([1, 0]);
    runs[0].finish();
    expect(n.ends()).toBe(1);
    expect(n.player.state).toBe('paused');
    expect(stops).toBeGreaterThan(0);
  });
});
