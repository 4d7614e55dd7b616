// The phone's player: ExoPlayer in a media-session foreground service (through
// @mediagrid/capacitor-native-audio), so the song plays on with the screen off and the
// notification shows its title, picture and play/pause.
import { AudioPlayer as NativeAudio } from '@mediagrid/capacitor-native-audio';
import {
  type AudioPlayer,
  type NowPlaying,
  PlayerEvents,
  type ReleaseMode,
  type StreamedFile,
} from './audio';

let nextId = 1;

export class NativeAudioPlayer extends PlayerEvents implements AudioPlayer {
  // Each player has its own id: the plugin destroys an old one asynchronously, and a new
  // screen must not collide with it.
  readonly #audioId = `drowzo-song-${Date.now()}-${nextId++}`;
  #created = false;
  #meta: NowPlaying = { title: 'Drowzo' };
  #releaseMode: ReleaseMode = 'release';

  async setSourceUrl(url: string): Promise<void> {
    const audioId = this.#audioId;
    this.moveTo('stopped');
    if (this.#created) {
      await NativeAudio.changeAudioSource({ audioId, source: url });
      return;
    }
    await NativeAudio.create({
      audioId,
      audioSource: url,
      friendlyTitle: this.#meta.title,
      artistName: this.#meta.artist,
      artworkSource: this.#meta.artworkUrl,
      useForNotification: true,
      showSeekBackward: false,
      showSeekForward: false,
    });
    this.#created = true;
    await NativeAudio.onAudioEnd({ audioId }, () => {
      if (this.state !== 'playing') return;
      this.reachEnd(this.#releaseMode === 'loop' ? 'playing' : 'completed');
      if (this.#releaseMode === 'loop') void NativeAudio.play({ audioId }).catch(() => {});
    });
    await NativeAudio.onPlaybackStatusChange({ audioId }, ({ status }) => this.#heardStatus(status));
    await NativeAudio.initialize({ audioId });
  }

  /**
   * The plugin reports the app's own play and pause as well as the notification's. Our own
   * calls have already moved the state, so only a change we did not ask for is remote.
   */
  #heardStatus(status: 'playing' | 'paused' | 'stopped'): void {
    const state = () => this.state;
    if (status === 'playing' && state() !== 'playing' && state() !== 'disposed') {
      if (!this.forwardRemote('play') || state() !== 'playing') this.moveTo('playing');
    } else if (status === 'paused' && state() === 'playing') {
      if (!this.forwardRemote('pause') || state() === 'playing') this.moveTo('paused');
    }
  }

  async setNowPlaying(meta: NowPlaying): Promise<void> {
    this.#meta = meta;
    if (!this.#created) return;
    await NativeAudio.changeMetadata({
      audioId: this.#audioId,
      friendlyTitle: meta.title,
      artistName: meta.artist,
      artworkSource: meta.artworkUrl,
    });
  }

  async setVolume(volume: number): Promise<void> {
    if (!this.#created) return;
    await NativeAudio.setVolume({ audioId: this.#audioId, volume: Math.min(1, Math.max(0, volume)) });
  }

  async resume(): Promise<void> {
    if (!this.#created) throw new Error('no song loaded');
    this.moveTo('playing');
    await NativeAudio.play({ audioId: this.#audioId });
  }

  async pause(): Promise<void> {
    if (this.state === 'playing') this.moveTo('paused');
    if (this.#created) await NativeAudio.pause({ audioId: this.#audioId });
  }

  async stop(): Promise<void> {
    this.moveTo('stopped');
    if (this.#created) await NativeAudio.stop({ audioId: this.#audioId });
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    // The plugin fixes its own looping when the source is created and then tells no end, so
    // the repetitions are made here on the end event: each one is reported, then played again.
    this.#releaseMode = mode;
  }

  /** ExoPlayer streams by itself: whoever keeps the song fetches it. */
  async streamedFile(): Promise<StreamedFile> {
    return 'elsewhere';
  }

  async release(): Promise<void> {
    this.moveTo('disposed');
    this.dropListeners();
    if (!this.#created) return;
    this.#created = false;
    await NativeAudio.destroy({ audioId: this.#audioId });
  }
}
