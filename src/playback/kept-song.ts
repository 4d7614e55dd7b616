// The song on the device: the song of a list just arrived is kept with the list and the profile,
// so that the next night costs nothing. It is downloaded once: the player's own stream hands its
// bytes over where it can; otherwise the song is fetched whole in the background (on any
// network), and the player loads the kept file once it is whole.
import type { StreamedFile } from '../platform/audio';
import type { Base } from '../session/base';
import type { KeepOutcome } from '../session/song-download';
import type { Song } from '../session/types';

export class KeptSong {
  readonly #base: Base;
  readonly #log: (line: string) => void;
  /** The songs being fetched now, by file id: a second ask waits for the first. */
  readonly #fetching = new Map<string, Promise<KeepOutcome | null>>();

  constructor(base: Base, log: (line: string) => void) {
    this.#base = base;
    this.#log = log;
  }

  /** What the player loads for the song: the kept file when one is whole, its address otherwise. */
  async sourceFor(song: Song, url: string): Promise<{ source: string; kept: boolean }> {
    const kept = song.fileid === null ? null : await this.#base.offline.source(song.fileid);
    if (kept !== null) this.#log('playing the kept song');
    return kept === null ? { source: url, kept: false } : { source: kept, kept: true };
  }

  /**
   * Keeps the song from the bytes the player streams (`streamed`), or, when it gives none, fetches
   * it whole (nothing is fetched when it is kept already). Gives how it went; a failure is only
   * logged (and gives null): the song still streams.
   */
  keep(song: Song, url: string, streamed?: Promise<StreamedFile>): Promise<KeepOutcome | null> {
    const key = song.fileid;
    if (key === null) return Promise.resolve(null);
    const running = this.#fetching.get(key);
    if (running) return running;
    const fetching = this.#base.offline.keep(key, url, streamed).then(
      (outcome) => {
        this.#log(`kept song: ${outcome}`);
        return outcome;
      },
      (error: unknown) => {
        this.#log(`kept song not fetched: ${String(error)}`);
        return null;
      },
    );
    this.#fetching.set(key, fetching);
    const done = () => this.#fetching.delete(key);
    fetching.then(done, done);
    return fetching;
  }
}
