/*
 * Plays whole transfers through StreamedSong with a scripted server, a fake media source and a
 * clock set by hand. The server logs the range headers of each request and picks its answer by the
 * request's number; the bytes that come out are then compared in two places, the fake source
 * buffer and the song's file promise. The last group starts a request with fetchAhead before the
 * stream exists and checks who ends up using it. That early request is module state, so it is
 * dropped after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AHEAD_KEPT_MS,
  concat,
  dropAhead,
  fetchAhead,
  STALE_MS,
  STREAM_MAX_BYTES,
  StreamedSong,
} from './audio-web-stream';

/** Just enough of Media Source Extensions: the bytes appended, and whether the stream ended. */
class FakeSourceBuffer extends EventTarget {
  /**
   * True from an append until the microtask that fires 'updateend', the cycle a real source buffer
   * goes through for each chunk.
   */
  updating = false;
  readonly appended: Uint8Array[] = [];
  appendBuffer(chunk: Uint8Array): void {
    this.appended.push(chunk.slice());
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }
}
class FakeMediaSource extends EventTarget {
  /**
   * The song makes its media source itself; this is how a case reaches the newest one.
   */
  static last: FakeMediaSource;
  static isTypeSupported(): boolean {
    return true;
  }
  readyState = 'closed';
  buffer = new FakeSourceBuffer();
  constructor() {
    super();
    FakeMediaSource.last = this;
    // Opening a microtask later leaves the creator time to add its 'sourceopen' listener.
    queueMicrotask(() => {
      this.readyState = 'open';
      this.dispatchEvent(new Event('sourceopen'));
    });
  }
  addSourceBuffer(): FakeSourceBuffer {
    return this.buffer;
  }
  endOfStream(): void {
    this.readyState = 'ended';
  }
}

/**
 * The pattern repeats every 241 bytes, so a piece taken from the wrong offset shows: byte 4,000 is
 * 144, while a restart from the beginning would bring 0.
 */
const FILE = new Uint8Array(10_000).map((_, i) => i % 241);
const ETAG = '"v1"';

/** A body that sends `bytes` in two chunks and then, when `cut`, breaks as a dropped network does. */
function body(bytes: Uint8Array, cut: boolean): ReadableStream<Uint8Array> {
  const half = Math.floor(bytes.byteLength / 2);
  const chunks = [bytes.slice(0, half), bytes.slice(half)];
  return new ReadableStream({
    // One step for each pull: the break comes after both chunks were taken, since an error would
    // discard a chunk still queued. A cut at 4,000 thus delivers 2,000 and 2,000 bytes first.
    pull(controller) {
      const chunk = chunks.shift();
      if (chunk) controller.enqueue(chunk);
      else if (cut) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

interface Asked {
  range: string | undefined;
  ifRange: string | undefined;
}

/** A server for the song: each request's answer is chosen by `answer`. */
function serve(answer: (asked: Asked, n: number) => Response | Error | 'hang') {
  const asked: Asked[] = [];
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const a = { range: headers.Range, ifRange: headers['If-Range'] };
    asked.push(a);
    // The request is logged before it is answered, so n counts from 1.
    const reply = answer(a, asked.length);
    // Stays pending until its signal aborts, then rejects with an AbortError as a real fetch does.
    if (reply === 'hang')
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    if (reply instanceof Error) throw reply;
    return reply;
  });
  vi.stubGlobal('fetch', fetch);
  return asked;
}

/**
 * States the full 10,000 bytes even when the body is cut short, as a server does that cannot
 * foresee the break.
 */
const whole = (headers: Record<string, string> = {}, cutAt?: number) =>
  new Response(body(cutAt === undefined ? FILE : FILE.slice(0, cutAt), cutAt !== undefined), {
    status: 200,
    headers: { 'content-length': String(FILE.byteLength), etag: ETAG, ...headers },
  });
/**
 * The last position is inclusive: from 4,000 the header reads bytes 4000-9999/10000.
 */
const rest = (from: number) =>
  new Response(body(FILE.slice(from), false), {
    status: 206,
    headers: { 'content-range': `bytes ${from}-${FILE.byteLength - 1}/${FILE.byteLength}` },
  });

/**
 * The time the song reads through its host; a case moves it forward instead of waiting.
 */
let now = 0;
function stream(url = 'https://api.test/songs/a.mp3') {
  const el = { src: '', load: vi.fn() } as unknown as HTMLMediaElement;
  const host = { plain: vi.fn(), failed: vi.fn(), now: () => now };
  const song = new StreamedSong(el, url, host);
  song.start();
  return { song, host, el };
}
const appended = () => concat(FakeMediaSource.last.buffer.appended);
const settled = () => vi.waitFor(() => expect(FakeMediaSource.last.readyState).toBe('ended'));

beforeEach(() => {
  now = 0;
  vi.stubGlobal('MediaSource', FakeMediaSource);
  // The real function would refuse the fake media source; the fixed address also lets a case check
  // what the element was given.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:stream');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
});
afterEach(() => {
  dropAhead();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a song streamed through Media Source Extensions', () => {
  it('is fetched once: the element gets every byte, and the same bytes are the file to keep', async () => {
    const asked = serve(() => whole());
    const { song, el } = stream();
    expect(el.src).toBe('blob:stream');
    await settled();
    expect(await song.file).toEqual(FILE);
    expect(appended()).toEqual(FILE);
    expect(asked).toEqual([{ range: undefined, ifRange: undefined }]);
  });

  it('a transfer the network cut goes on from the byte it reached when asked to, and nothing is fetched twice', async () => {
    // Request 1 breaks after 4,000 bytes, request 2 finds no network, request 3 brings the
    // remaining 6,000.
    const asked = serve((_a, n) =>
      n === 1 ? whole({}, 4_000) : n === 2 ? new TypeError('offline') : rest(4_000),
    );
    const { song, host } = stream();
    await vi.waitFor(() => expect(appended().byteLength).toBe(4_000));
    // No network yet: the try fails and waits for the next.
    song.goOn();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    song.goOn();
    await settled();
    expect(await song.file).toEqual(FILE);
    expect(appended()).toEqual(FILE);
    // Both tries start at 4,000 because the failed one added nothing. If-Range carries the first
    // answer's ETag, so the server sends a part just when the file is still the same.
    expect(asked.slice(1)).toEqual([
      { range: 'bytes=4000-', ifRange: ETAG },
      { range: 'bytes=4000-', ifRange: ETAG },
    ]);
    expect(host.failed).not.toHaveBeenCalled();
  });

  it.each([
    ['with a validator, a whole answer means the file changed: the song fails', ETAG, true],
    ['without one, the bytes it has are skipped', undefined, false],
  ])('to a range request %s', async (_name, etag, fails) => {
    // The second answer is the whole file with status 200 although a range was asked for. With an
    // ETag that means another version, whose bytes must not be joined to the first 4,000; without
    // one, 4,000 bytes are skipped and the other 6,000 appended.
    serve((_a, n) =>
      n === 1
        ? whole(etag ? {} : { etag: '' }, 4_000)
        : new Response(body(FILE, false), { status: 200, headers: { 'content-length': '10000' } }),
    );
    const { song, host } = stream();
    await vi.waitFor(() => expect(appended().byteLength).toBe(4_000));
    song.goOn();
    if (fails) {
      await vi.waitFor(() => expect(host.failed).toHaveBeenCalled());
      expect(await song.file).toBe('gone');
    } else {
      await settled();
      expect(appended()).toEqual(FILE);
    }
  });

  it('a transfer that brings nothing for a while is started again when asked to go on', async () => {
    const asked = serve((_a, n) => (n === 1 ? whole({}, 4_000) : n === 2 ? 'hang' : rest(4_000)));
    const { song } = stream();
    await vi.waitFor(() => expect(appended().byteLength).toBe(4_000));
    song.goOn();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    song.goOn(); // still fresh: left alone
    // Exactly the limit already counts as stale, so the next goOn() sends the third request in
    // place of the hanging one.
    now += STALE_MS;
    song.goOn();
    await settled();
    expect(asked).toHaveLength(3);
  });

  it.each([
    ['too big to hold', { 'content-length': String(STREAM_MAX_BYTES + 1) }],
    ['of no stated length', { 'content-length': '' }],
  ])('a file %s is left to the element: nothing to hand over', async (_name, headers) => {
    serve(() => whole(headers));
    const { song, host } = stream();
    // The promise still settles, so whoever wants to keep the song learns that it has to fetch the
    // file itself.
    expect(await song.file).toBe('elsewhere');
    expect(host.plain).toHaveBeenCalledWith('https://api.test/songs/a.mp3');
  });

  it.each([
    ['refused', () => new Response('no', { status: 404 })],
    ['without an answer', () => new TypeError('offline')],
  ])('a first request %s fails the song', async (_name, reply) => {
    serve(reply);
    const { song, host } = stream();
    await vi.waitFor(() => expect(host.failed).toHaveBeenCalled());
    expect(await song.file).toBe('gone');
  });

  it('a song no longer wanted stops its transfer and gives no file', async () => {
    // With no answer coming, close() is what settles the file here.
    serve(() => 'hang');
    const { song } = stream();
    song.close();
    expect(await song.file).toBe('gone');
  });
});

describe('a song asked for ahead of its player', () => {
  // A page streams each song once: every case has a song of its own.
  it('is taken over by its stream: one request, and the file to keep is whole', async () => {
    const asked = serve(() => whole());
    const url = 'https://api.test/songs/ahead-1.mp3';
    fetchAhead(url);
    // Checked without waiting: the request goes out within the fetchAhead call itself.
    expect(asked).toHaveLength(1);
    const { song } = stream(url);
    await settled();
    expect(await song.file).toEqual(FILE);
    expect(appended()).toEqual(FILE);
    expect(asked).toHaveLength(1);
    // Streamed already: asking ahead for it again fetches nothing.
    fetchAhead(url);
    expect(asked).toHaveLength(1);
  });

  it('that failed is asked for again by its stream', async () => {
    const asked = serve((_a, n) => (n === 1 ? new TypeError('offline') : whole()));
    const url = 'https://api.test/songs/ahead-2.mp3';
    fetchAhead(url);
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // Lets the rejection be handled first, so the stream meets a request that has failed and not
    // one still pending.
    await new Promise((resolve) => setTimeout(resolve));
    const { song } = stream(url);
    await settled();
    expect(await song.file).toEqual(FILE);
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['a stream of another song begins', 'another'],
    [`nobody takes it within ${AHEAD_KEPT_MS} ms`, 'nobody'],
  ])('is dropped when %s', async (_name, by) => {
    // Just the timer functions are faked; promises and microtasks run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const signals: AbortSignal[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn(async (_url: string, init: RequestInit) => {
          if (init.signal) signals.push(init.signal);
          // The early request stays unanswered, so it is still under way when it is dropped; a
          // later one gets the whole song.
          return signals.length === 1 ? new Promise<Response>(() => {}) : whole();
        }),
      );
      fetchAhead('https://api.test/songs/b.mp3');
      if (by === 'another') stream();
      else vi.advanceTimersByTime(AHEAD_KEPT_MS);
      // Read with no wait in between: the abort happens within the stream's start or within the
      // timer's callback.
      expect(signals[0]?.aborted).toBe(true);
      expect(signals).toHaveLength(by === 'another' ? 2 : 1);
    } finally {
      // Runs even when an expectation fails, so the cases that wait on real timers are not left
      // hanging.
      vi.useRealTimers();
    }
  });
});
