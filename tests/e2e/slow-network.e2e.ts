// A new user on a slow network, with page.route standing in for it: a typo in the code fixed
// while its check is still on its way signs in without a tap on "下一步". Screenshots go to
// test-results/slow-network/, in both languages.
import { expect, type Page, type Route, test } from '@playwright/test';
import { codeFor, toEnglish } from './support';

let phoneSeq = 0;
const nextPhone = () => `136${String(Date.now()).slice(-6)}${String(phoneSeq++).padStart(2, '0')}`;

const WRONG_CODE = { zh: '验证码错误！', en: 'Verification code error!' } as const;

const shot = (page: Page, lang: string, name: string) =>
  page.screenshot({ path: `test-results/slow-network/${lang}-${name}.png` });

/** Answers the path's requests only after `ms`, from the real backend. */
const slow = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue().catch(() => {});
};

for (const lang of ['zh', 'en'] as const) {
  test(`a code corrected during a slow check signs in without "下一步" (${lang})`, async ({ page }) => {
    const phone = nextPhone();
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('mainpage-phone')).toBeVisible();
    if (lang === 'en') await toEnglish(page);
    await page.getByTestId('mainpage-phone').fill(phone);
    await page.getByTestId('mainpage-code-login').click();
    await page.locator('.dialog-button-accent').click();
    await expect(page.getByTestId('codelogin-next')).toBeVisible();

    const checked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/user/login/check_code'))
        checked.push(String(r.postDataJSON().validate_code));
    });
    await page.route('**/api/user/login/check_code', slow(1500));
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
  });
}
