import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { FetchHttpClient } from '../platform/http-fetch';
import { MemorySongFiles, memorySongCache } from '../platform/song-cache';
import { Loopback } from '../testing/loopback';
import { keepSong } from './song-download';

const SONG = new Uint8Array(40_000).map((_, i) => i % 251);
const meta = {
  account: '7',
  key: 'songs/a.mp3',
  list: { info: { listname: '摇篮曲' } },
  profile: { name: '毛毛' },
};

let api: Loopback | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/** An HTTP client that answers every request with these headers and bytes. */
function answering(
  status: number,
  headers: Record<string, string>,
  body = SONG,
): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: async (request) => {
      sent.push(request);
      return { status, headers, body };
    },
  };
}

describe('keepSong', () => {
  it('fetches the file whole without the session cookie, keeps it, and fetches nothing the next time', async () => {
    api = await Loopback.start({ '/api/songs/a.mp3': { bytes: SONG, contentType: 'audio/mpeg' } });
    const files = new MemorySongFiles();
    const cache = memorySongCache(files);
    const song = { ...meta, url: `${api.url}/api/songs/a.mp3` };
    const http = new FetchHttpClient();

    expect(await keepSong(http, cache, song, 5000)).toBe('kept');
    expect(api.last.headers.cookie).toBeUndefined();
    const [kept] = await cache.list('7');
    expect(kept).toMatchObject({
      key: 'songs/a.mp3',
      size: SONG.length,
      list: meta.list,
      profile: meta.profile,
    });
    expect([...files.files.values()][0]).toEqual(SONG);

    expect(await keepSong(http, cache, song, 5000)).toBe('held');
    expect(api.requests).toHaveLength(1);
  });

  it.each([
    ['a part of the file', 206, { 'content-length': String(SONG.length) }, SONG],
    ['no stated length', 200, {}, SONG],
    ['a compressed answer', 200, { 'content-length': '9000', 'content-encoding': 'gzip' }, SONG],
    ['fewer bytes than stated', 200, { 'content-length': String(SONG.length + 1) }, SONG],
    ['a refusal', 404, { 'content-length': '2' }, new Uint8Array(2)],
  ])('keeps nothing from %s', async (_case, status, headers, body) => {
    const cache = memorySongCache();
    const http = answering(status, headers, body);
    expect(await keepSong(http, cache, { ...meta, url: 'https://x/a.mp3' }, 5000)).toBe('not-whole');
    expect(await cache.list()).toEqual([]);
  });

  it('gives up on a download that stalls, keeping nothing', async () => {
    api = await Loopback.start({ '/a.mp3': { hang: true } });
    const cache = memorySongCache();
    await expect(
      keepSong(new FetchHttpClient(), cache, { ...meta, url: `${api.url}/a.mp3` }, 200),
    ).rejects.toThrow();
    expect(await cache.list()).toEqual([]);
  });
});
