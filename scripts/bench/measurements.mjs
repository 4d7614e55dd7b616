// The bench's cold starts and its main road. Each one drives one fresh phone-sized page (or, for
// the main road, one page through every screen) and returns its figures for one run: times in ms
// since navigation start or since the tap, sizes in bytes.
import { firstPlay, secondNight, songFetches } from './kept-song.mjs';
import { loadedBytes, seen, tapToNextFrame, tapToShown } from './page.mjs';
import { bareAudio, leadingSilence, playTap, toSound } from './sound.mjs';

/** How long after the first screen's first frame its JS is counted a second time. */
const LATER_MS = 500;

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
    // What had arrived when the first screen was there, and 500 ms later (what a page loads just
    // after its first frame is hardly for a later screen).
    await page.waitForFunction((t) => performance.now() >= t, control.shown + LATER_MS);
    const arrivedBy = async (until) => {
      const names = new Set(
        await page.evaluate(
          (t) =>
            performance
              .getEntriesByType('resource')
              .filter((r) => r.responseEnd <= t)
              .map((r) => r.name),
          until,
        ),
      );
      return loadedBytes(
        cdp,
        responses.filter((r) => names.has(r.url)),
      );
    };
    const bytes = await arrivedBy(control.shown);
    const later = await arrivedBy(control.shown + LATER_MS);
    const paints = await page.evaluate(() => window.__bench.paints);
    const figures = {
      firstPaint: paints['first-paint'] ?? Number.NaN,
      control: control.shown,
      controlSettled: control.settled ?? Number.NaN,
      js: bytes.JS.gzip,
      jsRaw: bytes.JS.raw,
      jsFiles: bytes.JS.files.length,
      jsLater: later.JS.gzip,
      jsLaterFiles: later.JS.files.length,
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
    // The song's own address (the player streams it through a MediaSource, or plays the kept copy).
    const stream = firstNight().urls[0] ?? play.src;
    out.play = play.value;
    out.playCalled = play.called;
    out.playAudible = play.audible;
    await inScreen('playback "暂停"', byTest('playmusic-right'));
    step = 'first play bytes';
    // Counted up to the song's copy kept: the bench's own fetches of the song on this page
    // (the bare element, the silence check) come after and are not the app's.
    out.firstPlay = await firstPlay(page, firstNight);
    step = 'bare audio';
    const bare = await bareAudio(page, stream);
    out.bareAudio = bare.value;
    out.bareCalled = bare.called;
    out.bareAudible = bare.audible;
    step = 'leading silence';
    out.silence = await leadingSilence(page, [stream]);
    step = 'returning user';
    await page.close();
    out.returning = await launch(ctx, { url: '/', control: ctx.drowzo.returningControl }, context);
    out.firstNightBytes = out.firstPlay.bytes;
    step = 'second night';
    out.kept = await secondNight(ctx, context, firstList);
    step = 'tap → sound';
    out.sound = await toSound(ctx, context, stream);
  } catch (error) {
    out.stoppedAt = `${step}: ${String(error?.message ?? error).split('\n')[0]}`;
  }
  await context.close().catch(() => {});
  return out;
}
