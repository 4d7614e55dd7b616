// The loudest a listener's songs may play. Every volume the playback screen asks of its player
// (a song loaded at full volume, the sleep timer's fades) is a share of the listener's ceiling:
// the player is handed to the screen's units through `ListenerCeiling`, which multiplies the
// ceiling into each volume on its way to the audio port. For a baby the ceiling is 0.7 of the
// player's gain (20·log10(0.7) ≈ −3.1 dB), so the phone turned all the way up is not the music
// all the way up; an adult's is the player's full gain.
import type { AudioPlayer } from '../platform/audio';

/** The share of the player's gain a baby's songs play at, at most (about −3 dB). */
export const BABY_CEILING = 0.7;

/** The ceiling of a listener type: a baby's, or the full gain for anyone else. */
export function listenerCeiling(usertype: string | null): number {
  return usertype === 'baby' ? BABY_CEILING : 1;
}

export class ListenerCeiling {
  /** The audio port as the screen drives it: every volume asked of it is scaled by the ceiling. */
  readonly player: AudioPlayer;
  readonly #port: AudioPlayer;
  readonly #log: (line: string) => void;
  #ceiling: number;
  /** The last volume asked for (a share of the ceiling); undefined before the first. */
  #asked: number | undefined;

  constructor(port: AudioPlayer, ceiling: number, log: (line: string) => void) {
    this.#port = port;
    this.#ceiling = ceiling;
    this.#log = log;
    const setVolume = (volume: number) => {
      this.#asked = volume;
      return port.setVolume(volume * this.#ceiling);
    };
    // Everything else reaches the port as it is, in the caller's own task (a browser lets a tap
    // start sound only from within it).
    this.player = new Proxy(port, {
      get(target, key) {
        if (key === 'setVolume') return setVolume;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  get ceiling(): number {
    return this.#ceiling;
  }

  /** The listener changed (a profile switched between baby and adult): the volume playing follows. */
  set(ceiling: number): void {
    if (ceiling === this.#ceiling) return;
    this.#ceiling = ceiling;
    if (this.#asked === undefined) return;
    this.#port.setVolume(this.#asked * ceiling).catch((error: unknown) => this.#log(`setVolume: ${error}`));
  }
}
