// The playback screen: greets the listener, loads the song list made for the profile, plays its
// first song, records every stretch of listening, and owns the unit that hears WeChat's payment
// answers while the screens above it are in use. The loading (profile, list, song, records) is
// `PlayMusicLoading`'s; the screen is composed of parts built with it: the audio port, made when
// the screen opens (`ScreenAudio`), the listener's volume ceiling and the nursery card
// (`NurseryCare`), the player (`SongPlayer`), the sleep timer with its fades and repetitions
// (`SleepTimer`; on the phone its steps and its end are the audio service's, through
// `NativeNight`, which also tells of the pauses the player makes by itself), the dimmed screen
// while it counts (`NightLook`), a stalled stream
// (`StallWatch`), the check while offline (`SessionRecheck`) and the payment answers
// (`PaymentAnswers`); the run clock (`RunClock`), the list (`SongList`) and the kept song
// (`KeptSong`) are the loading's. This class joins them to the buttons and the player's events.
import type { ScreenContext } from '../app/navigation';
import { PaymentAnswers } from '../membership/payment-answers';
import type { PlayerState, RemoteCommand } from '../platform/audio';
import { queuePlayRecord } from '../session/api/playback';
import { type NativeNight, nativeNight, type PlayerPause } from './native-night';
import { NightLook } from './night-look-part';
import { NurseryCare } from './nursery-care';
import { PlayMusicLoading, usable } from './playmusic-loading';
import { ScreenAudio } from './screen-audio';
import { SessionRecheck } from './session-recheck';
import { parseChoice } from './sleep-timer';
import { SleepTimer } from './sleep-timer-part';
import { SongPlayer } from './song-player';
import { StallWatch } from './stall-watch';

export interface PlayMusicDeps {
  /** The picture shown for the song on the lock screen (an address within the app, or absolute). */
  artworkUrl?: string;
}
export type { PlayMusicView } from './playmusic-loading';

export class PlayMusicState extends PlayMusicLoading {
  readonly payments: PaymentAnswers;
  readonly audio: ScreenAudio;
  /** The loudest the listener's songs play, and the advice for a baby's nursery. */
  readonly nursery: NurseryCare;
  readonly player: SongPlayer;
  readonly sleepTimer: SleepTimer;
  readonly nightLook: NightLook;
  readonly stall: StallWatch;
  readonly recheck: SessionRecheck;
  /** On the phone, the night run by the audio service (made when the screen opens; none in a browser). */
  native: NativeNight | undefined;

  /** The sleep timer paused the music and the finished view shows: the player's pause is not the user's. */
  #endedByTimer = false;

  constructor(ctx: ScreenContext, deps: PlayMusicDeps = {}) {
    super(ctx);
    const { base, platform } = ctx;
    const { clock } = platform;
    const log = (line: string) => this.log(line);
    const attempt = (step: Promise<unknown>, what: string) => this.attempt(step, what);
    this.payments = new PaymentAnswers({
      base,
      l10n: ctx.l10n,
      log,
      toast: (text) => this.toast(text),
      attempt,
    });
    this.audio = new ScreenAudio(() => platform.audio());
    this.nursery = new NurseryCare({
      base,
      port: this.audio.player,
      publish: (view) => this.setState(view),
      attempt,
      log,
    });
    // Every part drives the port at the listener's ceiling.
    const player = this.nursery.player;
    this.player = new SongPlayer(player, { artworkUrl: deps.artworkUrl, attempt });
    this.nightLook = new NightLook({
      clock,
      systemBars: platform.systemBars,
      counting: () => this.sleepTimer.counting,
      onTop: () => this.ctx.nav.currentRoute === '/playmusic',
      publish: (view) => this.setState(view),
      changed: () => this.sleepTimer.showTime(),
    });
    this.sleepTimer = new SleepTimer(
      {
        clock,
        player,
        look: this.nightLook,
        // On the phone the service runs the countdowns' steps; in a browser the page's clock does.
        steps: () => this.native?.steps(),
        timerEnded: () => this.attempt(this.#timerEnded(), 'sleep timer'),
        publish: (view) => this.setState(view),
        remember: (choice) => this.base.rememberSleepTimer(choice),
        log,
      },
      parseChoice(base.sleepTimer),
    );
    this.stall = new StallWatch({
      clock,
      began: () => this.sleepTimer.stalled('waiting'),
      stalled: (since) => this.#stalled(since),
      flowing: (stalled) => this.#flowing(stalled),
      retry: () => this.attempt(this.player.resume(), 'resume after a stall'),
    });
    this.recheck = new SessionRecheck({
      base,
      clock,
      expired: () => this.attempt(this.ctx.nav.replaceAll('/mainpage'), 'open /mainpage'),
      log,
    });
  }

  // --- opening and closing ---

  protected override onStart(): void {
    this.Init();
  }

  Init(): void {
    this.audio.open();
    const { player } = this.nursery;
    this.native = nativeNight({
      player: this.audio.player,
      ceiling: () => this.nursery.ceiling,
      paused: (reason) => this.#pausedByPlayer(reason),
      resumed: () => this.#resumedByPlayer(),
      counted: () => this.sleepTimer.showTime(),
      log: (line) => this.log(line),
    });
    this.native?.start();
    this.nursery.start();
    this.followBase(() => {
      this.nursery.baseChanged();
      this.native?.ceilingChanged();
    });
    this.setState({ _playerState: player.state });
    this.player.start();
    this.sleepTimer.start();
    this.recheck.start();
    // The note goes once the backend answers again.
    this.followBase(() => {
      if (!this.base.offline.active && this.state.offline !== 'none') this.setState({ offline: 'none' });
    });
    for (const cancel of [
      player.onComplete(() => this.#songEnded()),
      player.onBuffering((waiting) => {
        if (!waiting || this._playerState === 'playing') this.stall.waiting(waiting);
      }),
      player.onStateChanged((state) => this.#playerMoved(state)),
      player.onRemoteCommand((command) => this.#remoteCommand(command)),
      player.onError((error) => this.songFailed(error)),
      this.base.UserInfoeventBus.on(() => this.#profileChanged()),
    ])
      this.untilDisposed(cancel);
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
    // The stretch heard so far waits in the queue: it is never sent from here, where the session
    // may already be gone (a logout closes this screen).
    if (this._playerState === 'playing' && this.clock.started) {
      this.clock.endStretch();
      this.attempt(queuePlayRecord(this.base, ...this.recordOf(this.clock.record(false))), 'PlayRecord');
    }
    this.stall.reset();
    this.recheck.stop();
    this.sleepTimer.dispose();
    this.native?.dispose();
    this.nightLook.dispose();
    this.nursery.dispose();
    this.attempt(this.player.release(), 'release');
    this.payments.stop();
    this.log('playmusic exit');
    // The player's events and the profile edits are heard no more.
    super.dispose();
  }

  // --- buttons ---

  /** Play, Pause or Resume. Pause acts at once; the other faces run one at a time. */
  async rightButton(): Promise<void> {
    const state = this._playerState;
    if (state === 'playing') {
      const facts = this.clock.pause();
      this.attempt(this.player.pause(), 'pause');
      await this.sendRecord(false, facts);
      return;
    }
    if (this.stall.stalled) {
      // The sound goes on by itself when data comes again; the tap asks for it at once.
      this.log("waiting for the song's data");
      this.stall.retryNow();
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
        await this.#playFreshList();
      } else if (state === 'stopped' && !started) {
        // Nothing loaded yet: the list and song on their way are waited for (not asked for a
        // second time), and the song starts as soon as its source is set; a list that did not
        // come is asked for again, a song that did not load is loaded again.
        let early = false;
        this.player.startOnLoad = () => {
          early = true;
          this.clock.startRun();
        };
        await this.listLoad?.catch(() => false);
        this.player.startOnLoad = undefined;
        if (this.disposed || (early && this.player.loaded && this._playerState !== 'stopped')) return;
        if (!this.list.first && !(await this.usergetsonglist())) return;
        if (this.disposed) return;
        await this.playFromStart(!this.player.loaded);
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
      this.songFailed(error);
    }
  }

  /**
   * Re-select, or Sleep once the song has ended. Re-select records the stretch playing, pauses,
   * and plays a fresh list's first song as a new run (see `#playFreshList`).
   */
  async leftButton(): Promise<void> {
    if (this._playerState === 'completed') {
      this.ctx.platform.exit.exitApp();
      return;
    }
    await this.runBusy('left', async () => {
      if (this._playerState === 'playing') {
        this.clock.endStretch();
        await this.sendRecord(false).catch((error: unknown) => this.log(`PlayRecord: ${String(error)}`));
      }
      await this.player.pause();
      await this.#playFreshList();
    });
  }

  /**
   * Asks for a fresh list and plays its first song from the start, as a new run. A new list
   * refused (the per-session limit, say): the song heard last plays again from its start, as a
   * new run. No list at all (no answer and nothing kept): the player stays as it is.
   */
  async #playFreshList(): Promise<void> {
    const fetched = await this.fetchList();
    if (this.disposed) return;
    if (usable(fetched)) {
      if (!(await this.applyList()) || this.disposed) return;
      await this.playFromStart(true);
    } else if (fetched === 'refused' && this.list.first) {
      await this.playFromStart(true);
    }
  }

  /** A touch anywhere on the screen: the night look waits for fifteen seconds without one. */
  touched(): void {
    this.nightLook.touched();
  }

  /** The first tap on the night look wakes the bright screen and does nothing else. */
  wake(): void {
    this.nightLook.wake();
  }

  /** The night look's pause sign: the bright screen, and the music paused as Pause does. */
  nightPause(): void {
    this.nightLook.wake();
    if (this._playerState === 'playing') this.attempt(this.rightButton(), 'rightButton');
  }

  /**
   * The timer sheet, opened on the last choice and the time left of a timer that is set: OK sets
   * the timer, a dismissal changes nothing.
   */
  async openTimer(): Promise<void> {
    const choice = await this.ctx.nav.showSheet('sleepTimer', this.sleepTimer.offer());
    if (choice && !this.disposed) this.sleepTimer.choose({ length: choice.length, fade: choice.fade });
  }

  /** "好的" on the nursery card: it goes, for good. */
  dismissNurseryCard(): void {
    this.nursery.dismiss();
  }

  /** The nursery card's timer link: the card goes, for good, and the timer sheet opens. */
  async nurseryTimer(): Promise<void> {
    this.nursery.dismiss();
    await this.openTimer();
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
    if (state !== 'playing') this.stall.reset();
    this.setState({
      _playerState: state,
      buffering: false,
      heldByCall: state === 'paused' && this.state.heldByCall,
    });
  }

  /**
   * The phone's player stopped sounding by itself (headphones out, another app's sound, a call):
   * the stretch is recorded as Pause records it, and the state that follows shows Play. A call's
   * silence is said on the card: the music goes on by itself after it.
   */
  #pausedByPlayer(reason: PlayerPause): void {
    if (this._playerState !== 'playing') return;
    const facts = this.clock.started ? this.clock.pause() : undefined;
    if (reason === 'focus-held') this.setState({ heldByCall: true });
    if (facts) this.attempt(this.sendRecord(false, facts), 'PlayRecord');
  }

  /** The call ended and the phone's player plays on by itself: a new stretch, as Play begins one. */
  #resumedByPlayer(): void {
    if (this.clock.started) this.clock.resumeStretch();
    this.setState({ heldByCall: false });
  }

  /**
   * The streamed song has waited for data for a few seconds: the card's note (or the night look's
   * line) says so, with the network message on the bright screen, and the button shows Play; the
   * stretch is recorded up to the moment the sound stopped.
   */
  #stalled(since: Date): void {
    if (this._playerState !== 'playing') return;
    this.sleepTimer.stalled('stalled');
    const facts = this.clock.started ? this.clock.pause(since) : undefined;
    this.setState({ _playerState: 'paused', buffering: true });
    // Under the night look a toast would not be seen: its own line says it.
    if (!this.state.nightLook) this.failed();
    if (facts) this.attempt(this.sendRecord(false, facts), 'PlayRecord');
  }

  /** Data flows again: the song goes on from where it stopped, after a stall as a new stretch. */
  #flowing(stalled: boolean): void {
    this.sleepTimer.stalled('flowing');
    if (!stalled || !this.state.buffering) return;
    this.clock.resumeStretch();
    this.setState({ _playerState: 'playing', buffering: false });
  }

  /**
   * The song's end. While a sleep timer runs the song repeats: each repetition heard is recorded
   * as a song's end, and the next one is a new run (nothing on screen changes).
   */
  #songEnded(): void {
    this.clock.endStretch();
    if (this.sleepTimer.armed) {
      this.attempt(this.sendRecord(true), 'PlayRecord');
      this.clock.startRun();
      return;
    }
    this.setState({ _playerState: 'stopped' });
    this.attempt(this.sendRecord(true), 'PlayRecord');
  }

  /** The timer's fade has ended: the stretch is recorded as Pause records it, and the finished view shows. */
  async #timerEnded(): Promise<void> {
    if (this._playerState !== 'playing') return;
    this.#endedByTimer = true;
    const facts = this.clock.pause();
    this.setState({ _playerState: 'completed' });
    this.attempt(this.player.pause(), 'pause');
    await this.sendRecord(false, facts);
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
