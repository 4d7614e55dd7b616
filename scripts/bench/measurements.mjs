// The bench's measurements. Each one drives one fresh phone-sized page (or, for the main road,
// one page through every screen) and returns its figures for one run: times in ms since
// navigation start or since the tap, sizes in bytes.
import { gzipSync } from 'node:zlib';
import { secondNight, songFetches } from './kept-song.mjs';

/** The text of a response as the browser received it, or undefined when it is gone. */
async function body(cdp, requestId) {
  try {
    const r = await cdp.send('Network.getResponseBody', { requestId });
    return Buffer.from(r.body, r.base64Encoded ? 'base64' : 'utf8');
  } catch {
    return undefined;
  }
}

/** Raw and gzip bytes of the scripts, stylesheets and fonts among the responses, by kind. */
export async function loadedBytes(cdp, responses) {
  const kinds = { Script: 'JS', Stylesheet: 'CSS', Font: 'fonts' };
  const totals = {
    JS: { raw: 0, gzip: 0, files: [] },
    CSS: { raw: 0, gzip: 0, files: [] },
    fonts: { raw: 0, gzip: 0, files: [] },
  };
  for (const r of responses) {
    const kind = kinds[r.type];
    if (!kind) continue;
    const data = await body(cdp, r.requestId);
    if (!data) continue;
    totals[kind].raw += data.length;
    totals[kind].gzip += gzipSync(data, { level: 9 }).length;
    totals[kind].files.push(new URL(r.url).pathname.split('/').pop());
  }
  return totals;
}

/** Waits until a watched element is on screen; returns its { shown, settled } times. */
async function seen(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => Number.isFinite(window.__bench.seen[n]?.shown), name, { timeout });
  // Settling (the entrance animation ending) follows within a few hundred ms.
  await page
    .waitForFunction((n) => window.__bench.seen[n]?.settled !== undefined, name, { timeout: 5000 })
    .catch(() => {});
  return page.evaluate((n) => window.__bench.seen[n], name);
}

let watchCount = 0;

const sessions = new WeakMap();

/** The page's own DevTools session, for the touches. */
async function cdpOf(page) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/**
 * A finger's tap on the element: it touches down, stays until the frame after the touch has been
 * drawn (a finger rests on the glass for longer than a frame), then lifts.
 */
async function press(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  // As Playwright's own tap: the element is still (the same box over two frames) and is what
  // the finger would hit there (a sheet closing or a page scrolling would take the touch).
  let point;
  for (let tries = 0; tries < 40 && !point; tries++) {
    const found = await locator.evaluate(
      (el) =>
        new Promise((resolve) => {
          const first = el.getBoundingClientRect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const box = el.getBoundingClientRect();
              const x = box.x + box.width / 2;
              const y = box.y + box.height / 2;
              const still = ['x', 'y', 'width', 'height'].every((k) => box[k] === first[k]);
              const hit = document.elementFromPoint(x, y);
              const mine = hit && (el === hit || el.contains(hit) || el.shadowRoot?.contains(hit));
              resolve(still && mine && box.width > 0 ? { x, y } : null);
            }),
          );
        }),
    );
    if (found) point = found;
    else await page.waitForTimeout(50);
  }
  if (!point) throw new Error('nothing to tap: the element stays covered or moving');
  const cdp = await cdpOf(page);
  const before = await page.evaluate(() => window.__bench.taps.length);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForFunction(
    (t) => window.__bench.taps.slice(t).some((x) => x.type === 'pointerdown' && x.doneAt !== undefined),
    before,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The pause before each tap that opens a screen: the time a person takes to read it. */
const READING_MS = 500;

/**
 * Taps an element and measures from the finger lifting (its pointerup) to the first frame in
 * which `next` (a CSS selector of the next screen) is on screen, and to that element settling.
 */
export async function tapToShown(page, locator, next) {
  await locator.waitFor({ state: 'visible' });
  // As a person would: the screen is read before its button is tapped.
  await page.waitForTimeout(READING_MS);
  const name = `next-${++watchCount}`;
  const taps = await page.evaluate(
    ([n, selector]) => {
      window.__bench.watch(n, selector);
      return window.__bench.taps.length;
    },
    [name, next],
  );
  await press(page, locator);
  const shown = await seen(page, name, 20_000);
  const { at, longest, down } = await page.evaluate(
    ([t, end]) => {
      const fresh = window.__bench.taps.slice(t);
      const at = fresh.find((x) => x.type === 'pointerup')?.at;
      const press = fresh.find((x) => x.type === 'pointerdown');
      // The longest task from the tap until the next screen settled: what a second tap would wait for.
      const tasks = window.__bench.longTasks.filter((x) => x.start + x.duration >= at && x.start <= end);
      return {
        at,
        longest: Math.max(0, ...tasks.map((x) => x.duration)),
        down: press?.doneAt === undefined ? null : press.doneAt - press.at,
      };
    },
    [taps, shown.settled ?? shown.shown],
  );
  return {
    shown: shown.shown - at,
    settled: shown.settled === undefined ? Number.NaN : shown.settled - at,
    longest,
    down: down ?? Number.NaN,
  };
}

/**
 * Taps an element and measures from the finger lifting to the end of the next frame (`value`),
 * and from the finger touching down to the end of the frame after that (`down`: its pressed look).
 */
export async function tapToNextFrame(page, locator) {
  await locator.waitFor({ state: 'visible' });
  const before = await page.evaluate(() => window.__bench.taps.length);
  await press(page, locator);
  await page.waitForFunction(
    ([t, types]) =>
      types.every((type) =>
        window.__bench.taps.slice(t).some((x) => x.type === type && x.doneAt !== undefined),
      ),
    [before, ['pointerdown', 'pointerup']],
  );
  return page.evaluate((t) => {
    const fresh = window.__bench.taps.slice(t);
    const up = fresh.find((x) => x.type === 'pointerup');
    const down = fresh.find((x) => x.type === 'pointerdown');
    return { value: up.doneAt - up.at, down: down.doneAt - down.at };
  }, before);
}

/**
 * A cold start of one page: first paint, its first control on screen, the bytes loaded for it,
 * and (where the page has one) a tap on that control → the next screen on screen.
 * `target`: { url, control, next? } with CSS selectors. In `reuse`, a browser context whose
 * storage the start finds (a returning user); otherwise a fresh one (a first start).
 */
export async function launch(ctx, target, reuse) {
  const { page, context, cdp, responses } = await ctx.newPage({
    watch: { control: target.control, ...target.phases },
    context: reuse,
  });
  try {
    await page.goto(target.url);
    const control = await seen(page, 'control');
    // What had arrived when the first screen was there; what comes later is for later screens.
    const arrived = new Set(
      await page.evaluate(
        (until) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.responseEnd <= until)
            .map((r) => r.name),
        control.shown,
      ),
    );
    const bytes = await loadedBytes(
      cdp,
      responses.filter((r) => arrived.has(r.url)),
    );
    const paints = await page.evaluate(() => window.__bench.paints);
    const figures = {
      firstPaint: paints['first-paint'] ?? Number.NaN,
      control: control.shown,
      controlSettled: control.settled ?? Number.NaN,
      js: bytes.JS.gzip,
      jsRaw: bytes.JS.raw,
      jsFiles: bytes.JS.files.length,
      css: bytes.CSS.gzip,
      fonts: bytes.fonts.raw,
      fontFiles: bytes.fonts.files,
    };
    // When each step of the start was reached (ms since navigation start), for what holds it back.
    for (const [name, at] of Object.entries(
      await page.evaluate(
        ([names, scripts]) => ({
          ...Object.fromEntries(names.map((n) => [n, window.__bench.seen[n]?.added])),
          ...Object.fromEntries(
            Object.entries(scripts).map(([n, part]) => [
              n,
              performance.getEntriesByType('resource').find((r) => r.name.includes(part))?.responseEnd,
            ]),
          ),
        }),
        [Object.keys(target.phases ?? {}), target.scripts ?? {}],
      ),
    ))
      figures[`phase.${name}`] = at ?? Number.NaN;
    if (target.next) {
      const tap = await tapToShown(page, page.locator(target.control), target.next);
      figures.tapNext = tap.shown;
      figures.tapNextSettled = tap.settled;
      figures.tapDown = tap.down;
    }
    return figures;
  } finally {
    await (reuse ? page.close() : context.close());
  }
}

/** Scripts that arrived since the last call: gzip bytes and file names. */
function scriptMarks(cdp, responses) {
  let from = 0;
  return async () => {
    const fresh = responses.slice(from);
    from = responses.length;
    const bytes = await loadedBytes(cdp, fresh);
    return { js: bytes.JS.gzip, files: bytes.JS.files };
  };
}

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
      () => window.__bench.sources.filter((x) => x.src.includes('/songs/')).length,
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
async function toSound(ctx, context, song) {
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
async function leadingSilence(page, songs) {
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

/**
 * A new user's main road, screen by screen: each tap that opens a screen → that screen on
 * screen, with the JS that screen brought of its own; the Play tap → `playing`, beside a bare
 * <audio> element; then the app started again by the user, now returning (first paint, the routed screen on
 * screen, its JS). Screens the build
 * does not have end the road with a note.
 */
export async function road(ctx) {
  const { page, context, cdp, responses } = await ctx.newPage();
  const steps = [];
  const out = { steps, stoppedAt: undefined };
  const mark = scriptMarks(cdp, responses);
  const firstNight = songFetches(cdp);
  // The list the first night played, for a second night of the same song.
  let firstList;
  page.on('response', (r) => {
    if (r.url().includes('/api/songlist/') && r.ok())
      r.text().then(
        (text) => (firstList = text),
        () => {},
      );
  });
  const byTest = (id) => page.getByTestId(id);
  const sel = (id) => `[data-testid="${id}"]`;
  let step = 'consent';
  const open = async (label, locator, next) => {
    step = label;
    // What came before the button was there belongs to the screen it is on.
    await locator.waitFor({ state: 'visible', timeout: 20_000 });
    await mark();
    const t = await tapToShown(page, locator, next);
    // The screen's own lazy chunks arrive with it.
    await page.waitForTimeout(300);
    const own = await mark();
    steps.push({
      label,
      kind: 'screen',
      value: t.shown,
      settled: t.settled,
      longest: t.longest,
      down: t.down,
      js: own.js,
      files: own.files,
    });
  };
  const inScreen = async (label, locator) => {
    step = label;
    const t = await tapToNextFrame(page, locator);
    steps.push({ label, kind: 'frame', value: t.value, down: t.down });
  };
  try {
    const phone = `139${String(Date.now()).slice(-8)}`;
    await page.goto('/');
    await mark();
    await open('consent "同意" → landing', page.locator(ctx.drowzo.control), sel('mainpage-phone'));
    await byTest('mainpage-phone').fill(phone);
    await open(
      'landing "验证码登录" → terms dialog',
      byTest('mainpage-code-login'),
      'ion-modal.drowzo-dialog .dialog-button-accent',
    );
    await open(
      'terms dialog "同意" → code sign-in',
      page.locator('ion-modal.drowzo-dialog .dialog-button-accent'),
      sel('codelogin-next'),
    );
    step = 'code sign-in';
    const answer = await fetch(`${ctx.backendUrl}/dev/codes/${phone}`);
    const { code } = await answer.json();
    await page.locator('ion-input-otp input').first().click();
    await mark();
    await page.keyboard.type(code, { delay: 40 });
    await byTest('usertype-baby').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    steps.push({ label: 'code typed → listener type', kind: 'load', js: (await mark()).js });
    await open('listener type "宝宝" → questionnaire', byTest('usertype-baby'), sel('babyinfo-nickname'));
    await byTest('babyinfo-nickname').fill('豆豆');
    await open('birthday field → date sheet', byTest('babyinfo-birthday'), sel('datepicker-confirm'));
    await inScreen('date sheet confirm', byTest('datepicker-confirm'));
    await inScreen('"女孩"', byTest('babyinfo-girl'));
    await open('weight field → weight sheet', byTest('babyinfo-weight'), sel('weightpicker-confirm'));
    await inScreen('weight sheet confirm', byTest('weightpicker-confirm'));
    await open('questionnaire submit → playback', byTest('babyinfo-submit'), sel('playmusic-right'));
    step = 'playback';
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="playmusic"]')?.getAttribute('data-player-state') === 'stopped',
      undefined,
      { timeout: 30_000 },
    );
    // The screen fetches its list and preloads the song meanwhile, as for a listener.
    await page.waitForTimeout(1500);
    const play = await playTap(page, byTest('playmusic-right'));
    // The song's own address (the player may already play the kept copy of it).
    const stream = await page.evaluate(() => {
      const found = window.__bench.sources.find((x) => x.src.includes('/songs/'));
      return found ? new URL(found.src, location.href).href : '';
    });
    out.play = play.value;
    out.playCalled = play.called;
    out.playAudible = play.audible;
    await inScreen('playback "暂停"', byTest('playmusic-right'));
    step = 'bare audio';
    const bare = await bareAudio(page, play.src);
    out.bareAudio = bare.value;
    out.bareCalled = bare.called;
    out.bareAudible = bare.audible;
    step = 'leading silence';
    out.silence = await leadingSilence(page, [play.src]);
    step = 'returning user';
    await page.close();
    out.returning = await launch(ctx, { url: '/', control: ctx.drowzo.returningControl }, context);
    step = 'tap → sound';
    // The first night's song bytes: the stream and the whole file fetched beside it.
    await page
      .waitForFunction(
        () => document.querySelector('audio[data-drowzo-player]')?.src.startsWith('blob:'),
        undefined,
        {
          timeout: 20_000,
        },
      )
      .catch(() => {});
    out.firstNightBytes = firstNight().bytes;
    step = 'second night';
    out.kept = await secondNight(ctx, context, firstList);
    step = 'tap → sound';
    out.sound = await toSound(ctx, context, stream || play.src);
  } catch (error) {
    out.stoppedAt = `${step}: ${String(error?.message ?? error).split('\n')[0]}`;
  }
  await context.close().catch(() => {});
  return out;
}

/** A new user with a baby's profile, signed in with a code, on the playback screen. */
async function signInWithBaby(page, backendUrl) {
  const phone = `135${String(Date.now()).slice(-8)}`;
  const byTest = (id) => page.getByTestId(id);
  await page.goto('/');
  // The consent's "同意", drawn by the launch before the toolkit.
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await byTest('mainpage-phone').fill(phone);
  await byTest('mainpage-code-login').click();
  await page.locator('ion-modal.drowzo-dialog .dialog-button-accent').click();
  await byTest('codelogin-next').waitFor({ timeout: 20_000 });
  const { code } = await (await fetch(`${backendUrl}/dev/codes/${phone}`)).json();
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code, { delay: 40 });
  await byTest('usertype-baby').click({ timeout: 20_000 });
  await byTest('babyinfo-nickname').fill('豆豆');
  await byTest('babyinfo-birthday').click();
  await byTest('datepicker-confirm').click();
  await byTest('babyinfo-girl').click();
  await byTest('babyinfo-weight').click();
  await byTest('weightpicker-confirm').click();
  await byTest('babyinfo-submit').click();
  await page.waitForSelector('[data-testid="playmusic"][data-player-state="stopped"]', { timeout: 30_000 });
}

/**
 * What the page does while the song plays, per minute, over `ms`: main-thread tasks (the
 * renderer main thread's RunTask events in a trace), DOM updates (MutationObserver batches,
 * one per React commit that changes the page) and layouts.
 */
async function activity(page, ms) {
  const browser = page.context().browser();
  await page.evaluate(() => {
    if (!window.__updates) {
      window.__updates = { count: 0 };
      new MutationObserver(() => window.__updates.count++).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    }
  });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const before = await page.evaluate(() => window.__updates.count);
  await page.waitForTimeout(ms);
  const after = await page.evaluate(() => window.__updates.count);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (name) => events.filter((e) => e.name === name && main.has(`${e.pid}:${e.tid}`)).length;
  const perMinute = (n) => (n * 60_000) / ms;
  return {
    tasks: perMinute(onMain('RunTask')),
    updates: perMinute(after - before),
    layouts: perMinute(onMain('Layout')),
  };
}

/**
 * The playback screen with a 30-minute sleep timer: its bright view (the button counting each
 * second) for ten seconds after the last touch, then the night look that follows fifteen
 * seconds untouched, for a whole minute.
 */
export async function night(ctx) {
  const { page, context } = await ctx.newPage();
  const out = {};
  let step = 'sign-in';
  try {
    await signInWithBaby(page, ctx.backendUrl);
    step = 'timer';
    await page.getByTestId('playmusic-timer').tap();
    await page.getByTestId('timersheet-length-30').tap();
    await page.getByTestId('timersheet-confirm').tap();
    await page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('playmusic-right').tap();
    await page.waitForSelector('[data-testid="playmusic"][data-player-state="playing"]', { timeout: 15_000 });
    // The fade-in is over.
    await page.waitForTimeout(3_500);
    step = 'bright view';
    out.bright = await activity(page, 10_000);
    step = 'night look';
    await page.waitForSelector('[data-testid="playmusic"][data-night="on"]', { timeout: 30_000 });
    await page.waitForTimeout(1_500);
    out.night = await activity(page, 60_000);
  } catch (error) {
    out.stoppedAt = `${step}: ${String(error?.message ?? error).split('\n')[0]}`;
  }
  await context.close().catch(() => {});
  return out;
}
