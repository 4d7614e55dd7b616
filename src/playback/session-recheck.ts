// While the screen plays what the device kept, it asks the backend now and then whether it is
// there again. The first answer ends the offline state (Base hears it) and the sign-in is checked
// once more: a refusal then ends the session as an expired one does.
import type { Clock, TimerHandle } from '../platform/clock';
import type { Base } from '../session/base';

/** How often the token check is tried again while no answer comes. */
export const RECHECK_MS = 10_000;

export interface SessionRecheckOptions {
  base: Base;
  clock: Clock;
  /** The backend refused the sign-in. */
  expired(): void;
  log(line: string): void;
}

export class SessionRecheck {
  readonly #options: SessionRecheckOptions;
  #timer: TimerHandle | undefined;
  #checking = false;
  #stopBack: (() => void) | undefined;

  constructor(options: SessionRecheckOptions) {
    this.#options = options;
  }

  /** Starts trying while `Base` is offline; another request answered also brings a check. */
  start(): void {
    const { base } = this.#options;
    this.#stopBack ??= base.offline.onBack(() => {
      if (!this.#checking) void this.check();
    });
    if (base.offline.active) this.#schedule();
  }

  stop(): void {
    this.#options.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopBack?.();
    this.#stopBack = undefined;
  }

  /** Checks the sign-in once: no answer tries again later, 401 ends the session. */
  async check(): Promise<void> {
    const { base, log } = this.#options;
    this.#checking = true;
    try {
      const outcome = await base.api.UserCheck(...base.deviceFacts());
      if (outcome.answered && outcome.status === 401) {
        log('登录过期');
        this.#options.expired();
      }
    } catch (error) {
      log(`session check: ${String(error)}`);
    } finally {
      this.#checking = false;
    }
    if (base.offline.active) this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== undefined || !this.#stopBack) return;
    this.#timer = this.#options.clock.setTimeout(() => {
      this.#timer = undefined;
      void this.check();
    }, RECHECK_MS);
  }
}
