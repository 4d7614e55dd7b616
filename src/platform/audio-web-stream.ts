// A song streamed into the audio element through Media Source Extensions: the file is fetched
// once, its bytes go to the element as they come and are also held together, so the whole file
// can be kept on the device without a second download. A transfer cut short (the network went) is
// continued from the byte it reached with a range request, when it is asked to go on.
import type { StreamedFile } from './audio';

/** Larger files are left to the element: a SourceBuffer holds about 12 MB of audio in Chromium. */
export const STREAM_MAX_BYTES = 8 * 1024 * 1024;
/** A transfer that has brought nothing for this long when asked to go on is taken as dead. */
export const STALE_MS = 3_000;

const TYPE = 'audio/mpeg';

/** Whether this browser streams the address through Media Source Extensions. */
export function canStream(url: string): boolean {
  if (typeof MediaSource === 'undefined' || !MediaSource.isTypeSupported(TYPE)) return false;
  try {
    return /^https?:$/.test(new URL(url, globalThis.location?.href).protocol);
  } catch {
    return false;
  }
}

export interface StreamHost {
  /** This answer cannot feed the stream (too big, of no stated length): the element loads the address itself. */
  plain(url: string): void;
  /** The song cannot be had (refused, or the file changed under a continued transfer). */
  failed(error: Error): void;
  /** The clock, in ms (the tests' own, or Date.now). */
  now?(): number;
}

/** How long a download begun ahead of its player waits to be taken over before it is dropped. */
export const AHEAD_KEPT_MS = 30_000;

/** A song's download begun before the player that plays it was made (`fetchAhead`). */
let ahead:
  | {
      url: string;
      answer: Promise<Response>;
      failed: boolean;
      controller: AbortController;
      timer: ReturnType<typeof setTimeout>;
    }
  | undefined;

/** The addresses streamed in this page: a download ahead of one of them would be a second. */
const streamed = new Set<string>();

/** The song's request, as the element would make it: no cookie, and nothing from the HTTP cache. */
function songRequest(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  return fetch(url, { headers, credentials: 'omit', cache: 'no-store', signal });
}

/**
 * Begins the song's download now, before its player is made: the stream of that address takes it
 * over instead of asking again. A download begun ahead for another address is dropped, and so is
 * one nobody takes over within `AHEAD_KEPT_MS`.
 */
export function fetchAhead(url: string): void {
  if (ahead?.url === url || streamed.has(url) || !canStream(url)) return;
  dropAhead();
  const controller = new AbortController();
  const answer = songRequest(url, {}, controller.signal);
  const begun = { url, answer, failed: false, controller, timer: setTimeout(dropAhead, AHEAD_KEPT_MS) };
  answer.catch(() => {
    begun.failed = true;
  });
  ahead = begun;
}

/** Drops the download begun ahead, if any. */
export function dropAhead(): void {
  if (!ahead) return;
  clearTimeout(ahead.timer);
  ahead.controller.abort();
  ahead = undefined;
}

/**
 * The download begun ahead for this address, now the caller's (it ends with `signal`); undefined
 * when there is none, or it failed (the caller asks itself). One for another address is dropped.
 */
function takeAhead(url: string, signal: AbortSignal): Promise<Response> | undefined {
  streamed.add(url);
  const taken = ahead;
  if (!taken || taken.url !== url || taken.failed) {
    dropAhead();
    return undefined;
  }
  clearTimeout(taken.timer);
  ahead = undefined;
  signal.addEventListener('abort', () => taken.controller.abort(), { once: true });
  return taken.answer;
}

/** A failure that asking again will not mend. */
class Refused extends Error {}

export class StreamedSong {
  readonly url: string;
  readonly file: Promise<StreamedFile>;
  readonly #el: HTMLMediaElement;
  readonly #host: StreamHost;
  readonly #source = new MediaSource();
  #settle!: (file: StreamedFile) => void;
  #buffer: SourceBuffer | undefined;
  /** The bytes received so far, in order, and those not yet handed to the element. */
  #parts: Uint8Array[] = [];
  #toAppend: Uint8Array[] = [];
  #received = 0;
  #total: number | undefined;
  #etag: string | undefined;
  #controller: AbortController | undefined;
  #lastData = 0;
  #running = false;
  #again = false;
  #done = false;
  #closed = false;

  constructor(el: HTMLMediaElement, url: string, host: StreamHost) {
    this.#el = el;
    this.url = url;
    this.#host = host;
    this.file = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  /** Attaches the stream to the element and begins the transfer beside it. */
  start(): void {
    const source = this.#source;
    const objectUrl = URL.createObjectURL(source);
    source.addEventListener(
      'sourceopen',
      () => {
        URL.revokeObjectURL(objectUrl);
        if (this.#closed) return;
        try {
          this.#buffer = source.addSourceBuffer(TYPE);
        } catch {
          this.#leave();
          return;
        }
        this.#buffer.addEventListener('updateend', () => this.#feed());
        this.#feed();
      },
      { once: true },
    );
    this.#el.src = objectUrl;
    this.#el.load();
    void this.#transfer();
  }

  /**
   * Asked to go on (Play, or the element waits): a transfer that broke, or has brought nothing
   * for a while, starts again from the byte reached.
   */
  goOn(): void {
    if (this.#closed || this.#done) return;
    if (!this.#running) {
      void this.#transfer();
      return;
    }
    if (this.#now() - this.#lastData >= STALE_MS) {
      this.#again = true;
      this.#controller?.abort();
    }
  }

  /** The song is no longer wanted: the transfer ends, and a file not yet whole is gone. */
  close(): void {
    this.#end('gone');
  }

  /** Left to the element, which fetches the file in its own way. */
  #leave(): void {
    if (this.#end('elsewhere')) this.#host.plain(this.url);
  }

  /** Ends the transfer and settles the file (a file already whole stays so); false when it had ended. */
  #end(file: 'gone' | 'elsewhere'): boolean {
    if (this.#closed) return false;
    this.#closed = true;
    this.#controller?.abort();
    this.#parts = [];
    this.#toAppend = [];
    this.#settle(file);
    return true;
  }

  #now(): number {
    return this.#host.now?.() ?? Date.now();
  }

  async #transfer(): Promise<void> {
    if (this.#running || this.#done || this.#closed) return;
    this.#running = true;
    const controller = new AbortController();
    this.#controller = controller;
    this.#lastData = this.#now();
    try {
      const from = this.#received;
      const headers: Record<string, string> = {};
      if (from > 0) {
        headers.Range = `bytes=${from}-`;
        if (this.#etag) headers['If-Range'] = this.#etag;
      }
      const answer = await ((from === 0 ? takeAhead(this.url, controller.signal) : undefined) ??
        songRequest(this.url, headers, controller.signal));
      const skip = this.#check(answer, from);
      if (skip === null) return;
      await this.#read(answer, skip, controller);
      if (this.#total !== undefined && this.#received < this.#total) return;
      this.#done = true;
      this.#settle(concat(this.#parts));
      this.#parts = [];
      this.#feed();
    } catch (error) {
      // A transfer cut by the network waits to be asked to go on; a refusal ends the song, and so
      // does a first request that got no answer (the song could not be loaded at all).
      const first = this.#total === undefined;
      if ((error instanceof Refused || first) && !this.#closed) {
        this.close();
        this.#host.failed(error instanceof Error ? error : new Error(String(error)));
      }
    } finally {
      this.#running = false;
      if (this.#again && !this.#closed) {
        this.#again = false;
        void this.#transfer();
      }
    }
  }

  /**
   * Reads an answer's status and headers: the bytes of its body to skip (the start of a whole
   * file sent again), or null when the element is to load the address itself.
   */
  #check(answer: Response, from: number): number | null {
    const { status } = answer;
    if (from === 0) {
      if (status !== 200) throw new Refused(`song answered ${status}`);
      const encoding = answer.headers.get('content-encoding');
      const stated = answer.headers.get('content-length')?.trim() ?? '';
      const length = /^\d+$/.test(stated) ? Number(stated) : Number.NaN;
      if ((encoding && encoding !== 'identity') || !(length > 0) || length > STREAM_MAX_BYTES) {
        void answer.body?.cancel().catch(() => {});
        this.#leave();
        return null;
      }
      this.#total = length;
      const etag = answer.headers.get('etag');
      this.#etag = etag && !etag.startsWith('W/') ? etag : undefined;
      return 0;
    }
    if (status === 206 && rangeStart(answer.headers.get('content-range')) === from) return 0;
    // The whole file again: the same file when it has no validator to tell.
    if (status === 200 && !this.#etag) return from;
    if (status >= 500) throw new Error(`song answered ${status}`);
    throw new Refused(status === 200 ? 'the song changed' : `song answered ${status}`);
  }

  async #read(answer: Response, skip: number, controller: AbortController): Promise<void> {
    const reader = answer.body?.getReader();
    if (!reader) throw new Error('no body');
    let left = skip;
    for (;;) {
      const { done, value } = await reader.read();
      if (done || this.#closed || controller.signal.aborted) return;
      this.#lastData = this.#now();
      let chunk = value;
      if (left > 0) {
        const dropped = Math.min(left, chunk.byteLength);
        left -= dropped;
        chunk = chunk.subarray(dropped);
        if (chunk.byteLength === 0) continue;
      }
      this.#parts.push(chunk);
      this.#toAppend.push(chunk);
      this.#received += chunk.byteLength;
      this.#feed();
    }
  }

  /** Hands the element what has come; once the file is whole and handed over, the stream ends. */
  #feed(): void {
    const buffer = this.#buffer;
    if (!buffer || buffer.updating || this.#source.readyState !== 'open') return;
    if (this.#toAppend.length > 0) {
      const chunk = concat(this.#toAppend);
      this.#toAppend = [];
      try {
        buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        this.close();
        this.#host.failed(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    if (this.#done) this.#source.endOfStream();
  }
}

/** The parts as one array (the part itself when there is one). */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** The first byte of a Content-Range ("bytes 100-199/200"), or null. */
function rangeStart(header: string | null): number | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  return match ? Number(match[1]) : null;
}
