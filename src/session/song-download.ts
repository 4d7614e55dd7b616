// Fetches a song file whole, so that it can be kept on the device. The song is fetched as the
// player fetches it (a plain GET, no Cookie), and counts as whole only when its length is the one
// the answer announced.
import type { HttpClient } from '../platform/http';
import type { SongCache, SongToKeep } from '../platform/song-cache';

export type KeepOutcome =
  /** Fetched and kept: it plays from the device from now on. */
  | 'kept'
  /** Kept from the bytes the player streamed: nothing was fetched for it. */
  | 'streamed'
  /** The player's load ended before its file was whole: nothing kept, nothing fetched. */
  | 'gone'
  /** Already kept: nothing was fetched. */
  | 'held'
  /** The answer was not a whole file (refused, cut short, of no stated length): nothing kept. */
  | 'not-whole';

export interface SongToFetch extends Omit<SongToKeep, 'bytes' | 'expectedSize'> {
  /** The song's address. */
  url: string;
}

/**
 * Keeps the song unless it is kept already. A failure to get an answer rejects, as every request
 * does; the caller decides whether that is worth a word.
 */
export async function keepSong(
  http: HttpClient,
  cache: SongCache,
  song: SongToFetch,
  timeoutMs: number,
): Promise<KeepOutcome> {
  const kept = await cache.list(song.account);
  if (kept.some((entry) => entry.key === song.key)) return 'held';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let answer: Awaited<ReturnType<HttpClient['send']>>;
  try {
    answer = await http.send({
      method: 'GET',
      url: song.url,
      headers: {},
      signal: controller.signal,
      timeoutMs,
    });
  } finally {
    clearTimeout(timer);
  }
  const expectedSize = announcedLength(answer.status, answer.headers);
  if (expectedSize === null) return 'not-whole';
  const { url: _url, ...rest } = song;
  return (await cache.put({ ...rest, bytes: answer.body, expectedSize })) ? 'kept' : 'not-whole';
}

/**
 * The length a whole file must have: the Content-Length of a plain 200 answer. A part (206), an
 * answer without a length, or one sent compressed (its length is not the file's) gives none.
 */
function announcedLength(status: number, headers: Record<string, string>): number | null {
  if (status !== 200) return null;
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const text = headers['content-length']?.trim();
  if (!text || !/^\d+$/.test(text)) return null;
  return Number(text);
}
