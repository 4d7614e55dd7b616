// Types shared by the session layer and the screens.

/** A value as a JSON answer carried it, kept without conversion. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The listener type held in `usertype`. */
export type UserType = 'baby' | 'adult';

/** One entry of a choice list: the option's name (also what is stored) and whether it is ticked. */
export interface ChoiceOption {
  name: string;
  select: boolean;
}

/** The song list members the app reads; any others stay in the map unread. */
export interface SongListInfo {
  listname: string;
  listdesc?: string | null;
  songlistid?: Json;
  [key: string]: Json | undefined;
}

export interface Song {
  fileid: string;
  songid?: Json;
  [key: string]: Json | undefined;
}

export interface SongList {
  info: SongListInfo;
  songs: Song[];
}

/** The device facts, with exactly these keys in this order once read; empty before. */
export type DeviceInfoMap = Record<string, Json>;
