// The platform's clock and one-shot timers. Units that count time (the sleep timer, its fades)
// read and wait through this port, so a test drives them with a manual clock and a browser
// journey with Playwright's clock.
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `run` once after `ms` milliseconds. */
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** The page's (or Node's) own clock, looked up at each call so installed fakes take effect. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Where a manual clock keeps its time: its own count, or a test's faked Date. */
export interface TimeSource {
  read(): number;
  move(now: number): void;
}

/**
 * A clock that moves only when told, for tests: `advance` runs every timer that falls due on
 * the way, in order, each at its own moment.
 */
export class ManualClock implements Clock {
  #next = 1;
  readonly #timers = new Map<number, { at: number; run: () => void }>();
  readonly #time: TimeSource;

  constructor(time: TimeSource | number = 0) {
    if (typeof time === 'number') {
      let now = time;
      this.#time = { read: () => now, move: (to) => (now = to) };
    } else {
      this.#time = time;
    }
  }

  now(): number {
    return this.#time.read();
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.now() + Math.max(0, ms), run });
    return id;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === 'number') this.#timers.delete(handle);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.#timers.size;
  }

  advance(ms: number): void {
    const end = this.now() + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.#timers)
        if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.#timers.delete(due[0]);
      this.#move(due[1].at);
      due[1].run();
    }
    this.#move(end);
  }

  #move(now: number): void {
    this.#time.move(Math.max(now, this.now()));
  }
}
