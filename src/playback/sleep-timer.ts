// The sleep timer: minutes of music that count down while the song plays and hold while it is
// paused, ending in a fade-out whose volume falls evenly to the ear (linear in decibels down to
// FLOOR_DB, then to silence). A start from silence fades in over a few seconds. It knows only the
// clock: the playback state tells it when the music plays or holds, and it answers with the
// volume the player should have and, once the fade is over, that the music is to stop.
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
/** How often the volume moves during a fade (a hidden page may be woken less often). */
const STEP_MS = 250;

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
  const floor = 10 ** (FLOOR_DB / 20);
  if (p <= FLOOR_AT) return 10 ** ((FLOOR_DB * (p / FLOOR_AT)) / 20);
  return floor * ((1 - p) / (1 - FLOOR_AT));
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

export class SleepTimer {
  readonly choice: TimerChoice;
  readonly fadeMs: number;
  readonly #clock: Clock;
  readonly #events: SleepTimerEvents;
  /** Music left as of `#since` (or now, while held). */
  #leftMs: number;
  /** When the music began to play; undefined while it is held. */
  #since: number | undefined;
  #fadeInFrom: number | undefined;
  #handle: TimerHandle | undefined;
  #lastGain = 1;
  #ended = false;

  constructor(clock: Clock, choice: TimerChoice, events: SleepTimerEvents) {
    const total = timerMs(choice.length);
    if (total === undefined) throw new Error('a sleep timer needs a length');
    this.choice = choice;
    this.fadeMs = fadeMs(choice);
    this.#clock = clock;
    this.#events = events;
    this.#leftMs = total;
  }

  /** The music is playing and the timer counts. */
  get counting(): boolean {
    return this.#since !== undefined;
  }

  get ended(): boolean {
    return this.#ended;
  }

  /** Music still to come, in milliseconds. */
  remainingMs(): number {
    if (this.#since === undefined) return this.#leftMs;
    return Math.max(0, this.#leftMs - (this.#clock.now() - this.#since));
  }

  /** The fade-out has begun. */
  get fading(): boolean {
    return this.remainingMs() <= this.fadeMs;
  }

  /** The volume for this moment: the fade-out's, and the fade-in's while it lasts. */
  gain(): number {
    const left = this.remainingMs();
    const out = left >= this.fadeMs || this.fadeMs === 0 ? 1 : fadeGain(1 - left / this.fadeMs);
    if (this.#fadeInFrom === undefined) return out;
    const into = (this.#clock.now() - this.#fadeInFrom) / FADE_IN_MS;
    return Math.min(out, into >= 1 ? 1 : fadeGain(1 - into));
  }

  /** The music plays from now on; `fadeIn` when it starts from silence. */
  play(fadeIn: boolean): void {
    if (this.#ended) return;
    if (this.#since === undefined) this.#since = this.#clock.now();
    this.#fadeInFrom = fadeIn ? this.#clock.now() : undefined;
    this.#lastGain = Number.NaN;
    this.#step();
  }

  /** The music holds (paused or stopped): the time left stays as it is. */
  hold(): void {
    this.#leftMs = this.remainingMs();
    this.#since = undefined;
    this.#fadeInFrom = undefined;
    this.#cancel();
  }

  dispose(): void {
    this.hold();
    this.#ended = true;
  }

  /** Tells the volume, then sleeps until the next moment it moves (or the fade starts, or ends). */
  #step(): void {
    this.#cancel();
    if (this.#since === undefined || this.#ended) return;
    const now = this.#clock.now();
    if (this.#fadeInFrom !== undefined && now - this.#fadeInFrom >= FADE_IN_MS) this.#fadeInFrom = undefined;
    const left = this.remainingMs();
    if (left <= 0) {
      this.hold();
      this.#ended = true;
      this.#tell(0);
      this.#events.end();
      return;
    }
    this.#tell(this.gain());
    const ramping = this.#fadeInFrom !== undefined || left <= this.fadeMs;
    const wait = ramping ? Math.min(STEP_MS, left) : left - this.fadeMs;
    this.#handle = this.#clock.setTimeout(() => this.#step(), wait);
  }

  #tell(gain: number): void {
    if (Math.abs(gain - this.#lastGain) < 1e-4) return;
    this.#lastGain = gain;
    this.#events.volume(gain);
  }

  #cancel(): void {
    this.#clock.clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
