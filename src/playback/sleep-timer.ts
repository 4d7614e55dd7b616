// The sleep timer: minutes of music that count down while the song plays and hold while it is
// paused, ending in a fade-out whose volume falls evenly to the ear (linear in decibels down to
// FLOOR_DB, then to silence). A start from silence fades in over a few seconds; a timer changed
// while the music plays goes on from the volume it has. It knows only the clock: the playback
// state tells it when the music plays or holds, and it answers with the volume the player should
// have and, once the fade is over, that the music is to stop. Every value is read from the clock
// when a step runs, and no step moves the volume by more than MAX_STEP_DB, so a wake-up that
// comes late (a hidden page's timers held back) catches up quickly but is never heard as a jump.
// Who runs those steps is one seam, `TimerSteps`: the page's clock (`ClockSteps`), or a player
// that runs the night itself.
// Its gains (1 full, 0 silence) are shares of the listener's ceiling, multiplied in where the
// volume reaches the player (`ListenerCeiling`): a baby's songs play at most at 0.7 of the
// player's gain (about −3 dB), so this curve runs from there down to silence.
import type { Clock, TimerHandle } from '../platform/clock';

export const TIMER_LENGTHS = ['off', 15, 30, 45, 60, 90, 'night'] as const;
/** Minutes of music, "night" for all night, "off" for no timer. */
export type TimerLength = (typeof TIMER_LENGTHS)[number];

export const FADE_LENGTHS = [1, 5, 10] as const;
/** Minutes of the fade-out. */
export type FadeLength = (typeof FADE_LENGTHS)[number];

export interface TimerChoice {
  length: TimerLength;
  fade: FadeLength;
}

/** What the timer sheet opens with: the last choice, and the time left of a timer that is set. */
export interface TimerOffer extends TimerChoice {
  running?: { ms: number; counting: boolean };
}

export const NO_TIMER: TimerChoice = { length: 'off', fade: 5 };

const MINUTE_MS = 60_000;
/** "All night" plays for at most this long, and then fades out. */
export const ALL_NIGHT_MS = 12 * 60 * MINUTE_MS;
/** A start from silence fades in over this long. */
export const FADE_IN_MS = 3_000;
/** The fade falls linearly in decibels down to this level... */
export const FLOOR_DB = -40;
/** ...over this share of its length; the rest falls from there to silence. */
const FLOOR_AT = 0.95;
/** How often the volume moves during a fade-out (a hidden page may be woken less often). */
const STEP_MS = 250;
/** How often it moves while it rises (40 dB in 3 s: under 1 dB a step). */
const RISE_STEP_MS = 50;
/** The most one step may move the volume, in decibels, when a wake-up came late. */
export const MAX_STEP_DB = 3;
/** How often it moves while it catches up after a late wake-up: from full to silence in under 1 s. */
const CATCH_UP_MS = 50;
const FLOOR_GAIN = 10 ** (FLOOR_DB / 20);

/** The music time of a timer, in milliseconds; undefined for "off". */
export function timerMs(length: TimerLength): number | undefined {
  if (length === 'off') return undefined;
  return length === 'night' ? ALL_NIGHT_MS : length * MINUTE_MS;
}

/** The fade-out's length: the chosen minutes, never more than half the timer. */
export function fadeMs(choice: TimerChoice): number {
  const total = timerMs(choice.length) ?? 0;
  return Math.min(choice.fade * MINUTE_MS, total / 2);
}

/**
 * The gain at a point of a fade-out (0 at its start, 1 at its end): linear in decibels from
 * 0 dB to FLOOR_DB, then linear in amplitude to silence, so no step is heard at the end.
 */
export function fadeGain(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  if (p <= FLOOR_AT) return 10 ** ((FLOOR_DB * (p / FLOOR_AT)) / 20);
  return FLOOR_GAIN * ((1 - p) / (1 - FLOOR_AT));
}

/** Where on the fade-out a gain lies (the inverse of `fadeGain`): 0 for full, 1 for silence. */
export function fadeProgress(gain: number): number {
  if (gain >= 1) return 0;
  if (gain <= 0) return 1;
  if (gain >= FLOOR_GAIN) return (FLOOR_AT * (20 * Math.log10(gain))) / FLOOR_DB;
  return 1 - (1 - FLOOR_AT) * (gain / FLOOR_GAIN);
}

/** A gain in decibels as the ear weighs a step: everything below the floor counts as the floor. */
export function gainDb(gain: number): number {
  return gain <= FLOOR_GAIN ? FLOOR_DB : 20 * Math.log10(Math.min(1, gain));
}

/** The gain one step may reach from `from` on its way to `to`: at most MAX_STEP_DB away. */
function stepTowards(from: number, to: number): number {
  if (!Number.isFinite(from)) return to;
  const gap = gainDb(to) - gainDb(from);
  if (Math.abs(gap) <= MAX_STEP_DB) return to;
  return 10 ** ((gainDb(from) + Math.sign(gap) * MAX_STEP_DB) / 20);
}

/** The same choice: the same length and the same fade. */
export function sameChoice(a: TimerChoice, b: TimerChoice): boolean {
  return a.length === b.length && a.fade === b.fade;
}

/** The choice as kept in the local store: "30/5", "night/10", "off/5". */
export function choiceText(choice: TimerChoice): string {
  return `${choice.length}/${choice.fade}`;
}

/** Reads a kept choice; anything unreadable is no timer with the default fade. */
export function parseChoice(text: string | null | undefined): TimerChoice {
  const [lengthText, fadeText] = (text ?? '').split('/');
  const length = TIMER_LENGTHS.find((l) => String(l) === lengthText);
  const fade = FADE_LENGTHS.find((f) => String(f) === fadeText);
  if (length === undefined || fade === undefined) return NO_TIMER;
  return { length, fade };
}

/** Music still to come in hours, minutes and seconds (rounded up to the second). */
export function timeLeft(ms: number): { h: number; m: number; s: number } {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/** Music still to come as "m:ss" under an hour and "h:mm:ss" from an hour (rounded up to the second). */
export function formatLeft(ms: number): string {
  const { h, m, s } = timeLeft(ms);
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export interface SleepTimerEvents {
  /** The volume the player is to have now (0 to 1). */
  volume(gain: number): void;
  /** The fade-out has ended in silence: the music is to stop. */
  end(): void;
}

/**
 * Runs a countdown's clock-driven steps (the fade's volume steps and the stop at its end): from
 * `run` until `stop`, it calls `countdown.step()` whenever the step before asked it to.
 */
export interface TimerSteps {
  /** The countdown counts from now, or its course changed (a rise, a fade from another volume). */
  run(countdown: TimerCountdown): void;
  /** The countdown holds (the music paused) or is done with: no step until the next `run`. */
  stop(): void;
  /** The countdown is done with for good (switched off, run out or replaced), after its `stop`. */
  drop?(): void;
}

/** The steps run on the page's own clock. */
export class ClockSteps implements TimerSteps {
  readonly #clock: Clock;
  #handle: TimerHandle | undefined;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  run(countdown: TimerCountdown): void {
    this.stop();
    const next = () => {
      this.#handle = undefined;
      const wait = countdown.step();
      if (wait !== null) this.#handle = this.#clock.setTimeout(next, wait);
    };
    next();
  }

  stop(): void {
    this.#clock.clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}

/** A rise to full volume along the fade-in curve: from a point of it, over a given time. */
interface Rise {
  at: number;
  /** Where on the fade-out curve it starts (1: from silence). */
  from: number;
  ms: number;
}

/** One armed sleep timer as it counts down: its music left, its fades, and its end. */
export class TimerCountdown {
  readonly choice: TimerChoice;
  readonly fadeMs: number;
  readonly #clock: Clock;
  readonly #events: SleepTimerEvents;
  readonly #steps: TimerSteps;
  /** Music left as of `#since` (or now, while held). */
  #leftMs: number;
  /** When the music began to play; undefined while it is held. */
  #since: number | undefined;
  #rise: Rise | undefined;
  /**
   * The fade-out as it runs: from this point of its curve, with this much music left. A timer
   * changed inside its fade goes on from the volume it had; otherwise the whole curve.
   */
  #fadeFrom: { progress: number; leftMs: number };
  #lastGain = Number.NaN;
  #ended = false;
  /** Switched off while it played: only the rise back to full is left to run. */
  #released = false;

  /**
   * `leftMs`: the music still to come, when it is not the whole length (a fade changed on the way);
   * `steps`: who runs the steps, the page's clock unless told.
   */
  constructor(
    clock: Clock,
    choice: TimerChoice,
    events: SleepTimerEvents,
    leftMs?: number,
    steps: TimerSteps = new ClockSteps(clock),
  ) {
    const total = timerMs(choice.length);
    if (total === undefined) throw new Error('a sleep timer needs a length');
    this.choice = choice;
    this.fadeMs = fadeMs(choice);
    this.#clock = clock;
    this.#events = events;
    this.#steps = steps;
    this.#leftMs = Math.min(total, leftMs ?? total);
    this.#fadeFrom = { progress: 0, leftMs: this.fadeMs };
  }

  /** The music is playing and the timer counts. */
  get counting(): boolean {
    return this.#since !== undefined;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** The volume last given to the player (NaN before the first). */
  get lastGain(): number {
    return this.#lastGain;
  }

  /** Music still to come, in milliseconds. */
  remainingMs(): number {
    if (this.#since === undefined) return this.#leftMs;
    return Math.max(0, this.#leftMs - (this.#clock.now() - this.#since));
  }

  /** The fade-out has begun. */
  get fading(): boolean {
    return !this.#released && this.remainingMs() <= this.fadeMs;
  }

  /** The volume for this moment: the fade-out's, and a rise's while it lasts. */
  gain(): number {
    return Math.min(this.#outGain(), this.#riseGain());
  }

  #outGain(): number {
    if (this.#released) return 1;
    const left = this.remainingMs();
    const { progress, leftMs } = this.#fadeFrom;
    if (left <= 0) return 0;
    if (left >= leftMs) return fadeGain(progress);
    return fadeGain(progress + (1 - progress) * (1 - left / leftMs));
  }

  #riseGain(): number {
    const rise = this.#rise;
    if (!rise) return 1;
    const into = (this.#clock.now() - rise.at) / rise.ms;
    return into >= 1 ? 1 : fadeGain(rise.from * (1 - into));
  }

  /**
   * The music plays from now on, having the volume `from`: 0 when it starts from silence (it
   * fades in), the volume it has when the timer is set or changed while it plays. Below the
   * curve it rises back to it over FADE_IN_MS; above a fade-out already begun, the fade goes on
   * from there to silence at the timer's end.
   */
  play(from = 0): void {
    if (this.#ended) return;
    if (this.#since === undefined) this.#since = this.#clock.now();
    this.#rise = undefined;
    const out = this.#outGain();
    if (from < out) {
      this.#rise = { at: this.#clock.now(), from: fadeProgress(from), ms: FADE_IN_MS };
    } else if (from > out && !this.#released) {
      this.#fadeFrom = { progress: fadeProgress(from), leftMs: this.remainingMs() };
    }
    // The first step tells the volume it starts from, whatever the player held.
    this.#lastGain = Number.NaN;
    this.#steps.run(this);
  }

  /**
   * The timer is switched off while the music plays: nothing more is counted and nothing ends;
   * the volume rises from where it is back to full.
   */
  release(): void {
    if (this.#ended) return;
    const from = Number.isFinite(this.#lastGain) ? this.#lastGain : this.gain();
    this.#released = true;
    if (this.#since !== undefined) this.play(from);
  }

  /** The music holds (paused or stopped): the time left stays as it is. */
  hold(): void {
    this.#leftMs = this.remainingMs();
    this.#since = undefined;
    this.#rise = undefined;
    this.#steps.stop();
  }

  dispose(): void {
    this.hold();
    this.#ended = true;
    this.#steps.drop?.();
  }

  /** Switched off while it played: it only rises back to full, and counts no more. */
  get released(): boolean {
    return this.#released;
  }

  /**
   * The music left as a player that runs the night itself counts it (its count goes on while the
   * page is held back): the countdown goes on from there, counting or holding as it was.
   */
  adopt(leftMs: number): void {
    if (this.#ended || this.#released) return;
    this.#leftMs = Math.max(0, leftMs);
    if (this.#since !== undefined) this.#since = this.#clock.now();
  }

  /**
   * One step: tells the volume (at most MAX_STEP_DB from the last) and gives how long to wait
   * for the next (until the volume next moves, or the fade starts, or ends); null when no step
   * is due until the timer plays again. At the end the music stops once the volume is silence.
   */
  step(): number | null {
    if (this.#since === undefined || this.#ended) return null;
    const rise = this.#rise;
    if (rise && this.#clock.now() - rise.at >= rise.ms) this.#rise = undefined;
    const target = this.gain();
    const told = stepTowards(this.#lastGain, target);
    this.#tell(told);
    const left = this.#released ? Number.POSITIVE_INFINITY : this.remainingMs();
    if (left <= 0 && told === 0) {
      this.finish();
      return null;
    }
    let wait: number;
    if (told !== target) wait = CATCH_UP_MS;
    else if (this.#rise) wait = RISE_STEP_MS;
    else if (left <= this.fadeMs) wait = Math.min(STEP_MS, left);
    else if (this.#released) return null;
    else wait = left - this.fadeMs;
    return Math.max(wait, 1);
  }

  /** The fade has ended in silence (here, or where the steps are run elsewhere): the music is to stop. */
  finish(): void {
    if (this.#ended) return;
    this.hold();
    this.#ended = true;
    this.#events.end();
  }

  #tell(gain: number): void {
    const near = Math.abs(gain - this.#lastGain) < 1e-4 && gain !== 0 && gain !== 1;
    if (gain === this.#lastGain || near) return;
    this.#lastGain = gain;
    this.#events.volume(gain);
  }
}
