// A network that drops in the middle of a new song, with page.route standing in for it: the song's
// first answer breaks off after a second or two of music and every later request for it fails
// until the network is back. The stall is said where it can be seen (the card and the network
// message on the bright screen, the night look's dim line under a sleep timer), the timer holds
// while no sound plays, and the song goes on by itself once the network is back (or at once with
// a tap on Play), from where it stopped. The song is fetched once: its bytes over the whole road
// stay within 1.1 × its file. Timers run on Playwright's clock; the music plays in real time.
import { expect, type Page, type Route, test } from '@playwright/test';
import { keptSizes, newPhone, recordsFor, signInWithBaby, toEnglish } from './support';

const TEXTS = {
  zh: { buffering: '缓冲中…', network: '网络不给力，请稍后再试' },
  en: { buffering: 'Buffering…', network: 'Network problem, please try again later' },
} as const;

/** Bytes of the song's first answer: a second or two of music, then the network goes. */
const FIRST_BYTES = 12_000;

/** The song's requests: the first breaks off, the rest fail while the network is gone. */
function dropTheSong(page: Page) {
  const net = { down: false, bytes: 0, size: 0, requests: 0 };
  page.on('requestfinished', async (request) => {
    if (!request.url().includes('/api/songs/')) return;
    net.bytes += (await request.sizes()).responseBodySize;
  });
  void page.route('**/api/songs/**', async (route: Route) => {
    net.requests += 1;
    if (net.requests === 1) {
      const whole = await route.fetch();
      const body = await whole.body();
      net.size = body.byteLength;
      net.down = true;
      // The answer announces the whole file and ends early: the transfer is cut.
      await route.fulfill({
        status: 200,
        headers: { ...whole.headers(), 'content-length': String(body.byteLength) },
        body: body.subarray(0, FIRST_BYTES),
      });
      return;
    }
    if (net.down) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return net;
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]');
    return { time: el?.currentTime ?? 0, paused: el?.paused ?? true, ready: el?.readyState ?? 0 };
  });

/** The element has played what came and waits for more. */
async function soundStopped(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const a = await audio(page);
      return a.time > 0.5 && !a.paused && a.ready <= 2;
    })
    .toBe(true);
}

for (const lang of ['zh', 'en'] as const) {
  test(`a stall under a sleep timer holds the timer, is said in the night look and ends by itself (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const t = TEXTS[lang];
    const phone = newPhone('135');
    const net = dropTheSong(page);
    await signInWithBaby(page, phone, lang === 'en');
    // The page's timers run on Playwright's clock from here on.
    await page.clock.install();
    if (lang === 'en') await toEnglish(page);
    const screen = page.getByTestId('playmusic');
    const timerShown = page.getByTestId('playmusic-timer').locator('.pm-timer-text');

    await page.getByTestId('playmusic-timer').click();
    await page.getByTestId('timersheet-length-15').click();
    await page.getByTestId('timersheet-confirm').click();
    await expect(timerShown).toHaveText('15:00');
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');

    // The music runs out of data: after three seconds the bright screen says so.
    await soundStopped(page);
    const held = await timerShown.textContent();
    await page.clock.runFor(3_500);
    await expect(page.getByTestId('playmusic-card')).toContainText(t.buffering);
    await expect(page.locator('.drowzo-toast')).toHaveText(t.network);
    await expect(screen).toHaveAttribute('data-player-state', 'paused');

    // Untouched, the night look comes, with the same words in its dim line; the timer holds.
    await page.clock.runFor(16_000);
    await expect(screen).toHaveAttribute('data-night', 'on');
    await expect(page.getByTestId('playmusic-night-note')).toHaveText(t.buffering);
    await page.clock.runFor(40_000);
    await expect(page.getByTestId('playmusic-night-note')).toHaveText(t.buffering);
    await expect(timerShown).toHaveText(held ?? '');

    // The network is back: within five seconds the song goes on by itself, from where it stopped.
    const stoppedAt = (await audio(page)).time;
    net.down = false;
    await page.clock.runFor(5_000);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect(page.getByTestId('playmusic-night-note')).toHaveText('');
    await expect(screen).toHaveAttribute('data-night', 'on');
    await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(stoppedAt + 0.5);
    expect(stoppedAt).toBeGreaterThan(0.5);

    // The stretch before the stall records only what was heard; the song came once.
    const [first] = await recordsFor(phone);
    expect(first).toMatchObject({ play_position: 0, play_is_finished: false });
    expect(first?.play_duration).toBeLessThanOrEqual(3);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect.poll(() => keptSizes(page), { timeout: 10_000 }).toEqual([net.size]);
    expect(net.bytes / net.size).toBeLessThanOrEqual(1.1);
  });
}

test('after five minutes without a network, a tap on Play brings the song back at once', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = newPhone('135');
  const net = dropTheSong(page);
  await signInWithBaby(page, phone);
  await page.clock.install();
  const screen = page.getByTestId('playmusic');
  await page.getByTestId('playmusic-right').click();
  await soundStopped(page);
  await page.clock.runFor(5 * 60_000);
  await expect(page.getByTestId('playmusic-card')).toContainText(TEXTS.zh.buffering);
  await expect(page.getByTestId('playmusic-right')).toContainText('播放');

  // Back, and Play asks for the data at once: no wait for the next try.
  net.down = false;
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'playing');
  await expect(page.getByTestId('playmusic-card')).not.toContainText(TEXTS.zh.buffering);
  // Heard to its end as one run: the stretch before the stall and the rest after it.
  await expect(screen).toHaveAttribute('data-player-state', 'completed', { timeout: 20_000 });
  const records = await recordsFor(phone);
  expect(records.map((r) => r.play_is_finished)).toEqual([false, true]);
  expect(new Set(records.map((r) => r.play_time)).size).toBe(1);
  expect(Number(records[1]?.play_position)).toBe(Number(records[0]?.play_duration));
});
