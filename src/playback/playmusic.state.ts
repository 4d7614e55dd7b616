// The playback screen: greets the listener, loads the song list made for the profile, plays its
// first song, records every stretch of listening, and owns the unit that hears WeChat's payment
// answers while the screens above it are in use. The player (`SongPlayer`), the run clock
// (`RunClock`), the list (`SongList`) and the payment answers (`PaymentAnswers`) are units of
// their own; this class joins them to the buttons and the player's events. The night (the sleep
// timer, its fades and repetitions, the night look) is `PlaybackNight`'s.
import type { ScreenContext } from '../app/navigation';
import { PaymentAnswers } from '../membership/payment-answers';
import type { PlayerState, RemoteCommand } from '../platform/audio';
import { succeeded } from '../session/base';
import { UserInfoEvent, UserInfoeventBus } from '../session/event-bus';
import { ScreenState } from '../ui/screen-state';
import { PlaybackNight } from './playback-night';
import { RunClock } from './run-clock';
import { parseChoice } from './sleep-timer';
import type { TimerFace } from './sleep-timer.texts';
import { SongList } from './song-list';
import { SongPlayer } from './song-player';

export interface PlayMusicView {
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
  /** What the sleep-timer button shows. */
  timer: TimerFace;
  /** The night look lies over the screen. */
  nightLook: boolean;
}

export interface PlayMusicDeps {
  /** The picture shown for the song on the lock screen (an address within the app, or absolute). */
  artworkUrl?: string;
}

const DAY_MS = 86_400_000;

function fail(message: string): never {
  throw new Error(message);
}

export class PlayMusicState extends ScreenState<PlayMusicView> {
  readonly #deps: PlayMusicDeps;

  player!: SongPlayer;
  night!: PlaybackNight;
  readonly clock = new RunClock();
  readonly list: SongList;
  readonly payments: PaymentAnswers;
  birthday: Date | undefined;

  #subscriptions: (() => void)[] = [];
  /** The sleep timer paused the music and the finished view shows: the player's pause is not the user's. */
  #endedByTimer = false;
  /** The list, and then its song, on their way: what a Play tapped meanwhile waits for. */
  #listLoad: Promise<boolean> | undefined;

  constructor(ctx: ScreenContext, deps: PlayMusicDeps = {}) {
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
    });
    this.#deps = deps;
    this.list = new SongList(ctx.base, (line) => this.log(line));
    this.payments = new PaymentAnswers({
      base: ctx.base,
      l10n: ctx.l10n,
      log: (line) => this.log(line),
      toast: (text) => this.toast(text),
      attempt: (step, what) => this.attempt(step, what),
    });
  }

  get _playerState(): PlayerState {
    return this.state._playerState;
  }

  // --- opening and closing ---

  protected override onStart(): void {
    this.Init();
  }

  Init(): void {
    const audio = this.ctx.platform.audio();
    this.setState({ _playerState: audio.state });
    this.player = new SongPlayer(audio, {
      artworkUrl: this.#deps.artworkUrl,
      attempt: (step, what) => this.attempt(step, what),
    });
    const { platform } = this.ctx;
    this.night = new PlaybackNight(
      {
        clock: platform.clock,
        systemBars: platform.systemBars,
        player: audio,
        timerEnded: () => this.attempt(this.#timerEnded(), 'sleep timer'),
        onTop: () => this.ctx.nav.currentRoute === '/playmusic',
        publish: (view) => this.setState(view),
        remember: (choice) => this.base.rememberSleepTimer(choice),
        log: (line) => this.log(line),
      },
      parseChoice(this.base.sleepTimer),
    );
    this.#subscriptions.push(
      audio.onComplete(() => this.#songEnded()),
      audio.onStateChanged((state) => this.#playerMoved(state)),
      audio.onRemoteCommand((command) => this.#remoteCommand(command)),
      audio.onError((error) => this.#songFailed(error)),
      UserInfoeventBus.on((event) => {
        if (event instanceof UserInfoEvent) this.#profileChanged();
      }),
    );
    this.attempt(this.GetUserInfo(), 'GetUserInfo');
    this.attempt(this.usergetsonglist(), 'usergetsonglist');
    this.attempt(this.payments.start(), 'wechatInit');
  }

  override dispose(): void {
    if (this.disposed) return;
    if (!this.started) {
      super.dispose();
      return;
    }
    // No record on closing: the session may already be gone (a logout closes this screen).
    this.night.dispose();
    this.attempt(this.player.release(), 'release');
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    this.payments.stop();
    this.log('playmusic exit');
    super.dispose();
  }

  // --- loading ---

  /** Loads the listener's profile and the greeting's values. */
  async GetUserInfo(): Promise<void> {
    const { base } = this;
    this.log(`GetUserInfo usertype=${base.usertype}`);
    try {
      if (base.usertype === 'baby') {
        await base.GetUserInfo('baby');
        const name = base.name;
        if (typeof name !== 'string') fail(`name is not a text: ${JSON.stringify(name)}`);
        this.setState({ babyName: name });
        const birthday = typeof base.birth === 'string' ? new Date(base.birth) : undefined;
        if (!birthday || Number.isNaN(birthday.getTime())) fail(`birth is not a date: ${base.birth}`);
        this.birthday = birthday;
        this.setState({ babyDays: Math.trunc((Date.now() - birthday.getTime()) / DAY_MS), isAdult: false });
      } else {
        await base.GetUserInfo('adult');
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
    const load = (async () => (await this.#fetchList()) === 'fresh' && this.#applyList())();
    this.#listLoad = load;
    const done = () => {
      if (this.#listLoad === load) this.#listLoad = undefined;
    };
    load.then(done, done);
    return load;
  }

  /**
   * Asks for a song list (or takes the one the launch asked for beside its token check): "fresh"
   * when one came, "refused" when the backend answered without one, "none" when nothing came (no
   * answer, an expired sign-in, which goes to the landing screen, or the screen closed
   * meanwhile). A card still waiting for its first list stops waiting and stands empty.
   */
  async #fetchList(): Promise<'fresh' | 'refused' | 'none'> {
    const fetched = await (this.base.takeSongListAhead() ?? this.base.api.UserGetSongList());
    if (fetched.answered && fetched.status === 401) {
      this.log('登录过期');
      await this.ctx.nav.replaceAll('/mainpage');
      return 'none';
    }
    this.report(fetched, { refused: null }, 'failed');
    if (this.disposed) return 'none';
    if (succeeded(fetched)) return 'fresh';
    if (!this.state.listReady) this.setState({ listReady: true });
    return fetched.answered ? 'refused' : 'none';
  }

  /** Shows the list just fetched and loads its first song, stopping the one playing. */
  async #applyList(): Promise<boolean> {
    const taken = this.list.take();
    if (taken === null) return false;
    this.player.loaded = false;
    if (taken.card === null) return false;
    this.setState({ ...taken.card, listReady: true });
    if (taken.url === null) return false;
    try {
      if (this._playerState === 'paused' || this._playerState === 'playing') await this.player.stop();
      await this.player.load(taken.url, taken.card.listname, this.night.startVolume);
    } catch (error) {
      this.#songFailed(error);
      return false;
    }
    this.log('player init end ready');
    return true;
  }

  /** Loads the first song of the current list and starts it. */
  async PlaySound(): Promise<void> {
    const first = this.list.first;
    if (!first) fail('no song to play');
    await this.player.load(this.list.url(first), this.state.listname, this.night.startVolume);
    await this.player.resume();
  }

  /**
   * The song could not be loaded or the player failed: the network message, and the screen
   * back in its stopped state; the next Play loads the song again.
   */
  #songFailed(error: unknown): void {
    this.player.loaded = false;
    if (this.disposed) return;
    this.#recordPlayingStretch();
    this.setState({ _playerState: 'stopped' });
    this.failed(error);
  }

  /** Starts the song and a new run; a song that will not start counts as one that failed. */
  async #playFromStart(load: boolean): Promise<void> {
    try {
      if (load) await this.PlaySound();
      else await this.player.resume();
    } catch (error) {
      this.#songFailed(error);
      return;
    }
    this.clock.startRun();
    this.setState({});
  }

  // --- play records ---

  #sendRecord(finished: boolean, facts = this.clock.record(finished)): Promise<number> {
    return this.base.PlayRecord(
      this.list.first?.songid ?? null,
      this.list.info?.songlistid ?? null,
      ...facts,
    );
  }

  /** While music plays, the stretch so far is recorded (without waiting for the answer). */
  #recordPlayingStretch(): void {
    if (this._playerState !== 'playing' || !this.clock.started) return;
    this.clock.endStretch();
    this.attempt(this.#sendRecord(false), 'PlayRecord');
  }

  // --- buttons ---

  /** Play, Pause or Resume. Pause acts at once; the other faces run one at a time. */
  async rightButton(): Promise<void> {
    const state = this._playerState;
    if (state === 'playing') {
      const facts = this.clock.pause();
      this.attempt(this.player.pause(), 'pause');
      await this.#sendRecord(false, facts);
      return;
    }
    // A loaded song starts in the tap's own task, before any state change or redraw: every moment
    // before play() is silence, and a browser lets a tap start sound only from within it.
    const ready =
      !this.isBusy('right') && (state === 'paused' || (state === 'stopped' && this.player.loaded));
    const started = ready ? this.player.resume() : undefined;
    started?.catch(() => {});
    await this.runBusy('right', async () => {
      this.log(`_playerState ready=${state}`);
      if (state === 'completed') {
        const fetched = await this.#fetchList();
        if (this.disposed) return;
        if (fetched === 'fresh') {
          if (!(await this.#applyList()) || this.disposed) return;
          await this.#playFromStart(true);
        } else if (fetched === 'refused' && this.list.first) {
          // A new list refused (the per-session limit, say): the song heard last plays again.
          await this.#playFromStart(true);
        }
      } else if (state === 'stopped' && !started) {
        // Nothing loaded yet: the list and song on their way are waited for (not asked for a
        // second time); a list that did not come is asked for again, a song that did not load
        // is loaded again.
        await this.#listLoad?.catch(() => false);
        if (this.disposed) return;
        if (!this.list.first && !(await this.usergetsonglist())) return;
        if (this.disposed) return;
        await this.#playFromStart(!this.player.loaded);
      } else if (state === 'stopped') {
        this.clock.startRun();
        await this.#resume(started);
      } else if (state === 'paused') {
        this.clock.resumeStretch();
        await this.#resume(started);
      } else {
        await this.#resume();
      }
    });
  }

  async #resume(started = this.player.resume()): Promise<void> {
    try {
      await started;
    } catch (error) {
      this.#songFailed(error);
    }
  }

  /**
   * Re-select, or Sleep once the song has ended. The current song goes on until a fresh list has
   * come; a list that does not come leaves it as it was (playing or paused).
   */
  async leftButton(): Promise<void> {
    if (this._playerState === 'completed') {
      this.ctx.platform.exit.exitApp();
      return;
    }
    await this.runBusy('left', async () => {
      if ((await this.#fetchList()) !== 'fresh') return;
      if (this._playerState === 'playing') {
        this.clock.endStretch();
        await this.#sendRecord(false).catch((error: unknown) => this.log(`PlayRecord: ${String(error)}`));
      }
      await this.player.pause();
      if (!(await this.#applyList()) || this.disposed) return;
      await this.#playFromStart(true);
    });
  }

  /** A touch anywhere on the screen: the night look waits for fifteen seconds without one. */
  touched(): void {
    this.night.touched();
  }

  /** The first tap on the night look wakes the bright screen and does nothing else. */
  wake(): void {
    this.night.wake();
  }

  /** The timer sheet, opened on the last choice: OK sets the timer, a dismissal changes nothing. */
  async openTimer(): Promise<void> {
    const choice = await this.ctx.nav.showSheet('sleepTimer', this.night.offered);
    if (choice && !this.disposed) this.night.choose(choice);
  }

  openSettings(): void {
    this.attempt(this.ctx.nav.push('/set'), 'open /set');
  }

  openFeedback(): void {
    this.attempt(this.ctx.nav.push('/userreport'), 'open /userreport');
  }

  /** The lock screen's play and pause do what the screen's right-hand button does. */
  #remoteCommand(command: RemoteCommand): void {
    const playing = this._playerState === 'playing';
    if ((command === 'pause') === playing) this.attempt(this.rightButton(), 'remote');
  }

  // --- events ---

  #playerMoved(state: PlayerState): void {
    if (this.#endedByTimer) {
      // The timer's own pause leaves the finished view standing.
      if (state === 'paused') return;
      this.#endedByTimer = false;
    }
    this.setState({ _playerState: state });
  }

  /**
   * The song's end. While a sleep timer runs the song repeats: each repetition heard is recorded
   * as a song's end, and the next one is a new run (nothing on screen changes).
   */
  #songEnded(): void {
    this.clock.endStretch();
    if (this.night.armed) {
      this.attempt(this.#sendRecord(true), 'PlayRecord');
      this.clock.startRun();
      return;
    }
    this.setState({ _playerState: 'stopped' });
    this.attempt(this.#sendRecord(true), 'PlayRecord');
  }

  /** The timer's fade has ended: the stretch is recorded as Pause records it, and the finished view shows. */
  async #timerEnded(): Promise<void> {
    if (this._playerState !== 'playing') return;
    this.#endedByTimer = true;
    const facts = this.clock.pause();
    this.setState({ _playerState: 'completed' });
    this.attempt(this.player.pause(), 'pause');
    await this.#sendRecord(false, facts);
  }

  /**
   * A profile edit: the profile is loaded again and the music goes on as it was, the buttons
   * showing what the player does. A list made for the new profile comes with the next Re-select
   * or Resume; with nothing started yet it is fetched at once, so Play plays it.
   */
  #profileChanged(): void {
    this.log('subscription...');
    this.attempt(this.GetUserInfo(), 'GetUserInfo');
    if (this._playerState === 'stopped') this.attempt(this.usergetsonglist(), 'usergetsonglist');
  }
}
