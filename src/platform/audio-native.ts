// The phone's player: the app's own plugin (android/app/src/main/java/com/drowzo/app/audio),
// ExoPlayer in a media-session foreground service, so the song plays on with the screen off and
// the notification shows its title, picture and play/pause. The service also runs the night's
// plan (the fade and the pause at the timer's end) and tells why it paused by itself.
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import {
  type AudioPlayer,
  type Interruption,
  type NightPlan,
  type NightReading,
  type NowPlaying,
  PlayerEvents,
  type ReleaseMode,
  type StreamedFile,
} from './audio';

type Status = { status: 'playing' | 'paused'; reason?: Interruption | 'focus-back' };

interface DrowzoAudioPlugin {
  load(options: { url: string } & NowPlaying): Promise<void>;
  setMetadata(options: NowPlaying): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(options: { volume: number }): Promise<void>;
  setRepeat(options: { repeat: boolean }): Promise<void>;
  repeatFrom(options: { url: string; stream: string }): Promise<void>;
  setNightPlan(options: { plan: NightPlan | null }): Promise<void>;
  readNight(): Promise<Partial<NightReading>>;
  release(): Promise<void>;
  addListener(event: 'status', handler: (event: Status) => void): Promise<PluginListenerHandle>;
  addListener(event: 'end', handler: (event: { last: boolean }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'buffering',
    handler: (event: { waiting: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    handler: (event: { code: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const DrowzoAudio = registerPlugin<DrowzoAudioPlugin>('DrowzoAudio');

/** The service has one player: the adapter that loaded a song last owns it. */
let owner: NativeAudioPlayer | undefined;

export class NativeAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly runsNight = true;
  #handles: Promise<PluginListenerHandle[]> | undefined;
  #loaded = false;
  /** The address loaded last. */
  #source = '';
  #meta: NowPlaying = { title: 'Drowzo' };
  #releaseMode: ReleaseMode = 'release';
  #plan: NightPlan | null = null;
  /** Silent while a call holds the audio focus: the service plays on by itself when it ends. */
  #heldByCall = false;

  #listen(): Promise<PluginListenerHandle[]> {
    const mine =
      <T>(handler: (event: T) => void) =>
      (event: T) => {
        if (owner === this) handler(event);
      };
    this.#handles ??= Promise.all([
      DrowzoAudio.addListener(
        'status',
        mine((event: Status) => this.#heardStatus(event)),
      ),
      DrowzoAudio.addListener(
        'end',
        mine(({ last }: { last: boolean }) => {
          if (this.state === 'playing') this.reachEnd(last ? 'completed' : 'playing');
        }),
      ),
      DrowzoAudio.addListener(
        'buffering',
        mine(({ waiting }: { waiting: boolean }) => {
          if (this.state === 'playing') this.reportBuffering(waiting);
        }),
      ),
      DrowzoAudio.addListener(
        'error',
        mine(({ code, message }: { code: string; message: string }) => {
          this.#loaded = false;
          this.reportError(new Error(`${code}: ${message}`));
        }),
      ),
    ]);
    return this.#handles;
  }

  /**
   * The service reports the app's own play and pause as well as the notification's. Our own
   * calls have already moved the state, so only a change we did not ask for, with no reason of
   * the player's own, is remote.
   */
  #heardStatus({ status, reason }: Status): void {
    const state = () => this.state;
    if (reason === 'focus-back') {
      if (this.#heldByCall && state() === 'paused') this.moveTo('playing');
      this.#heldByCall = false;
    } else if (reason !== undefined) {
      if (state() !== 'playing') return;
      this.#heldByCall = reason === 'focus-held';
      this.reportInterrupted(reason);
    } else if (status === 'playing' && state() !== 'playing' && state() !== 'disposed') {
      if (!this.forwardRemote('play') || state() !== 'playing') this.moveTo('playing');
    } else if (status === 'paused' && state() === 'playing') {
      if (!this.forwardRemote('pause') || state() === 'playing') this.moveTo('paused');
    }
  }

  async setSourceUrl(url: string): Promise<void> {
    this.moveTo('stopped');
    await this.#listen();
    owner = this;
    this.#heldByCall = false;
    this.#source = url;
    await DrowzoAudio.load({ url, ...this.#meta });
    if (!this.#loaded) await DrowzoAudio.setRepeat({ repeat: this.#releaseMode === 'loop' });
    this.#loaded = true;
  }

  async setNowPlaying(meta: NowPlaying): Promise<void> {
    this.#meta = meta;
    if (this.#loaded && owner === this) await DrowzoAudio.setMetadata(meta);
  }

  /** While the service runs a plan, the volume is the plan's: the page's own steps are dropped. */
  async setVolume(volume: number): Promise<void> {
    if (this.#loaded && this.#plan === null)
      await DrowzoAudio.setVolume({ volume: Math.min(1, Math.max(0, volume)) });
  }

  async resume(): Promise<void> {
    if (!this.#loaded) throw new Error('no song loaded');
    this.#heldByCall = false;
    this.moveTo('playing');
    await DrowzoAudio.play();
  }

  async pause(): Promise<void> {
    if (this.state === 'playing') this.moveTo('paused');
    this.#heldByCall = false;
    if (this.#loaded) await DrowzoAudio.pause();
  }

  async stop(): Promise<void> {
    this.moveTo('stopped');
    this.#heldByCall = false;
    if (this.#loaded) await DrowzoAudio.stop();
  }

  /** `loop` repeats the same prepared song in the service (each repetition's end is told). */
  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.#releaseMode = mode;
    if (this.#loaded) await DrowzoAudio.setRepeat({ repeat: mode === 'loop' });
  }

  /** ExoPlayer fetches a stream again for each repetition: the service goes on from the file instead. */
  async repeatFrom(url: string): Promise<void> {
    if (this.#loaded && owner === this) await DrowzoAudio.repeatFrom({ url, stream: this.#source });
  }

  /**
   * Taken back (null), the service brings the volume to full (the plan's ceiling) itself: at once
   * while paused, in a rise while the music plays; the page's own calls reach the player again.
   */
  async setNightPlan(plan: NightPlan | null): Promise<void> {
    this.#plan = plan;
    await DrowzoAudio.setNightPlan({ plan });
  }

  async readNight(): Promise<NightReading | undefined> {
    const { leftMs, state } = await DrowzoAudio.readNight();
    return leftMs === undefined || state === undefined ? undefined : { leftMs, state };
  }

  /** ExoPlayer streams by itself: whoever keeps the song fetches it. */
  async streamedFile(): Promise<StreamedFile> {
    return 'elsewhere';
  }

  async release(): Promise<void> {
    this.moveTo('disposed');
    this.dropListeners();
    const handles = this.#handles;
    this.#handles = undefined;
    if (handles) for (const handle of await handles) await handle.remove();
    if (owner !== this) return;
    owner = undefined;
    this.#loaded = false;
    if (this.#plan !== null) await DrowzoAudio.setNightPlan({ plan: null });
    this.#plan = null;
    await DrowzoAudio.release();
  }
}
