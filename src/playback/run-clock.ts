// The clock of one run of listening: a run starts with the song, a stretch with every start or
// resume, and each play record carries the run's start, the position the stretch began at and
// the stretch's whole seconds.

/** What a play record says about the listening, beside the song and the list it belongs to. */
export type RecordFacts = [
  play_time: string,
  play_position: number,
  play_duration: number,
  play_is_finished: boolean,
];

export class RunClock {
  readonly #now: () => Date;
  /** When the run began; its ISO text is the records' "play_time". */
  play_time: Date | undefined;
  playtime: string | undefined;
  /** When the current stretch began: the run's position moves on from here at a pause. */
  pos_time: Date | undefined;
  /** When the current stretch began: its duration is measured from here. */
  dur_time: Date | undefined;
  /** Whole seconds into the run where the current stretch began. */
  playPosition = 0;
  /** Whole seconds of the stretch last measured. */
  playDuration = 0;

  constructor(now: () => Date = () => new Date()) {
    this.#now = now;
  }

  /** A stretch has begun at some time (a run was started at least once). */
  get started(): boolean {
    return this.dur_time !== undefined;
  }

  /** A new run, beginning now at position 0. */
  startRun(): void {
    this.play_time = this.#now();
    this.playtime = this.play_time.toISOString();
    this.pos_time = this.play_time;
    this.dur_time = this.play_time;
    this.playPosition = 0;
    this.playDuration = 0;
  }

  /** A paused run goes on: a new stretch begins now, at the position the pause left. */
  resumeStretch(): void {
    this.pos_time = this.#now();
    this.dur_time = this.pos_time;
    this.playDuration = 0;
  }

  /** Whole seconds from the current stretch's start to `at` (0 before any). */
  stretch(at = this.#now()): number {
    return seconds(this.dur_time, at);
  }

  /** The current stretch ends now (or when the sound stopped): its length becomes the duration to record. */
  endStretch(at?: Date): void {
    this.playDuration = this.stretch(at);
  }

  /**
   * A pause: the stretch ends, and the run's position moves on by the whole seconds from
   * `pos_time` to the moment it ended, at once, whatever becomes of its record. Gives the record
   * of the stretch, at the position where it began.
   */
  pause(at = this.#now()): RecordFacts {
    this.endStretch(at);
    const position = this.playPosition;
    this.playPosition = position + seconds(this.pos_time, at);
    return this.record(false, position);
  }

  /** The record of the stretch last measured. */
  record(finished: boolean, position = this.playPosition): RecordFacts {
    return [this.playtime ?? '', position, this.playDuration, finished];
  }
}

/** Whole seconds from `from` to `to`, none before `from` (0 without one). */
function seconds(from: Date | undefined, to: Date): number {
  return from ? Math.max(0, Math.trunc((to.getTime() - from.getTime()) / 1000)) : 0;
}
