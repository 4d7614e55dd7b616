// The browser's player: one HTMLAudioElement, with the song's title and picture on the lock
// screen through navigator.mediaSession, whose play and pause act like the screen's buttons.
// In loop mode the element repeats the song itself (no gap for a new load), and each time its
// position jumps back to the start the repetition's end is reported as a song's end.
// A song from the network is streamed through Media Source Extensions where the browser has them
// (`StreamedSong`: fetched once, its bytes handed over to be kept); elsewhere the element fetches
// it, and a stream the network cut is loaded again from where the sound stopped.
import {
  type AudioPlayer,
  type NightPlan,
  type NightReading,
  type NowPlaying,
  PlayerEvents,
  type ReleaseMode,
  type StreamedFile,
} from './audio';
import { canStream, StreamedSong } from './audio-web-stream';

export { fetchAhead } from './audio-web-stream';

/** A jump back by more than this (seconds) is the loop starting the song again. */
const WRAP_MARGIN_S = 0.5;

/** How long setSourceUrl waits for the first data before it lets the caller go on anyway. */
const LOAD_WAIT_MS = 10_000;

/** MediaError.MEDIA_ERR_NETWORK: the element's own download failed. */
const NETWORK_ERROR = 2;

export class WebAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly #el: HTMLAudioElement;
  #releaseMode: ReleaseMode = 'release';
  #hasSource = false;
  /** A load is under way: its own error handler answers a failure. */
  #loading = false;
  /** The position last heard, to see the element wrap round to the start in loop mode. */
  #lastTime = 0;
  /** The address loaded. */
  #url: string | undefined;
  /** The song streamed through Media Source Extensions, when it is. */
  #stream: StreamedSong | undefined;
  /** The element's own stream was cut by the network: where the sound stopped, and whether it is being loaded again. */
  #cut: { at: number; loading: boolean } | undefined;
  /** While a song loads, a failure fails the load; later, it is the song's error. */
  #loadFailed: ((error: Error) => void) | undefined;
  readonly #detach: () => void;

  constructor(element: HTMLAudioElement = new Audio()) {
    super();
    this.#el = element;
    this.#el.preload = 'auto';
    // Kept in the document (it draws nothing without controls), so the page can be inspected.
    this.#el.dataset.drowzoPlayer = '';
    if (!this.#el.isConnected && typeof document !== 'undefined') document.body.append(this.#el);
    const onPlay = () => this.moveTo('playing');
    const onWaiting = () => {
      this.#stream?.goOn();
      this.reportBuffering(true);
    };
    const onFlowing = () => {
      this.#cut = undefined;
      this.reportBuffering(false);
    };
    const onPause = () => {
      // A pause that comes with the end, after our own stop, or with a load after a cut stream,
      // is not the user's pause.
      if (this.state === 'playing' && !this.#el.ended && !this.#cut) this.moveTo('paused');
    };
    const onEnded = () => {
      if (this.#releaseMode === 'release') this.#unload();
      this.reachEnd('completed');
    };
    const onTime = () => {
      const at = this.#el.currentTime;
      const wrapped = at + WRAP_MARGIN_S < this.#lastTime;
      this.#lastTime = at;
      if (wrapped && this.#releaseMode === 'loop' && this.state === 'playing') this.reachEnd('playing');
    };
    const onFailure = () => {
      if (this.#loading || !this.#hasSource) return;
      if (this.#el.error?.code === NETWORK_ERROR && !this.#stream && isRemote(this.#url)) {
        // Cut by the network: a wait, until a resume loads it again from where the sound stopped.
        if (this.#cut) this.#cut.loading = false;
        else this.#cut = { at: this.#el.currentTime, loading: false };
        this.reportBuffering(true);
        return;
      }
      this.#failed(new Error(`audio failed (${this.#el.error?.code ?? '?'})`));
    };
    this.#el.addEventListener('play', onPlay);
    this.#el.addEventListener('waiting', onWaiting);
    this.#el.addEventListener('playing', onFlowing);
    this.#el.addEventListener('pause', onPause);
    this.#el.addEventListener('ended', onEnded);
    this.#el.addEventListener('error', onFailure);
    this.#el.addEventListener('timeupdate', onTime);
    this.#el.addEventListener('seeked', onTime);
    this.#detach = () => {
      this.#el.removeEventListener('timeupdate', onTime);
      this.#el.removeEventListener('seeked', onTime);
      this.#el.removeEventListener('play', onPlay);
      this.#el.removeEventListener('waiting', onWaiting);
      this.#el.removeEventListener('playing', onFlowing);
      this.#el.removeEventListener('pause', onPause);
      this.#el.removeEventListener('ended', onEnded);
      this.#el.removeEventListener('error', onFailure);
    };
    this.onStateChanged((state) => {
      const session = mediaSession();
      if (!session) return;
      session.playbackState = state === 'playing' ? 'playing' : state === 'paused' ? 'paused' : 'none';
    });
  }

  /** The element, for the page that wants to watch it (tests, measurements). */
  get element(): HTMLAudioElement {
    return this.#el;
  }

  setSourceUrl(url: string): Promise<void> {
    const el = this.#el;
    this.moveTo('stopped');
    this.#endStream();
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (error?: unknown) => {
        clearTimeout(timer);
        this.#loading = false;
        this.#loadFailed = undefined;
        el.removeEventListener('loadedmetadata', onReady);
        el.removeEventListener('error', onError);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onReady = () => done();
      const fail = (why: string) => {
        this.#hasSource = false;
        this.#endStream();
        done(new Error(`audio load failed (${why}): ${url}`));
      };
      const onError = () => fail(String(el.error?.code ?? '?'));
      el.addEventListener('loadedmetadata', onReady);
      el.addEventListener('error', onError);
      timer = setTimeout(() => done(), LOAD_WAIT_MS);
      this.#loading = true;
      this.#loadFailed = (error) => fail(error.message);
      this.#hasSource = true;
      this.#lastTime = 0;
      this.#url = url;
      if (canStream(url)) {
        this.#stream = new StreamedSong(el, url, {
          plain: (address) => {
            this.#stream = undefined;
            el.src = address;
            el.load();
          },
          failed: (error) => this.#failed(error),
        });
        this.#stream.start();
      } else {
        el.src = url;
        el.load();
      }
    });
  }

  #failed(error: Error): void {
    if (this.#loadFailed) {
      this.#loadFailed(error);
      return;
    }
    if (!this.#hasSource) return;
    this.#hasSource = false;
    this.#endStream();
    this.reportError(error);
  }

  streamedFile(url: string): Promise<StreamedFile> {
    if (this.#stream?.url === url) return this.#stream.file;
    return Promise.resolve(this.#url === url && this.#hasSource ? 'elsewhere' : 'gone');
  }

  #endStream(): void {
    this.#stream?.close();
    this.#stream = undefined;
    this.#cut = undefined;
  }

  async setNowPlaying(meta: NowPlaying): Promise<void> {
    const session = mediaSession();
    if (!session) return;
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: meta.title,
        artist: meta.artist ?? '',
        artwork: meta.artworkUrl
          ? [{ src: new URL(meta.artworkUrl, document.baseURI).href, sizes: '450x450', type: 'image/png' }]
          : [],
      });
    }
    const remote = (command: 'play' | 'pause') => () => {
      if (this.forwardRemote(command)) return;
      void (command === 'play' ? this.resume() : this.pause()).catch(() => {});
    };
    trySetAction(session, 'play', remote('play'));
    trySetAction(session, 'pause', remote('pause'));
  }

  async setVolume(volume: number): Promise<void> {
    this.#el.volume = Math.min(1, Math.max(0, volume));
  }

  async resume(): Promise<void> {
    if (!this.#hasSource) throw new Error('no song loaded');
    if (this.state === 'completed') this.#rewind();
    this.#stream?.goOn();
    const cut = this.#cut;
    if (cut) {
      // Loaded again from where the sound stopped; the song waits for its data meanwhile.
      if (!cut.loading && this.#url) {
        cut.loading = true;
        this.#el.src = `${this.#url}#t=${cut.at}`;
        this.#el.load();
      }
      this.#el.play().catch(() => {});
      return;
    }
    await this.#el.play();
  }

  async pause(): Promise<void> {
    this.#el.pause();
  }

  async stop(): Promise<void> {
    this.moveTo('stopped');
    this.#el.pause();
    if (this.#hasSource) this.#rewind();
  }

  /** Back to the start by our own hand: not a repetition. */
  #rewind(): void {
    this.#lastTime = 0;
    this.#el.currentTime = 0;
  }

  /** The page runs the night itself (its timers, through the Clock port): nothing to hand over. */
  readonly runsNight = false;

  async setNightPlan(_plan: NightPlan | null): Promise<void> {}

  async readNight(): Promise<NightReading | undefined> {
    return undefined;
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.#releaseMode = mode;
    this.#el.loop = mode === 'loop';
  }

  /** The element repeats from what it has fetched already: nothing to change. */
  async repeatFrom(_url: string): Promise<void> {}

  async release(): Promise<void> {
    this.moveTo('disposed');
    this.dropListeners();
    this.#detach();
    this.#el.pause();
    this.#unload();
    this.#el.remove();
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
      trySetAction(session, 'play', null);
      trySetAction(session, 'pause', null);
    }
  }

  #unload(): void {
    this.#hasSource = false;
    this.#endStream();
    this.#el.removeAttribute('src');
    this.#el.load();
  }
}

function isRemote(url: string | undefined): boolean {
  try {
    return url !== undefined && /^https?:$/.test(new URL(url, globalThis.location?.href).protocol);
  } catch {
    return false;
  }
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function trySetAction(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers that do not know the action simply ignore it.
  }
}
