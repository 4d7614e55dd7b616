// The song on the device: the player loads the kept file once it is whole, and the song of a list
// just arrived is fetched whole in the background (on any network) and kept with the list and the
// profile, so that the next night, or a network gone in the middle of the song, costs nothing.
import type { Base } from '../session/base';
import type { Song } from '../session/types';

export class KeptSong {
  readonly #base: Base;
  readonly #log: (line: string) => void;
  /** The songs being fetched now, by file id: a second ask waits for the first. */
  readonly #fetching = new Map<string, Promise<boolean>>();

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
   * Fetches the song whole and keeps it (nothing is fetched when it is kept already); true when it
   * is kept now. A failure is only logged: the song still streams.
   */
  keep(song: Song, url: string): Promise<boolean> {
    const key = song.fileid;
    if (key === null) return Promise.resolve(false);
    const running = this.#fetching.get(key);
    if (running) return running;
    const fetching = this.#base.offline.keep(key, url).then(
      (outcome) => {
        this.#log(`kept song: ${outcome}`);
        return outcome !== 'not-whole';
      },
      (error: unknown) => {
        this.#log(`kept song not fetched: ${String(error)}`);
        return false;
      },
    );
    this.#fetching.set(key, fetching);
    const done = () => this.#fetching.delete(key);
    fetching.then(done, done);
    return fetching;
  }
}
