// A new user on a network that fails, with page.route standing in for it: a code request that
// gets no answer, a server fault on the code check, a slow submission tapped three times, a song
// that cannot load until the network is back, a slow Re-select and a refused one. Screenshots of
// the busy buttons and of the network message go to test-results/network/, in both languages.
import { expect, type Page, type Request, type Route, test } from '@playwright/test';
import type { OperationName } from '../../src/protocol/wire';
import { apiRoute, codeFor, isOperation, newPhone, recordsFor, toEnglish } from './support';

const TEXTS = {
  zh: { network: '网络不给力，请稍后再试', wrongCode: '验证码错误！' },
  en: { network: 'Network problem, please try again later', wrongCode: 'Verification code error!' },
} as const;

/**
 * A picture of the moment, to look at afterwards. It proves nothing by itself, so on a machine so
 * busy that Chromium cannot capture a frame within 10 s it is skipped (and said) rather than
 * holding the journey until its time-out; what the journey checks is checked all the same.
 */
const shot = (page: Page, lang: string, name: string) =>
  page
    .screenshot({ path: `test-results/network/${lang}-${name}.png`, timeout: 10_000 })
    .catch((error: unknown) =>
      console.warn(`picture ${lang}-${name} skipped: ${String(error).split('\n')[0]}`),
    );

/** The requests the page sends of an operation, counted as they leave. */
function counter(page: Page, name: OperationName) {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (isOperation(name, r)) sent.push(r);
  });
  return () => sent.length;
}

/** Answers the path's requests only after `ms`, from the real backend. */
const slow = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue().catch(() => {});
};

const toast = (page: Page) => page.locator('.drowzo-toast');
/** Waits until the toast has faded, so a screenshot shows the screen under it. */
const toastGone = (page: Page) => expect(toast(page)).toHaveCSS('opacity', '0', { timeout: 5000 });
const playerState = (page: Page) => page.getByTestId('playmusic');
/** Seconds into the song the page plays. */
const songTime = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLAudioElement>('audio[data-drowzo-player]')?.currentTime ?? 0,
  );

for (const lang of ['zh', 'en'] as const) {
  test(`no dead end when the network fails (${lang})`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = TEXTS[lang];
    const phone = newPhone('137');
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByTestId('mainpage-phone')).toBeVisible();
    if (lang === 'en') await toEnglish(page);

    // The code request gets no answer: the network message, the screen stays.
    const codeRequests = counter(page, 'UserLoginSendCode');
    await page.route(apiRoute('UserLoginSendCode'), (route) => route.abort('failed'));
    await page.getByTestId('mainpage-phone').fill(phone);
    await page.getByTestId('mainpage-code-login').click();
    await page.locator('.dialog-button-accent').click();
    await expect(toast(page)).toHaveText(t.network);
    await expect(page.getByTestId('mainpage-code-login')).not.toHaveAttribute('aria-busy');
    await shot(page, lang, '01-landing-message');

    // Once the network is back but slow, the button is busy and a second tap sends nothing.
    await page.unroute(apiRoute('UserLoginSendCode'));
    await page.route(apiRoute('UserLoginSendCode'), slow(2500));
    await page.getByTestId('mainpage-code-login').click();
    await expect(page.getByTestId('mainpage-code-login')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('mainpage-code-login').locator('.spinner')).toBeVisible();
    await page.getByTestId('mainpage-code-login').click({ force: true });
    await shot(page, lang, '02-landing-busy');
    await expect(page.getByTestId('codelogin-code')).toBeVisible();
    expect(codeRequests()).toBe(2);
    await page.unroute(apiRoute('UserLoginSendCode'));

    // A server fault on the code check is not the user's wrong code; the same code then signs in.
    const code = await codeFor(phone);
    await page.route(apiRoute('UserLoginCheckCode'), (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }),
    );
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await expect(toast(page)).toHaveText(t.network);
    await expect(page.getByText(t.wrongCode)).toHaveCount(0);
    await shot(page, lang, '03-code-message');
    await page.unroute(apiRoute('UserLoginCheckCode'));
    await page.route(apiRoute('UserLoginCheckCode'), slow(2500));
    await toastGone(page);
    await page.getByTestId('codelogin-next').click();
    await expect(page.getByTestId('codelogin-next')).toHaveAttribute('aria-busy', 'true');
    await shot(page, lang, '04-code-busy');
    await expect(page.getByTestId('usertype-baby')).toBeVisible({ timeout: 10_000 });
    await page.unroute(apiRoute('UserLoginCheckCode'));

    // The questionnaire's submission answers after 4 s; three taps send it once.
    await page.getByTestId('usertype-baby').click();
    await page.getByTestId('babyinfo-nickname').fill('毛毛');
    await page.getByTestId('babyinfo-birthday').click();
    await page.getByTestId('datepicker-confirm').click();
    await page.getByTestId('babyinfo-girl').click();
    await page.getByTestId('babyinfo-weight').click();
    await page.getByTestId('weightpicker-confirm').click();
    await expect(page.getByTestId('weightpicker')).toBeHidden();
    const submissions = counter(page, 'BabyInfoSubmit');
    await page.route(apiRoute('BabyInfoSubmit'), slow(4000));
    // Meanwhile the song list comes late and the song cannot be loaded at all.
    await page.route(apiRoute('UserGetSongList'), slow(2500));
    await page.route('**/api/songs/**', (route) => route.abort('failed'));
    const submit = page.getByTestId('babyinfo-submit');
    await submit.click();
    await submit.click({ force: true });
    await submit.click({ force: true });
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await shot(page, lang, '05-babyinfo-busy');

    // The playback screen: a calm card while the list is on its way.
    await expect(page.getByTestId('playmusic')).toBeVisible({ timeout: 10_000 });
    expect(submissions()).toBe(1);
    await expect(page.locator('.pm-card-pending')).toBeVisible();
    await expect(page.getByTestId('playmusic-card')).not.toContainText('0');
    await shot(page, lang, '06-playback-loading');

    // The song cannot load: the message, the stopped state.
    await expect(toast(page)).toHaveText(t.network, { timeout: 10_000 });
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'stopped');
    await expect(page.locator('.pm-card-pending')).toHaveCount(0);
    await shot(page, lang, '07-playback-message');

    // Once the network is back, the next Play loads the song and plays it.
    await page.unroute('**/api/songs/**');
    await page.unroute(apiRoute('UserGetSongList'));
    await page.getByTestId('playmusic-right').click();
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'playing', { timeout: 10_000 });

    // A slow Re-select: the button is busy; the stretch heard is recorded and the song paused
    // while the new list is on its way, whose song then plays.
    await toastGone(page);
    const heard = (await recordsFor(phone)).length;
    await page.route(apiRoute('UserGetSongList'), slow(2500));
    await page.getByTestId('playmusic-left').click();
    await expect(page.getByTestId('playmusic-left')).toHaveAttribute('aria-busy', 'true');
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'paused');
    await expect.poll(async () => (await recordsFor(phone)).length).toBe(heard + 1);
    await shot(page, lang, '08-playback-busy');
    await expect(page.getByTestId('playmusic-left')).not.toHaveAttribute('aria-busy', { timeout: 10_000 });
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'playing');
    await expect(toast(page)).toHaveCSS('opacity', '0');
    await page.unroute(apiRoute('UserGetSongList'));

    // A Re-select whose new list is refused (too many lists): the stretch is recorded and the
    // song heard last plays again from its start as a new run, without a message.
    await page.route(apiRoute('UserGetSongList'), (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: '{"error":"too many"}' }),
    );
    await expect.poll(() => songTime(page), { timeout: 10_000 }).toBeGreaterThan(3);
    await page.getByTestId('playmusic-left').click();
    await expect.poll(async () => (await recordsFor(phone)).length).toBe(heard + 2);
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'playing');
    await expect(toast(page)).toHaveCSS('opacity', '0');
    await page.unroute(apiRoute('UserGetSongList'));

    // The song's end changes texts, not the layout.
    const boxes = () =>
      Promise.all(
        ['playmusic-card', 'playmusic-left', 'playmusic-right'].map((id) =>
          page.getByTestId(id).boundingBox(),
        ),
      );
    const playing = await boxes();
    await expect(playerState(page)).toHaveAttribute('data-player-state', 'completed', { timeout: 20_000 });
    expect(await boxes()).toEqual(playing);
    await shot(page, lang, '09-playback-completed');
    // The song heard again was heard whole, from its start, as a run of its own.
    await expect.poll(async () => (await recordsFor(phone)).length).toBe(heard + 3);
    const [refused, end] = (await recordsFor(phone)).slice(-2);
    expect(end).toMatchObject({ play_position: 0, play_is_finished: true });
    expect(end.play_duration).toBeGreaterThanOrEqual(5);
    expect(end.play_time).not.toBe(refused.play_time);
  });
}
