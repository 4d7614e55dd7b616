// Kept songs in the browser's Cache Storage. Each file is a cached answer under an address of
// its own that is never fetched; the player gets an object address of the cached body.
import { MemorySongFiles, type SongFiles } from './song-cache';

const CACHE_NAME = 'drowzo-kept-songs';
/** A made-up origin: the entries are only ever looked up, never requested. */
const PREFIX = 'https://kept.drowzo.invalid/';

export class CacheStorageSongFiles implements SongFiles {
  readonly #caches: CacheStorage;
  #cache: Promise<Cache> | undefined;
  /** One object address per file while it is kept, so a player holding it keeps working. */
  readonly #urls = new Map<string, string>();

  constructor(storage: CacheStorage) {
    this.#caches = storage;
  }

  #open(): Promise<Cache> {
    this.#cache ??= this.#caches.open(CACHE_NAME);
    return this.#cache;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' });
    await (await this.#open()).put(
      PREFIX + name,
      new Response(body, { headers: { 'Content-Type': 'audio/mpeg' } }),
    );
  }

  async size(name: string): Promise<number | null> {
    const answer = await (await this.#open()).match(PREFIX + name);
    if (!answer) return null;
    return (await answer.blob()).size;
  }

  async source(name: string): Promise<string> {
    const known = this.#urls.get(name);
    if (known) return known;
    const answer = await (await this.#open()).match(PREFIX + name);
    if (!answer) throw new Error(`no kept file ${name}`);
    const url = URL.createObjectURL(await answer.blob());
    this.#urls.set(name, url);
    return url;
  }

  async remove(name: string): Promise<void> {
    const url = this.#urls.get(name);
    if (url) {
      URL.revokeObjectURL(url);
      this.#urls.delete(name);
    }
    await (await this.#open()).delete(PREFIX + name);
  }

  async names(): Promise<string[]> {
    const keys = await (await this.#open()).keys();
    return keys
      .map((request) => request.url)
      .flatMap((url) => (url.startsWith(PREFIX) ? [url.slice(PREFIX.length)] : []));
  }

  async writeText(name: string, text: string): Promise<void> {
    await (await this.#open()).put(
      PREFIX + name,
      new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    );
  }

  async readText(name: string): Promise<string | null> {
    const answer = await (await this.#open()).match(PREFIX + name);
    return answer ? answer.text() : null;
  }
}

/** Cache Storage where the browser offers it (secure pages only); memory, for this run, elsewhere. */
export function webSongFiles(storage: CacheStorage | undefined = globalThis.caches): SongFiles {
  return storage ? new CacheStorageSongFiles(storage) : new MemorySongFiles();
}
