// The playback screen's sleep timer: armed with the parent's choice, the song repeats until it
// ends, fading in from silence and out at the end; the timer button shows the time left. A timer
// changed while the music plays never jumps the volume: it rises back to full, or goes on from
// where it is. The arithmetic of one armed timer is `TimerCountdown`'s (`sleep-timer.ts`); the
// steps the clock drives (the fade's volume, the stop at its end) are run by the `TimerSteps`
// the host makes, the page's clock unless a player runs the night itself.
// The screen state owns one and asks it for the start volume; it hears the player's state itself,
// tells the night look when the music starts, stops and ends, and tells the state when the timer
// has run out.
import type { AudioPlayer, PlayerState, Unsubscribe } from '../platform/audio';
import type { Clock, TimerHandle } from '../platform/clock';
import type { NightLook } from './night-look-part';
import {
  ClockSteps,
  choiceText,
  sameChoice,
  type TimerChoice,
  TimerCountdown,
  type TimerOffer,
  type TimerSteps,
} from './sleep-timer';
import type { TimerFace } from './sleep-timer.texts';

export interface SleepTimerHost {
  readonly clock: Clock;
  readonly player: AudioPlayer;
  /** The night look the timer tells of the music's starts, stops and end. */
  readonly look: Pick<NightLook, 'on' | 'wake' | 'playing' | 'stopped' | 'timerEnded'>;
  /** Who runs a timer's steps (the page's clock when none is given). */
  steps?(): TimerSteps | undefined;
  /** The timer's fade has ended in silence: pause as Pause does, then show the finished view. */
  timerEnded(): void;
  publish(view: { timer: TimerFace }): void;
  /** Keeps the choice for the next time. */
  remember(choice: string): Promise<void>;
  log(line: string): void;
}

export class SleepTimer {
  readonly #host: SleepTimerHost;
  #offered: TimerChoice;
  #timer: TimerCountdown | undefined;
  /** A timer switched off while the music played, still rising back to full. */
  #releasing: TimerCountdown | undefined;
  #playing = false;
  /** The song waits for data; `quiet`: long enough that its sound comes back from silence. */
  #waiting: { quiet: boolean } | undefined;
  #tick: TimerHandle | undefined;
  #subscription: Unsubscribe | undefined;

  /** `kept`: the choice made on an earlier night, armed once the screen opens (`start`). */
  constructor(host: SleepTimerHost, kept: TimerChoice) {
    this.#host = host;
    this.#offered = kept;
  }

  /** The screen opens: the timer follows the player, and the kept choice is armed. */
  start(): void {
    const { player } = this.#host;
    this.#subscription = player.onStateChanged((state) => this.#heard(state));
    this.#playing = player.state === 'playing';
    if (this.#offered.length !== 'off') this.#arm(this.#offered);
    this.showTime();
  }

  /** The choice the sheet opens with: the last one made, here or on an earlier night. */
  get offered(): TimerChoice {
    return this.#offered;
  }

  /** A timer is set: the song repeats until it runs out. */
  get armed(): boolean {
    return this.#timer !== undefined;
  }

  /** A timer counts: it is set and the song plays. */
  get counting(): boolean {
    return this.#playing && this.#timer !== undefined;
  }

  /** The volume a song starts at: silence when a timer will fade it in, full otherwise. */
  get startVolume(): number {
    return this.#timer ? 0 : 1;
  }

  /** The sheet's choice and, while a timer is set, its time left. */
  offer(): TimerOffer {
    const timer = this.#timer;
    const offer: TimerOffer = { ...this.#offered };
    if (timer && timer.choice.length !== 'night')
      offer.running = { ms: timer.remainingMs(), counting: timer.counting };
    return offer;
  }

  /**
   * The parent chose in the timer sheet. The choice already set changes nothing; "Off" ends the
   * timer; a new length starts afresh; a new fade keeps the time left. While the music plays the
   * volume goes on from where it is: back up to full, or on down a fade already begun.
   */
  choose(choice: TimerChoice): void {
    const running = this.#timer;
    this.#offered = choice;
    this.#host.remember(choiceText(choice)).catch((error: unknown) => this.#host.log(`keep timer: ${error}`));
    const unchanged = running ? sameChoice(running.choice, choice) : choice.length === 'off';
    if (!unchanged) this.#change(running, choice);
    // The night look waits afresh for a timer that counts; without one it does not come.
    this.#host.look.wake();
    this.showTime();
  }

  /**
   * The song waits for data, and then its sound goes on. Silence is not listening: the timer holds
   * from the moment the sound stopped; after a wait long enough to be told, the sound comes back
   * fading in from silence. The night look stays as it is meanwhile.
   */
  stalled(phase: 'waiting' | 'stalled' | 'flowing'): void {
    if (!this.#playing) return;
    if (phase === 'waiting') {
      this.#waiting = { quiet: false };
      this.#timer?.hold();
    } else if (phase === 'stalled' && this.#waiting) {
      this.#waiting.quiet = true;
      if (this.#timer) this.#volume(0);
    } else if (phase === 'flowing' && this.#waiting) {
      const { quiet } = this.#waiting;
      this.#waiting = undefined;
      const timer = this.#timer;
      if (timer) timer.play(quiet ? 0 : Number.isFinite(timer.lastGain) ? timer.lastGain : timer.gain());
    }
    this.showTime();
  }

  dispose(): void {
    this.#subscription?.();
    this.#subscription = undefined;
    this.#timer?.dispose();
    this.#timer = undefined;
    this.#endRelease();
    this.#host.clock.clearTimeout(this.#tick);
  }

  #change(running: TimerCountdown | undefined, choice: TimerChoice): void {
    const heard = this.#releasing ?? running;
    const from = heard && Number.isFinite(heard.lastGain) ? heard.lastGain : 1;
    const leftMs = running?.choice.length === choice.length ? running.remainingMs() : undefined;
    this.#endRelease();
    if (running && choice.length === 'off' && this.#playing) {
      // Switched off while it plays: it rises back to full by itself, then falls quiet.
      this.#timer = undefined;
      this.#releasing = running;
      running.release();
      this.#mode();
      return;
    }
    this.#disarm();
    if (choice.length === 'off') {
      this.#volume(1);
      return;
    }
    this.#arm(choice, leftMs);
    // Already playing: it counts from now, from the volume it has; otherwise the next start
    // fades in from silence.
    if (this.#playing && !this.#waiting) this.#timer?.play(from);
    else {
      // A song waiting for data: the timer counts once its sound comes back, from silence.
      this.#volume(0);
      if (this.#waiting) this.#waiting.quiet = true;
    }
  }

  /** A rise back to full after "Off" is cut short (the music paused, or a new timer set). */
  #endRelease(): void {
    this.#releasing?.dispose();
    this.#releasing = undefined;
  }

  #arm(choice: TimerChoice, leftMs?: number): void {
    const { clock } = this.#host;
    this.#timer = new TimerCountdown(
      clock,
      choice,
      { volume: (gain) => this.#volume(gain), end: () => this.#ranOut() },
      leftMs,
      this.#host.steps?.() ?? new ClockSteps(clock),
    );
    this.#mode();
  }

  #disarm(): void {
    this.#timer?.dispose();
    this.#timer = undefined;
    this.#mode();
  }

  /** Repeating while a timer is set; one song and the end otherwise. */
  #mode(): void {
    const mode = this.#timer ? 'loop' : 'stop';
    this.#host.player
      .setReleaseMode(mode)
      .catch((error: unknown) => this.#host.log(`setReleaseMode: ${error}`));
  }

  #volume(gain: number): void {
    this.#host.player.setVolume(gain).catch((error: unknown) => this.#host.log(`setVolume: ${error}`));
  }

  #ranOut(): void {
    this.#host.log('sleep timer ended');
    // The next run starts with the same choice afresh (from its first Play).
    this.#disarm();
    this.#arm(this.#offered);
    this.#host.look.timerEnded();
    this.#host.timerEnded();
  }

  /** Every start into playing is from silence (a repetition does not leave the playing state). */
  #heard(state: PlayerState): void {
    const playing = state === 'playing';
    if (playing === this.#playing) return;
    this.#playing = playing;
    this.#waiting = undefined;
    if (playing) {
      this.#timer?.play(0);
      this.#host.look.playing();
    } else {
      this.#timer?.hold();
      // The next start fades in from silence; one without a timer plays at full volume.
      if (this.#timer) this.#volume(0);
      else if (this.#releasing) this.#volume(1);
      this.#endRelease();
      this.#host.look.stopped();
    }
    this.showTime();
  }

  // --- what the timer button shows ---

  #face(): TimerFace {
    const timer = this.#timer;
    if (!timer) return { kind: 'none' };
    if (timer.choice.length === 'night') return { kind: 'night' };
    return { kind: 'left', ms: timer.remainingMs() };
  }

  /**
   * Shows the time left and sleeps until it next changes on screen: the next second in the
   * bright view, the next minute under the night look; not at all while the timer holds.
   */
  showTime(): void {
    const { clock } = this.#host;
    clock.clearTimeout(this.#tick);
    this.#tick = undefined;
    const face = this.#face();
    this.#host.publish({ timer: face });
    if (face.kind !== 'left' || !this.#timer?.counting) return;
    const unit = this.#host.look.on ? 60_000 : 1_000;
    const wait = face.ms % unit || unit;
    this.#tick = clock.setTimeout(() => this.showTime(), wait);
  }
}
