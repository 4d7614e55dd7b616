// What the playback screen does for the night: the sleep timer armed with the parent's choice
// (the song repeats until it ends, fading in from silence and out at the end), the time left for
// the timer button, and the night look that follows fifteen seconds without a touch while the
// timer counts. Without a timer there is no night look: every tap goes to the button it lands on.
// A timer changed while the music plays never jumps the volume: it rises back to full, or goes
// on from where it is. At the timer's end the room stays dark: the night look stays (showing
// that the music has ended) until a touch.
// The playback state owns one, tells it of touches and asks it for the start volume; it hears the
// player's state itself and tells the state when the timer has run out.
import type { AudioPlayer, PlayerState, Unsubscribe } from '../platform/audio';
import type { Clock, TimerHandle } from '../platform/clock';
import type { SystemBars } from '../platform/shell';
import { choiceText, SleepTimer, sameChoice, type TimerChoice, type TimerOffer } from './sleep-timer';
import type { TimerFace } from './sleep-timer.texts';

/** Nobody has touched the screen for this long while a sleep timer counts: the night look comes. */
export const NIGHT_AFTER_MS = 15_000;

export interface NightView {
  /** What the timer button shows. */
  timer: TimerFace;
  /** The night look lies over the screen. */
  nightLook: boolean;
}

export interface NightHost {
  readonly clock: Clock;
  readonly systemBars: SystemBars;
  readonly player: AudioPlayer;
  /** The timer's fade has ended in silence: pause as Pause does, then show the finished view. */
  timerEnded(): void;
  /** The playback screen is what the user sees (no page, dialog or sheet above it). */
  onTop(): boolean;
  publish(view: Partial<NightView>): void;
  /** Keeps the choice for the next time. */
  remember(choice: string): Promise<void>;
  log(line: string): void;
}

export class PlaybackNight {
  readonly #host: NightHost;
  #offered: TimerChoice;
  #timer: SleepTimer | undefined;
  /** A timer switched off while the music played, still rising back to full. */
  #releasing: SleepTimer | undefined;
  #night = false;
  /** The timer ran out under the night look: it stays until a touch. */
  #darkEnd = false;
  #playing = false;
  /** The song waits for data; `quiet`: long enough that its sound comes back from silence. */
  #waiting: { quiet: boolean } | undefined;
  #idle: TimerHandle | undefined;
  #tick: TimerHandle | undefined;
  #subscriptions: Unsubscribe[] = [];

  constructor(host: NightHost, kept: TimerChoice) {
    this.#host = host;
    this.#offered = kept;
    this.#subscriptions.push(host.player.onStateChanged((state) => this.#heard(state)));
    this.#playing = host.player.state === 'playing';
    if (kept.length !== 'off') this.#arm(kept);
    this.#publishTimer();
  }

  /** The choice the sheet opens with: the last one made, here or on an earlier night. */
  get offered(): TimerChoice {
    return this.#offered;
  }

  /** A timer is set: the song repeats until it runs out. */
  get armed(): boolean {
    return this.#timer !== undefined;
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
    this.wake();
    this.#publishTimer();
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
    this.#publishTimer();
  }

  #change(running: SleepTimer | undefined, choice: TimerChoice): void {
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

  /** A touch on the screen: the night look waits fifteen more seconds. */
  touched(): void {
    if (this.#night) return;
    this.#waitForNight();
  }

  /** The first tap on the night look: the bright screen, and nothing else. */
  wake(): void {
    if (this.#night) {
      this.#night = false;
      this.#darkEnd = false;
      this.#host.systemBars.setNight(false);
      this.#host.publish({ nightLook: false });
      this.#publishTimer();
    }
    this.#waitForNight();
  }

  dispose(): void {
    for (const cancel of this.#subscriptions) cancel();
    this.#subscriptions = [];
    this.#timer?.dispose();
    this.#timer = undefined;
    this.#endRelease();
    this.#host.clock.clearTimeout(this.#idle);
    this.#host.clock.clearTimeout(this.#tick);
    if (this.#night) this.#host.systemBars.setNight(false);
  }

  // --- the timer ---

  #arm(choice: TimerChoice, leftMs?: number): void {
    this.#timer = new SleepTimer(
      this.#host.clock,
      choice,
      { volume: (gain) => this.#volume(gain), end: () => this.#ranOut() },
      leftMs,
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
    // Under the night look the room stays dark until a touch; on the bright screen it stays bright.
    this.#darkEnd = this.#night;
    if (!this.#darkEnd) this.wake();
    this.#host.timerEnded();
  }

  /** Every start into playing is from silence (a repetition does not leave the playing state). */
  #heard(state: PlayerState): void {
    const playing = state === 'playing';
    if (playing === this.#playing) return;
    this.#playing = playing;
    this.#waiting = undefined;
    if (playing) {
      // Music again (the lock screen's play, say): the night look is no longer the end's.
      this.#darkEnd = false;
      this.#timer?.play(0);
      this.#waitForNight();
    } else {
      this.#timer?.hold();
      // The next start fades in from silence; one without a timer plays at full volume.
      if (this.#timer) this.#volume(0);
      else if (this.#releasing) this.#volume(1);
      this.#endRelease();
      // The bright screen, and no night look to wait for (but the timer's own pause keeps it dark).
      if (!this.#darkEnd) this.wake();
    }
    this.#publishTimer();
  }

  // --- what the screen shows ---

  #face(): TimerFace {
    const timer = this.#timer;
    if (!timer) return { kind: 'none' };
    if (timer.choice.length === 'night') return { kind: 'night' };
    return { kind: 'left', ms: timer.remainingMs() };
  }

  /**
   * Shows the time left and sleeps until it next changes on screen: the next second in the
   * bright view, the next minute in the night look; not at all while the timer holds.
   */
  #publishTimer(): void {
    const { clock } = this.#host;
    clock.clearTimeout(this.#tick);
    this.#tick = undefined;
    const face = this.#face();
    this.#host.publish({ timer: face });
    if (face.kind !== 'left' || !this.#timer?.counting) return;
    const unit = this.#night ? 60_000 : 1_000;
    const wait = face.ms % unit || unit;
    this.#tick = clock.setTimeout(() => this.#publishTimer(), wait);
  }

  /** A sleep timer counts: it is set and the song plays. */
  #counting(): boolean {
    return this.#playing && this.#timer !== undefined;
  }

  #waitForNight(): void {
    const { clock } = this.#host;
    clock.clearTimeout(this.#idle);
    this.#idle = undefined;
    if (!this.#counting()) return;
    this.#idle = clock.setTimeout(() => {
      if (!this.#counting()) return;
      if (!this.#host.onTop()) {
        this.#waitForNight();
        return;
      }
      this.#night = true;
      this.#host.systemBars.setNight(true);
      this.#host.publish({ nightLook: true });
      this.#publishTimer();
    }, NIGHT_AFTER_MS);
  }
}
