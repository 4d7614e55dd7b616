// What lets bedtime go on without a network: the songs kept on the device with the list and the
// profile they came from, the play records waiting for an answer, and whether the app runs on what
// it kept because the backend gave no answer (until a request is answered again), and the song
// list the launch asks for beside its token check.
import type { StreamedFile } from '../platform/audio';
import type { SongCache } from '../platform/song-cache';
import { textOf } from './api/answer';
import { readSongList, songAddress } from './api/playback';
import type { Base } from './base';
import { type Outcome, succeeded } from './outcome';
import { PlayRecordQueue, type RecordQueueOptions, sessionTag } from './record-queue';
import { describeError, isObject } from './request';
import { type KeepOutcome, keepSong } from './song-download';
import type { JsonObject } from './types';

/** Which account the kept songs of the stored sign-in belong to, kept across starts. */
export const KEPT_ACCOUNT_KEY = 'Drowzo-kept-account';

/** The profile fields a kept song was made for, put back when the app starts without a network. */
const PROFILE_FIELDS = [
  'userid',
  'usertype',
  'name',
  'birth',
  'sex',
  'weight',
  'other',
  'musicpreference',
  'reason',
] as const;

type Profile = Pick<Base, (typeof PROFILE_FIELDS)[number]>;

export class Offline {
  readonly #base: Base;
  readonly songs: SongCache;
  /** Play records not yet answered for, kept in the local store until the backend has them. */
  readonly playRecords: PlayRecordQueue;
  /** The app plays what it kept: the backend gave no answer, and none has come since. */
  active = false;
  readonly #back = new Set<() => void>();
  /** A song list asked for ahead of the screen that shows it. */
  #songListAhead: Promise<Outcome> | undefined;

  constructor(base: Base, songs: SongCache, sendRecord: RecordQueueOptions['send']) {
    this.#base = base;
    this.songs = songs;
    this.playRecords = new PlayRecordQueue({
      store: base.store,
      send: sendRecord,
      log: (line) => base.log(line),
    });
  }

  // --- the network's state ---

  /** No answer came, and the app goes on with what it kept; announced. */
  wentOffline(): void {
    if (this.active) return;
    this.active = true;
    this.#base.notifyListeners();
  }

  /** A request was answered: the waiting records go, and the app is no longer offline. */
  answered(op: string): void {
    // A record's own answer does not start another pass of the queue it belongs to.
    if (op !== 'PlayRecord') this.sendWaitingRecords();
    if (!this.active) return;
    this.active = false;
    this.#base.notifyListeners();
    for (const listener of [...this.#back]) listener();
  }

  /** Hears the backend answering again after the app went offline, until the returned function is called. */
  onBack(listener: () => void): () => void {
    this.#back.add(listener);
    return () => {
      this.#back.delete(listener);
    };
  }

  // --- play records ---

  /** The tag of the present sign-in, which the waiting records made in it carry. */
  recordSession(): string {
    return sessionTag(this.#base.accessToken ?? '');
  }

  /** Sends the waiting play records of this sign-in, oldest first; not waited for. Nothing goes before the first-run consent. */
  sendWaitingRecords(): void {
    if (this.#base.firstpp || !this.#base.accessToken) return;
    void this.playRecords.flush(this.recordSession());
  }

  // --- kept songs ---

  /** Whose kept songs are whose: the signed-in account's id, null while it is not known. */
  keptAccount(): string | null {
    const { userid } = this.#base;
    return userid === null || userid === undefined ? null : textOf(userid);
  }

  /**
   * Keeps the song with the list held now and the profile: from the bytes the player streamed
   * (`streamed`, when it hands them over), or else downloaded whole (nothing is fetched when it is
   * kept already). The account is remembered for a start without a network.
   */
  async keep(key: string, url: string, streamed?: Promise<StreamedFile>): Promise<KeepOutcome> {
    const account = this.keptAccount();
    if (account === null) return 'not-whole';
    const base = this.#base;
    const song = { account, key, list: base.songList, profile: this.#profile() };
    const file = (await streamed) ?? 'elsewhere';
    if (file === 'gone') return 'gone';
    await base.store.set(KEPT_ACCOUNT_KEY, JSON.stringify({ session: this.recordSession(), account }));
    if (file !== 'elsewhere') {
      const put = await this.songs.put({ ...song, bytes: file, expectedSize: file.byteLength });
      return put ? 'streamed' : 'not-whole';
    }
    return keepSong(base.http, this.songs, { ...song, url }, base.requestTimeoutMs);
  }

  /** A source the player can load for the kept song, or null (none kept, or found damaged). */
  async source(key: string): Promise<string | null> {
    const account = this.keptAccount();
    if (account === null) return null;
    try {
      return await this.songs.source(account, key);
    } catch (error) {
      this.#base.log(`kept song not read: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Puts the newest kept song's list (and, at a start without a network, its profile) back into
   * `Base`; false when the account has none (at a start, none with its profile). At a start the
   * account is the one remembered for the stored sign-in.
   */
  async restore(withProfile = false): Promise<boolean> {
    const kept = await this.#newest();
    if (!kept || (withProfile && !kept.profile)) return false;
    const base = this.#base;
    base.songList = kept.list;
    if (withProfile && kept.profile) Object.assign(base, this.#readProfile(kept.profile));
    base.notifyListeners();
    return true;
  }

  /** Whether a start without a network can go on with a kept list and its profile (`restore(true)`). */
  async canRestoreAtStart(): Promise<boolean> {
    return (await this.#newest())?.profile !== undefined;
  }

  /** The newest kept song's list, with its profile when that was kept; null when there is none. */
  async #newest(): Promise<{ list: JsonObject; profile: JsonObject | undefined } | null> {
    try {
      const account = this.keptAccount() ?? (await this.#rememberedAccount());
      if (account === null) return null;
      const [newest] = await this.songs.list(account);
      if (!newest || !isObject(newest.list)) return null;
      return { list: newest.list, profile: isObject(newest.profile) ? newest.profile : undefined };
    } catch (error) {
      this.#base.log(`kept list not read: ${describeError(error)}`);
      return null;
    }
  }

  /** Removes the signed-in account's kept songs; a store that fails is only logged. */
  async forgetKeptSongs(): Promise<void> {
    const account = this.keptAccount();
    if (account === null) return;
    try {
      await this.#base.store.remove(KEPT_ACCOUNT_KEY);
      await this.songs.removeAccount(account);
    } catch (error) {
      this.#base.log(`kept songs not removed: ${describeError(error)}`);
    }
  }

  #profile(): Profile {
    const base = this.#base;
    return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, base[field]])) as Profile;
  }

  /** The kept profile's fields of the expected kinds; anything else is left out. */
  #readProfile(kept: Record<string, unknown>): Partial<Profile> {
    const read: Record<string, unknown> = {};
    for (const field of PROFILE_FIELDS) {
      const value = kept[field];
      if (field === 'sex' ? typeof value === 'number' : value !== undefined) read[field] = value;
    }
    return read as Partial<Profile>;
  }

  async #rememberedAccount(): Promise<string | null> {
    const text = await this.#base.store.get(KEPT_ACCOUNT_KEY);
    if (text === null) return null;
    try {
      const stored: unknown = JSON.parse(text);
      if (!isObject(stored) || typeof stored.account !== 'string') return null;
      // Only the sign-in the songs were kept under may play them.
      return stored.session === this.recordSession() ? stored.account : null;
    } catch {
      return null;
    }
  }

  // --- the song list, asked for ahead ---

  /**
   * Asks for the song list now, for a screen that opens later (the launch asks beside the token
   * check); the answer waits for `takeSongListAhead`.
   */
  requestSongListAhead(): void {
    const ahead = this.#base.api.UserGetSongList();
    // Whoever takes it sees a failure; one nobody takes is dropped quietly.
    ahead.catch(() => {});
    this.#songListAhead = ahead;
  }

  /**
   * The address of the song the playback screen loads first, for its download to begin before that
   * screen is there: the first song of the list asked for ahead, once the list is in; null when no
   * list came, it has no song, or the song is kept on the device (it plays from there).
   */
  async songAhead(): Promise<string | null> {
    const ahead = this.#songListAhead;
    if (!ahead || !succeeded(await ahead)) return null;
    try {
      const key = readSongList(this.#base.songList).songs[0]?.fileid;
      const account = this.keptAccount();
      if (!key || account === null) return null;
      if ((await this.songs.list(account)).some((kept) => kept.key === key)) return null;
      return songAddress(this.#base.apiBaseUrl, key);
    } catch (error) {
      this.#base.log(`song ahead: ${describeError(error)}`);
      return null;
    }
  }

  /** The song list asked for ahead, once (the request may still be on its way); undefined when none was. */
  takeSongListAhead(): Promise<Outcome> | undefined {
    const ahead = this.#songListAhead;
    this.#songListAhead = undefined;
    return ahead;
  }
}
