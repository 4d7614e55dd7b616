// The playback screen at night: what the page does per minute while the song plays under a
// sleep timer, in its bright view and in the night look, beside a bare `<audio loop>` page
// playing the same song, and whether the page's JS event listeners grow while the night look
// stands for ten minutes.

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

/** A page of nothing but a Play button and an `<audio loop>` with the song: the floor under the night look. */
const BARE_LOOP_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>
<body style="margin:0"><button data-bench="bare-play" style="margin:20px;padding:16px">bare play</button>
<script>
const audio = new Audio();
audio.loop = true;
audio.src = new URLSearchParams(location.search).get('src');
document.body.append(audio);
document.querySelector('button').addEventListener('click', () => void audio.play());
</script></body></html>`;

/** What a bare `<audio loop>` page does per minute while it plays the same song (the night look's anchor). */
async function bareLoop(ctx, song) {
  const { page, context } = await ctx.newPage();
  try {
    await page.route('**/bench-bare-loop.html*', (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_LOOP_PAGE }),
    );
    await page.goto(`/bench-bare-loop.html?src=${encodeURIComponent(new URL(song).pathname)}`);
    await page.locator('[data-bench="bare-play"]').tap();
    await page.waitForFunction(() => window.__bench.audio.some((a) => a.playingAt !== undefined), undefined, {
      timeout: 15_000,
    });
    await page.waitForTimeout(3_500);
    return await activity(page, 60_000);
  } finally {
    await context.close().catch(() => {});
  }
}

/** The page's JS event listeners (Blink's count, garbage not yet collected included). */
async function listenerCount(cdp, collect = false) {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSEventListeners')?.value ?? Number.NaN;
}

/**
 * The playback screen with a 30-minute sleep timer: its bright view (the button counting each
 * second) for ten seconds after the last touch, then the night look that follows fifteen
 * seconds untouched, for a whole minute; with `listenerMinutes`, the night look then stands
 * that much longer while its JS event listeners are counted each minute. The count starts after
 * a garbage collection and is read without one after that, so listeners made and dropped
 * (garbage the next collection frees) show as growth as surely as ones kept.
 */
export async function night(ctx, { listenerMinutes = 0 } = {}) {
  const { page, context, cdp } = await ctx.newPage();
  const out = {};
  let song;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!song && e.request.url.includes('/api/songs/')) song = e.request.url;
  });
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
    if (listenerMinutes > 0) {
      step = 'listeners';
      await cdp.send('Performance.enable');
      out.listeners = { start: await listenerCount(cdp, true), samples: [], minutes: listenerMinutes };
      const began = Date.now();
      for (let minute = 1; minute <= listenerMinutes; minute++) {
        await page.waitForTimeout(Math.max(0, began + minute * 60_000 - Date.now()));
        out.listeners.samples.push(await listenerCount(cdp));
      }
      out.listeners.end = out.listeners.samples.at(-1);
      out.listeners.collected = await listenerCount(cdp, true);
      out.listeners.night = await page.getAttribute('[data-testid="playmusic"]', 'data-night');
    }
  } catch (error) {
    out.stoppedAt = `${step}: ${String(error?.message ?? error).split('\n')[0]}`;
  }
  await context.close().catch(() => {});
  if (song && !out.stoppedAt) {
    try {
      out.bare = await bareLoop(ctx, song);
    } catch (error) {
      out.stoppedAt = `bare <audio loop>: ${String(error?.message ?? error).split('\n')[0]}`;
    }
  }
  return out;
}
