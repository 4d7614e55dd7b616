/*
 * Runs the shared cases over the memory store and the Cache Storage store, then tests the cache
 * itself when a write goes wrong and when its store is loaded. Each adapter pairs a maker of fresh
 * stores with a reader that follows a source back to its bytes.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../testing/cache-storage';
import { BoundedSongCache, MemorySongFiles, type SongFiles } from './song-cache';
import { keptSongCases, type SongFilesAdapter, song, ticking } from './song-cache.contract';
import { CacheStorageSongFiles } from './song-cache-web';

const adapters: SongFilesAdapter[] = [
  {
    name: 'memory',
    files: () => new MemorySongFiles(),
    read: async (files, source) => {
      const bytes = (files as MemorySongFiles).files.get(source.replace(/^memory:/, ''));
      if (!bytes) throw new Error(`nothing behind ${source}`);
      return bytes;
    },
  },
  {
    name: 'Cache Storage',
    files: () => new CacheStorageSongFiles(new FakeCacheStorage().storage),
    read: async (_files, source) => {
      // Node keeps blobs behind object addresses, and this gets back the one the adapter
      // registered.
      const blob = resolveObjectURL(source);
      if (!blob) throw new Error(`nothing behind ${source}`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  },
];

describe.each(adapters)('kept songs ($name files)', keptSongCases);

describe('kept songs, failures of the store', () => {
  it('removes a file whose write failed and lets the next step run', async () => {
    const files = new MemorySongFiles();
    let failNext = true;
    // Everything but writeFile is inherited from the memory store, so both objects share one map.
    const flaky: SongFiles = Object.assign(Object.create(files) as SongFiles, {
      writeFile: async (name: string, bytes: Uint8Array) => {
        // The first write drops a byte without an error; the cache notices by comparing the stored
        // size, 9, with 10.
        await files.writeFile(name, failNext ? bytes.subarray(1) : bytes);
        failNext = false;
      },
    });
    const cache = new BoundedSongCache(async () => flaky, { now: ticking() });
    await expect(cache.put(song('a', 10))).rejects.toThrow(/9 of 10 bytes/);
    expect([...files.files.keys()]).toEqual([]);
    // The failed put must not block the queue behind it.
    expect(await cache.put(song('a', 10))).toBe(true);
    expect(await cache.list()).toHaveLength(1);
  });

  it('loads its file store only when first used', async () => {
    let loads = 0;
    const cache = new BoundedSongCache(async () => {
      loads++;
      return new MemorySongFiles();
    });
    expect(loads).toBe(0);
    await cache.list();
    await cache.put(song('a', 1));
    expect(loads).toBe(1);
  });
});
