// A streamed song that runs out of data: the player waits, and after a few seconds of waiting the
// screen says so. What matters is how long the sound has been gone, so the wait is measured from
// the moment the player began it. While the stall lasts the player is asked for the data again
// every few seconds, so the song goes on by itself soon after the network is back, however long
// it was gone.
import type { Clock, TimerHandle } from '../platform/clock';

/** The player has waited this long before the screen counts it as a stall. */
export const STALL_MS = 3_000;
/** While a stall lasts, the player is asked for the data again this often. */
export const RETRY_MS = 2_000;

export interface StallWatchOptions {
  clock: Clock;
  /** The player began waiting for data: the sound has stopped. */
  began(): void;
  /** The player has waited for data for `STALL_MS`; `since` is when the sound stopped. */
  stalled(since: Date): void;
  /** Data flows again and the sound goes on by itself; `stalled` when the wait was told as a stall. */
  flowing(stalled: boolean): void;
  /** Asks the player for the data again. */
  retry(): void;
}

export class StallWatch {
  readonly #options: StallWatchOptions;
  #timer: TimerHandle | undefined;
  #waiting = false;
  /** A stall has been told and has not ended. */
  #told = false;

  constructor(options: StallWatchOptions) {
    this.#options = options;
  }

  get stalled(): boolean {
    return this.#told;
  }

  /** The player began (true) or stopped (false) waiting for data. */
  waiting(waiting: boolean): void {
    const { clock } = this.#options;
    if (waiting) {
      if (this.#waiting) return;
      this.#waiting = true;
      const since = new Date(clock.now());
      this.#options.began();
      this.#timer = clock.setTimeout(() => {
        this.#told = true;
        this.#options.stalled(since);
        this.retryNow();
      }, STALL_MS);
      return;
    }
    if (!this.#waiting) return;
    const told = this.#told;
    this.reset();
    this.#options.flowing(told);
  }

  /** Asks for the data at once (Play tapped during the stall), and again every few seconds. */
  retryNow(): void {
    if (!this.#told) return;
    const { clock } = this.#options;
    clock.clearTimeout(this.#timer);
    this.#timer = clock.setTimeout(() => this.retryNow(), RETRY_MS);
    this.#options.retry();
  }

  /** Forgets a wait (the song was paused, stopped or replaced). */
  reset(): void {
    this.#options.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#waiting = false;
    this.#told = false;
  }
}
