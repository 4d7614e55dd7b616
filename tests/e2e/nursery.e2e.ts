// A nursery kept quiet: a baby's first song brings one calm card in the picture's place, the
// music playing under it at 0.7 of the player's gain; "好的" (or its timer link, which opens the
// sleep-timer sheet) puts it away, and after a new start the song plays without it.
import { expect, type Page, test } from '@playwright/test';
import { newPhone, signInWithBaby } from './support';

const TEXTS = {
  zh: {
    advice: '把手机放在离宝宝两米以外，音量调低；定时会在宝宝睡着后慢慢关掉声音',
    ok: '好的',
    timer: '设置定时',
    sheet: '定时关闭',
  },
  en: {
    advice:
      'Keep the phone at least two metres from your baby, at a low volume; a timer fades the sound out once your baby is asleep',
    ok: 'OK',
    timer: 'Set a timer',
    sheet: 'Sleep timer',
  },
};

const volume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.volume ?? -1);

for (const lang of ['zh', 'en'] as const) {
  test(`a baby's first song brings the nursery card, and once put away it stays away (${lang})`, async ({
    page,
  }) => {
    const t = TEXTS[lang];
    await signInWithBaby(page, newPhone('135'), lang === 'en');
    const screen = page.getByTestId('playmusic');
    const card = page.getByTestId('playmusic-nursery');
    await expect(page.locator('.pm-picture')).toBeVisible();
    await expect(card).toHaveCount(0);

    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect(card).toContainText(t.advice);
    await expect(page.locator('.pm-picture')).toBeHidden();
    expect(await volume(page)).toBe(0.7);

    // The buttons stay where they were: Pause answers, and the card stands on.
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'paused');
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect(card).toBeVisible();

    if (lang === 'zh') {
      await card.getByTestId('playmusic-nursery-ok').filter({ hasText: t.ok }).click();
    } else {
      // The link opens the timer sheet; the card has gone when it closes, the timer set.
      await card.getByTestId('playmusic-nursery-timer').filter({ hasText: t.timer }).click();
      const sheet = page.getByTestId('timersheet');
      await expect(sheet.getByRole('heading')).toHaveText(t.sheet);
      await sheet.getByTestId('timersheet-length-30').click();
      await sheet.getByTestId('timersheet-confirm').click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('playmusic-timer').locator('.pm-timer-text')).toHaveText(/^2\d:\d\d$/);
    }
    await expect(card).toHaveCount(0);
    await expect(page.locator('.pm-picture')).toBeVisible();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');

    // A new start: the song plays without the card.
    await page.reload();
    await expect(screen).toHaveAttribute('data-player-state', 'stopped');
    await page.getByTestId('playmusic-right').click();
    await expect(screen).toHaveAttribute('data-player-state', 'playing');
    await expect(page.locator('.pm-picture')).toBeVisible();
    await expect(card).toHaveCount(0);
  });
}
