// After the song: feedback, then Settings, the yearly membership paid through the simulated
// WeChat sheet, the new expiry on Settings, the language page, and logout.
import { expect, type Page, test } from '@playwright/test';
import { isOperation, signInWithBaby, yearAhead } from './support';

test.use({ timezoneId: 'Asia/Shanghai' });

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.drowzo-toast', { hasText: text })).toBeVisible();
}

test('feedback after the song, a yearly membership paid in WeChat, English, logout', async ({ page }) => {
  test.setTimeout(150_000);
  const phone = `137${String(Date.now()).slice(-8)}`;

  // A new user with a baby's profile.
  await signInWithBaby(page, phone);

  // The song plays to its end; the finished view offers feedback.
  const playback = page.getByTestId('playmusic');
  await page.getByTestId('playmusic-right').click();
  await expect(playback).toHaveAttribute('data-player-state', 'completed', { timeout: 20_000 });
  await page.getByTestId('playmusic-feedback').click();

  // "好" is chosen at first; "不好" then "很难说" sends 1, with the comment exactly as typed.
  const report = page.getByTestId('userreport');
  await expect(report.getByText('豆豆妈妈，孩子睡得好吗？')).toBeVisible();
  await expect(page.getByTestId('userreport-answer-0')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('userreport-answer-2').click();
  await page.getByTestId('userreport-answer-1').click();
  await page.getByTestId('userreport-comment').fill('  睡了两个小时 ');
  const sent = page.waitForRequest((r) => isOperation('UserFeedback', r));
  await page.getByTestId('userreport-submit').click();
  expect((await sent).postDataJSON()).toEqual({ listenQuality: 1, feedbackcontent: '  睡了两个小时 ' });
  await toast(page, '豆豆妈妈，我们收到了！');
  // The screen closes itself after a second, back to the finished view.
  await expect(report).toBeHidden({ timeout: 5_000 });
  await expect(playback).toHaveAttribute('data-player-state', 'completed');

  // Settings: no membership yet.
  await page.getByTestId('playmusic-settings').click();
  const membership = page.getByTestId('settings-membership');
  await expect(membership).toHaveText('会员已过期');

  // The yearly plan, the agreement asked for at the first press, WeChat pays.
  await page.getByTestId('settings-subscribe').click();
  await expect(page.getByTestId('sub-pay')).toHaveText('接受协议并以 ¥18 订阅');
  await page.getByTestId('sub-yearly').click();
  await expect(page.getByTestId('sub-pay')).toHaveText('接受协议并以 ¥180 订阅');
  const prepared = page.waitForRequest((r) => isOperation('UserWxPayGetPrepayInfo', r));
  await page.getByTestId('sub-pay').click();
  await page.locator('ion-modal.drowzo-dialog .dialog-button-accent').click();
  expect((await prepared).postDataJSON()).toEqual({
    paydesc: 'Drowzo-自动续费-包年',
    type: 'month',
    amount: 18000,
    currencyd: 'CNY',
  });
  await expect(page.getByTestId('sub-tick')).toBeChecked();
  const sheet = page.getByTestId('wechat-pay-sheet');
  await expect(sheet).toContainText('¥180.00');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // On loopback the confirmation is quick: "支付成功，正在确认会员…" may already have given way.
  await toast(page, '会员已开通');

  // The subscription screen shows the membership at once, and so does Settings below it.
  await expect(page.getByTestId('sub-active')).toBeVisible();
  await page.getByTestId('sub').locator('.top-bar-back').click();
  await expect
    .poll(async () => yearAhead('过期').includes((await membership.textContent()) ?? ''))
    .toBe(true);

  // The language page switches Settings to English.
  await page.getByTestId('settings-language').click();
  await page.locator('.option-row', { hasText: 'English' }).click();
  await page.locator('.top-bar-back').last().click();
  await expect(page.getByTestId('settings-account')).toContainText('Account Settings');
  await expect
    .poll(async () => yearAhead('Expire').includes((await membership.textContent()) ?? ''))
    .toBe(true);

  // Logout: the landing screen, and a reload stays there with the number kept.
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('mainpage-phone')).toHaveValue(phone);
  await page.reload();
  await expect(page.getByTestId('mainpage-phone')).toHaveValue(phone);
  await expect(page.getByTestId('playmusic')).toHaveCount(0);
});
