// The main road on a small phone (360 × 640): the landing screen answers Enter, the six code
// boxes fit the width, the questionnaire's button and the playback screen's buttons are on the
// screen without scrolling, also with an eight-character name.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { codeFor } from './support';

const WIDTH = 360;
const HEIGHT = 640;

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

/** The element lies wholly within the screen as it is now. */
async function expectOnScreen(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  const box = await element.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  if (!box) return;
  expect(box.x, 'left edge').toBeGreaterThanOrEqual(0);
  expect(box.y, 'top edge').toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, 'right edge').toBeLessThanOrEqual(WIDTH);
  expect(box.y + box.height, 'bottom edge').toBeLessThanOrEqual(HEIGHT);
}

/** Nothing on the page is wider than the screen. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widest = await page.evaluate(() =>
    Math.max(
      document.scrollingElement?.scrollWidth ?? 0,
      ...[...document.querySelectorAll('.gradient-screen, .code-screen-column')].map((el) => el.scrollWidth),
    ),
  );
  expect(widest).toBeLessThanOrEqual(WIDTH);
}

test('on a 360 × 640 phone the main road fits: code boxes, questionnaire and playback buttons', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const phone = `139${String(Date.now()).slice(-8)}`;
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();

  // Enter in the phone field does what the code sign-in button does: the terms dialog asks first.
  const phoneField = page.getByTestId('mainpage-phone');
  await phoneField.fill(phone);
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
  await phoneField.press('Enter');
  const dialog = page.getByRole('dialog', { name: '已阅读并同意《使用条款》和《隐私政策》' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();

  // Six boxes, each named in Chinese, all inside the width, before and after typing.
  const boxes = page.getByTestId('codelogin-code').locator('input');
  await expect(boxes).toHaveCount(6);
  await expect(boxes.nth(2)).toHaveAccessibleName('验证码第 3 位，共 6 位');
  for (let i = 0; i < 6; i++) await expectOnScreen(boxes.nth(i));
  await expectNoSidewaysScroll(page);
  await boxes.first().click();
  await page.keyboard.type((await codeFor(phone)).slice(0, 5), { delay: 30 });
  await expectNoSidewaysScroll(page);
  await expectOnScreen(boxes.nth(5));
  await page.keyboard.type((await codeFor(phone)).slice(5), { delay: 30 });

  await page.getByTestId('usertype-baby').click();
  await page.getByTestId('babyinfo-nickname').fill('小豆豆宝贝乖乖呀');
  // The long form scrolls; its button stays on the screen.
  await expectOnScreen(page.getByTestId('babyinfo-submit'));
  await page.getByTestId('babyinfo-birthday').click();
  await page.getByTestId('datepicker-confirm').click();
  await page.getByTestId('babyinfo-girl').click();
  await page.getByTestId('babyinfo-weight').click();
  await page.getByTestId('weightpicker-confirm').click();
  await expectOnScreen(page.getByTestId('babyinfo-submit'));
  await page.getByTestId('babyinfo-submit').click();

  // Playback: both buttons on the screen, while stopped and once the song has ended, with the feedback button.
  const screen = page.getByTestId('playmusic');
  await expect(screen).toHaveAttribute('data-player-state', 'stopped');
  await expect(page.getByTestId('playmusic-greeting')).toContainText('小豆豆宝贝乖乖呀');
  await expectOnScreen(page.getByTestId('playmusic-left'));
  await expectOnScreen(page.getByTestId('playmusic-right'));
  await expectOnScreen(page.getByTestId('playmusic-settings'));
  await expectNoSidewaysScroll(page);
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'completed', { timeout: 20_000 });
  await expectOnScreen(page.getByTestId('playmusic-left'));
  await expectOnScreen(page.getByTestId('playmusic-right'));
  await expectOnScreen(page.getByTestId('playmusic-feedback'));
});
