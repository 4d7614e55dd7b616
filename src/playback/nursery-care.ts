// A nursery kept quiet. A baby's songs play at most at the baby's ceiling of the player's gain
// (see `listener-ceiling.ts`), and the first time the playback screen plays a baby's song one calm
// card says how to use the phone beside a cot (away from the baby, at a low volume, with a timer).
// The music goes on under it. Put away, it is kept so on the device and never comes back; an adult
// never sees it. The playback state owns one, drives its player through it and tells it when Base
// has changed; from `start` on it hears the player itself.
import type { AudioPlayer, Unsubscribe } from '../platform/audio';
import type { Base } from '../session/base';
import { ListenerCeiling, listenerCeiling } from './listener-ceiling';

export interface NurseryView {
  /** The advice card stands in the picture's place (absent until a baby's song first plays). */
  nurseryCard?: boolean;
}

export interface NurseryHost {
  readonly base: Base;
  /** The screen's audio port. */
  readonly port: AudioPlayer;
  publish(view: NurseryView): void;
  /** Runs a step whose failure is only logged. */
  attempt(step: Promise<unknown>, what: string): void;
  log(line: string): void;
}

export class NurseryCare {
  readonly #host: NurseryHost;
  readonly #ceiling: ListenerCeiling;
  /** A baby's song has played on this screen. */
  #played = false;
  #shown = false;
  #subscription: Unsubscribe | undefined;

  constructor(host: NurseryHost) {
    this.#host = host;
    this.#ceiling = new ListenerCeiling(host.port, this.#ceilingNow(), (line) => host.log(line));
  }

  /** The screen opens: the first of a baby's songs to play brings the card. */
  start(): void {
    this.#ceiling.set(this.#ceilingNow());
    this.#subscription = this.#host.port.onStateChanged((state) => {
      if (state !== 'playing' || this.#played || !this.#baby()) return;
      this.#played = true;
      this.baseChanged();
    });
  }

  /** The player the screen drives: the port, at the listener's ceiling. */
  get player(): AudioPlayer {
    return this.#ceiling.player;
  }

  /** The listener's ceiling: the share of the player's gain their songs play at, at most. */
  get ceiling(): number {
    return this.#ceiling.ceiling;
  }

  /** The card stands. */
  get shown(): boolean {
    return this.#shown;
  }

  /** Base has changed (the listener, or the card put away): the ceiling and the card follow. */
  baseChanged(): void {
    this.#ceiling.set(this.#ceilingNow());
    const shown = this.#played && this.#baby() && !this.#host.base.nurseryCardDismissed;
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.#host.publish({ nurseryCard: shown });
  }

  /** "好的" (or the timer link): the card goes, for good. */
  dismiss(): void {
    if (!this.#shown) return;
    this.#host.attempt(this.#host.base.dismissNurseryCard(), 'keep nursery card');
    this.baseChanged();
  }

  dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
  }

  #baby(): boolean {
    return this.#host.base.usertype === 'baby';
  }

  #ceilingNow(): number {
    return listenerCeiling(this.#host.base.usertype);
  }
}
