// The main road on a small phone (360 × 640): the landing screen answers Enter, the six code
// boxes fit the width, the questionnaire's button and the playback screen's buttons are on the
// screen without scrolling, also with an eight-character name; the questionnaire's button covers
// none of its entries, on the first screen and on the edit screen.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { codeFor } from './support';

const WIDTH = 360;
const HEIGHT = 640;

test.use({ viewport: { width: WIDTH, height: HEIGHT } });

const ENTRIES = [
  'babyinfo-nickname',
  'babyinfo-birthday',
  'babyinfo-girl',
  'babyinfo-weight',
  'babyinfo-other',
];

/** The element comes to lie wholly within the screen (once a page's entrance has ended). */
async function expectOnScreen(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      if (!box) return 'not drawn';
      const edges = [box.x, box.y, WIDTH - box.x - box.width, HEIGHT - box.y - box.height];
      return edges.every((gap) => gap >= 0) ? 'on screen' : `at ${JSON.stringify(box)}`;
    })
    .toBe('on screen');
}

/** Each of these entries that is in sight can be tapped: nothing, "提交" included, lies over it. */
async function expectEntriesUncovered(page: Page, testIds: string[]): Promise<void> {
  const covered = () =>
    page.evaluate((ids) => {
      return ids.flatMap((id) => {
        const entry = document.querySelector(`[data-testid="${id}"]`);
        if (!entry) return [`${id}: missing`];
        const box = entry.getBoundingClientRect();
        const x = box.left + box.width / 2;
        // In sight: inside the window and inside every scrolling box around the entry.
        let [top, bottom] = [0, window.innerHeight];
        for (let up = entry.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowY === 'visible') continue;
          const view = up.getBoundingClientRect();
          [top, bottom] = [Math.max(top, view.top), Math.min(bottom, view.bottom)];
        }
        const rows = [0.2, 0.5, 0.8].map((at) => box.top + box.height * at);
        const blocked = rows
          .filter((y) => y >= top && y <= bottom)
          .map((y) => document.elementFromPoint(x, y))
          .find((hit) => !hit || !(entry.contains(hit) || hit.contains(entry)));
        return blocked === undefined ? [] : [`${id}: under ${blocked?.textContent}`];
      });
    }, testIds);
  // Once a page's entrance or a sheet's exit has ended.
  await expect.poll(covered).toEqual([]);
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
  // Until the consent dialog has gone, it holds the keyboard focus.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Enter in the phone field does what the code sign-in button does: the terms dialog asks first.
  const phoneField = page.getByTestId('mainpage-phone');
  await phoneField.fill(phone);
  await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
  await phoneField.press('Enter');
  const dialog = page.getByRole('dialog', { name: '已阅读并同意《使用条款》和《隐私政策》' });
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: '确认', exact: true }).click();

  // Six boxes, each named in Chinese, all inside the width, before and after typing.
  const boxes = page.getByTestId('codelogin-code').locator('input');
  await expect(boxes).toHaveCount(6);
  // The screen reader hears the box to type into next (Ionic hides the empty ones after it).
  await expect(boxes.first()).toHaveAccessibleName('验证码第 1 位，共 6 位');
  await expect(boxes.nth(2)).toHaveAttribute('aria-label', '验证码第 3 位，共 6 位');
  for (let i = 0; i < 6; i++) await expectOnScreen(boxes.nth(i));
  await expectNoSidewaysScroll(page);
  await boxes.first().click();
  await page.keyboard.type((await codeFor(phone)).slice(0, 5), { delay: 30 });
  await expectNoSidewaysScroll(page);
  await expectOnScreen(boxes.nth(5));
  await page.keyboard.type((await codeFor(phone)).slice(5), { delay: 30 });

  await page.getByTestId('usertype-baby').click();
  await page.getByTestId('babyinfo-nickname').fill('小豆豆宝贝乖乖呀');
  // The long form scrolls; its button stays on the screen, over none of its entries.
  await expectOnScreen(page.getByTestId('babyinfo-submit'));
  await expectEntriesUncovered(page, ENTRIES);
  await page.getByTestId('babyinfo-birthday').click();
  await page.getByTestId('datepicker-confirm').click();
  await page.getByTestId('babyinfo-girl').click();
  await page.getByTestId('babyinfo-weight').click();
  await page.getByTestId('weightpicker-confirm').click();
  await expectOnScreen(page.getByTestId('babyinfo-submit'));
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectEntriesUncovered(page, ENTRIES);
  await page.getByTestId('babyinfo-other').scrollIntoViewIfNeeded();
  await expectEntriesUncovered(page, ENTRIES);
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

  // The profile's edit screen, under its top bar: "提交" in sight, over none of the filled entries.
  await page.getByTestId('playmusic-settings').click();
  await page.getByTestId('settings-account').click();
  await page.getByTestId('usertypeupdate-baby').click();
  const edit = ENTRIES.map((id) => id.replace('babyinfo', 'babyinfoupdate'));
  await expectOnScreen(page.getByTestId('babyinfoupdate-submit'));
  await expect(page.getByTestId('babyinfoupdate-weight')).toContainText('kg');
  await expectEntriesUncovered(page, edit);
  await page.getByTestId('babyinfoupdate-other').scrollIntoViewIfNeeded();
  await expectEntriesUncovered(page, edit);
});
