// The password road: a new number registers with its code and a password, signs in with the
// password in a fresh browser (after a wrong one), resets the password by code, and from then on
// only the new password signs in. Every POST body of the road is recorded: none carries a password.
import { createHash } from 'node:crypto';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { shooter } from './screenshots';
import { apiPath, codeFor } from './support';

const SHOTS = process.env.DROWZO_E2E_SHOTS ?? 'test-results/password-account';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

interface Posted {
  path: string;
  body: string;
}

/** A fresh browser profile whose every POST body is recorded. */
async function freshProfile(
  browser: Browser,
  posted: Posted[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  context.on('request', (request) => {
    if (request.method() === 'POST') {
      posted.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
    }
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('mainpage-phone')).toBeVisible();
  return { context, page };
}

const shoot = shooter(SHOTS);

const toast = (page: Page, text: string) => page.locator('.drowzo-toast', { hasText: text });

/** From the landing screen to the password sign-in. */
async function openPwdLogin(page: Page): Promise<void> {
  await page.getByTestId('mainpage-pwd-login').click();
  await expect(page.getByTestId('pwdlogin-submit')).toBeVisible();
}

/** Signs in on "/pwdlogin"; while the row is unticked the terms dialog asks first and is confirmed. */
async function submitPassword(page: Page, phone: string, password: string, unticked: boolean): Promise<void> {
  await page.getByTestId('pwdlogin-phone').fill(phone);
  await page.getByTestId('pwdlogin-password').fill(password);
  await page.getByTestId('pwdlogin-submit').click();
  if (unticked) await confirmTerms(page);
}

async function confirmTerms(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.drowzo-dialog');
  await expect(dialog).toBeVisible();
  await dialog.locator('.dialog-button-accent').click();
  await expect(dialog).toBeHidden();
}

async function typeCode(page: Page, prefix: string, code: string): Promise<void> {
  await page.getByTestId(`${prefix}-code`).locator('input').first().click();
  await page.keyboard.type(code, { delay: 40 });
}

test('register, sign in with the password, reset it by code: only the new password signs in', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const phone = `137${String(Date.now()).slice(-8)}`;
  const first = 'sleep-well1';
  const wrong = 'sleep-well2';
  const renewed = 'NightNight#7';
  const posted: Posted[] = [];

  // Registration: landing → password sign-in → "新用户注册".
  const a = await freshProfile(browser, posted);
  await openPwdLogin(a.page);
  await shoot(a.page, '01-pwdlogin-empty');
  await a.page.getByTestId('pwdlogin-register').click();
  await a.page.getByTestId('register-phone').fill(phone);
  await shoot(a.page, '02-register');
  await a.page.getByTestId('register-send').click();
  // The row is unticked: the terms dialog asks before anything is sent.
  await confirmTerms(a.page);
  await expect(a.page.getByTestId('regcode-next')).toBeVisible();
  await expect(a.page.getByTestId('regcode-resend')).toHaveText(/\d+ s/);
  await shoot(a.page, '03-regcode');
  await typeCode(a.page, 'regcode', await codeFor(phone));
  await expect(a.page.getByTestId('regpwd-submit')).toBeVisible();
  await a.page.getByTestId('regpwd-password').fill(first);
  await shoot(a.page, '04-regpwd');
  await a.page.getByTestId('regpwd-password').fill('short');
  await a.page.getByTestId('regpwd-submit').click();
  await expect(toast(a.page, '请输入6-20位的密码！')).toBeVisible();
  await a.page.getByTestId('regpwd-password').fill(first);
  await a.page.getByTestId('regpwd-submit').click();
  await expect(toast(a.page, '注册成功！')).toBeVisible();
  // Back on the landing road: the landing screen shows the number, and the token kept from the
  // registration moves the new user on to the listener-type choice.
  await expect(a.page.getByTestId('usertype-baby')).toBeVisible();
  await expect(a.page.getByTestId('mainpage-phone')).toHaveValue(phone);
  await a.context.close();

  // A fresh profile signs in with the password: a wrong one first.
  const b = await freshProfile(browser, posted);
  await openPwdLogin(b.page);
  await b.page.getByTestId('pwdlogin-phone').fill(phone);
  await b.page.getByTestId('pwdlogin-password').fill(wrong);
  await shoot(b.page, '05-pwdlogin-filled');
  await submitPassword(b.page, phone, wrong, true);
  await expect(toast(b.page, '登录失败！')).toBeVisible();
  await expect(b.page.getByTestId('pwdlogin-submit')).toBeVisible();
  await submitPassword(b.page, phone, first, false);
  await expect(b.page.getByTestId('usertype-baby')).toBeVisible();
  await b.context.close();

  // The reset by code: the journeys' backend sends a number its next code at once
  // (`codes.resend` in the journeys' DROWZO_LIMITS, playwright.config.ts).
  const c = await freshProfile(browser, posted);
  await openPwdLogin(c.page);
  await c.page.getByTestId('pwdlogin-forgot').click();
  await c.page.getByTestId('resetpwd-phone').fill(phone);
  await shoot(c.page, '06-resetpwd');
  await c.page.getByTestId('resetpwd-send').click();
  await expect(c.page.getByTestId('resetpwdcode-next')).toBeVisible();
  await shoot(c.page, '07-resetpwdcode');
  await typeCode(c.page, 'resetpwdcode', await codeFor(phone));
  await expect(c.page.getByTestId('resetpwdpress-submit')).toBeVisible();
  await c.page.getByTestId('resetpwdpress-password').fill(renewed);
  // The eye shows the typed characters without changing them.
  await c.page.getByTestId('resetpwdpress-password-eye').click();
  await expect(c.page.getByTestId('resetpwdpress-password')).toHaveAttribute('type', 'text');
  await expect(c.page.getByTestId('resetpwdpress-password')).toHaveValue(renewed);
  await shoot(c.page, '08-resetpwdpress');
  await c.page.getByTestId('resetpwdpress-submit').click();
  await expect(toast(c.page, '重置密码成功！')).toBeVisible();
  await expect(c.page.getByTestId('usertype-baby')).toBeVisible();
  await expect(c.page.getByTestId('mainpage-phone')).toHaveValue(phone);
  await c.context.close();

  // Only the new password signs in now.
  const d = await freshProfile(browser, posted);
  await openPwdLogin(d.page);
  await submitPassword(d.page, phone, first, true);
  await expect(toast(d.page, '登录失败！')).toBeVisible();
  await submitPassword(d.page, phone, renewed, false);
  await expect(d.page.getByTestId('usertype-baby')).toBeVisible();
  await d.context.close();

  // Every POST of the road: the passwords left the browsers only as their digests.
  const paths = posted.map((p) => p.path);
  expect(paths).toEqual(
    expect.arrayContaining([
      apiPath('UserEmailorPhoneReg'),
      apiPath('UserEmailorPhoneCheckCode'),
      apiPath('UserEmailorPhoneRegPwd'),
      apiPath('UserLogin'),
      apiPath('UserEmailorPhoneForget'),
      apiPath('UserEmailForgetCodePwdSubmit'),
    ]),
  );
  for (const { path, body } of posted) {
    for (const password of [first, wrong, renewed, 'short']) {
      expect(body, `${path} carries a password`).not.toContain(password);
    }
  }
  const digestsSent = posted
    .map((p) => JSON.parse(p.body || '{}') as Record<string, unknown>)
    .flatMap((b) => [b.pwd, b.password].filter((v) => v !== undefined));
  expect(digestsSent).toEqual([md5(first), md5(wrong), md5(first), md5(renewed), md5(first), md5(renewed)]);
  for (const digest of digestsSent) expect(digest).toMatch(/^[0-9a-f]{32}$/);
});
