// The bench's measurements, in the order they run. Each returns rows for one run:
// { label, value, unit: 'ms' | 'bytes', budget? } or { label, note } for something it could not
// measure. Times are medians over the runs; sizes are those of the last run.
import { gzipSync } from 'node:zlib';

const KB = 1024;

/** The text of a response, decoded as the browser received it, or undefined when gone. */
async function body(cdp, requestId) {
  try {
    const r = await cdp.send('Network.getResponseBody', { requestId });
    return Buffer.from(r.body, r.base64Encoded ? 'base64' : 'utf8');
  } catch {
    return undefined;
  }
}

/** Raw and gzip bytes of the scripts, stylesheets and fonts loaded so far, by kind. */
export async function loadedBytes(cdp, responses) {
  const kinds = { Script: 'JS', Stylesheet: 'CSS', Font: 'fonts' };
  const totals = {
    JS: { raw: 0, gzip: 0, files: 0 },
    CSS: { raw: 0, gzip: 0, files: 0 },
    fonts: { raw: 0, gzip: 0, files: 0 },
    fontNames: [],
  };
  for (const r of responses) {
    const kind = kinds[r.type];
    if (!kind) continue;
    const data = await body(cdp, r.requestId);
    if (!data) continue;
    totals[kind].raw += data.length;
    totals[kind].gzip += gzipSync(data).length;
    totals[kind].files += 1;
    if (kind === 'fonts') totals.fontNames.push(new URL(r.url).pathname.split('/').pop());
  }
  return totals;
}

const TAP_EVENTS = new Set([
  'pointerdown',
  'pointerup',
  'touchstart',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
]);

/**
 * Taps an element and measures the time from the finger lifting to the end of the next frame
 * after the tap's handlers ran (`value`), and the browser's own Event Timing duration up
 * to that frame being presented (`presented`; reported only from 16 ms, and in a headless
 * software renderer it carries the compositor's delay too).
 */
export async function tapToNextFrame(page, locator) {
  await locator.waitFor({ state: 'visible' });
  const before = await page.evaluate(() => [window.__bench.events.length, window.__bench.taps.length]);
  await locator.tap();
  // Event Timing entries are delivered after the frame they end in.
  await page.waitForTimeout(400);
  return page.evaluate(
    ([[events, taps], names]) => {
      const timed = window.__bench.events.slice(events).filter((e) => names.includes(e.name));
      const done = window.__bench.taps.slice(taps).filter((t) => t.doneAt !== undefined);
      return {
        value: done.length ? Math.max(...done.map((t) => t.doneAt - t.at)) : Number.NaN,
        presented: timed.length ? Math.max(...timed.map((e) => e.duration)) : 16,
        presentedAtMost: timed.length === 0,
      };
    },
    [before, [...TAP_EVENTS]],
  );
}

/** A report row for a tap, with its 50 ms budget. */
export const tapRow = (label, r) => ({
  label: `${label} → next frame`,
  value: r.value,
  unit: 'ms',
  budget: 50,
  note2: `presented ${r.presentedAtMost ? '≤ ' : ''}${Math.round(r.presented)} ms`,
});

/** Waits until a watched element has settled; returns its { shown, settled } times. */
export async function seen(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => window.__bench.seen[n]?.settled !== undefined, name, { timeout });
  return page.evaluate((n) => window.__bench.seen[n], name);
}

const launch = {
  name: 'launch',
  title: 'first start: launch screen, consent dialog, bytes loaded for it',
  async run(ctx) {
    const { page, context, cdp, responses } = await ctx.newPage({ watch: { dialog: '#first-pp-title' } });
    try {
      await page.goto('/');
      const dialog = await seen(page, 'dialog');
      // No first contentful paint: text that appears through a compositor animation (the
      // dialog's entrance) never counts as contentful in Chromium, so the entry never comes.
      const paints = await page.evaluate(() => window.__bench.paints);
      const bytes = await loadedBytes(cdp, responses);
      const agree = await tapToNextFrame(page, page.getByRole('button', { name: '同意', exact: true }));
      return [
        { label: 'launch screen first paint', value: paints['first-paint'], unit: 'ms' },
        { label: 'first-run dialog shown', value: dialog.shown, unit: 'ms' },
        { label: 'first-run dialog settled (entrance over)', value: dialog.settled, unit: 'ms' },
        { label: `JS, raw (${bytes.JS.files} files)`, value: bytes.JS.raw, unit: 'bytes' },
        { label: 'JS, gzip (initial JS)', value: bytes.JS.gzip, unit: 'bytes', budget: 200 * KB },
        { label: `CSS, raw (${bytes.CSS.files} files)`, value: bytes.CSS.raw, unit: 'bytes' },
        { label: 'CSS, gzip', value: bytes.CSS.gzip, unit: 'bytes' },
        {
          label: `fonts, raw (${bytes.fonts.files} files)`,
          value: bytes.fonts.raw,
          unit: 'bytes',
          budget: 150 * KB,
        },
        { label: 'fonts, gzip', value: bytes.fonts.gzip, unit: 'bytes' },
        { label: 'font files', note: bytes.fontNames.join(', ') || 'none' },
        tapRow('tap "同意"', agree),
      ];
    } finally {
      await context.close();
    }
  },
};

/**
 * The main road of a new user, screen by screen: a button tap → next frame on each, and the
 * Play tap → the audio element's `playing` event. Screens the build does not have yet end the
 * road with a note instead of numbers.
 */
const road = {
  name: 'road',
  title: 'main road: tap → next frame on each screen, Play → playing',
  async run(ctx) {
    const { page, context } = await ctx.newPage();
    const rows = [];
    const tap = async (label, locator) => {
      rows.push(tapRow(label, await tapToNextFrame(page, locator)));
    };
    const byTest = (id) => page.getByTestId(id);
    let step = 'consent';
    try {
      const phone = `139${String(Date.now()).slice(-8)}`;
      await page.goto('/');
      await tap('consent "同意"', page.getByRole('button', { name: '同意', exact: true }));
      step = 'landing';
      await byTest('mainpage-phone').waitFor({ timeout: 15_000 });
      await byTest('mainpage-phone').fill(phone);
      await tap('landing "验证码登录"', byTest('mainpage-code-login'));
      step = 'terms dialog';
      await tap('terms dialog "同意"', page.locator('ion-modal.drowzo-dialog .dialog-button-accent'));
      step = 'code sign-in';
      await byTest('codelogin-next').waitFor({ timeout: 15_000 });
      const answer = await fetch(`${ctx.backendUrl}/dev/codes/${phone}`);
      const { code } = await answer.json();
      await page.locator('ion-input-otp input').first().click();
      await page.keyboard.type(code, { delay: 40 });
      step = 'listener type';
      await tap('listener type "宝宝"', byTest('usertype-baby'));
      step = 'baby questionnaire';
      await byTest('babyinfo-nickname').fill('豆豆');
      await tap('questionnaire birthday field', byTest('babyinfo-birthday'));
      step = 'date picker';
      await tap('date picker confirm', byTest('datepicker-confirm'));
      step = 'baby questionnaire';
      await tap('questionnaire "女孩"', byTest('babyinfo-girl'));
      await tap('questionnaire weight field', byTest('babyinfo-weight'));
      step = 'weight picker';
      await tap('weight picker confirm', byTest('weightpicker-confirm'));
      step = 'baby questionnaire';
      await tap('questionnaire submit', byTest('babyinfo-submit'));
      step = 'playback';
      const screen = byTest('playmusic');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="playmusic"]')?.getAttribute('data-player-state') ===
          'stopped',
        undefined,
        { timeout: 30_000 },
      );
      // Give the screen its time to fetch the list and preload the song, as a listener would.
      await page.waitForTimeout(1500);
      const before = await page.evaluate(() => [window.__bench.taps.length, window.__bench.audio.length]);
      await byTest('playmusic-right').tap();
      await page.waitForFunction(([, p]) => window.__bench.audio[p]?.playingAt !== undefined, before, {
        timeout: 15_000,
      });
      const timing = await page.evaluate(
        ([t, p]) => ({ tapAt: window.__bench.taps[t]?.at, ...window.__bench.audio[p] }),
        before,
      );
      // From the finger lifting; the play() call stands in if the tap was not seen.
      const from = timing.tapAt ?? timing.calledAt;
      rows.push({
        label: 'Play tap → audio playing',
        value: timing.playingAt - from,
        unit: 'ms',
        budget: 150,
      });
      await screen.waitFor();
      await tap('playback "暂停"', byTest('playmusic-right'));
      await tap('playback "播放"', byTest('playmusic-right'));
    } catch (error) {
      rows.push({ label: `road stopped at ${step}`, note: String(error?.message ?? error).split('\n')[0] });
    } finally {
      await context.close();
    }
    return rows;
  },
};

/** What a tap costs in this set-up without the app: the floor under every tap number. */
const floor = {
  name: 'floor',
  title: 'a plain HTML button in the same browser set-up, for comparison',
  async run(ctx) {
    const { page, context } = await ctx.newPage();
    try {
      // Served under the preview's origin so the probes run as they do for the app.
      await page.route('**/bench-floor', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<button style="font-size:20px" onclick="this.textContent=\'tapped\'">tap</button>',
        }),
      );
      await page.goto('/bench-floor');
      const r = await tapToNextFrame(page, page.locator('button'));
      return [{ ...tapRow('plain button tap', r), budget: undefined }];
    } finally {
      await context.close();
    }
  },
};

/**
 * Opening the date sheet on the baby questionnaire: tap → the sheet's next frame, tap → the
 * sheet settled, and the long tasks (50 ms and more) while it opens. A user signed in through
 * the backend is handed to the app as a stored token, so the measurement starts on "/usertype".
 */
const datesheet = {
  name: 'datesheet',
  title: 'baby questionnaire: opening the date sheet',
  async run(ctx) {
    const post = async (path, body, token) => {
      const headers = { 'Content-Type': 'application/json' };
      if (token) headers.Cookie = `access_token=${token}`;
      const r = await fetch(`${ctx.backendUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      return r.json();
    };
    const phone = `137${String(Date.now()).slice(-8)}`;
    const sent = await post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
    const { code } = await (await fetch(`${ctx.backendUrl}/dev/codes/${phone}`)).json();
    const checked = await post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: phone, validate_code: code },
      sent.access_token,
    );
    const { page, context } = await ctx.newPage({ watch: { sheet: '[data-testid="datepicker"]' } });
    try {
      await page.addInitScript((token) => {
        localStorage.setItem('CapacitorStorage.firstpp', 'false');
        localStorage.setItem('CapacitorStorage.token', token);
      }, checked.access_token);
      await page.goto('/');
      await page.getByTestId('usertype-baby').tap({ timeout: 20_000 });
      const field = page.getByTestId('babyinfo-birthday');
      await field.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            window.__longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask' });
      });
      const tap = await tapToNextFrame(page, field);
      const sheet = await seen(page, 'sheet');
      await page.waitForTimeout(300);
      const { tapAt, tasks } = await page.evaluate(() => ({
        tapAt: window.__bench.taps.at(-1)?.at,
        tasks: window.__longTasks,
      }));
      const longest = tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0;
      return [
        tapRow('tap the birthday field', tap),
        { label: 'tap → date sheet in a frame', value: sheet.shown - tapAt, unit: 'ms', budget: 100 },
        { label: 'tap → date sheet settled (entrance over)', value: sheet.settled - tapAt, unit: 'ms' },
        { label: 'date sheet: longest task', value: longest, unit: 'ms', budget: 50 },
        {
          label: 'date sheet: long tasks',
          note: tasks.map((t) => `${Math.round(t.duration)} ms`).join(', ') || 'none',
        },
      ];
    } finally {
      await context.close();
    }
  },
};

export const MEASUREMENTS = [floor, launch, road, datesheet];
