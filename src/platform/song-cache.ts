// Songs kept on the device, so that a song loaded once plays again without a network. The set is
// small and bounded: the newest few songs within a size limit, the oldest going first. Only whole
// files are kept, each with the song list and the profile it came from, under the account it
// belongs to. The rules live here once; the adapters only store files (Cache Storage on the web,
// the app's private files on Android, memory in tests).

import { readStoredList, type StoredEntry } from './stored-list';

/** A whole downloaded song to keep. */
export interface SongToKeep {
  /** Whose song it is: the signed-in account. */
  account: string;
  /** Which song: its address (or file id), as the caller looks it up again. */
  key: string;
  bytes: Uint8Array;
  /** The length the download announced; a file of any other length is not kept. */
  expectedSize: number;
  /** The song-list answer the song came from. */
  list: unknown;
  /** The listener profile the list was made for. */
  profile: unknown;
}

/** A kept song, as listed. */
export interface KeptSong {
  account: string;
  key: string;
  /** Bytes on the device. */
  size: number;
  /** When it was kept or last played from the device (ms since the epoch). */
  usedAt: number;
  list: unknown;
  profile: unknown;
}

export interface SongCache {
  /** Keeps a whole file, replacing the same song of the same account; false when it is not whole or too big. */
  put(song: SongToKeep): Promise<boolean>;
  /**
   * A source the player can load for a kept song: an address within the app (web) or a file
   * address (Android); null when none is kept. A file found damaged is dropped and gives null.
   */
  source(account: string, key: string): Promise<string | null>;
  drop(account: string, key: string): Promise<void>;
  /** The kept songs, newest first; one account's only when given. */
  list(account?: string): Promise<KeptSong[]>;
  /** Forgets everything kept for the account (logout, account deletion). */
  removeAccount(account: string): Promise<void>;
}

/** How much is kept. */
export interface SongCacheLimits {
  songs: number;
  bytes: number;
}

export const SONG_CACHE_LIMITS: SongCacheLimits = { songs: 3, bytes: 60 * 1024 * 1024 };

/** What an adapter stores: flat files under names the cache chooses. */
export interface SongFiles {
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** The file's length on the device; null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** A source the player can load. */
  source(name: string): Promise<string>;
  remove(name: string): Promise<void>;
  /** Every stored name, the index's included. */
  names(): Promise<string[]>;
  writeText(name: string, text: string): Promise<void>;
  /** null when there is no such file. */
  readText(name: string): Promise<string | null>;
}

interface IndexEntry {
  account: string;
  key: string;
  file: string;
  size: number;
  usedAt: number;
  list: unknown;
  profile: unknown;
}

const INDEX = 'index.json';

export interface BoundedSongCacheOptions {
  limits?: SongCacheLimits;
  now?: () => number;
  /** Hears what the cache dropped and why (never the song's bytes). */
  log?: (line: string) => void;
}

/**
 * The cache's rules over any file store. Every operation runs after the one before it, so the
 * index and the files never disagree; on its first use the cache drops files the index does not
 * name (a put cut short) and entries whose file is missing or of the wrong length.
 */
export class BoundedSongCache implements SongCache {
  readonly #files: () => Promise<SongFiles>;
  readonly #limits: SongCacheLimits;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  #queue: Promise<unknown> = Promise.resolve();
  #index: IndexEntry[] | null = null;

  /** `files` is called once, on first use, so an adapter may be loaded only then. */
  constructor(files: () => Promise<SongFiles>, options: BoundedSongCacheOptions = {}) {
    let loaded: Promise<SongFiles> | undefined;
    this.#files = () => {
      loaded ??= files();
      return loaded;
    };
    this.#limits = options.limits ?? SONG_CACHE_LIMITS;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? (() => {});
  }

  put(song: SongToKeep): Promise<boolean> {
    return this.#serial(async (files, index) => {
      const size = song.bytes.byteLength;
      if (!Number.isInteger(song.expectedSize) || size !== song.expectedSize) {
        this.#log(`kept song refused: ${size} of ${song.expectedSize} bytes`);
        return false;
      }
      if (size > this.#limits.bytes || this.#limits.songs < 1) {
        this.#log(`kept song refused: ${size} bytes is over the limit`);
        return false;
      }
      const file = `song-${this.#now().toString(36)}-${randomSuffix()}.mp3`;
      try {
        await files.writeFile(file, song.bytes);
        const written = await files.size(file);
        if (written !== size) throw new Error(`${written} of ${size} bytes written`);
      } catch (error) {
        await files.remove(file).catch(() => {});
        throw error;
      }
      const replaced = index.filter((entry) => entry.account === song.account && entry.key === song.key);
      const kept = index.filter((entry) => !replaced.includes(entry));
      kept.push({
        account: song.account,
        key: song.key,
        file,
        size,
        usedAt: this.#now(),
        list: song.list,
        profile: song.profile,
      });
      const evicted = [...replaced];
      while (kept.length > this.#limits.songs || total(kept) > this.#limits.bytes) {
        const oldest = kept.shift();
        if (oldest) evicted.push(oldest);
      }
      await this.#save(files, kept);
      await removeFiles(files, evicted);
      return true;
    });
  }

  source(account: string, key: string): Promise<string | null> {
    return this.#serial(async (files, index) => {
      const entry = index.find((e) => e.account === account && e.key === key);
      if (!entry) return null;
      if ((await files.size(entry.file)) !== entry.size) {
        this.#log('kept song damaged: dropped');
        await this.#forget(files, index, [entry]);
        return null;
      }
      // Playing it makes it the newest.
      const touched = { ...entry, usedAt: this.#now() };
      await this.#save(files, [...index.filter((e) => e !== entry), touched]);
      return files.source(entry.file);
    });
  }

  drop(account: string, key: string): Promise<void> {
    return this.#removeWhere((entry) => entry.account === account && entry.key === key);
  }

  removeAccount(account: string): Promise<void> {
    return this.#removeWhere((entry) => entry.account === account);
  }

  list(account?: string): Promise<KeptSong[]> {
    return this.#serial(async (_files, index) =>
      index
        .filter((entry) => account === undefined || entry.account === account)
        .reverse()
        .map(({ file: _file, ...song }) => song),
    );
  }

  #removeWhere(match: (entry: IndexEntry) => boolean): Promise<void> {
    return this.#serial(async (files, index) => {
      const gone = index.filter(match);
      if (gone.length > 0) await this.#forget(files, index, gone);
    });
  }

  /** Takes the entries out of the index, then removes their files. */
  async #forget(files: SongFiles, index: IndexEntry[], gone: readonly IndexEntry[]): Promise<void> {
    await this.#save(
      files,
      index.filter((entry) => !gone.includes(entry)),
    );
    await removeFiles(files, gone);
  }

  /** Runs a step after every earlier one, with the files and the index (oldest first). */
  #serial<T>(step: (files: SongFiles, index: IndexEntry[]) => Promise<T>): Promise<T> {
    const run = this.#queue.then(async () => {
      const files = await this.#files();
      const index = this.#index ?? (await this.#open(files));
      return step(files, index);
    });
    this.#queue = run.catch(() => {});
    return run;
  }

  /** Reads the index and brings the files in line with it. */
  async #open(files: SongFiles): Promise<IndexEntry[]> {
    const stored = readIndex(await files.readText(INDEX).catch(() => null));
    const checked: IndexEntry[] = [];
    for (const entry of stored) {
      if ((await files.size(entry.file)) === entry.size) checked.push(entry);
      else this.#log('kept song damaged: dropped');
    }
    const named = new Set(checked.map((entry) => entry.file));
    for (const name of await files.names()) {
      if (name !== INDEX && !named.has(name)) await files.remove(name).catch(() => {});
    }
    checked.sort((a, b) => a.usedAt - b.usedAt);
    if (checked.length !== stored.length) await files.writeText(INDEX, JSON.stringify(checked));
    this.#index = checked;
    return checked;
  }

  async #save(files: SongFiles, index: IndexEntry[]): Promise<void> {
    await files.writeText(INDEX, JSON.stringify(index));
    this.#index = index;
  }
}

function total(entries: readonly IndexEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.size, 0);
}

async function removeFiles(files: SongFiles, entries: readonly IndexEntry[]): Promise<void> {
  for (const entry of entries) await files.remove(entry.file).catch(() => {});
}

function randomSuffix(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored index, keeping only well-formed entries; an unreadable index is an empty one. */
function readIndex(text: string | null): IndexEntry[] {
  return (readStoredList(text) ?? []).filter(
    (entry): entry is StoredEntry & IndexEntry =>
      typeof entry.account === 'string' &&
      typeof entry.key === 'string' &&
      typeof entry.file === 'string' &&
      /^song-[a-z0-9-]+\.mp3$/.test(entry.file) &&
      Number.isInteger(entry.size) &&
      typeof entry.usedAt === 'number',
  );
}

/** Files in memory: the tests' store, and the web's when the browser offers no Cache Storage. */
export class MemorySongFiles implements SongFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly texts = new Map<string, string>();

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.byteLength ?? null;
  }

  async source(name: string): Promise<string> {
    if (!this.files.has(name)) throw new Error(`no kept file ${name}`);
    return `memory:${name}`;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
    this.texts.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys(), ...this.texts.keys()];
  }

  async writeText(name: string, text: string): Promise<void> {
    this.texts.set(name, text);
  }

  async readText(name: string): Promise<string | null> {
    return this.texts.get(name) ?? null;
  }
}

/** A cache over memory files, for tests. */
export function memorySongCache(
  files = new MemorySongFiles(),
  options?: BoundedSongCacheOptions,
): BoundedSongCache {
  return new BoundedSongCache(async () => files, options);
}
