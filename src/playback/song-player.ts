// Control of the screen's one audio player: loading a song (at full volume, titled on the lock
// screen), whether a song is loaded and ready to start, and its release when the screen closes.
import type { AudioPlayer, StreamedFile } from '../platform/audio';

export interface SongPlayerOptions {
  /** The picture shown for the song on the lock screen (an address within the app, or absolute). */
  artworkUrl?: string;
  /** Runs a step whose failure is only logged. */
  attempt(step: Promise<unknown>, what: string): void;
}

export class SongPlayer {
  readonly #audio: AudioPlayer;
  readonly #options: SongPlayerOptions;
  /** The player holds a song, ready to start. */
  loaded = false;
  /**
   * Play was tapped before the song came: the next song loaded is started as soon as its source is
   * set (the player plays from its first data), and this is called as it is.
   */
  startOnLoad: (() => void) | undefined;
  /** The address of the song loaded last. */
  source: string | undefined;

  constructor(audio: AudioPlayer, options: SongPlayerOptions) {
    this.#audio = audio;
    this.#options = options;
  }

  /** The screen opens: at a song's end playing stops and the song stays loaded (nothing loops). */
  start(): void {
    this.#options.attempt(this.#audio.setReleaseMode('stop'), 'setReleaseMode');
  }

  /** Loads a song without starting it, at full volume or at the one given (silence before a fade-in). */
  async load(url: string, title: string, volume = 1.0): Promise<void> {
    this.loaded = false;
    this.source = url;
    const source = this.#audio.setSourceUrl(url);
    const started = this.startOnLoad;
    this.startOnLoad = undefined;
    if (started) {
      started();
      // A player that takes no start before its song is ready stays stopped: its caller starts it then.
      this.#audio
        .setVolume(volume)
        .then(() => this.#audio.resume())
        .catch(() => {});
    }
    await source;
    await this.#audio.setVolume(volume);
    this.loaded = true;
    this.#options.attempt(
      this.#audio.setNowPlaying({ title, artist: 'Drowzo', artworkUrl: this.#options.artworkUrl }),
      'setNowPlaying',
    );
  }

  /** What the player gives of the file it streams from `url` (see `AudioPlayer.streamedFile`). */
  streamedFile(url: string): Promise<StreamedFile> {
    return this.#audio.streamedFile(url);
  }

  /** The song loaded from its stream is kept whole at `file`: its next repetition plays from there. */
  repeatFrom(file: string): Promise<void> {
    return this.#audio.repeatFrom(file);
  }

  resume(): Promise<void> {
    return this.#audio.resume();
  }

  pause(): Promise<void> {
    return this.#audio.pause();
  }

  stop(): Promise<void> {
    return this.#audio.stop();
  }

  release(): Promise<void> {
    return this.#audio.release();
  }
}
