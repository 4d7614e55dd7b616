// The playback screen: greets the listener, loads the song list made for the profile, plays its
// first song, records every stretch of listening, and hears WeChat's payment answers while the
// screens above it are in use.
import type { ScreenContext } from '../app/navigation';
import type { AudioPlayer, PlayerState, RemoteCommand } from '../platform/audio';
import type { WeChatResponse } from '../platform/wechat';
import { WECHAT_UNIVERSAL_LINK } from '../platform/wechat';
import { readSongList } from '../session/api/playback';
import { UserInfoEvent, UserInfoeventBus } from '../session/event-bus';
import type { Song, SongListInfo } from '../session/types';
import { ScreenState } from '../ui/screen-state';

export interface PlayMusicView {
  _playerState: PlayerState;
  isAdult: boolean;
  babyName: string;
  babyDays: number;
  listname: string;
  listdesc: string;
  /** The profile request has ended (either way): the greeting can be shown. */
  profileReady: boolean;
  /** A song list stands in the card. */
  listReady: boolean;
}

export interface PlayMusicDeps {
  /** The picture shown for the song on the lock screen (an address within the app, or absolute). */
  artworkUrl?: string;
}

const DAY_MS = 86_400_000;

/** Whole seconds from `since` to now, truncated. */
function secondsSince(since: Date): number {
  return Math.trunc((Date.now() - since.getTime()) / 1000);
}

function fail(message: string): never {
  throw new Error(message);
}

export class PlayMusicState extends ScreenState<PlayMusicView> {
  readonly #deps: PlayMusicDeps;

  player!: AudioPlayer;
  birthday: Date | undefined;
  info: SongListInfo | undefined;
  songs: (Song | null)[] = [];
  play_time: Date | undefined;
  playtime: string | undefined;
  pos_time: Date | undefined;
  dur_time: Date | undefined;
  playPosition = 0;
  playDuration = 0;

  /** The player holds the first song of `songs`, ready to start. */
  #loaded = false;
  #subscriptions: (() => void)[] = [];
  #wechatSubscription: (() => void) | undefined;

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
    });
    this.#deps = deps;
    this.Init();
  }

  get _playerState(): PlayerState {
    return this.state._playerState;
  }

  // --- opening and closing ---

  Init(): void {
    this.player = this.ctx.platform.audio();
    this.setState({ _playerState: this.player.state });
    this.attempt(this.player.setReleaseMode('stop'), 'setReleaseMode');
    this.#subscriptions.push(
      this.player.onComplete(() => this.#songEnded()),
      this.player.onStateChanged((state) => this.setState({ _playerState: state })),
      this.player.onRemoteCommand((command) => this.#remoteCommand(command)),
      this.player.onError((error) => this.#songFailed(error)),
      UserInfoeventBus.on((event) => {
        if (event instanceof UserInfoEvent) this.#profileChanged();
      }),
    );
    this.attempt(this.GetUserInfo(), 'GetUserInfo');
    this.attempt(this.usergetsonglist(), 'usergetsonglist');
    this.attempt(this.wechatInit(), 'wechatInit');
  }

  override dispose(): void {
    if (this.disposed) return;
    // A stretch still playing when the screen closes is recorded before the player goes.
    if (this._playerState === 'playing' && this.dur_time) {
      this.playDuration = secondsSince(this.dur_time);
      this.attempt(this.#sendRecord(false), 'PlayRecord');
    }
    this.attempt(this.player.release(), 'release');
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    this.wechatExit();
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
  async usergetsonglist(): Promise<boolean> {
    try {
      if (!(await this.#fetchList())) return false;
    } catch (error) {
      this.failed(error);
      return false;
    }
    return this.#applyList();
  }

  /** Asks for a song list; true when one came. An expired sign-in goes to the landing screen. */
  async #fetchList(): Promise<boolean> {
    const status = await this.base.UserGetSongList();
    if (status === 401) {
      this.log('登录过期');
      await this.ctx.nav.replaceAll('/mainpage');
      return false;
    }
    if (status !== 200) this.refusal(null);
    return status === 200 && !this.disposed;
  }

  /** Shows the list just fetched and loads its first song, stopping the one playing. */
  async #applyList(): Promise<boolean> {
    let url: string;
    let listname: string;
    try {
      this.log(`usersonglist=${JSON.stringify(this.base.songList)}`);
      const { info, songs } = readSongList(this.base.songList);
      this.info = info;
      this.songs = songs;
      this.#loaded = false;
      const first = songs[0];
      if (!first) fail('song list without a first song');
      listname = info.listname;
      this.setState({ listname, listdesc: info.listdesc, listReady: true });
      url = this.#songUrl(first);
      this.log(`Init songname=${url}`);
    } catch (error) {
      this.log(`usergetsonglist: ${String(error)}`);
      return false;
    }
    try {
      if (this._playerState === 'paused' || this._playerState === 'playing') await this.player.stop();
      await this.#load(url, listname);
    } catch (error) {
      this.#songFailed(error);
      return false;
    }
    this.log('player init end ready');
    return true;
  }

  #songUrl(song: Song): string {
    if (song.fileid === null) fail('"fileid" is not a text');
    return `${this.base.apiBaseUrl}/${song.fileid}`;
  }

  async #load(url: string, title: string): Promise<void> {
    this.#loaded = false;
    await this.player.setSourceUrl(url);
    await this.player.setVolume(1.0);
    this.#loaded = true;
    this.attempt(
      this.player.setNowPlaying({ title, artist: 'Drowzo', artworkUrl: this.#deps.artworkUrl }),
      'setNowPlaying',
    );
  }

  /** Loads the first song of the current list and starts it. */
  async PlaySound(): Promise<void> {
    const first = this.songs[0];
    if (!first) fail('no song to play');
    await this.#load(this.#songUrl(first), this.state.listname);
    await this.player.resume();
  }

  /**
   * The song could not be loaded or the player failed: the network message, and the screen
   * back in its stopped state; the next Play loads the song again.
   */
  #songFailed(error: unknown): void {
    this.#loaded = false;
    if (this.disposed) return;
    if (this._playerState === 'playing' && this.dur_time) {
      this.playDuration = secondsSince(this.dur_time);
      this.attempt(this.#sendRecord(false), 'PlayRecord');
    }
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
    this.#resetRunClock();
  }

  // --- the run clock and play records ---

  #startRun(): void {
    this.play_time = new Date();
    this.playtime = this.play_time.toISOString();
    this.pos_time = this.play_time;
    this.dur_time = this.play_time;
    this.playPosition = 0;
    this.playDuration = 0;
  }

  /** Whole seconds played since the current stretch began (0 before any). */
  #stretch(): number {
    return this.dur_time ? secondsSince(this.dur_time) : 0;
  }

  #resetRunClock(): void {
    this.#startRun();
    this.setState({});
  }

  #sendRecord(finished: boolean, position = this.playPosition): Promise<number> {
    return this.base.PlayRecord(
      this.songs[0]?.songid ?? null,
      this.info?.songlistid ?? null,
      this.playtime ?? '',
      position,
      this.playDuration,
      finished,
    );
  }

  // --- buttons ---

  /** Play, Pause or Resume. Pause acts at once; the other faces run one at a time. */
  async rightButton(): Promise<void> {
    if (this._playerState === 'playing') {
      const duration = this.#stretch();
      this.playDuration = duration;
      this.attempt(this.player.pause(), 'pause');
      const position = this.playPosition;
      // The run's position moves on by the stretch just measured, however long the record takes.
      this.playPosition = position + duration;
      await this.#sendRecord(false, position);
      return;
    }
    await this.runBusy('right', async () => {
      const state = this._playerState;
      this.log(`_playerState ready=${state}`);
      if (state === 'completed') {
        if (!(await this.usergetsonglist()) || this.disposed) return;
        await this.#playFromStart(true);
      } else if (state === 'stopped' && !this.#loaded) {
        // Nothing loaded (the list or the song did not come): load it again and play.
        if (!this.songs[0] && !(await this.usergetsonglist())) return;
        if (this.disposed) return;
        await this.#playFromStart(!this.#loaded);
      } else if (state === 'stopped') {
        this.#startRun();
        await this.#resume();
      } else if (state === 'paused') {
        this.pos_time = new Date();
        this.dur_time = this.pos_time;
        this.playDuration = 0;
        await this.#resume();
      } else {
        await this.#resume();
      }
    });
  }

  async #resume(): Promise<void> {
    try {
      await this.player.resume();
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
      if (!(await this.#fetchList())) return;
      if (this._playerState === 'playing') {
        this.playDuration = this.#stretch();
        await this.#sendRecord(false).catch((error: unknown) => this.log(`PlayRecord: ${String(error)}`));
      }
      await this.player.pause();
      if (!(await this.#applyList()) || this.disposed) return;
      await this.#playFromStart(true);
    });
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

  #songEnded(): void {
    this.playDuration = this.#stretch();
    this.setState({ _playerState: 'stopped' });
    this.attempt(this.#sendRecord(true), 'PlayRecord');
  }

  /**
   * A profile edit: the stretch playing now is recorded and the player stopped, so the screen
   * never shows Play over running music; then the profile and a list made for it are loaded.
   */
  #profileChanged(): void {
    this.log('subscription...');
    const step = async () => {
      if (this._playerState === 'playing') {
        this.playDuration = this.#stretch();
        this.attempt(this.#sendRecord(false), 'PlayRecord');
        await this.player.stop();
      }
      this.setState({ _playerState: 'stopped' });
      this.attempt(this.GetUserInfo(), 'GetUserInfo');
      await this.usergetsonglist();
    };
    this.attempt(step(), 'subscription');
  }

  // --- WeChat ---

  async wechatInit(): Promise<void> {
    try {
      this.#wechatSubscription = this.base.wechat.onResponse((response) => this._listenResp(response));
      await this.base.wechat.register(this.base.wechatAppId, WECHAT_UNIVERSAL_LINK);
      this.log('注册APP-注册成功');
      this.attempt(this.base.wechatIsSupport(), 'wechatIsSupport');
    } catch (error) {
      this.log(`wechatInit: ${String(error)}`);
      this.base.setWechatInstalled(false);
    }
  }

  /**
   * WeChat's answer to a payment started on the subscription screen, heard here below it: the
   * user is told how it went, and a confirmed payment refreshes the membership, which every open
   * screen showing it redraws from.
   */
  _listenResp(response: WeChatResponse): void {
    if (response.type !== 'pay') return;
    const t = this.ctx.l10n;
    if (response.errCode === 0) {
      this.log('支付成功');
      this.attempt(this.#confirmPayment(), 'UserWxPayFinished');
    } else if (response.errCode === -2) {
      this.log('取消支付');
      this.toast(t().payCancelled);
    } else {
      this.log(`支付错误:pay: ${response.errCode} ${response.errStr}`);
      this.toast(t().payFailed);
    }
  }

  async #confirmPayment(): Promise<void> {
    const t = this.ctx.l10n;
    let confirmed = false;
    this.base.setPaymentConfirming(true);
    try {
      try {
        confirmed = await this.base.UserWxPayFinished();
      } finally {
        if (!confirmed) this.toast(t().payFailed);
      }
      if (!confirmed) return;
      this.toast(t().paySucceeded);
      await this.base.UserCheck(...this.base.deviceFacts());
    } finally {
      this.base.setPaymentConfirming(false);
    }
  }

  wechatExit(): void {
    try {
      this.#wechatSubscription?.();
    } catch (error) {
      this.log(`wechatExit: ${String(error)}`);
    }
    this.#wechatSubscription = undefined;
  }
}
