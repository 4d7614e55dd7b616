// Tap → sound: the app's Play beside a bare <audio> element on the same page or a page of its
// own, on loopback and on Fast 3G, and the silence the song files begin with.
import { press } from './page.mjs';

/**
 * Plays the song in a bare <audio> element in the page as it is (same origin, same throttling,
 * same file), started by a tap on a plain button: the floor under the app's Play tap.
 */
export async function bareAudio(page, src) {
  await page.evaluate(
    (url) =>
      new Promise((resolve) => {
        const audio = new Audio();
        audio.preload = 'auto';
        audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
        audio.src = url;
        document.body.append(audio);
        const button = document.createElement('button');
        button.textContent = 'bare play';
        button.dataset.bench = 'bare-play';
        button.style.cssText = 'position:fixed;left:20px;top:20px;z-index:2147483647;padding:16px';
        button.addEventListener('click', () => void audio.play());
        document.body.append(button);
      }),
    src,
  );
  // The same settling time the app's screen had before its Play tap.
  await page.waitForTimeout(1500);
  return playTap(page, page.locator('[data-bench="bare-play"]'));
}

/**
 * A tap that starts audio: from the finger lifting to the element's play() call (`called`), to
 * its `playing` event (`value`) and to its first output above −40 dBFS (`audible`); `audibleAt`
 * is that moment since navigation start.
 */
export async function playTap(page, locator, timeout = 15_000) {
  const [taps, plays] = await page.evaluate(() => [window.__bench.taps.length, window.__bench.audio.length]);
  await press(page, locator);
  await page.waitForFunction(
    (p) =>
      window.__bench.audio[p]?.playingAt !== undefined && window.__bench.audio[p]?.audibleAt !== undefined,
    plays,
    { timeout },
  );
  const t = await page.evaluate(
    ([t, p]) => ({
      tapAt: window.__bench.taps.slice(t).find((x) => x.type === 'pointerup')?.at,
      ...window.__bench.audio[p],
    }),
    [taps, plays],
  );
  const from = t.tapAt ?? t.calledAt;
  return {
    value: t.playingAt - from,
    called: t.calledAt - from,
    audible: t.audibleAt - from,
    audibleAt: t.audibleAt,
    src: t.src,
  };
}

/** DevTools' "Fast 3G" profile (latency, down and up in bytes per second). */
export const FAST_3G = {
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
  connectionType: 'cellular3g',
};

/** Throttles the requests to the API (and its songs) only: the app's own files stay local, as on a phone. */
async function throttleApi(cdp, previewUrl, profile) {
  if (!profile) return;
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    offline: false,
    matchedNetworkConditions: [{ urlPattern: `${previewUrl}/api/*`, ...profile }],
  });
}

/** A page of nothing but a Play button and an <audio> element with the song: the floor under the app's Play. */
const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><button data-bench="bare-play" style="margin:20px;padding:16px">bare play</button>
<script>
const audio = new Audio();
audio.preload = 'auto';
audio.src = new URLSearchParams(location.search).get('src');
document.body.append(audio);
document.querySelector('button').addEventListener('click', () => void audio.play());
</script></body></html>`;

/**
 * One start that ends in sound: opens `url`, waits for the Play control (and, with `loaded`,
 * for its element to have the song's first data and a moment more), taps it, and measures the
 * tap → play() / `playing` / audible, and app open → audible; with the song-list requests
 * made and the sources set on the element on the way.
 */
async function startToSound(ctx, { url, control, context, loaded, profile, bare }) {
  const { page, context: own, cdp } = await ctx.newPage({ context });
  if (bare)
    await page.route('**/bench-bare.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
    );
  let lists = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/api/songlist/')) lists++;
  });
  try {
    await throttleApi(cdp, ctx.previewUrl, profile);
    await page.goto(url);
    const play = page.locator(control);
    await play.waitFor({ state: 'visible', timeout: 30_000 });
    if (loaded) {
      await page.waitForFunction(
        () => [...document.querySelectorAll('audio')].some((a) => a.readyState >= 3),
        undefined,
        {
          timeout: 60_000,
        },
      );
      await page.waitForTimeout(500);
    }
    const t = await playTap(page, play, 60_000);
    const sources = await page.evaluate(
      () =>
        window.__bench.sources.filter((x) => x.src.includes('/songs/') || x.src.startsWith('blob:')).length,
    );
    return { ...t, lists, sources };
  } finally {
    await (context ? page.close() : own.close());
  }
}

/**
 * Tap → sound, for the returning user of `context` (the playback screen's Play) and for the bare
 * page beside it, interleaved: with the song loaded and with Play tapped as soon as it shows, on
 * loopback and with the API and songs on Fast 3G.
 */
export async function toSound(ctx, context, song) {
  const out = {};
  for (const [network, profile] of [
    ['loopback', undefined],
    ['fast3g', FAST_3G],
  ]) {
    for (const loaded of [true, false]) {
      const key = `${network}.${loaded ? 'loaded' : 'asap'}`;
      out[key] = {
        drowzo: await startToSound(ctx, {
          url: '/',
          control: ctx.drowzo.returningControl,
          context,
          loaded,
          profile,
        }),
        bare: await startToSound(ctx, {
          url: `/bench-bare.html?src=${encodeURIComponent(new URL(song).pathname)}`,
          control: '[data-bench="bare-play"]',
          loaded,
          profile,
          bare: true,
        }),
      };
    }
  }
  return out;
}

/** Seconds of silence (nothing above −40 dBFS) at the start of each song file, decoded in the page. */
export async function leadingSilence(page, songs) {
  return page.evaluate(async (urls) => {
    const context = new OfflineAudioContext(1, 1, 48_000);
    const out = [];
    for (const url of urls) {
      const data = await (await fetch(url)).arrayBuffer();
      const audio = await context.decodeAudioData(data);
      const samples = audio.getChannelData(0);
      const at = samples.findIndex((v) => Math.abs(v) > 0.01);
      out.push(at < 0 ? audio.duration : at / audio.sampleRate);
    }
    return out;
  }, songs);
}
