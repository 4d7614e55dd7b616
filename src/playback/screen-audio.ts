// The playback screen's one audio port, made when the screen opens. A port made is a player with
// an element or a service of its own, and a screen state may be built and dropped unopened (see
// `ScreenState.start`), so the screen's parts are built with `player`, which stands for the port
// from the moment it is made: until then every use of it throws.
import type { AudioPlayer, AudioPlayerFactory } from '../platform/audio';

export class ScreenAudio {
  readonly #make: AudioPlayerFactory;
  #port: AudioPlayer | undefined;
  /** The port, once made; its methods are the port's own, bound to it. */
  readonly player: AudioPlayer;

  constructor(make: AudioPlayerFactory) {
    this.#make = make;
    const port = () => this.#port ?? fail();
    this.player = new Proxy({} as AudioPlayer, {
      get(_, key) {
        const target = port();
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** Makes the port (once), as the screen opens. */
  open(): AudioPlayer {
    this.#port ??= this.#make();
    return this.#port;
  }
}

function fail(): never {
  throw new Error('the playback screen has no player until it opens');
}
