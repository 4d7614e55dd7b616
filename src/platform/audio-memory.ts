// A scripted in-memory player for tests and for runs without any audio output: it keeps a log
// of the calls it received, and the test plays the part of the song with finish() and remote().
import {
  type AudioPlayer,
  type Interruption,
  type NightPlan,
  type NightReading,
  type NowPlaying,
  PlayerEvents,
  type ReleaseMode,
  type RemoteCommand,
} from './audio';

export type AudioCall =
  | { op: 'setSourceUrl'; url: string }
  | { op: 'setNowPlaying'; meta: NowPlaying }
  | { op: 'setVolume'; volume: number }
  | { op: 'resume' | 'pause' | 'stop' | 'release' }
  | { op: 'setReleaseMode'; mode: ReleaseMode }
  | { op: 'setNightPlan'; plan: NightPlan | null };

export class MemoryAudioPlayer extends PlayerEvents implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  source: string | undefined;
  volume = 1;
  releaseMode: ReleaseMode = 'release';
  /** The last plan handed over (null: none). */
  nightPlan: NightPlan | null = null;
  /** What readNight answers; a test sets it as the phone's player would count. */
  nightReading: NightReading | undefined;

  /** Plays the phone's player when true: the plan is the player's, as on Android. */
  constructor(readonly runsNight = false) {
    super();
  }

  /** Addresses whose loading fails, as an unreachable or unplayable file would. */
  readonly failingSources = new Set<string>();

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push({ op: 'setSourceUrl', url });
    if (this.failingSources.has(url)) throw new Error(`cannot load ${url}`);
    this.source = url;
    this.moveTo('stopped');
  }

  async setNowPlaying(meta: NowPlaying): Promise<void> {
    this.calls.push({ op: 'setNowPlaying', meta });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: 'setVolume', volume });
    this.volume = volume;
  }

  async resume(): Promise<void> {
    this.calls.push({ op: 'resume' });
    if (this.source === undefined) throw new Error('no source loaded');
    this.moveTo('playing');
  }

  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    if (this.state === 'playing') this.moveTo('paused');
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    if (this.state !== 'disposed') this.moveTo('stopped');
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push({ op: 'setReleaseMode', mode });
    this.releaseMode = mode;
  }

  async setNightPlan(plan: NightPlan | null): Promise<void> {
    this.calls.push({ op: 'setNightPlan', plan });
    this.nightPlan = plan;
  }

  async readNight(): Promise<NightReading | undefined> {
    return this.nightReading;
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release' });
    this.moveTo('disposed');
    this.dropListeners();
  }

  /** The song plays to its end. */
  finish(): void {
    if (this.state !== 'playing') return;
    this.reachEnd(this.releaseMode === 'loop' ? 'playing' : 'completed');
  }

  /** The stream runs dry while the song plays: the player waits for data. */
  stall(): void {
    if (this.state === 'playing') this.reportBuffering(true);
  }

  /** Data flows again: the sound goes on from where it stopped. */
  flow(): void {
    if (this.state === 'playing') this.reportBuffering(false);
  }

  /** The song's stream breaks: the song is no longer loaded. */
  fail(message = 'stream broke'): void {
    this.source = undefined;
    this.reportError(new Error(message));
  }

  /** The player stops sounding by itself (headphones unplugged, a call, the plan's end). */
  interrupt(reason: Interruption): void {
    if (this.state === 'playing') this.reportInterrupted(reason);
  }

  /** A call that held the sound ended: the player plays on by itself. */
  focusBack(): void {
    if (this.state === 'paused') this.moveTo('playing');
  }

  /** A play or pause from the lock screen. */
  remote(command: RemoteCommand): void {
    if (this.forwardRemote(command)) return;
    void (command === 'play' ? this.resume() : this.pause()).catch(() => {});
  }

  /** The operations received so far, in order. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
