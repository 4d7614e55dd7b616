// The night when the phone's player runs it (`runsNight`): the sleep timer's fade, its count and
// the pause at its end live in the audio service, so a page held back by the system (a hidden web
// view may wake its timers once a minute) can neither step the fade late nor stop the music late.
// The sleep timer's countdowns are the page's as everywhere, but their steps are this unit's
// (`steps`, the countdowns' `TimerSteps`): it runs none, and instead hands the service the plan
// each time a countdown starts or goes on (a timer set, changed, its music resumed) with the
// listener's ceiling, and takes it back when the timer is switched off or done with. It follows
// why the player stopped by itself (the timer's end, headphones out, a call) and corrects the
// countdown from the service's own count whenever the player stops or starts. Where the page runs
// the night (the browser) there is no such unit (`nativeNight` gives none).
import type { AudioPlayer, Interruption, NightPlan, Unsubscribe } from '../platform/audio';
import { type TimerCountdown, type TimerSteps, timerMs } from './sleep-timer';

/** Why the player stopped sounding by itself, the timer's end aside. */
export type PlayerPause = Exclude<Interruption, 'timer-ended'>;

export interface NativeNightHost {
  readonly player: AudioPlayer;
  /** The listener's volume ceiling now (a baby's 0.7, or 1): the service's volumes are shares of it. */
  ceiling(): number;
  /**
   * The player stopped sounding by itself: `noisy` (headphones out) and `focus-lost` (another
   * app took the sound) pause as Pause does; `focus-held` (a call) is a silence that ends by itself.
   */
  paused(reason: PlayerPause): void;
  /** After `focus-held`, the call ended and the music plays on by itself. */
  resumed(): void;
  /** The countdown took the service's count: the time left on screen follows. */
  counted(): void;
  log(line: string): void;
}

export class NativeNight {
  readonly #host: NativeNightHost;
  /** The countdown whose plan the service holds. */
  #current: TimerCountdown | undefined;
  /** The ceiling of the plan handed over last. */
  #ceiling: number | undefined;
  #heldByCall = false;
  #subscriptions: Unsubscribe[] = [];

  constructor(host: NativeNightHost) {
    this.#host = host;
  }

  /** The screen opens: the player's interruptions and moves are heard from now on. */
  start(): void {
    const { player } = this.#host;
    this.#subscriptions.push(
      player.onInterrupted((reason) => this.#interrupted(reason)),
      player.onStateChanged((state) => {
        if (state === 'playing' && this.#heldByCall) {
          this.#heldByCall = false;
          this.#host.resumed();
        } else if (state !== 'paused') this.#heldByCall = false;
        if (state === 'playing' || state === 'paused') void this.#count();
      }),
    );
  }

  /**
   * The steps of one countdown: none run here; each start hands the service the plan, and the
   * plan goes when the countdown whose plan it is is done with.
   */
  steps(): TimerSteps {
    let mine: TimerCountdown | undefined;
    return {
      run: (countdown) => {
        mine = countdown;
        this.#current = countdown;
        this.#send(countdown.released ? null : planOf(countdown, this.#host.ceiling()));
      },
      // The service holds its count by itself whenever the sound stops.
      stop: () => {},
      drop: () => {
        if (!mine || mine !== this.#current) return;
        this.#current = undefined;
        this.#send(null);
      },
    };
  }

  /** The music is silent while a call holds the sound; it plays on by itself when the call ends. */
  get heldByCall(): boolean {
    return this.#heldByCall;
  }

  /** The listener may have changed (baby or adult): a plan handed over goes again with the new ceiling. */
  ceilingChanged(): void {
    const current = this.#current;
    const ceiling = this.#host.ceiling();
    if (!current || current.released || this.#ceiling === undefined || ceiling === this.#ceiling) return;
    this.#send(planOf(current, ceiling));
  }

  dispose(): void {
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    this.#current = undefined;
  }

  #interrupted(reason: Interruption): void {
    if (reason === 'timer-ended') {
      // The countdown ends as it would have here: the screen shows the end of the timer.
      this.#current?.finish();
      return;
    }
    this.#heldByCall = reason === 'focus-held';
    this.#host.paused(reason);
  }

  /** Takes the service's count of the music left into the countdown it runs. */
  async #count(): Promise<void> {
    const current = this.#current;
    if (!current) return;
    try {
      const reading = await this.#host.player.readNight();
      if (!reading || current !== this.#current || reading.state === 'ended') return;
      current.adopt(reading.leftMs);
      this.#host.counted();
    } catch (error) {
      this.#host.log(`readNight: ${error}`);
    }
  }

  #send(plan: NightPlan | null): void {
    this.#ceiling = plan?.ceiling;
    this.#host.player.setNightPlan(plan).catch((error: unknown) => this.#host.log(`setNightPlan: ${error}`));
  }
}

/** The plan of a countdown as it stands: from the music it has left; fading in when it starts from silence. */
export function planOf(countdown: TimerCountdown, ceiling: number): NightPlan {
  const musicMs = timerMs(countdown.choice.length) ?? 0;
  return {
    musicMs,
    fadeMs: countdown.fadeMs,
    leftMs: Math.min(musicMs, countdown.remainingMs()),
    fadeIn: countdown.gain() === 0,
    curve: 'db-linear',
    ceiling,
  };
}

/** The unit for a player that runs the night itself; none where the page runs it. */
export function nativeNight(host: NativeNightHost): NativeNight | undefined {
  return host.player.runsNight ? new NativeNight(host) : undefined;
}
