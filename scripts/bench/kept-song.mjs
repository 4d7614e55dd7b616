// The kept song in the bench: the song files a page fetches, and the second night of the same
// song, played from the device.
import { bareAudio, playTap } from './sound.mjs';

/** Counts the song files fetched on the page from now on: bytes received and requests. */
export function songFetches(cdp) {
  const requests = new Set();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/api/songs/')) requests.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (requests.has(e.requestId)) bytes += e.encodedDataLength || e.dataLength;
  });
  return () => ({ bytes, requests: requests.size });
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
