// The night when the phone's player runs it (`runsNight`): the sleep timer's fade, its count and
// the pause at its end live in the audio service, so a page held back by the system (a hidden web
// view wakes its timers once a minute) can neither step the fade late nor stop the music late.
// This unit hands the service the plan for the parent's choice (when a timer is set, changed or
// switched off, and again whenever the listener's ceiling changes), follows why the player
// stopped by itself, and reads the time left from the service. It runs no timer of its own: the
// service holds the count itself whenever the sound stops (paused, waiting for data, a call).
// Where the page runs the night (the browser), there is no such unit (`nativeNight` gives none).
import type { AudioPlayer, Interruption, NightPlan, NightReading, Unsubscribe } from '../platform/audio';
import { fadeMs, sameChoice, type TimerChoice, type TimerOffer, timerMs } from './sleep-timer';
import type { TimerFace } from './sleep-timer.texts';

/** Why the player stopped sounding by itself, the timer's end aside. */
export type PlayerPause = Exclude<Interruption, 'timer-ended'>;

export interface NativeNightHost {
  /** The audio port itself (not a wrapper that scales its volume): the plan carries the ceiling. */
  readonly player: AudioPlayer;
  /** The listener's volume ceiling now (a baby's 0.7, or 1). */
  ceiling(): number;
  /** The timer ran out and the service paused the music: the screen's own end of the timer. */
  timerEnded(): void;
  /**
   * The player stopped sounding by itself: `noisy` (headphones out) and `focus-lost` (another
   * app took the sound) pause as Pause does; `focus-held` (a call) is a silence that ends by itself.
   */
  paused(reason: PlayerPause): void;
  /** After `focus-held`, the call ended and the music plays on by itself. */
  resumed(): void;
  log(line: string): void;
}

/** The service's count as the timer button and sheet show it. */
export function faceOf(choice: TimerChoice | undefined, reading: NightReading | undefined): TimerFace {
  if (!choice || choice.length === 'off') return { kind: 'none' };
  if (choice.length === 'night') return { kind: 'night' };
  return { kind: 'left', ms: reading?.leftMs ?? timerMs(choice.length) ?? 0 };
}

export class NativeNight {
  readonly #host: NativeNightHost;
  /** The timer set (undefined: none). */
  #choice: TimerChoice | undefined;
  #heldByCall = false;
  #subscriptions: Unsubscribe[];

  constructor(host: NativeNightHost, kept: TimerChoice) {
    this.#host = host;
    const { player } = host;
    this.#subscriptions = [
      player.onInterrupted((reason) => this.#interrupted(reason)),
      player.onStateChanged((state) => {
        if (state === 'playing' && this.#heldByCall) {
          this.#heldByCall = false;
          host.resumed();
        } else if (state !== 'paused') this.#heldByCall = false;
      }),
    ];
    if (kept.length !== 'off') void this.#send(kept);
  }

  /** The timer set, if any. */
  get choice(): TimerChoice | undefined {
    return this.#choice;
  }

  /** The music is silent while a call holds the sound; it plays on by itself when the call ends. */
  get heldByCall(): boolean {
    return this.#heldByCall;
  }

  /**
   * The parent chose in the timer sheet. The choice already set changes nothing; "Off" takes the
   * plan back; a new length starts afresh; a new fade keeps the time left. While the music plays
   * the service goes on from the volume it has (back up to full, or on down a fade begun).
   */
  async choose(choice: TimerChoice): Promise<void> {
    const running = this.#choice;
    if (running ? sameChoice(running, choice) : choice.length === 'off') return;
    if (choice.length === 'off') {
      this.#choice = undefined;
      await this.#plan(null);
      return;
    }
    const leftMs = running?.length === choice.length ? (await this.read())?.leftMs : undefined;
    await this.#send(choice, leftMs);
  }

  /** The listener changed (baby or adult): the plan carries the new ceiling, from the time left. */
  async ceilingChanged(): Promise<void> {
    const running = this.#choice;
    if (running) await this.#send(running, (await this.read())?.leftMs);
  }

  /** The night as the service counts it (undefined without a plan, or when it cannot be read). */
  async read(): Promise<NightReading | undefined> {
    if (!this.#choice) return undefined;
    try {
      return await this.#host.player.readNight();
    } catch (error) {
      this.#host.log(`readNight: ${error}`);
      return undefined;
    }
  }

  /** What the timer button shows now: the time left as the service counts it. */
  async face(): Promise<TimerFace> {
    return faceOf(this.#choice, await this.read());
  }

  /** The sheet's choice (`offered`: the last one made) and, while a timer is set, its time left. */
  async offer(offered: TimerChoice): Promise<TimerOffer> {
    const choice = this.#choice;
    const offer: TimerOffer = { ...offered };
    if (!choice || choice.length === 'night') return offer;
    const reading = await this.read();
    const ms = reading?.leftMs ?? timerMs(choice.length) ?? 0;
    offer.running = { ms, counting: reading?.state === 'playing' || reading?.state === 'fading' };
    return offer;
  }

  /** The screen closes: the plan goes with it (the player itself is released by its owner). */
  dispose(): void {
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    if (this.#choice) void this.#plan(null);
    this.#choice = undefined;
  }

  #interrupted(reason: Interruption): void {
    if (reason === 'timer-ended') {
      this.#host.log('sleep timer ended');
      const ended = this.#choice;
      // The next run starts with the same choice afresh (from its first Play).
      if (ended) void this.#send(ended);
      this.#host.timerEnded();
      return;
    }
    this.#heldByCall = reason === 'focus-held';
    this.#host.paused(reason);
  }

  /** Hands the service the plan of `choice`, with `leftMs` of its music still to come. */
  async #send(choice: TimerChoice, leftMs?: number): Promise<void> {
    this.#choice = choice;
    const musicMs = timerMs(choice.length) ?? 0;
    await this.#plan({
      musicMs,
      fadeMs: fadeMs(choice),
      leftMs: Math.min(musicMs, Math.max(0, leftMs ?? musicMs)),
      fadeIn: false,
      curve: 'db-linear',
      ceiling: this.#host.ceiling(),
    });
  }

  async #plan(plan: NightPlan | null): Promise<void> {
    try {
      await this.#host.player.setNightPlan(plan);
    } catch (error) {
      this.#host.log(`setNightPlan: ${error}`);
    }
  }
}

/** The unit for a player that runs the night itself; none where the page runs it. */
export function nativeNight(host: NativeNightHost, kept: TimerChoice): NativeNight | undefined {
  return host.player.runsNight ? new NativeNight(host, kept) : undefined;
}
