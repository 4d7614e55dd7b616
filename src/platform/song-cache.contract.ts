// The behaviour every kept-song file store must give the cache, run by each adapter's tests.
import { expect, it } from 'vitest';
import {
  BoundedSongCache,
  type BoundedSongCacheOptions,
  type SongFiles,
  type SongToKeep,
} from './song-cache';

/**
 * What a store's tests supply to run the cases. files() has to give an empty store on every call,
 * because the cases count the stored names from zero.
 */
export interface SongFilesAdapter {
  name: string;
  files(): SongFiles;
  /** The bytes behind a source the cache handed out. */
  read(files: SongFiles, source: string): Promise<Uint8Array>;
}

export function song(key: string, size: number, extra: Partial<SongToKeep> = {}): SongToKeep {
  // The bytes follow from position and key length, so a shifted or cut copy shows up: key "a"
  // gives 1, 8, 15 and so on. Keys of equal length give equal bytes, so content does not tell "a"
  // from "b".
  const bytes = new Uint8Array(size).map((_, i) => (i * 7 + key.length) % 256);
  return {
    account: 'acct-1',
    key,
    bytes,
    expectedSize: size,
    list: { info: { listname: `list of ${key}` }, songs: [{ fileid: key }] },
    profile: { usertype: 'baby', name: '小满' },
    ...extra,
  };
}

/** A clock that moves one millisecond each time it is read, so every step is later than the last. */
export function ticking(): () => number {
  // Each call of ticking() starts its own count from the same moment, so a second clock is not
  // later than the first.
  let t = 1_700_000_000_000;
  return () => ++t;
}

/**
 * names() lists the index too; without it, what remains is the song files, orphans included.
 */
async function songNames(files: SongFiles): Promise<string[]> {
  return (await files.names()).filter((name) => name !== 'index.json');
}

/** The cases, for use inside a describe block. */
export function keptSongCases(adapter: SongFilesAdapter): void {
  // Each call makes a cache with no index in memory, so opening a second one over the same files
  // stands for a restart of the app. Options come last and can replace the clock.
  const open = (files: SongFiles, options: BoundedSongCacheOptions = {}) =>
    new BoundedSongCache(async () => files, { now: ticking(), ...options });

  it('keeps a whole song with its list and profile and plays it back byte for byte', async () => {
    const files = adapter.files();
    const cache = open(files);
    const kept = song('/api/songs/a.mp3', 3000);
    expect(await cache.put(kept)).toBe(true);

    const source = await cache.source('acct-1', kept.key);
    expect(source).not.toBeNull();
    expect(await adapter.read(files, source as string)).toEqual(kept.bytes);
    expect(await cache.list('acct-1')).toEqual([
      expect.objectContaining({
        account: 'acct-1',
        key: kept.key,
        size: 3000,
        list: kept.list,
        profile: kept.profile,
      }),
    ]);
    // An entry is found only when both key and account match, so a wrong value in either gives
    // null.
    expect(await cache.source('acct-1', '/api/songs/other.mp3')).toBeNull();
    expect(await cache.source('acct-2', kept.key)).toBeNull();
  });

  it.each([
    ['shorter than announced', 2999],
    ['longer than announced', 3001],
    ['with no length announced', Number.NaN],
  ])('never keeps a file %s', async (_case, expectedSize) => {
    const files = adapter.files();
    const cache = open(files);
    // expectedSize comes after the spread and overrides it, while the bytes stay 3000 long. The
    // put is refused before anything is written, so no file is left to clean up.
    expect(await cache.put({ ...song('/s.mp3', 3000), expectedSize })).toBe(false);
    expect(await cache.source('acct-1', '/s.mp3')).toBeNull();
    expect(await cache.list()).toEqual([]);
    expect(await songNames(files)).toEqual([]);
  });

  it('keeps the newest three songs; the oldest goes first, and playing one makes it the newest', async () => {
    const files = adapter.files();
    const cache = open(files);
    for (const key of ['a', 'b', 'c']) await cache.put(song(key, 10));
    // "a" is played again: now "b" is the oldest, also for the next run of the app.
    expect(await cache.source('acct-1', 'a')).not.toBeNull();
    // The new run sorts the stored index by usedAt. The first clock is read twice per put and once
    // per play, so b has tick 4, c tick 6 and the replayed a tick 7. This later clock puts "d"
    // after them all.
    const nextRun = open(files, { now: () => Date.now() * 2 });
    await nextRun.put(song('d', 10));
    expect((await nextRun.list()).map((s) => s.key)).toEqual(['d', 'a', 'c']);
    expect(await nextRun.source('acct-1', 'b')).toBeNull();
    expect(await songNames(files)).toHaveLength(3);
  });

  it('stays within the size limit and refuses a song larger than the whole limit', async () => {
    const files = adapter.files();
    const cache = open(files, { limits: { songs: 3, bytes: 100 } });
    await cache.put(song('a', 40));
    await cache.put(song('b', 40));
    // Three songs are within the count, but 120 bytes exceed 100, so "a" goes and 80 remain.
    await cache.put(song('c', 40));
    expect((await cache.list()).map((s) => s.key)).toEqual(['c', 'b']);
    // Refused before any eviction: a song that could never fit must not push out the ones already
    // kept.
    expect(await cache.put(song('huge', 101))).toBe(false);
    expect((await cache.list()).map((s) => s.key)).toEqual(['c', 'b']);
    expect(await songNames(files)).toHaveLength(2);
  });

  it('replaces a song kept again, leaving one file for it', async () => {
    const files = adapter.files();
    const cache = open(files);
    await cache.put(song('a', 10));
    // The second put writes a file under a new name and removes the old one only after the index
    // is saved, so a leftover would show as a second name.
    await cache.put(song('a', 12, { list: { info: { listname: 'newer' } } }));
    const [only, ...rest] = await cache.list();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ key: 'a', size: 12, list: { info: { listname: 'newer' } } });
    expect(await songNames(files)).toHaveLength(1);
  });

  it('drops a damaged file when it is asked for, so it can be fetched again', async () => {
    const files = adapter.files();
    const cache = open(files);
    await cache.put(song('a', 50));
    const [name] = await songNames(files);
    // Written past the cache, whose index still says 50 bytes; source() compares that with the
    // real 20 and drops the entry and its file.
    await files.writeFile(name, new Uint8Array(20));

    expect(await cache.source('acct-1', 'a')).toBeNull();
    expect(await cache.list()).toEqual([]);
    expect(await songNames(files)).toEqual([]);
    expect(await cache.put(song('a', 50))).toBe(true);
    expect(await cache.source('acct-1', 'a')).not.toBeNull();
  });

  it('forgets one account whole and leaves the others', async () => {
    const files = adapter.files();
    const cache = open(files);
    await cache.put(song('a', 10));
    // The same key under another account is a separate song and replaces nothing. With "b" the
    // count is exactly three, so no song is evicted before the account is removed.
    await cache.put(song('a', 10, { account: 'acct-2' }));
    await cache.put(song('b', 10, { account: 'acct-2' }));
    await cache.removeAccount('acct-2');
    expect((await cache.list()).map((s) => [s.account, s.key])).toEqual([['acct-1', 'a']]);
    expect(await cache.source('acct-2', 'a')).toBeNull();
    expect(await songNames(files)).toHaveLength(1);
    await cache.drop('acct-1', 'a');
    expect(await cache.list()).toEqual([]);
    expect(await songNames(files)).toEqual([]);
  });

  it('reopens over the same files: the kept songs are there, a put cut short and a damaged file are not', async () => {
    const files = adapter.files();
    const first = open(files);
    await first.put(song('a', 10));
    await first.put(song('b', 10));
    // The order of names is the store's own, so the case checks that one song survives and not
    // which one.
    const [, second] = await songNames(files);
    // A file the index never heard of (the app was killed before the index was written) and a damaged one.
    await files.writeFile('song-cut-short.mp3', new Uint8Array(5));
    await files.writeFile(second, new Uint8Array(3));

    const reopened = open(files);
    // The first operation of a new cache reconciles index and files: the entry with 3 bytes
    // instead of 10 is dropped, then every file the remaining index does not name is removed.
    const survivors = await reopened.list();
    expect(survivors).toHaveLength(1);
    expect(await reopened.source('acct-1', survivors[0].key)).not.toBeNull();
    expect(await songNames(files)).toHaveLength(1);
  });

  it('takes an unreadable index as an empty cache and clears its files', async () => {
    const files = adapter.files();
    await open(files).put(song('a', 10));
    // Parsing fails and the index counts as empty, which leaves the song's file without a name in
    // it. list() has to run before the files are counted, since opening is what clears them.
    await files.writeText('index.json', '{not json');
    const reopened = open(files);
    expect(await reopened.list()).toEqual([]);
    expect(await songNames(files)).toEqual([]);
  });

  it('keeps the bounds when puts overlap', async () => {
    const files = adapter.files();
    const cache = open(files);
    // All five puts are called before the first finishes, and the queue runs them in call order.
    // Each returns true because it was kept at its turn, though "a" and "b" are evicted by later
    // ones.
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((key) => cache.put(song(key, 10))));
    expect(results).toEqual([true, true, true, true, true]);
    expect((await cache.list()).map((s) => s.key)).toEqual(['e', 'd', 'c']);
    expect(await songNames(files)).toHaveLength(3);
  });
}
