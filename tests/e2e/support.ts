// What the journeys share: the development backend's address, its look-ups of codes and play
// records, a switch of the device language to English, new numbers, and a new user on the code
// screen or signed in with a baby's profile.
import { expect, type Page } from '@playwright/test';
import { type OperationName, WIRE } from '../../src/protocol/wire';

export const backend =
  process.env.DROWZO_E2E_BACKEND ?? `http://127.0.0.1:${process.env.DROWZO_E2E_BACKEND_PORT || 8797}`;

/** An operation's path as the page asks for it, through the app's /api proxy. */
export const apiPath = (name: OperationName) => `/api${WIRE[name].path}`;

/** The pattern of an operation's requests from the page, for `page.route` and `page.unroute`. */
export const apiRoute = (name: OperationName) => `**${apiPath(name)}`;

/** Whether a request the page sends is one of this operation's. */
export const isOperation = (name: OperationName, r: { url(): string; method(): string }) =>
  new URL(r.url()).pathname === apiPath(name) && r.method() === WIRE[name].method;

/** The code the development backend last sent to this number; throws when it sent none. */
export async function codeFor(phone: string): Promise<string> {
  const answer = await fetch(`${backend}/dev/codes/${phone}`);
  if (!answer.ok) throw new Error(`no code was sent to ${phone}: ${answer.status}`);
  return String(((await answer.json()) as { code: string }).code);
}

/** The play records the development backend holds for this number, as they were received. */
export async function recordsFor(phone: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${backend}/dev/records/${phone}`);
  if (!answer.ok) throw new Error(`no records of ${phone}: ${answer.status}`);
  return ((await answer.json()) as { records: Record<string, unknown>[] }).records;
}

/** The lengths of the songs kept on the device (the Cache Storage of src/platform/song-cache-web.ts). */
export function keptSizes(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('drowzo-kept-songs');
    const songs = (await cache.keys()).filter((r) => r.url.endsWith('.mp3'));
    return Promise.all(songs.map(async (r) => (await (await cache.match(r))?.blob())?.size ?? 0));
  });
}

/** The device language becomes English while the app runs. */
export async function toEnglish(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US'], configurable: true });
    Object.defineProperty(navigator, 'language', { get: () => 'en-US', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
}

/** "(m/d 过期)" of an expiry one year from now, as a phone in China shows it. */
export function yearAhead(word: string): string[] {
  // Either side of a midnight that falls inside the test.
  return [0, 60_000].map((slack) => {
    const d = new Date(Date.now() + slack);
    d.setUTCFullYear(d.getUTCFullYear() + 1);
    const [month, day] = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      month: 'numeric',
      day: 'numeric',
    })
      .format(d)
      .split('/');
    return `(${month}/${day} ${word})`;
  });
}

let phoneSeq = 0;
/** A number no journey has used: the caller's own prefix, the time and a count. */
export const newPhone = (prefix: string): string =>
  `${prefix}${String(Date.now()).slice(-6)}${String(phoneSeq++).padStart(2, '0')}`;

/**
 * A new user, consent given, on the code screen of this number. With `english`, the device
 * speaks English from the landing screen on.
 */
export async function toCodeScreen(page: Page, phone: string, english = false): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('mainpage-phone')).toBeVisible();
  if (english) await toEnglish(page);
  await page.getByTestId('mainpage-phone').fill(phone);
  await page.getByTestId('mainpage-code-login').click();
  await page.locator('ion-modal.drowzo-dialog .dialog-button-accent').click();
  await expect(page.getByTestId('codelogin-next')).toBeVisible();
}

/** A new user signed in with a code, with a baby's profile, on the playback screen (stopped). */
export async function signInWithBaby(page: Page, phone: string, english = false): Promise<void> {
  await toCodeScreen(page, phone, english);
  const code = await codeFor(phone);
  await page.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code, { delay: 30 });
  await page.getByTestId('usertype-baby').click();
  await describeBaby(page);
  await expect(page.getByTestId('playmusic')).toHaveAttribute('data-player-state', 'stopped');
}

/** Fills the baby questionnaire with a nickname, the pickers' first choices and a girl, and submits it. */
export async function describeBaby(page: Page, nickname = '豆豆'): Promise<void> {
  await page.getByTestId('babyinfo-nickname').fill(nickname);
  await page.getByTestId('babyinfo-birthday').click();
  await page.getByTestId('datepicker-confirm').click();
  await page.getByTestId('babyinfo-girl').click();
  await page.getByTestId('babyinfo-weight').click();
  await page.getByTestId('weightpicker-confirm').click();
  await page.getByTestId('babyinfo-submit').click();
}
