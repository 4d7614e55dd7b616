// The night look of the playback screen: the dimmed screen that comes after fifteen seconds
// without a touch while a sleep timer counts. Without a counting timer it never comes. The first
// touch on it brings back the bright screen. At the timer's end the room stays dark: the look
// stays (showing that the music has ended) until a touch. The screen state owns one and tells it
// of touches; the sleep timer tells it when the music starts, stops and ends (see `SleepTimer`).
import type { Clock, TimerHandle } from '../platform/clock';
import type { SystemBars } from '../platform/shell';

/** Nobody has touched the screen for this long while a sleep timer counts: the night look comes. */
export const NIGHT_AFTER_MS = 15_000;

export interface NightLookHost {
  readonly clock: Clock;
  readonly systemBars: SystemBars;
  /** A sleep timer counts: it is set and the song plays. */
  counting(): boolean;
  /** The playback screen is what the user sees (no page, dialog or sheet above it). */
  onTop(): boolean;
  publish(view: { nightLook: boolean }): void;
  /** The look came or went (the timer's time left is shown at another pace under it). */
  changed(): void;
}

export class NightLook {
  readonly #host: NightLookHost;
  #on = false;
  /** The timer ran out under the night look: it stays until a touch. */
  #darkEnd = false;
  #idle: TimerHandle | undefined;

  constructor(host: NightLookHost) {
    this.#host = host;
  }

  /** The night look lies over the screen. */
  get on(): boolean {
    return this.#on;
  }

  /** A touch on the screen: the night look waits fifteen more seconds. */
  touched(): void {
    if (this.#on) return;
    this.wait();
  }

  /** The first tap on the night look: the bright screen, and nothing else. */
  wake(): void {
    if (this.#on) {
      this.#on = false;
      this.#darkEnd = false;
      this.#host.systemBars.setNight(false);
      this.#host.publish({ nightLook: false });
      this.#host.changed();
    }
    this.wait();
  }

  /** Music again (the lock screen's play, say): the look is no longer the end's, and waits afresh. */
  playing(): void {
    this.#darkEnd = false;
    this.wait();
  }

  /** The music stopped sounding: the bright screen, and no look to wait for (unless the timer's end keeps it dark). */
  stopped(): void {
    if (!this.#darkEnd) this.wake();
  }

  /** The timer ran out: under the look the room stays dark until a touch; on the bright screen it stays bright. */
  timerEnded(): void {
    this.#darkEnd = this.#on;
    if (!this.#darkEnd) this.wake();
  }

  /** Waits fifteen seconds from now for the look, while a timer counts. */
  wait(): void {
    const { clock } = this.#host;
    clock.clearTimeout(this.#idle);
    this.#idle = undefined;
    if (!this.#host.counting()) return;
    this.#idle = clock.setTimeout(() => {
      if (!this.#host.counting()) return;
      if (!this.#host.onTop()) {
        this.wait();
        return;
      }
      this.#on = true;
      this.#host.systemBars.setNight(true);
      this.#host.publish({ nightLook: true });
      this.#host.changed();
    }, NIGHT_AFTER_MS);
  }

  dispose(): void {
    this.#host.clock.clearTimeout(this.#idle);
    this.#idle = undefined;
    if (this.#on) this.#host.systemBars.setNight(false);
  }
}
