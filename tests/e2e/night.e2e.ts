// The night on the playback screen: a 15-minute sleep timer with a 5-minute fade set in its sheet,
// the song repeating (in real time) with a record for each repetition, the night look after
// fifteen seconds untouched whose first tap only wakes the screen, then the timer run down on
// Playwright's clock: full volume before the fade, lower inside it, paused in the finished view.
// Without a timer there is no night look: the screen keeps its look and Pause answers its first tap.
import { expect, type Page, test } from '@playwright/test';
import { newPhone, recordsFor, signInWithBaby, toEnglish } from './support';

const volume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.volume ?? -1);

const TEXTS = {
  zh: { timer: '定时', title: '定时关闭', fifteen: '15分钟', fade: '5分钟', ok: '确定', resume: '继续哄睡' },
  en: { timer: 'Timer', title: 'Sleep timer', fifteen: '15 min', fade: '5 min', ok: 'OK', resume: 'Resume' },
};

for (const lang of ['zh', 'en'] as const) {
  test(`a sleep timer repeats the song, dims the screen and fades out (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = TEXTS[lang];
    const phone = `136${String(Date.now()).slice(-8)}`;
    await page.clock.install();
    await signInWithBaby(page, phone);
    if (lang === 'en') await toEnglish(page);
    const screen = page.getByTestId('playmusic');
    const timerButton = page.getByTestId('playmusic-timer');
    // What the button shows; its name says the same in words.
    const timerShown = timerButton.locator('.pm-timer-text');
    await expect(timerShown).toHaveText(t.timer);

    // The sheet: a tap outside changes nothing; the choice is set with OK.
    await timerButton.click();
    const sheet = page.getByTestId('timersheet');
    await expect(sheet.getByRole('heading')).toHaveText(t.title);
    await sheet.getByTestId('timersheet-length-15').click();
    await page.mouse.click(195, 60);
    await expect(sheet).toBeHidden();
    await expect(timerShown).toHaveText(t.timer);
    await timerButton.click();
    await expect(sheet.getByTestId('timersheet-length-15')).toHaveText(t.fifteen);
    await sheet.getByTestId('timersheet-length-15').click();
    await expect(sheet.getByTestId('timersheet-fade-5')).toHaveText(t.fade);
    await expect(sheet.getByTestId('timersheet-fade-5')).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByTestId('timersheet-confirm').filter({ hasText: t.ok }).click();
    await expect(sheet).toBeHidden();
    await expect(timerShown).toHaveText('15:00');

    // Play: it fades in from silence to full volume, and the button counts down.
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect.poll(() => volume(page), { timeout: 8_000 }).toBe(1);
    await expect(timerShown).not.toHaveText('15:00');

    // The song repeats in real time: a record of a song heard to its end, and still playing.
    await expect
      .poll(async () => (await recordsFor(phone)).filter((r) => r.play_is_finished === true).length, {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(1);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect(page.getByTestId('playmusic-feedback')).toHaveCount(0);

    // Fifteen seconds untouched: the night look. Its first tap, even on Pause, only wakes it.
    await expect(screen).toHaveAttribute('data-night', 'on', { timeout: 20_000 });
    const pause = await page.getByTestId('playmusic-right').boundingBox();
    if (!pause) throw new Error('no pause button');
    await page.touchscreen.tap(pause.x + pause.width / 2, pause.y + pause.height / 2);
    await expect(screen).toHaveAttribute('data-night', 'off');
    await expect(screen).toHaveAttribute('data-player-state', 'playing');

    // The clock runs the timer down: full volume until the fade, lower inside it, then paused.
    await page.clock.runFor(9 * 60_000);
    expect(await volume(page)).toBe(1);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await page.clock.runFor(3 * 60_000);
    const inFade = await volume(page);
    expect(inFade).toBeGreaterThan(0);
    expect(inFade).toBeLessThan(0.5);
    await page.clock.runFor(3 * 60_000);
    await expect(screen).toHaveAttribute('data-player-state', 'completed');
    await expect(screen).toHaveAttribute('data-night', 'off');
    await expect(page.getByTestId('playmusic-greeting')).toHaveText('豆豆妈妈，哄睡结束，\n需要继续哄睡吗？');
    await expect(page.getByTestId('playmusic-right')).toContainText(t.resume);
    await expect(page.getByTestId('playmusic-feedback')).toBeVisible();
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.paused,
      ),
    ).toBe(true);
    // The timer's end is recorded as a Pause records it.
    await expect.poll(async () => (await recordsFor(phone)).at(-1)?.play_is_finished).toBe(false);
    // The timer is offered again for the next run.
    await expect(timerShown).toHaveText('15:00');
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`without a timer the screen keeps its look and Pause answers its first tap (${lang})`, async ({
    page,
  }) => {
    const phone = newPhone('136');
    await page.clock.install();
    await signInWithBaby(page, phone, lang === 'en');
    const screen = page.getByTestId('playmusic');
    await expect(page.getByTestId('playmusic-timer').locator('.pm-timer-text')).toHaveText(TEXTS[lang].timer);
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');

    // Twenty seconds untouched on the page's clock (the six-second song plays on in real time).
    await page.clock.runFor(20_000);
    expect(await screen.getAttribute('data-night')).toBe('off');
    const pause = await page.getByTestId('playmusic-right').boundingBox();
    if (!pause) throw new Error('no pause button');
    await page.touchscreen.tap(pause.x + pause.width / 2, pause.y + pause.height / 2);
    await expect(screen).toHaveAttribute('data-player-state', 'paused');
    await expect(page.getByTestId('playmusic-night')).toHaveCount(0);
    await expect.poll(async () => (await recordsFor(phone)).length).toBe(1);
    expect((await recordsFor(phone))[0]).toMatchObject({ play_position: 0, play_is_finished: false });
  });
}
