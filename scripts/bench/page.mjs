// What the measurements read from a page and do to it: the bytes that arrived, the moments
// watched elements show and settle, and a finger's taps (through the page's DevTools session).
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
export async function seen(page, name, timeout = 30_000) {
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
export async function press(page, locator) {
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
