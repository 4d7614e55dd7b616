// The streaming audio player the playback screen drives: a URL source, volume, play/resume,
// pause, stop, release mode and release, with two event streams (end of song, state changes)
// and the play/pause commands of the lock screen or notification.
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * What happens at the end of a song: `stop` keeps the song loaded, `loop` starts it again,
 * `release` unloads it. In `loop` mode each repetition's end is told through onComplete and
 * the state stays playing; the mode may change while the song plays and holds from its next end.
 */
export type ReleaseMode = 'stop' | 'loop' | 'release';

/** A play or pause asked for outside the app's own buttons (lock screen, notification, headset). */
export type RemoteCommand = 'play' | 'pause';

/** What the lock screen shows for the song. */
export interface NowPlaying {
  title: string;
  artist?: string;
  /** A square picture: an address within the app ("images/title.png") or an absolute one. */
  artworkUrl?: string;
}

export type Unsubscribe = () => void;

/**
 * Why the player stopped sounding by itself: `noisy` (headphones unplugged, a Bluetooth speaker
 * gone), `focus-lost` (another app took the audio for good), `focus-held` (a call holds it for a
 * while: the player plays on by itself when it ends), `timer-ended` (the night's plan ran out).
 */
export type Interruption = 'noisy' | 'focus-lost' | 'focus-held' | 'timer-ended';

/**
 * The night as the player runs it on a phone (the sleep timer's plan): `musicMs` of music whose
 * last `fadeMs` fade out along `curve`, `leftMs` of it still to come; `fadeIn` when the sound
 * playing as the plan arrives has just started from silence. The count holds while no sound plays.
 * Every volume of the night is a share of `ceiling` (0 to 1], the player's gain at full volume.
 */
export interface NightPlan {
  musicMs: number;
  fadeMs: number;
  leftMs: number;
  fadeIn: boolean;
  curve: 'db-linear';
  ceiling: number;
}

/** The night as the player counts it. */
export interface NightReading {
  leftMs: number;
  state: 'playing' | 'fading' | 'held' | 'ended';
}

/**
 * What a player gives of the file it streams, so the song is kept without fetching it again: its
 * bytes once every one has come (the length its answer announced, in one piece or continued from
 * where a broken transfer stopped); "elsewhere" when this player or this file gives none (a player
 * that streams by itself, a file too big to hold): who wants the file fetches it; "gone" when the
 * load ended before the file was whole (another song, a release, a refusal).
 */
export type StreamedFile = Uint8Array | 'elsewhere' | 'gone';

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Loads a song (streamed, no request headers); resolves once it can start. The state becomes stopped. */
  setSourceUrl(url: string): Promise<void>;
  setNowPlaying(meta: NowPlaying): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Starts or resumes the loaded song; rejects when none is loaded. While the song waits for data
   * (see onBuffering) it asks for the data again at once.
   */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and rewinds; the song stays loaded. */
  stop(): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /**
   * The song streaming now is kept whole at `url` (a file on the device): where a repetition
   * would fetch the stream again, the player goes on from the file at the song's next end, with
   * no gap and no state change (still one song's end, told through onComplete). Elsewhere, and for
   * a song loaded since, it does nothing.
   */
  repeatFrom(url: string): Promise<void>;
  /**
   * Hands the night to the player itself (null: no timer). Where it takes it (`runsNight`), it
   * moves the volume along the fade and pauses at the end (told through onInterrupted with
   * `timer-ended`) with no timer of the page's own, and the page's own setVolume calls wait until
   * the plan is taken back. Elsewhere it does nothing and the page runs the night.
   */
  setNightPlan(plan: NightPlan | null): Promise<void>;
  /** True when setNightPlan hands the night to the player (the phone's player). */
  readonly runsNight: boolean;
  /** The night as the player counts it; undefined with no plan or where the page runs the night. */
  readNight(): Promise<NightReading | undefined>;
  /** Frees the player for good; the state becomes disposed. */
  release(): Promise<void>;
  /** The file of the song just loaded from `url`, as the player fetched it for the stream. */
  streamedFile(url: string): Promise<StreamedFile>;
  /** The song played to its end (or, in loop mode, one repetition did). Fired before the state change to completed. */
  onComplete(handler: () => void): Unsubscribe;
  onStateChanged(handler: (state: PlayerState) => void): Unsubscribe;
  /**
   * The loaded song cannot be played (refused, undecodable): no song is loaded. Fired before the
   * state change to stopped. A stream cut by the network is not an error but a wait (onBuffering).
   */
  onError(handler: (error: Error) => void): Unsubscribe;
  /**
   * The player waits for data while it should play (true: a streamed song ran out of what it had
   * fetched), or data flows again and the sound goes on from where it stopped (false). The state
   * stays playing meanwhile. A stream that gets no data at all (no network) is a wait however long
   * it lasts: the song stays loaded at the point where the sound stopped, and each `resume()`
   * asks for its data again.
   */
  onBuffering(handler: (waiting: boolean) => void): Unsubscribe;
  /**
   * Play and pause from the lock screen or notification. While a handler is registered the
   * player leaves those commands to it (so they act like the screen's own buttons);
   * without one it obeys them itself.
   */
  onRemoteCommand(handler: (command: RemoteCommand) => void): Unsubscribe;
  /**
   * The player stopped sounding by itself, and why. The handlers run first, then the state
   * becomes paused; after `focus-held` it becomes playing again by itself when the call ends.
   */
  onInterrupted(handler: (reason: Interruption) => void): Unsubscribe;
}

/** The event plumbing every adapter shares. */
export abstract class PlayerEvents {
  #state: PlayerState = 'stopped';
  #complete = new Set<() => void>();
  #stateChanged = new Set<(state: PlayerState) => void>();
  #remote = new Set<(command: RemoteCommand) => void>();
  #error = new Set<(error: Error) => void>();
  #buffering = new Set<(waiting: boolean) => void>();
  #interrupted = new Set<(reason: Interruption) => void>();

  get state(): PlayerState {
    return this.#state;
  }

  onComplete(handler: () => void): Unsubscribe {
    this.#complete.add(handler);
    return () => {
      this.#complete.delete(handler);
    };
  }

  onStateChanged(handler: (state: PlayerState) => void): Unsubscribe {
    this.#stateChanged.add(handler);
    return () => {
      this.#stateChanged.delete(handler);
    };
  }

  onError(handler: (error: Error) => void): Unsubscribe {
    this.#error.add(handler);
    return () => {
      this.#error.delete(handler);
    };
  }

  onBuffering(handler: (waiting: boolean) => void): Unsubscribe {
    this.#buffering.add(handler);
    return () => {
      this.#buffering.delete(handler);
    };
  }

  onInterrupted(handler: (reason: Interruption) => void): Unsubscribe {
    this.#interrupted.add(handler);
    return () => {
      this.#interrupted.delete(handler);
    };
  }

  onRemoteCommand(handler: (command: RemoteCommand) => void): Unsubscribe {
    this.#remote.add(handler);
    return () => {
      this.#remote.delete(handler);
    };
  }

  /** Moves to a new state and tells the listeners; repeating the current state tells no one. */
  protected moveTo(state: PlayerState): void {
    if (this.#state === state || this.#state === 'disposed') return;
    this.#state = state;
    for (const handler of [...this.#stateChanged]) handler(state);
  }

  /** The song's end: the end-of-song listeners first, then the state change. */
  protected reachEnd(next: PlayerState): void {
    if (this.#state === 'disposed') return;
    for (const handler of [...this.#complete]) handler();
    this.moveTo(next);
  }

  /** The loaded song failed: the error listeners first, then the state change to stopped. */
  protected reportError(error: Error): void {
    if (this.#state === 'disposed') return;
    for (const handler of [...this.#error]) handler(error);
    this.moveTo('stopped');
  }

  /** The player began or stopped waiting for data. */
  protected reportBuffering(waiting: boolean): void {
    if (this.#state === 'disposed') return;
    for (const handler of [...this.#buffering]) handler(waiting);
  }

  /** The player stopped sounding by itself: the listeners first, then the state change to paused. */
  protected reportInterrupted(reason: Interruption): void {
    if (this.#state === 'disposed') return;
    for (const handler of [...this.#interrupted]) handler(reason);
    this.moveTo('paused');
  }

  /** Hands a remote command to the listeners; false when there is none, so the adapter acts itself. */
  protected forwardRemote(command: RemoteCommand): boolean {
    if (this.#remote.size === 0) return false;
    for (const handler of [...this.#remote]) handler(command);
    return true;
  }

  protected dropListeners(): void {
    this.#complete.clear();
    this.#stateChanged.clear();
    this.#remote.clear();
    this.#error.clear();
    this.#buffering.clear();
    this.#interrupted.clear();
  }
}

export type AudioPlayerFactory = () => AudioPlayer;
