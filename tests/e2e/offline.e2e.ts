// A night without a network: the song heard once is kept on the device; with every backend
// request cut (page.route stands in for airplane mode; the app's own files stay reachable, as
// they are on a phone) the app opens on the playback screen with the kept song, plays it, and
// keeps its record until the backend is back, which then has each record once.
import { expect, type Page, test } from '@playwright/test';
import { keptSizes, recordsFor, signInWithBaby, toEnglish } from './support';

const TEXTS = { zh: { offline: '离线播放' }, en: { offline: 'Playing offline' } };

/** The address the player has loaded: a blob: address is the kept file. */
const playerSource = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.src ?? '');

/** Play, then the song heard to its end. */
async function playToTheEnd(page: Page): Promise<void> {
  const screen = page.getByTestId('playmusic');
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'playing');
  await expect(screen).toHaveAttribute('data-player-state', 'completed', { timeout: 20_000 });
}

for (const lang of ['zh', 'en'] as const) {
  test(`the kept song plays with no network, and its record reaches the backend once (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const t = TEXTS[lang];
    const phone = `137${String(Date.now()).slice(-8)}`;
    await signInWithBaby(page, phone);
    if (lang === 'en') await toEnglish(page);

    // The song is kept on the device from the bytes its stream brought.
    await expect.poll(async () => (await keptSizes(page)).length, { timeout: 20_000 }).toBe(1);
    await playToTheEnd(page);
    await expect.poll(async () => (await recordsFor(phone)).length, { timeout: 10_000 }).toBe(1);

    // Airplane mode: no backend request gets through, and the app starts again.
    let cut = 0;
    await page.route('**/api/**', (route) => {
      cut += 1;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    const screen = page.getByTestId('playmusic');
    await expect(screen).toHaveAttribute('data-player-state', 'stopped', { timeout: 15_000 });
    if (lang === 'en') await toEnglish(page);
    await expect(page.getByTestId('playmusic-offline')).toHaveText(t.offline);
    await expect(page.getByTestId('playmusic-greeting')).toContainText('豆豆');
    await expect.poll(() => playerSource(page)).toMatch(/^blob:/);
    await playToTheEnd(page);
    expect(cut).toBeGreaterThan(0);
    expect(await recordsFor(phone)).toHaveLength(1);

    // The network is back: the next check is answered, the waiting record goes once, the note goes.
    await page.unroute('**/api/**');
    await expect(page.getByTestId('playmusic-offline')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(async () => (await recordsFor(phone)).length, { timeout: 10_000 }).toBe(2);
    const records = await recordsFor(phone);
    expect(records.map((r) => r.play_is_finished)).toEqual([true, true]);
    expect(new Set(records.map((r) => r.play_time)).size).toBe(2);
    // Nothing more arrives later (a record sent again is stored once).
    await page.waitForTimeout(1_500);
    expect(await recordsFor(phone)).toHaveLength(2);
  });
}
