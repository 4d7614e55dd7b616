// The road from the landing screen to playback in both languages, with a screenshot of each
// screen under test-results/screens/, and the back action on the code screen and on a picker.
import { expect, type Page, test } from '@playwright/test';
import { codeFor, newPhone, toEnglish } from './support';

async function shot(page: Page, lang: string, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/${lang}-${name}.png` });
}

async function landing(page: Page, lang: 'zh' | 'en') {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('mainpage-phone')).toBeVisible();
  if (lang === 'en') await toEnglish(page);
}

for (const lang of ['zh', 'en'] as const) {
  test(`the road to playback (${lang})`, async ({ page }) => {
    const t =
      lang === 'zh'
        ? { needPhone: '需要输入手机号', needName: '需要输入宝宝的爱称', login: '验证码登录' }
        : {
            needPhone: 'Need to enter phone number',
            needName: "Need to input the baby's nickname",
            login: 'Verification code login',
          };
    const phone = newPhone('139');
    await landing(page, lang);
    await expect(page.getByTestId('mainpage-code-login')).toHaveText(t.login);
    await shot(page, lang, '01-mainpage');
    await page.getByTestId('mainpage-code-login').click();
    await expect(page.getByText(t.needPhone)).toBeVisible();
    // the cross stands at the field's end, also while it is empty, and empties it
    await expect(page.locator('.round-field-clear')).toBeVisible();
    await page.getByTestId('mainpage-phone').fill('138');
    await page.locator('.round-field-clear').click();
    await expect(page.getByTestId('mainpage-phone')).toHaveValue('');
    await page.getByTestId('mainpage-phone').fill(phone);
    await page.getByTestId('mainpage-code-login').click();
    // the terms dialog asks first; confirming it ticks the row
    await page.locator('.dialog-button-accent').click();
    await expect(page.getByTestId('codelogin-code')).toBeVisible();
    await expect(page.getByTestId('codelogin-resend')).toHaveText(/^(60|59) s$/);
    await shot(page, lang, '02-codelogin');

    const code = await codeFor(phone);
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await expect(page.getByTestId('usertype-baby')).toBeVisible();
    await shot(page, lang, '03-usertype');

    await page.getByTestId('usertype-baby').click();
    await expect(page.getByTestId('babyinfo-submit')).toBeVisible();
    await shot(page, lang, '04-babyinfo');
    await page.getByTestId('babyinfo-submit').click();
    await expect(page.getByText(t.needName)).toBeVisible();
    await page.getByTestId('babyinfo-nickname').fill('毛毛');
    await page.getByTestId('babyinfo-birthday').click();
    await expect(page.getByTestId('datepicker')).toBeVisible();
    await shot(page, lang, '05-datepicker');
    await page.getByTestId('datepicker-confirm').click();
    await expect(page.getByTestId('babyinfo-birthday')).toHaveText(/^\d{4}-\d{1,2}-\d{1,2}$/);
    await page.getByTestId('babyinfo-boy').click();
    await page.getByTestId('babyinfo-weight').click();
    await expect(page.getByTestId('weightpicker')).toBeVisible();
    await shot(page, lang, '06-weightpicker');
    await page.getByTestId('weightpicker-confirm').click();
    await expect(page.getByTestId('babyinfo-weight')).toHaveText('3.5 kg');
    await shot(page, lang, '07-babyinfo-filled');
    await page.getByTestId('babyinfo-submit').click();
    await expect(page.getByText('毛毛').first()).toBeVisible();
    await shot(page, lang, '08-playmusic');
  });
}

test('the back action: refused on the code screen, closes a picker without a value', async ({ page }) => {
  const phone = newPhone('139');
  await landing(page, 'zh');
  await page.locator('.agreement-tick').click();
  await page.getByTestId('mainpage-phone').fill(phone);
  await page.getByTestId('mainpage-code-login').click();
  await expect(page.getByTestId('codelogin-code')).toBeVisible();
  // let the page finish sliding up before tapping on it
  await page.waitForTimeout(800);
  await page.goBack();
  await page.waitForTimeout(600);
  await expect(page.getByTestId('codelogin-code')).toBeVisible();
  // the on-screen back button is held (aria-disabled) during the first ten seconds
  await expect(page.getByTestId('codelogin-back')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('codelogin-back').click({ force: true });
  await page.waitForTimeout(600);
  await expect(page.getByTestId('codelogin-code')).toBeVisible();

  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(await codeFor(phone));
  await page.getByTestId('usertype-baby').click();
  await page.getByTestId('babyinfo-weight').click();
  await expect(page.getByTestId('weightpicker')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('weightpicker')).toBeHidden();
  await expect(page.getByTestId('babyinfo-submit')).toBeVisible();
  await expect(page.getByTestId('babyinfo-weight')).toHaveText('宝宝的出生体重');
});
