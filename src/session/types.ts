// Types shared by the session layer and the screens.
import type { ChoiceId } from '../protocol/choices';

/** A value as a JSON answer carried it, kept without conversion. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The listener type held in `usertype`. */
export type UserType = 'baby' | 'adult';

/** One entry of a choice list: the option (shown by its label) and whether it is ticked. */
export interface ChoiceOption {
  id: ChoiceId;
  select: boolean;
}

/** The song list members the app reads. */
export interface SongListInfo {
  listname: string;
  /** "" when the list has none. */
  listdesc: string;
  songlistid: Json;
}

/** One song of a list; `fileid` is null when the answer gave no text for it (it cannot be played). */
export interface Song {
  fileid: string | null;
  songid: Json;
}

/** A song list as the screens read it; an entry that is not an object keeps its place as null. */
export interface SongList {
  info: SongListInfo;
  songs: (Song | null)[];
}

/** The device facts, with exactly these keys in this order once read; empty before. */
export type DeviceInfoMap = Record<string, Json>;
