// A new user on a slow network, with page.route standing in for it: a typo in the code fixed
// while its check is still on its way signs in without a tap on "下一步", the next start, whose
// token check gets no answer (nothing kept to play offline), waits up to the request limit and
// then says why it shows the sign-in form, and a payment whose confirmation gets no answer for its first 20 s
// becomes the membership, never a "failure". Screenshots go to test-results/slow-network/, in both
// languages.
import { expect, type Page, type Route, test } from '@playwright/test';
import {
  apiRoute,
  codeFor,
  isOperation,
  newPhone,
  signInWithBaby,
  toCodeScreen,
  toEnglish,
  yearAhead,
} from './support';

const WRONG_CODE = { zh: '验证码错误！', en: 'Verification code error!' } as const;
const NETWORK = { zh: '网络不给力，请稍后再试', en: 'Network problem, please try again later' } as const;

const PAY_TEXTS = {
  zh: {
    confirming: '支付成功，正在确认会员…',
    confirmed: '会员已开通',
    pending: '正在确认上一笔支付',
    failed: '支付失败',
    expire: '过期',
  },
  en: {
    confirming: 'Payment successful, confirming your membership…',
    confirmed: 'Membership active',
    pending: 'Confirming your last payment',
    failed: 'Payment failed',
    expire: 'Expire',
  },
} as const;

const shot = (page: Page, lang: string, name: string) =>
  page.screenshot({ path: `test-results/slow-network/${lang}-${name}.png` });

/** Answers the path's requests only after `ms`, from the real backend. */
const slow = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue().catch(() => {});
};

for (const lang of ['zh', 'en'] as const) {
  // One account for both halves: the backend lets one address make only so many in an hour.
  test(`a code corrected during a slow check signs in without "下一步"; the next start, its check unanswered, waits past 8 s and says why it shows the sign-in form (${lang})`, async ({
    page,
  }) => {
    const phone = newPhone('136');
    await toCodeScreen(page, phone, lang === 'en');

    const checked: string[] = [];
    page.on('request', (r) => {
      if (isOperation('UserLoginCheckCode', r)) checked.push(String(r.postDataJSON().validate_code));
    });
    await page.route(apiRoute('UserLoginCheckCode'), slow(1500));
    const code = await codeFor(phone);
    const last = code.at(-1)!;
    const typo = `${code.slice(0, 5)}${last === '9' ? '0' : String(Number(last) + 1)}`;

    // The typo's check leaves at the sixth digit; the last digit is fixed while it is on its way.
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(typo, { delay: 30 });
    await expect.poll(() => checked.length).toBe(1);
    await page.locator('ion-input-otp input').last().click();
    await page.keyboard.press('Backspace');
    await page.keyboard.type(last);
    await shot(page, lang, '01-corrected-while-checking');

    await expect(page.getByTestId('usertype-baby')).toBeVisible({ timeout: 10_000 });
    expect(checked).toEqual([typo, code]);
    await expect(page.locator('.drowzo-toast', { hasText: WRONG_CODE[lang] })).toHaveCount(0);
    await shot(page, lang, '02-signed-in');

    // Signed in without a profile, so nothing is kept to play offline. The next start's token
    // check gets no answer; the page's clock runs as usual until the test moves it on.
    await page.clock.install();
    let checks = 0;
    await page.route('**/api/**', (route) => {
      if (isOperation('UserCheck', route.request())) checks += 1;
    });
    await page.reload();
    await expect.poll(() => checks).toBe(1);
    if (lang === 'en') await toEnglish(page);
    await page.clock.fastForward(9_000);
    await expect(page.getByTestId('launch')).toBeVisible();
    await expect(page.getByTestId('mainpage-phone')).toHaveCount(0);
    await page.clock.fastForward(21_000);
    await expect(page.getByTestId('mainpage-phone')).toBeVisible();
    await expect(page.locator('.drowzo-toast')).toHaveText(NETWORK[lang]);
    await shot(page, lang, '03-no-answer-landing');
  });
}

test.describe('a payment whose confirmation is cut', () => {
  test.use({ timezoneId: 'Asia/Shanghai' });

  for (const lang of ['zh', 'en'] as const) {
    test(`for its first 20 s ends with the year-ahead membership, never a failure (${lang})`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const t = PAY_TEXTS[lang];
      // The page's clock runs as usual until the test moves it on.
      await page.clock.install();
      // Every toast the app shows, in order.
      await page.addInitScript(() => {
        const shown: string[] = [];
        (window as unknown as { toasts: string[] }).toasts = shown;
        new MutationObserver(() => {
          const toast = document.querySelector('.drowzo-toast');
          const text = toast?.textContent ?? '';
          if (text && (toast as HTMLElement).style.opacity !== '0' && shown.at(-1) !== text) shown.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      const toasts = () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

      await signInWithBaby(page, newPhone('136'), lang === 'en');
      await page.getByTestId('playmusic-settings').click();
      await page.getByTestId('settings-subscribe').click();
      await page.getByTestId('sub-yearly').click();

      // The confirmation gets no answer for 20 s of the page's time, counted from the first.
      let first: number | undefined;
      const confirmations: ('cut' | 'through')[] = [];
      await page.route(apiRoute('UserWxPayFinished'), async (route) => {
        const now = await page.evaluate(() => Date.now());
        first ??= now;
        if (now - first < 20_000) {
          confirmations.push('cut');
          await route.abort('failed');
        } else {
          confirmations.push('through');
          await route.continue();
        }
      });
      await page.getByTestId('sub-pay').click();
      await page.locator('ion-modal.drowzo-dialog .dialog-button-accent').click();
      await page.getByTestId('wechat-pay-sheet').locator('.wxsim-pay').click();

      // While it is being confirmed, /sub says so, and its pay button prepares no second payment.
      const pending = page.getByTestId('sub-confirming');
      await expect(pending).toHaveText(t.pending);
      await expect.poll(() => confirmations.length).toBeGreaterThan(0);
      await shot(page, lang, '04-sub-confirming');
      const prepared: string[] = [];
      page.on('request', (r) => {
        if (isOperation('UserWxPayGetPrepayInfo', r)) prepared.push(r.url());
      });
      await page.getByTestId('sub-pay').click();
      await expect(page.locator('.drowzo-toast')).toHaveText(t.pending);
      expect(prepared).toEqual([]);

      // The pauses between the tries pass at once.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(1000);
            return confirmations.at(-1);
          },
          { timeout: 30_000, intervals: [50] },
        )
        .toBe('through');
      await expect(page.getByTestId('sub-active')).toBeVisible();
      await shot(page, lang, '05-sub-confirmed');
      expect(confirmations.filter((c) => c === 'cut').length).toBeGreaterThanOrEqual(4);

      await page.getByTestId('sub').locator('.top-bar-back').click();
      const membership = page.getByTestId('settings-membership');
      await expect
        .poll(async () => yearAhead(t.expire).includes((await membership.textContent()) ?? ''))
        .toBe(true);
      const seen = await toasts();
      expect(seen).toContain(t.confirming);
      expect(seen).toContain(t.confirmed);
      expect(seen.filter((text) => text.includes(t.failed))).toEqual([]);
    });
  }
});
