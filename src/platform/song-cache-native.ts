// Kept songs in the app's private files on the phone (through @capacitor/filesystem). The player
// gets the file's own address, which the native player (ExoPlayer in its foreground service)
// reads straight from the disk, so a kept song plays on with the screen off and no network.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { SongFiles } from './song-cache';

const FOLDER = 'kept-songs';
const directory = Directory.Data;

export class FilesystemSongFiles implements SongFiles {
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: pathOf(name), data: toBase64(bytes), directory, recursive: true });
  }

  async size(name: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: pathOf(name), directory })).size;
    } catch {
      return null;
    }
  }

  async source(name: string): Promise<string> {
    return (await Filesystem.getUri({ path: pathOf(name), directory })).uri;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(name), directory });
  }

  async names(): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch {
      // No folder yet: nothing kept.
      return [];
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: pathOf(name),
      data: text,
      directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async readText(name: string): Promise<string | null> {
    try {
      const { data } = await Filesystem.readFile({ path: pathOf(name), directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return null;
    }
  }
}

/** Names are chosen by the cache (letters, digits, "-" and "."), never by what a song is called. */
function pathOf(name: string): string {
  if (!/^[a-z0-9][a-z0-9.-]*$/.test(name)) throw new Error(`not a kept file name: ${name}`);
  return `${FOLDER}/${name}`;
}

/** Base64 in slices, so a song of a few megabytes never goes through one huge call. */
function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}
