// The night on the playback screen: a 15-minute sleep timer with a 5-minute fade set in its sheet,
// the song repeating (in real time) with a record for each repetition, the night look after
// fifteen seconds untouched whose first tap only wakes the screen, then the timer run down on
// Playwright's clock: a baby's full volume (0.7 of the player's) before the fade, lower inside
// it, "确定" on the same choice changing nothing, paused in the dark at the end until a touch
// brings the finished view. The night look's pause sign pauses at its first tap; "关闭" in the
// fade rises back to full.
// Without a timer there is no night look: the screen keeps its look and Pause answers its first tap.
import { expect, type Page, test } from '@playwright/test';
import { newPhone, recordsFor, signInWithBaby, toEnglish } from './support';

const volume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.volume ?? -1);

declare global {
  interface Window {
    __volumes?: number[];
  }
}

/** Every volume the page gives a media element, in order, from now on (installed before the app). */
const recordVolumes = (page: Page) =>
  page.addInitScript(() => {
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume');
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      ...own,
      set(value: number) {
        window.__volumes ??= [];
        window.__volumes.push(value);
        own?.set?.call(this, value);
      },
    });
  });
const volumesGiven = (page: Page) => page.evaluate(() => window.__volumes ?? []);

/** The loudest a baby's songs play: 0.7 of the player's gain. */
const BABY_FULL = 0.7;

const TEXTS = {
  zh: {
    timer: '定时',
    title: '定时关闭',
    fifteen: '15分钟',
    fade: '5分钟',
    ok: '确定',
    resume: '继续哄睡',
    left: /^还剩\d:\d\d$/,
    pause: '暂停',
  },
  en: {
    timer: 'Timer',
    title: 'Sleep timer',
    fifteen: '15 min',
    fade: '5 min',
    ok: 'OK',
    resume: 'Resume',
    left: /^\d:\d\d left$/,
    pause: 'Pause',
  },
};

const FINISHED = '豆豆妈妈，哄睡结束，\n需要继续哄睡吗？';

/** A change of volume in decibels, as the ear weighs it (below −40 dB counts as −40 dB). */
const stepDb = (a: number, b: number) =>
  Math.abs(20 * Math.log10(Math.max(a, 0.01)) - 20 * Math.log10(Math.max(b, 0.01)));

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
    await expect.poll(() => volume(page), { timeout: 8_000 }).toBe(BABY_FULL);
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

    // The clock runs the timer down: full volume until the fade, lower inside it.
    await page.clock.runFor(9 * 60_000);
    expect(await volume(page)).toBe(BABY_FULL);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await page.clock.runFor(3 * 60_000);
    const inFade = await volume(page);
    expect(inFade).toBeGreaterThan(0);
    expect(inFade).toBeLessThan(0.5);

    // The sheet shows the time left; OK on the same choice changes nothing.
    await page.getByTestId('playmusic-night-wake').click();
    await timerButton.click();
    await expect(sheet.getByTestId('timersheet-left')).toHaveText(t.left);
    await sheet.getByTestId('timersheet-confirm').click();
    await expect(sheet).toBeHidden();
    await page.clock.runFor(1_000);
    expect(await volume(page)).toBeLessThan(inFade);
    await expect(timerShown).not.toHaveText('15:00');

    // The end: silence, paused, and the room stays dark with the finished words, dim.
    await page.clock.runFor(3 * 60_000);
    await expect(screen).toHaveAttribute('data-player-state', 'completed');
    await expect(screen).toHaveAttribute('data-night', 'on');
    await expect(page.getByTestId('playmusic-night-finished')).toHaveText(FINISHED);
    await expect(page.getByTestId('playmusic-night-pause')).toHaveCount(0);
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.paused,
      ),
    ).toBe(true);
    expect(await volume(page)).toBe(0);
    await page.clock.runFor(10 * 60_000);
    await expect(screen).toHaveAttribute('data-night', 'on');
    // The timer's end is recorded as a Pause records it.
    await expect.poll(async () => (await recordsFor(phone)).at(-1)?.play_is_finished).toBe(false);

    // The first touch, on the place of the finished view's Resume, only brings that view.
    const resume = await page.getByTestId('playmusic-right').boundingBox();
    if (!resume) throw new Error('no resume button');
    await page.touchscreen.tap(resume.x + resume.width / 2, resume.y + resume.height / 2);
    await expect(screen).toHaveAttribute('data-night', 'off');
    await expect(screen).toHaveAttribute('data-player-state', 'completed');
    await expect(page.getByTestId('playmusic-greeting')).toHaveText(FINISHED);
    await expect(page.getByTestId('playmusic-right')).toContainText(t.resume);
    await expect(page.getByTestId('playmusic-feedback')).toBeVisible();
    // The timer is offered again for the next run.
    await expect(timerShown).toHaveText('15:00');
  });
}

for (const lang of ['zh', 'en'] as const) {
  test(`the night look's pause sign pauses at its first tap, and "Off" in the fade rises back to full (${lang})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const t = TEXTS[lang];
    const phone = newPhone('136');
    await page.clock.install();
    await recordVolumes(page);
    await signInWithBaby(page, phone, lang === 'en');
    const screen = page.getByTestId('playmusic');
    const sheet = page.getByTestId('timersheet');
    await page.getByTestId('playmusic-timer').click();
    await sheet.getByTestId('timersheet-length-15').click();
    await sheet.getByTestId('timersheet-fade-5').click();
    await sheet.getByTestId('timersheet-confirm').click();
    await expect(sheet).toBeHidden();
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');

    // The night look: its pause sign, at least 64 × 64, pauses with one tap and wakes the screen.
    await page.clock.runFor(16_000);
    await expect(screen).toHaveAttribute('data-night', 'on');
    const sign = page.getByTestId('playmusic-night').getByRole('button', { name: t.pause, exact: true });
    const box = await sign.boundingBox();
    if (!box) throw new Error('no pause sign');
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(64);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(screen).toHaveAttribute('data-player-state', 'paused');
    await expect(screen).toHaveAttribute('data-night', 'off');
    await expect.poll(async () => (await recordsFor(phone)).length).toBeGreaterThanOrEqual(1);
    expect((await recordsFor(phone)).at(-1)).toMatchObject({ play_is_finished: false });

    // Play again, into the fade; "关闭" brings the volume back over three seconds, never in a jump.
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await page.clock.runFor(12 * 60_000);
    const inFade = await volume(page);
    expect(inFade).toBeLessThan(0.5);
    await page.getByTestId('playmusic-night-wake').click();
    await page.getByTestId('playmusic-timer').click();
    await sheet.getByTestId('timersheet-length-off').click();
    const before = (await volumesGiven(page)).length;
    await sheet.getByTestId('timersheet-confirm').click();
    await expect(sheet).toBeHidden();
    await page.clock.runFor(3_000);
    expect(await volume(page)).toBe(BABY_FULL);
    const heard = (await volumesGiven(page)).slice(before - 1);
    // Each step of the way, from the fade's volume up, and at least three seconds of them.
    expect(heard[0]).toBeLessThan(0.5);
    expect(heard.length).toBeGreaterThan(40);
    for (let i = 1; i < heard.length; i++) expect(stepDb(heard[i - 1], heard[i])).toBeLessThanOrEqual(1);
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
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
