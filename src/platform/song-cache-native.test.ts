/*
 * Runs the shared song cache cases against the Capacitor file adapter, with the plugin replaced by
 * an in-memory map. What the adapter writes lands in that map under keys such as
 * DATA/kept-songs/song-1.mp3, and the tests look into the same map to see what was really stored.
 * The map outlives a single test, so it is cleared before each new adapter is made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SongFiles } from './song-cache';
import { keptSongCases } from './song-cache.contract';

// The plugin as the phone answers it: files under a directory, binary data written from base64,
// missing files and folders rejected.
const disk = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const key = (o: { path: string; directory?: string }) => `${o.directory}/${o.path}`;
  const missing = () => Promise.reject(new Error('File does not exist'));
  const Filesystem = {
    async writeFile(o: { path: string; directory?: string; data: string; encoding?: string }) {
      // Without an encoding the data has to be base64, as toBase64 sends it; the index comes with
      // utf8 and is stored as plain text.
      const bytes =
        o.encoding === 'utf8'
          ? new TextEncoder().encode(o.data)
          : Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0));
      files.set(key(o), bytes);
      return { uri: `file:///data/user/0/com.drowzo.app/files/${o.path}` };
    },
    async readFile(o: { path: string; directory?: string; encoding?: string }) {
      const bytes = files.get(key(o));
      if (!bytes) return missing();
      return { data: new TextDecoder().decode(bytes) };
    },
    async stat(o: { path: string; directory?: string }) {
      const bytes = files.get(key(o));
      if (!bytes) return missing();
      return { name: o.path.split('/').pop(), type: 'file', size: bytes.byteLength, uri: '' };
    },
    async getUri(o: { path: string; directory?: string }) {
      return { uri: `file:///data/user/0/com.drowzo.app/files/${o.path}` };
    },
    async deleteFile(o: { path: string; directory?: string }) {
      if (!files.delete(key(o))) return missing();
    },
    async readdir(o: { path: string; directory?: string }) {
      const prefix = `${key(o)}/`;
      const names = [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      // The map knows no folders, so one without files counts as missing. The adapter's names()
      // turns this rejection into an empty list.
      if (names.length === 0) return missing();
      return { files: names.map((name) => ({ name, type: 'file', size: 0, uri: '' })) };
    },
  };
  return { files, Filesystem };
});
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: disk.Filesystem,
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
}));

const { FilesystemSongFiles } = await import('./song-cache-native');

describe('kept songs (the phone’s private files)', () => {
  keptSongCases({
    name: 'filesystem',
    files: () => {
      disk.files.clear();
      return new FilesystemSongFiles();
    },
    read: async (_files: SongFiles, source: string) => {
      // Turns the address from getUri back into the map's key: DATA/kept-songs/ and the name.
      const path = source.replace('file:///data/user/0/com.drowzo.app/files/', 'DATA/');
      const bytes = disk.files.get(path);
      if (!bytes) throw new Error(`nothing behind ${source}`);
      return bytes;
    },
  });

  it('writes only inside its own folder of the app’s private files', async () => {
    disk.files.clear();
    const files = new FilesystemSongFiles();
    // 70,000 bytes take three slices in toBase64 (32,768, 32,768 and 4,464), so the size checked
    // below shows that none is lost at a join.
    await files.writeFile('song-1.mp3', new Uint8Array(70_000).fill(9));
    expect([...disk.files.keys()]).toEqual(['DATA/kept-songs/song-1.mp3']);
    expect(await files.size('song-1.mp3')).toBe(70_000);
    // The leading dots and the slash fail the name pattern, so pathOf throws before the plugin is
    // called.
    await expect(files.writeFile('../token', new Uint8Array(1))).rejects.toThrow(/not a kept file name/);
  });
});
