// Only the playback screen plays audio, so the player's adapter is loaded when that screen makes
// its player, not at start-up. The player stands in for the adapter from the first call: calls
// wait for it, its state and events are the adapter's, passed on.
import {
  type AudioPlayer,
  type NightPlan,
  type NightReading,
  type NowPlaying,
  PlayerEvents,
  type ReleaseMode,
  type RemoteCommand,
  type StreamedFile,
  type Unsubscribe,
} from './audio';

export class LazyAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly #adapter: Promise<AudioPlayer>;
  #loaded: AudioPlayer | undefined;
  /** Remote-command handlers registered before the adapter came: it must know of them itself. */
  readonly #remote = new Map<(command: RemoteCommand) => void, Unsubscribe | undefined>();

  /** Known before the adapter is loaded: the phone's player runs the night, the browser's does not. */
  readonly runsNight: boolean;

  constructor(load: () => Promise<AudioPlayer>, runsNight: boolean) {
    super();
    this.runsNight = runsNight;
    this.#adapter = load().then((adapter) => {
      this.#loaded = adapter;
      adapter.onStateChanged((state) => this.moveTo(state));
      // The end-of-song listeners; the state change that follows comes through onStateChanged.
      adapter.onComplete(() => this.reachEnd(this.state));
      adapter.onBuffering((waiting) => this.reportBuffering(waiting));
      // The error and the interruption listeners; the state change that follows comes through onStateChanged.
      adapter.onError((error) => this.reportError(error));
      adapter.onInterrupted((reason) => this.reportInterrupted(reason));
      for (const handler of this.#remote.keys()) this.#remote.set(handler, adapter.onRemoteCommand(handler));
      return adapter;
    });
    // A failed load surfaces in the calls that wait for it.
    this.#adapter.catch(() => {});
  }

  override onRemoteCommand(handler: (command: RemoteCommand) => void): Unsubscribe {
    this.#remote.set(handler, this.#loaded?.onRemoteCommand(handler));
    return () => {
      this.#remote.get(handler)?.();
      this.#remote.delete(handler);
    };
  }

  async setSourceUrl(url: string): Promise<void> {
    await (await this.#adapter).setSourceUrl(url);
  }

  async setNowPlaying(meta: NowPlaying): Promise<void> {
    await (await this.#adapter).setNowPlaying(meta);
  }

  async setVolume(volume: number): Promise<void> {
    await (await this.#adapter).setVolume(volume);
  }

  resume(): Promise<void> {
    // Once the adapter is there the call reaches it at once, in the caller's task (a browser lets
    // a tap start sound only from within it).
    return this.#loaded ? this.#loaded.resume() : this.#adapter.then((adapter) => adapter.resume());
  }

  async pause(): Promise<void> {
    await (await this.#adapter).pause();
  }

  async stop(): Promise<void> {
    await (await this.#adapter).stop();
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    await (await this.#adapter).setReleaseMode(mode);
  }

  async repeatFrom(url: string): Promise<void> {
    await (await this.#adapter).repeatFrom(url);
  }

  async setNightPlan(plan: NightPlan | null): Promise<void> {
    await (await this.#adapter).setNightPlan(plan);
  }

  async readNight(): Promise<NightReading | undefined> {
    return (await this.#adapter).readNight();
  }

  async streamedFile(url: string): Promise<StreamedFile> {
    return (await this.#adapter).streamedFile(url);
  }

  async release(): Promise<void> {
    this.moveTo('disposed');
    this.dropListeners();
    for (const unsubscribe of this.#remote.values()) unsubscribe?.();
    this.#remote.clear();
    await (await this.#adapter).release();
  }
}
