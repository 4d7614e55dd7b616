// The main road of a new user: consent, phone number, code sign-in, the baby's questionnaire
// with both pickers, and the lullaby made for the baby, played, paused and heard to its end.
import { expect, type Page, test } from '@playwright/test';
import { shooter } from './screenshots';
import { codeFor, recordsFor } from './support';

const SHOTS = process.env.DROWZO_E2E_SHOTS ?? 'test-results/main-road';

const shoot = shooter(SHOTS);

/** Picks a wheel's entry by its text, and waits until the wheel is at rest on it. */
async function pick(page: Page, wheel: string, text: string): Promise<void> {
  const list = page.getByTestId(wheel);
  const option = list.locator('.wheel-option', { hasText: text }).first();
  await option.scrollIntoViewIfNeeded();
  await option.click();
  await expect(option).toHaveClass(/wheel-option-selected/);
  await expect(list).not.toHaveAttribute('data-turning');
}

test('a new user signs in, describes the baby and hears the lullaby to its end', async ({ page }) => {
  test.setTimeout(120_000);
  const phone = `139${String(Date.now()).slice(-8)}`;

  // Keeps the lock screen's play and pause handlers where the test can press them.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { lockScreen: typeof handlers }).lockScreen = handlers;
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
  });
  const lockScreen = (action: 'play' | 'pause') =>
    page.evaluate((a) => {
      const handler = (window as unknown as { lockScreen: Record<string, MediaSessionActionHandler | null> })
        .lockScreen[a];
      handler?.({ action: a });
    }, action);

  await page.goto('/');
  const consent = page.getByRole('button', { name: '同意', exact: true });
  await expect(consent).toBeVisible();
  await shoot(page, '01-consent');
  await consent.click();

  const phoneField = page.getByTestId('mainpage-phone');
  await expect(phoneField).toBeVisible();
  await phoneField.fill(phone);
  await shoot(page, '02-mainpage');
  await page.getByTestId('mainpage-code-login').click();

  // The agreements are not ticked yet: the terms dialog asks.
  const dialog = page.locator('ion-modal.drowzo-dialog');
  await expect(dialog).toBeVisible();
  await shoot(page, '03-terms-dialog');
  await dialog.locator('.dialog-button-accent').click();

  await expect(page.getByTestId('codelogin-next')).toBeVisible();
  const code = await codeFor(phone);
  await shoot(page, '04-codelogin');
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code, { delay: 40 });

  const baby = page.getByTestId('usertype-baby');
  await expect(baby).toBeVisible();
  await shoot(page, '05-usertype');
  await baby.click();

  const nickname = page.getByTestId('babyinfo-nickname');
  await expect(nickname).toBeVisible();
  await nickname.fill('豆豆');
  await page.getByTestId('babyinfo-birthday').click();
  await expect(page.getByTestId('datepicker')).toBeVisible();
  await pick(page, 'datepicker-year', '2024');
  await pick(page, 'datepicker-month', '3');
  await pick(page, 'datepicker-day', '5');
  await shoot(page, '06-datepicker');
  await page.getByTestId('datepicker-confirm').click();
  await expect(page.getByTestId('babyinfo-birthday')).toContainText('2024');

  await page.getByTestId('babyinfo-girl').click();
  await page.getByTestId('babyinfo-weight').click();
  await expect(page.getByTestId('weightpicker')).toBeVisible();
  await shoot(page, '07-weightpicker');
  await page.getByTestId('weightpicker-confirm').click();
  await expect(page.getByTestId('babyinfo-weight')).toContainText('kg');
  await shoot(page, '08-babyinfo');
  await page.getByTestId('babyinfo-submit').click();

  // The playback screen greets the baby by name and by the days since 5 March 2024.
  const days = Math.trunc((Date.now() - new Date(2024, 2, 5).getTime()) / 86_400_000);
  const greeting = page.getByTestId('playmusic-greeting');
  await expect(greeting).toHaveText('欢迎回来豆豆妈妈!\n今天我们为豆豆定制了以下摇篮曲');
  const card = page.getByTestId('playmusic-card');
  await expect(card).toContainText(`第${days}天 – `);
  await expect(card).toContainText(`出生第${days}天进行声学优化`);
  const screen = page.getByTestId('playmusic');
  await expect(screen).toHaveAttribute('data-player-state', 'stopped');
  await shoot(page, '09-playmusic');

  // Play: the song really plays.
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'playing');
  const audioTime = () =>
    page.evaluate(
      () => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.currentTime ?? -1,
    );
  await expect.poll(audioTime, { timeout: 5_000 }).toBeGreaterThan(0.4);
  await shoot(page, '10-playing');

  // Pause holds the song where it is.
  await page.getByTestId('playmusic-right').click();
  await expect(screen).toHaveAttribute('data-player-state', 'paused');
  const pausedAt = await audioTime();
  await page.waitForTimeout(400);
  expect(await audioTime()).toBeCloseTo(pausedAt, 1);

  // The lock screen shows the list's title and plays like the screen's Play button.
  const listname = (await card.locator('.pm-title').textContent())?.split(' – ')[1];
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(listname);
  await lockScreen('play');
  await expect(screen).toHaveAttribute('data-player-state', 'playing');

  // The six-second song runs out: the finished view.
  await expect(screen).toHaveAttribute('data-player-state', 'completed', { timeout: 15_000 });
  await expect(greeting).toHaveText('豆豆妈妈，哄睡结束，\n需要继续哄睡吗？');
  await expect(page.getByTestId('playmusic-left')).toContainText('结束哄睡');
  await expect(page.getByTestId('playmusic-right')).toContainText('继续哄睡');
  await shoot(page, '11-finished');

  // The backend holds the paused stretch and the finished one, with the list's identifiers.
  await expect.poll(async () => (await recordsFor(phone)).length).toBe(2);
  const records = await recordsFor(phone);
  const [paused, finished] = records;
  for (const record of records) {
    expect(record).toMatchObject({ play_speed: 1, play_time: paused.play_time });
    expect(Number.isInteger(record.play_position) && Number.isInteger(record.play_duration)).toBe(true);
    expect(typeof record.song_id).toBe('number');
    expect(typeof record.songlist_id).toBe('number');
  }
  expect(paused).toMatchObject({ play_position: 0, play_is_finished: false });
  expect(finished).toMatchObject({ play_position: paused.play_duration, play_is_finished: true });
  expect(finished.song_id).toBe(paused.song_id);
  expect(Number(paused.play_duration) + Number(finished.play_duration)).toBeGreaterThanOrEqual(4);
  expect(String(paused.play_time)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});
