// A streamed song that runs out of data: the player waits, and after a few seconds of waiting the
// screen says so. What matters is how long the sound has been gone, so the wait is measured from
// the moment the player began it.
import type { Clock, TimerHandle } from '../platform/clock';

/** The player has waited this long before the screen counts it as a stall. */
export const STALL_MS = 3_000;

export interface StallWatchOptions {
  clock: Clock;
  /** The player has waited for data for `STALL_MS`; `since` is when the sound stopped. */
  stalled(since: Date): void;
  /** Data flows again after a stall: the sound goes on by itself. */
  flowing(): void;
}

export class StallWatch {
  readonly #options: StallWatchOptions;
  #timer: TimerHandle | undefined;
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
      if (this.#timer !== undefined || this.#told) return;
      const since = new Date(clock.now());
      this.#timer = clock.setTimeout(() => {
        this.#timer = undefined;
        this.#told = true;
        this.#options.stalled(since);
      }, STALL_MS);
      return;
    }
    this.#cancel();
    if (!this.#told) return;
    this.#told = false;
    this.#options.flowing();
  }

  /** Forgets a wait (the song was paused, stopped or replaced). */
  reset(): void {
    this.#cancel();
    this.#told = false;
  }

  #cancel(): void {
    this.#options.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
