// The app shell in Chromium: the launch gradient, the first-run consent with its links, the
// back action, the language page and the device language followed while the app runs.
import { expect, type Page, test } from '@playwright/test';

const SHOTS = process.env.DROWZO_E2E_SHOTS ?? 'test-results/shell';

/** The device languages can be changed from the test; `languagechange` announces it. */
async function emulateDeviceLanguages(page: Page, initial: string[]): Promise<void> {
  await page.addInitScript((languages) => {
    const w = window as unknown as { __deviceLanguages: string[] };
    w.__deviceLanguages = languages;
    Object.defineProperty(Navigator.prototype, 'languages', {
      configurable: true,
      get: () => w.__deviceLanguages,
    });
    Object.defineProperty(Navigator.prototype, 'language', {
      configurable: true,
      get: () => w.__deviceLanguages[0],
    });
  }, initial);
}

async function changeDeviceLanguage(page: Page, languages: string[]): Promise<void> {
  await page.evaluate((next) => {
    (window as unknown as { __deviceLanguages: string[] }).__deviceLanguages = next;
    window.dispatchEvent(new Event('languagechange'));
  }, languages);
}

/** Opens a route through the app's page stack, as a screen's button would. */
async function push(page: Page, route: string, args?: unknown): Promise<void> {
  // The consent is on screen before the app frame (and its page stack) is.
  await page.waitForFunction(() => '__drowzoNav' in window);
  await page.evaluate(
    ([r, a]) => {
      const nav = (
        window as unknown as { __drowzoNav: { push(route: string, args?: unknown): Promise<unknown> } }
      ).__drowzoNav;
      void nav.push(r as string, a);
    },
    [route, args] as const,
  );
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500); // let the transitions settle
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The consent is drawn before the toolkit (#first-pp); the other dialogs are Ionic modals.
const dialog = (page: Page) => page.locator('ion-modal.drowzo-dialog, #first-pp');
const webPage = (page: Page) => page.locator('.web-page');

test.beforeEach(async ({ page }) => {
  await emulateDeviceLanguages(page, ['zh-CN', 'zh']);
});

test('the launch paints the gradient at once, then asks for consent in Chinese; links open the web page above it', async ({
  page,
}) => {
  // hold the launch back a moment to see the launch screen alone
  await page.route('**/assets/launch-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('#launch-paint')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/launch.png` });
  const paint = await page.evaluate(() => {
    const el = document.getElementById('launch-paint') ?? document.querySelector('.gradient-screen');
    return el ? getComputedStyle(el).backgroundImage : '';
  });
  expect(paint).toContain('linear-gradient');
  expect(paint).toContain('rgb(255, 179, 71)');
  expect(paint).toContain('rgb(254, 250, 203)');

  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
  await expect(dialog(page)).toContainText('欢迎来到“Drowzo”');
  await expect(page.locator('[data-testid="launch"]')).toBeAttached();
  // The landing that "同意" opens is drawn ahead under the dialog, unseen.
  await expect(page.getByTestId('mainpage-code-login')).toBeAttached();
  await expect(page.getByTestId('mainpage-code-login')).toBeHidden();
  await shot(page, 'consent-zh');

  for (const [link, path] of [
    ['《隐私政策》', '/site/privacy_policy/'],
    ['《使用条款》', '/site/terms_of_use/'],
  ] as const) {
    await dialog(page).getByRole('button', { name: link }).click();
    await expect(webPage(page)).toBeVisible();
    await expect(webPage(page).locator('.web-bar-title')).toHaveText(link.slice(1, -1));
    await expect(webPage(page).locator('iframe')).toHaveAttribute('src', new RegExp(`${path}$`));
    const frame = page.frameLocator('.web-frame');
    await expect(frame.locator('body')).not.toBeEmpty();
    if (path.includes('privacy')) await shot(page, 'web-privacy-zh');
    // the dialog waits underneath and comes back, still asking
    await expect(dialog(page)).toBeAttached();
    await webPage(page).getByRole('button', { name: '返回' }).click();
    await expect(webPage(page)).toHaveCount(0);
    await expect(dialog(page).getByRole('button', { name: '同意', exact: true })).toBeVisible();
  }

  // the browser's back closes the web page, but the consent dialog refuses it
  await dialog(page).getByRole('button', { name: '《隐私政策》' }).click();
  await expect(webPage(page)).toBeVisible();
  await page.goBack();
  await expect(webPage(page)).toHaveCount(0);
  await page.goBack();
  await page.waitForTimeout(400);
  await expect(dialog(page).getByRole('button', { name: '同意', exact: true })).toBeVisible();
  // a tap outside does nothing either
  await page.mouse.click(20, 20);
  await page.waitForTimeout(300);
  await expect(dialog(page)).toBeVisible();
});

test('the web page reloads on each press of its reload button', async ({ page }) => {
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '《使用条款》' }).click();
  const frame = webPage(page).locator('iframe');
  await expect(frame).toBeVisible();
  await expect(page.frameLocator('.web-frame').locator('body')).not.toBeEmpty();
  const loads = await frame.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let count = 0;
        el.addEventListener('load', () => {
          count += 1;
          if (count === 2) resolve(count);
        });
        setTimeout(() => resolve(count), 4000);
        const reload = document.querySelector<HTMLButtonElement>('.web-bar .icon-button:last-of-type');
        reload?.click();
        setTimeout(() => reload?.click(), 600);
      }),
  );
  expect(loads).toBe(2);
});

test('disagreeing closes the app, and a new start asks again', async ({ page }) => {
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(page.locator('#app-closed')).toContainText('Drowzo 已关闭');
  await shot(page, 'closed-zh');
  await page.reload();
  await expect(dialog(page).getByRole('heading', { name: '温馨提示' })).toBeVisible();
});

test('the language page switches every open page, and the device language is followed', async ({ page }) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();

  // the language page above the open dialog
  await push(page, '/lang');
  const lang = page.locator('.gradient-screen', { has: page.locator('.option-list') });
  await expect(lang.getByRole('heading', { name: '更改语言' })).toBeVisible();
  await expect(lang.getByRole('radio', { name: '简体中文' })).toBeChecked();
  await shot(page, 'language-zh');
  await lang.getByText('English').click();
  await expect(lang.getByRole('heading', { name: 'Change Language' })).toBeVisible();
  await expect(lang.getByRole('radio', { name: 'English' })).toBeChecked();
  await shot(page, 'language-en');
  await lang.getByRole('button', { name: '返回' }).click();
  await expect(dialog(page).getByRole('button', { name: '《Privacy Pllicy》' })).toBeVisible();
  await shot(page, 'consent-en');

  // the choice is kept for the next start
  await page.reload();
  await expect(dialog(page).getByRole('button', { name: '《Privacy Pllicy》' })).toBeVisible();

  // the device language changes while the app runs
  await changeDeviceLanguage(page, ['zh-TW']);
  await expect(dialog(page).getByRole('button', { name: '《隐私政策》' })).toBeVisible();
  await changeDeviceLanguage(page, ['fr-FR']);
  await expect(dialog(page).getByRole('button', { name: '《Privacy Pllicy》' })).toBeVisible();
  await dialog(page).getByRole('button', { name: '《Privacy Pllicy》' }).click();
  await expect(webPage(page).locator('.web-bar-title')).toHaveText('Privacy Pllicy');
  await shot(page, 'web-privacy-en');
  await changeDeviceLanguage(page, ['zh-Hant-HK', 'en']);
  await webPage(page).getByRole('button', { name: '返回' }).click();
  await expect(dialog(page).getByRole('button', { name: '《隐私政策》' })).toBeVisible();
});

test('the agreement dialogs answer true only when confirmed; a tap outside answers false', async ({
  page,
}) => {
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  const show = (name: string) =>
    page.evaluate(
      (n) =>
        (
          window as unknown as { __drowzoNav: { showDialog(name: string): Promise<unknown> } }
        ).__drowzoNav.showDialog(n),
      name,
    );

  const cases = [
    { name: 'termsPP', links: ['《使用条款》', '《隐私政策》'], act: 'confirm', expected: true },
    { name: 'termsPP', links: ['《使用条款》', '《隐私政策》'], act: 'cancel', expected: false },
    {
      name: 'memberAutoRenew',
      links: ['《会员服务协议》', '《自动续费协议》'],
      act: 'outside',
      expected: false,
    },
    {
      name: 'memberAutoRenew',
      links: ['《会员服务协议》', '《自动续费协议》'],
      act: 'back',
      expected: false,
    },
  ] as const;
  for (const { name, links, act, expected } of cases) {
    const answer = show(name);
    await expect(dialog(page)).toBeVisible();
    for (const link of links) await expect(dialog(page).getByRole('button', { name: link })).toBeVisible();
    if (act === 'confirm') {
      await shot(page, `${name}-zh`);
      await changeDeviceLanguage(page, ['en-US']);
      await expect(dialog(page).getByRole('button', { name: 'Confirm' })).toBeVisible();
      await shot(page, `${name}-en`);
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      await changeDeviceLanguage(page, ['zh-CN']);
    } else if (act === 'cancel') {
      await dialog(page).getByRole('button', { name: '取消' }).click();
    } else if (act === 'outside') {
      await page.mouse.click(195, 40);
    } else {
      await page.goBack();
    }
    expect((await answer) === true).toBe(expected);
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('a page closed while it is still loading leaves the pages below as they were', async ({ page }) => {
  await page.goto('/');
  await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
  const names = () =>
    page.evaluate(() => (window as unknown as { __drowzoNav: { names: string[] } }).__drowzoNav.names);
  await expect.poll(names).toEqual(['/mainpage']);
  await push(page, '/web', { title: '', url: '' });
  await expect(webPage(page)).toBeVisible();
  await page.evaluate(() => {
    const nav = (window as unknown as { __drowzoNav: { push(r: string): void; pop(): void } }).__drowzoNav;
    nav.push('/lang');
    nav.pop();
  });
  await page.waitForTimeout(800);
  expect(await names()).toEqual(['/mainpage', '/web']);
  await expect(page.locator('.option-list')).toHaveCount(0);
  await expect(webPage(page)).toBeVisible();
  await page.goBack();
  await expect(webPage(page)).toHaveCount(0);
  expect(await names()).toEqual(['/mainpage']);
  await expect(page.getByTestId('mainpage-code-login')).toBeVisible();

  // a page sliding in from the right on the page stack, and back
  await push(page, '/lang');
  await expect(page.locator('.option-list')).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.option-list')).toHaveCount(0);
  await expect(page.getByTestId('mainpage-code-login')).toBeInViewport();

  // the back action on the last page leaves the app
  await page.goBack();
  await expect(page.locator('#app-closed')).toContainText('Drowzo 已关闭');
});
