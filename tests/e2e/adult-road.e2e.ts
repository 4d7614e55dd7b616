// The road of a new adult listener: the listener-type choice, the kinds of music and the reasons
// for poor sleep on their choice screens (left by the back button, a swipe to the right and the
// system back action), the sex, the submission and the song made for the adult.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { codeFor, isOperation } from './support';

/** Taps a row of the choice list by its name and waits for its check box to follow. */
async function tick(list: Locator, name: string, on = true): Promise<void> {
  const row = list.locator('.choice-row', { hasText: name });
  await row.click();
  await expect(row).toHaveAttribute('data-selected', String(on));
}

/** A finger drags sideways over the element, in small steps, as a touch screen reports it. */
async function swipe(page: Page, over: Locator, dx: number): Promise<void> {
  const box = await over.boundingBox();
  if (!box) throw new Error('nothing to swipe over');
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y, id: 1 }],
    });
  await touch('touchStart', x);
  for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

test('a new adult listener picks music and reasons, submits them in table order and hears the song', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = `136${String(Date.now()).slice(-8)}`;

  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.agreement-tick').click();
  await page.getByTestId('mainpage-phone').fill(phone);
  await page.getByTestId('mainpage-code-login').click();
  await expect(page.getByTestId('codelogin-code')).toBeVisible();
  const code = await codeFor(phone);
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code);

  await page.getByTestId('usertype-adult').click();
  const music = page.getByTestId('adultinfo-music');
  const reason = page.getByTestId('adultinfo-reason');
  await expect(music).toHaveText('古典音乐');
  await expect(reason).toHaveText('失眠原因');

  // Two kinds of music, ticked against the table's order; the back button hands them back.
  await music.click();
  const musicList = page.getByTestId('musictype-list');
  await expect(page.getByTestId('musictype')).toContainText('音乐偏好');
  await tick(musicList, '古典音乐');
  await tick(musicList, '流行乐');
  await page.getByTestId('musictype').locator('.top-bar-back').click();
  await expect(music).toHaveText('流行乐,古典音乐');

  // Three reasons; a swipe to the left stays, a swipe to the right hands them back.
  await reason.click();
  const reasonList = page.getByTestId('reasontype-list');
  await tick(reasonList, '噪音');
  await tick(reasonList, '焦虑');
  await tick(reasonList, '压力');
  await swipe(page, reasonList, -160);
  await page.waitForTimeout(400);
  await expect(reasonList).toBeVisible();
  await swipe(page, reasonList, 160);
  await expect(reason).toHaveText('压力,焦虑,噪音');

  // A visit left by the system back action keeps the earlier choice.
  await reason.click();
  await tick(reasonList, '压力', false);
  await tick(reasonList, '光线');
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(reasonList).toBeHidden();
  await expect(reason).toHaveText('压力,焦虑,噪音');

  await page.getByTestId('adultinfo-girl').click();
  const submitted = page.waitForRequest((r) => isOperation('AdultInfoSubmit', r));
  await page.getByTestId('adultinfo-submit').click();
  const body = (await submitted).postData() ?? '';
  const sent = JSON.parse(body) as Record<string, unknown>;
  expect(Object.keys(sent)).toEqual(['userid', 'usertype', 'reason', 'sex', 'musicpreference', 'other']);
  expect(sent).toMatchObject({
    usertype: 'adult',
    reason: '压力,焦虑,噪音',
    sex: 1,
    musicpreference: '流行乐,古典音乐',
    other: '',
  });

  // Greeted as an adult, the song made for the profile plays.
  await expect(page.getByTestId('playmusic-greeting')).toHaveText(
    '欢迎回来！\n今天我们为您准备了以下助眠声音',
  );
  const screen = page.getByTestId('playmusic');
  await expect(screen).toHaveAttribute('data-player-state', 'stopped');
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'playing');
  await expect
    .poll(
      () =>
        page.evaluate(
          () => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.currentTime ?? -1,
        ),
      { timeout: 5_000 },
    )
    .toBeGreaterThan(0.4);
});
