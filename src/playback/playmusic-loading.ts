// The playback screen's loading: the listener's profile, the song list (fresh, or the one kept on
// the device when no answer comes), its first song loaded from the device or streamed, and the
// play records of what was heard. `PlayMusicState` joins this to the buttons and the player's
// events.
import type { ScreenContext } from '../app/navigation';
import type { PlayerState } from '../platform/audio';
import { succeeded } from '../session/base';
import { answerOf } from '../session/outcome';
import type { KeepOutcome } from '../session/song-download';
import type { Song } from '../session/types';
import { ScreenState } from '../ui/screen-state';
import { KeptSong } from './kept-song';
import type { NurseryView } from './nursery-care';
import { type RecordFacts, RunClock } from './run-clock';
import type { SessionRecheck } from './session-recheck';
import type { TimerFace } from './sleep-timer.texts';
import type { SleepTimer } from './sleep-timer-part';
import { SongList } from './song-list';
import type { SongPlayer } from './song-player';
import type { StallWatch } from './stall-watch';

export interface PlayMusicView extends NurseryView {
  _playerState: PlayerState;
  isAdult: boolean;
  babyName: string;
  babyDays: number;
  listname: string;
  listdesc: string;
  /** The profile request has ended (either way): the greeting can be shown. */
  profileReady: boolean;
  /** A song list stands in the card (or the list did not come, and the card stands empty). */
  listReady: boolean;
  /** The streamed song waits for data: the card says so and the button shows Play. */
  buffering: boolean;
  /** A call holds the sound (on the phone): the card says the music goes on by itself after it. */
  heldByCall: boolean;
  /** The backend gave no answer and the kept song plays: at once, or again after Re-select or Resume. */
  offline: 'none' | 'kept' | 'again';
  /** What the sleep timer's button shows. */
  timer: TimerFace;
  /** The night look lies over the screen. */
  nightLook: boolean;
}

/** How a list was asked for: "kept" when no answer came and the list kept on the device stands in. */
export type Fetched = 'fresh' | 'kept' | 'refused' | 'none';

export const usable = (fetched: Fetched) => fetched === 'fresh' || fetched === 'kept';

const DAY_MS = 86_400_000;

function fail(message: string): never {
  throw new Error(message);
}

export abstract class PlayMusicLoading extends ScreenState<PlayMusicView> {
  /** The screen's parts that the loading drives, built with the screen (see `PlayMusicState`). */
  abstract readonly player: SongPlayer;
  abstract readonly sleepTimer: SleepTimer;
  abstract readonly stall: StallWatch;
  abstract readonly recheck: SessionRecheck;
  readonly clock = new RunClock();
  readonly list: SongList;
  readonly kept: KeptSong;
  birthday: Date | undefined;
  /** The list, and then its song, on their way: what a Play tapped meanwhile waits for. */
  protected listLoad: Promise<boolean> | undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      _playerState: 'stopped',
      isAdult: false,
      babyName: '',
      babyDays: 0,
      listname: '',
      listdesc: '',
      profileReady: false,
      listReady: false,
      timer: { kind: 'none' },
      nightLook: false,
      buffering: false,
      heldByCall: false,
      offline: 'none',
    });
    this.list = new SongList(ctx.base, (line) => this.log(line));
    this.kept = new KeptSong(ctx.base, (line) => this.log(line));
  }

  get _playerState(): PlayerState {
    return this.state._playerState;
  }

  // --- loading ---

  /** Loads the listener's profile and the greeting's values. */
  async GetUserInfo(): Promise<void> {
    const { base } = this;
    this.log(`GetUserInfo usertype=${base.usertype}`);
    try {
      if (base.usertype === 'baby') {
        // Whatever came of it (no answer included), the greeting uses the profile Base holds.
        await base.api.GetUserInfo('baby');
        const name = base.name;
        if (typeof name !== 'string') fail(`name is not a text: ${JSON.stringify(name)}`);
        this.setState({ babyName: name });
        const birthday = typeof base.birth === 'string' ? new Date(base.birth) : undefined;
        if (!birthday || Number.isNaN(birthday.getTime())) fail(`birth is not a date: ${base.birth}`);
        this.birthday = birthday;
        this.setState({ babyDays: Math.trunc((Date.now() - birthday.getTime()) / DAY_MS), isAdult: false });
      } else {
        await base.api.GetUserInfo('adult');
        this.setState({ isAdult: true });
      }
    } finally {
      this.setState({ profileReady: true });
    }
  }

  /**
   * Fetches a fresh song list and loads its first song without starting it; true when the song
   * is loaded. A list that did not come shows the network message (no answer, or a server
   * fault) and leaves the screen as it was.
   */
  usergetsonglist(): Promise<boolean> {
    const load = (async () => usable(await this.fetchList()) && this.applyList())();
    this.listLoad = load;
    const done = () => {
      if (this.listLoad === load) this.listLoad = undefined;
    };
    load.then(done, done);
    return load;
  }

  /**
   * Asks for a song list (or takes the one the launch asked for beside its token check): "fresh"
   * when one came, "kept" when no answer came and the list kept with the last song stands in (as
   * it does at once when the app opened offline), "refused" when the backend answered without one,
   * "none" when nothing came (no answer and nothing kept, an expired sign-in, which goes to the
   * landing screen, or the screen closed meanwhile). A card still waiting for its first list
   * stops waiting and stands empty.
   */
  protected async fetchList(): Promise<Fetched> {
    const { offline } = this.base;
    if (offline.active && !this.state.listReady) {
      this.setState({ offline: 'kept' });
      return 'kept';
    }
    const fetched = await (offline.takeSongListAhead() ?? this.base.api.UserGetSongList());
    if (fetched.answered && fetched.status === 401) {
      this.log('登录过期');
      await this.ctx.nav.replaceAll('/mainpage');
      return 'none';
    }
    if (!fetched.answered && !this.disposed && (await offline.restore())) {
      this.log(`usergetsonglist: ${String(fetched.error)}; the kept list stands in`);
      offline.wentOffline();
      this.setState({ offline: this.state.listReady ? 'again' : 'kept' });
      this.recheck.start();
      return 'kept';
    }
    this.report(fetched, { refused: null }, 'failed');
    if (this.disposed) return 'none';
    if (succeeded(fetched)) return 'fresh';
    if (!this.state.listReady) this.setState({ listReady: true });
    return fetched.answered ? 'refused' : 'none';
  }

  /** Shows the list just fetched and loads its first song, stopping the one playing. */
  protected async applyList(): Promise<boolean> {
    const taken = this.list.take();
    if (taken === null) return false;
    this.player.loaded = false;
    if (taken.card === null) return false;
    this.setState({ ...taken.card, listReady: true });
    const first = this.list.first;
    if (taken.url === null || !first) return false;
    try {
      if (this._playerState === 'paused' || this._playerState === 'playing') await this.player.stop();
      await this.loadSong(first, taken.url, taken.card.listname);
    } catch (error) {
      this.songFailed(error);
      return false;
    }
    this.log('player init end ready');
    return true;
  }

  /** Loads the first song of the current list and starts it. */
  async PlaySound(): Promise<void> {
    const first = this.list.first;
    if (!first) fail('no song to play');
    await this.loadSong(first, this.list.url(first), this.state.listname);
    await this.player.resume();
  }

  /**
   * Loads the song from the device when it is kept whole there; otherwise loads its stream and
   * keeps what the player fetched for it, or, from a player that gives nothing of its stream,
   * fetches it whole beside it: then, once kept, a song loaded and not yet started moves to the
   * kept file, and one playing or paused repeats from it.
   */
  protected async loadSong(song: Song, url: string, title: string): Promise<void> {
    this.stall.reset();
    const { source, kept } = await this.kept.sourceFor(song, url);
    await this.player.load(source, title, this.sleepTimer.startVolume);
    if (kept) return;
    const moveToKept = async (outcome: KeepOutcome | null) => {
      // A file kept from the stream is held whole by the player already.
      const keptNow = outcome === 'kept' || outcome === 'held';
      const streaming = () =>
        !this.disposed &&
        this.player.loaded &&
        this.player.source === url &&
        this.list.first?.fileid === song.fileid;
      const waiting = () => streaming() && this._playerState === 'stopped' && !this.isBusy('right');
      const going = () => streaming() && (this._playerState === 'playing' || this._playerState === 'paused');
      if (!keptNow || !(waiting() || going())) return;
      const { source: file, kept: found } = await this.kept.sourceFor(song, url);
      if (found && waiting()) await this.player.load(file, title, this.sleepTimer.startVolume);
      else if (found && going()) await this.player.repeatFrom(file);
    };
    this.attempt(this.kept.keep(song, url, this.player.streamedFile(url)).then(moveToKept), 'keep song');
  }

  /**
   * The song could not be loaded or the player failed: the network message, and the screen
   * back in its stopped state; the next Play loads the song again.
   */
  protected songFailed(error: unknown): void {
    this.player.loaded = false;
    if (this.disposed) return;
    this.recordPlayingStretch();
    this.stall.reset();
    this.setState({ _playerState: 'stopped', buffering: false });
    this.failed(error);
  }

  /** Starts the song and a new run; a song that will not start counts as one that failed. */
  protected async playFromStart(load: boolean): Promise<void> {
    try {
      if (load) await this.PlaySound();
      else await this.player.resume();
    } catch (error) {
      this.songFailed(error);
      return;
    }
    this.clock.startRun();
    this.setState({});
  }

  // --- play records ---

  /** A play record's members: the song, its list, and what is said of the listening. */
  protected recordOf(facts: RecordFacts) {
    return [this.list.first?.songid ?? null, this.list.info?.songlistid ?? null, ...facts] as const;
  }

  /** Sends a play record; a record that got no answer fails the step that sent it. */
  protected async sendRecord(finished: boolean, facts = this.clock.record(finished)): Promise<void> {
    await answerOf(this.base.api.PlayRecord(...this.recordOf(facts)));
  }

  /** While music plays, the stretch so far is recorded (without waiting for the answer). */
  protected recordPlayingStretch(): void {
    if (this._playerState !== 'playing' || !this.clock.started) return;
    this.clock.endStretch();
    this.attempt(this.sendRecord(false), 'PlayRecord');
  }
}
