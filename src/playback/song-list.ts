// The song list made for the listener: fetched through `Base`, then read into the card's texts and
// the address of the song to play (the first of the list).

import { readSongList, songAddress } from '../session/api/playback';
import type { Base } from '../session/base';
import type { Song, SongListInfo } from '../session/types';

export interface ListCard {
  listname: string;
  listdesc: string;
}

export class SongList {
  readonly #base: Base;
  readonly #log: (line: string) => void;
  info: SongListInfo | undefined;
  songs: (Song | null)[] = [];

  constructor(base: Base, log: (line: string) => void) {
    this.#base = base;
    this.#log = log;
  }

  /** The first song, the one the screen plays. */
  get first(): Song | null {
    return this.songs[0] ?? null;
  }

  /**
   * Takes the list `Base` holds: null when it could not be read; otherwise the card's texts (null
   * when the list has no first song) and the first song's address (null when it has no file).
   * What makes a list unusable is logged.
   */
  take(): { card: ListCard | null; url: string | null } | null {
    let read = false;
    let card: ListCard | null = null;
    try {
      this.#log(`usersonglist=${JSON.stringify(this.#base.songList)}`);
      const { info, songs } = readSongList(this.#base.songList);
      this.info = info;
      this.songs = songs;
      read = true;
      const first = songs[0];
      if (!first) throw new Error('song list without a first song');
      card = { listname: info.listname, listdesc: info.listdesc };
      const url = this.url(first);
      this.#log(`Init songname=${url}`);
      return { card, url };
    } catch (error) {
      this.#log(`usergetsonglist: ${String(error)}`);
      return read ? { card, url: null } : null;
    }
  }

  /** The address of a song's file on the backend. */
  url(song: Song): string {
    if (song.fileid === null) throw new Error('"fileid" is not a text');
    return songAddress(this.#base.apiBaseUrl, song.fileid);
  }
}
