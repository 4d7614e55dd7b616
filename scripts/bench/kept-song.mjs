// The kept song in the bench: the song files a page fetches, and the second night of the same
// song, played from the device.
import { bareAudio, playTap } from './sound.mjs';

/**
 * Counts the song files fetched on the page from now on: bytes received, requests and their
 * addresses. Reading the count with `{ close: true }` ends it: requests made after that (the
 * bench's own, on the same page) are not counted, the bytes still coming for earlier ones are.
 */
export function songFetches(cdp) {
  // Per request: the bytes received so far, then, once it has finished, what it transferred in
  // all (the chunks' own counts overstate a long streamed answer).
  const received = new Map();
  const transferred = new Map();
  const urls = [];
  let closed = false;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (closed || !e.request.url.includes('/api/songs/')) return;
    received.set(e.requestId, 0);
    if (!urls.includes(e.request.url)) urls.push(e.request.url);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (received.has(e.requestId))
      received.set(e.requestId, received.get(e.requestId) + (e.encodedDataLength || e.dataLength));
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (received.has(e.requestId)) transferred.set(e.requestId, e.encodedDataLength);
  });
  return ({ close = false } = {}) => {
    closed ||= close;
    let bytes = 0;
    for (const [id, n] of received) bytes += transferred.get(id) ?? n;
    return { bytes, requests: received.size, urls: [...urls] };
  };
}

/**
 * A new song's first play: once its copy is kept on the device, the song bytes fetched from
 * opening the screen (the stream, range requests and any whole-file download beside it) and the
 * length of the file kept.
 */
export async function firstPlay(page, fetches) {
  const file = await page.waitForFunction(
    async () => {
      const cache = await caches.open('drowzo-kept-songs');
      const songs = (await cache.keys()).filter((r) => r.url.endsWith('.mp3'));
      if (songs.length === 0) return 0;
      return (await (await cache.match(songs[0]))?.blob())?.size ?? 0;
    },
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  // A moment more for a download that runs late beside the stream; what the bench fetches on the
  // page after this is not counted.
  await page.waitForTimeout(1000);
  const { bytes, requests } = fetches({ close: true });
  return { bytes, requests, file: await file.jsonValue() };
}

/**
 * The second night of a returning user: the app opened again on the same song (the first night's
 * list answered again); the bytes of song files fetched from opening to the end of the Play tap
 * (goal 0: the song plays from the device), and Play → `playing` from the kept file beside a bare
 * <audio> on the same kept file, same page.
 */
export async function secondNight(ctx, context, list) {
  const { page, cdp } = await ctx.newPage({ context });
  const songs = songFetches(cdp);
  // The backend makes every list anew with another song; the second night of the same song is
  // the first night's list answered again.
  if (list)
    await page.route('**/api/songlist/**', (route) =>
      route.fulfill({ contentType: 'application/json', body: list }),
    );
  try {
    await page.goto('/');
    const keptSource = () =>
      page.evaluate(() => document.querySelector('audio[data-drowzo-player]')?.src ?? '');
    await page.waitForFunction(
      () => document.querySelector('audio[data-drowzo-player]')?.src.startsWith('blob:'),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1500);
    const play = await playTap(page, page.getByTestId('playmusic-right'));
    const src = await keptSource();
    const fetched = songs();
    await page.getByTestId('playmusic-right').click();
    const bare = await bareAudio(page, src);
    return { ...fetched, play: play.value, bare: bare.value, fromDevice: src.startsWith('blob:') ? 1 : 0 };
  } finally {
    await page.close();
  }
}
