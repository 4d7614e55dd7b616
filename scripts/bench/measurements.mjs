// The bench's measurements. Each one drives one fresh phone-sized page (or, for the main road,
// one page through every screen) and returns its figures for one run: times in ms since
// navigation start or since the tap, sizes in bytes.
import { gzipSync } from 'node:zlib';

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
  await locator.tap();
  const shown = await seen(page, name, 20_000);
  const { at, longest } = await page.evaluate(
    ([t, end]) => {
      const at = window.__bench.taps.slice(t).find((x) => x.type === 'pointerup')?.at;
      // The longest task from the tap until the next screen settled: what a second tap would wait for.
      const tasks = window.__bench.longTasks.filter((x) => x.start + x.duration >= at && x.start <= end);
      return { at, longest: Math.max(0, ...tasks.map((x) => x.duration)) };
    },
    [taps, shown.settled ?? shown.shown],
  );
  return {
    shown: shown.shown - at,
    settled: shown.settled === undefined ? Number.NaN : shown.settled - at,
    longest,
  };
}

/** Taps an element and measures from the finger lifting to the end of the next frame. */
export async function tapToNextFrame(page, locator) {
  await locator.waitFor({ state: 'visible' });
  const before = await page.evaluate(() => window.__bench.taps.length);
  await locator.tap();
  await page.waitForFunction(
    (t) => window.__bench.taps.slice(t).some((x) => x.type === 'pointerup' && x.doneAt !== undefined),
    before,
  );
  return page.evaluate((t) => {
    const tap = window.__bench.taps.slice(t).find((x) => x.type === 'pointerup');
    return tap.doneAt - tap.at;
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
    const bytes = await loadedBytes(cdp, [...responses]);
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
        ([names, script]) => ({
          ...Object.fromEntries(names.map((n) => [n, window.__bench.seen[n]?.added])),
          ...(script
            ? {
                script: performance.getEntriesByType('resource').find((r) => r.name.includes(script))
                  ?.responseEnd,
              }
            : {}),
        }),
        [Object.keys(target.phases ?? {}), target.script],
      ),
    ))
      figures[`phase.${name}`] = at ?? Number.NaN;
    if (target.next) {
      const tap = await tapToShown(page, page.locator(target.control), target.next);
      figures.tapNext = tap.shown;
      figures.tapNextSettled = tap.settled;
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
async function bareAudio(page, src) {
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

/** A tap that starts audio: from the finger lifting to the element's `playing` event. */
async function playTap(page, locator) {
  const [taps, plays] = await page.evaluate(() => [window.__bench.taps.length, window.__bench.audio.length]);
  await locator.tap();
  await page.waitForFunction((p) => window.__bench.audio[p]?.playingAt !== undefined, plays, {
    timeout: 15_000,
  });
  const t = await page.evaluate(
    ([t, p]) => ({
      tapAt: window.__bench.taps.slice(t).find((x) => x.type === 'pointerup')?.at,
      ...window.__bench.audio[p],
    }),
    [taps, plays],
  );
  const from = t.tapAt ?? t.calledAt;
  return { value: t.playingAt - from, called: t.calledAt - from, src: t.src };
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
      js: own.js,
      files: own.files,
    });
  };
  const inScreen = async (label, locator) => {
    step = label;
    steps.push({ label, kind: 'frame', value: await tapToNextFrame(page, locator) });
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
    out.play = play.value;
    out.playCalled = play.called;
    await inScreen('playback "暂停"', byTest('playmusic-right'));
    step = 'bare audio';
    const bare = await bareAudio(page, play.src);
    out.bareAudio = bare.value;
    out.bareCalled = bare.called;
    step = 'returning user';
    await page.close();
    out.returning = await launch(ctx, { url: '/', control: ctx.drowzo.returningControl }, context);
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
  await page.locator('ion-modal.drowzo-dialog .dialog-actions .outlined-button').first().click();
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
