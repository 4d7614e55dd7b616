// The song the playback screen is about to play, asked for before that screen's code is there: its
// player's code is loaded, and in a browser that streams songs the song's download begins, which
// the player's stream then takes over (the song is still downloaded once).
export interface SongAhead {
  /** Loads the player's code now, so the screen that makes a player does not wait for it. */
  warm(): void;
  /** Begins the song's download now, where the player's stream can take it over (a browser that streams songs); elsewhere it loads the player's code only. */
  fetch(url: string): void;
}

/** Records what was asked of it (tests). */
export class RecordingSongAhead implements SongAhead {
  warmed = 0;
  readonly fetched: string[] = [];

  warm(): void {
    this.warmed += 1;
  }

  fetch(url: string): void {
    this.fetched.push(url);
  }
}
