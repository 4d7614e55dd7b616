// What a recipe drives the app with: the page, its language, and the roads every recipe shares
// (consent, the code sign-in of a new number, the baby's questionnaire), and the network's
// faults it stages (no network at all, a song whose stream stops coming).
import type { Locator, Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/app/l10n/app_localizations';
import { AppLocalizationsEn } from '../../src/app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/app/l10n/app_localizations_zh';
import { WIRE } from '../../src/protocol/wire';

export type Lang = 'zh' | 'en';

/** Every backend request (songs included); the app's own files stay reachable, as they do on a phone. */
const BACKEND = '**/api/**';
const SONGS = '**/api/songs/**';
/**
 * What a stalled stream gives before it stops: five of the six seconds of the screens' songs
 * (64 kbps). Chromium's player reads in blocks of 32 kB, so a stream cut much sooner never starts.
 */
const STREAM_BEFORE_STALL = 40_000;

export class Road {
  readonly page: Page;
  readonly lang: Lang;
  readonly backendUrl: string;
  /** The number a road is working with, for its later steps. */
  phone = '';
  static #phones = 0;
  static readonly #registered = new Map<Lang, { phone: string; codeAt: number }>();

  constructor(page: Page, lang: Lang, backendUrl: string) {
    this.page = page;
    this.lang = lang;
    this.backendUrl = backendUrl;
  }

  /** A mainland number no other road of this run has used. */
  newPhone(): string {
    const seq = String(Road.#phones++).padStart(3, '0');
    return `139${String(Date.now()).slice(-5)}${seq}`;
  }

  /** The catalogue of the road's language, for waiting on a text the app shows. */
  get texts(): AppLocalizations {
    return this.lang === 'zh' ? AppLocalizationsZh : AppLocalizationsEn;
  }

  byTest(id: string): Locator {
    return this.page.getByTestId(id);
  }

  /** Taps an element by its test id once it is visible. */
  async tap(id: string): Promise<void> {
    await this.byTest(id).click();
  }

  async see(id: string, timeout = 20_000): Promise<void> {
    await this.byTest(id).waitFor({ state: 'visible', timeout });
  }

  /** Confirms the dialog on top (the accent button). */
  async confirmDialog(): Promise<void> {
    await this.page.locator('ion-modal.drowzo-dialog .dialog-button-accent').last().click();
  }

  async codeFor(phone: string): Promise<string> {
    const answer = await fetch(`${this.backendUrl}/dev/codes/${phone}`);
    if (!answer.ok) throw new Error(`no code for ${phone}: ${answer.status}`);
    return String(((await answer.json()) as { code: string }).code);
  }

  /**
   * A number with an account, one per language and run, made through the backend's sign-in by
   * code as the app would. The backend sends a number one code a minute: `codeAllowed` waits for that.
   */
  async registeredPhone(): Promise<string> {
    const known = Road.#registered.get(this.lang);
    if (known) return known.phone;
    const phone = this.newPhone();
    Road.#registered.set(this.lang, { phone, codeAt: Date.now() });
    const post = async (path: string, body: object, token?: string) => {
      const answer = await fetch(`${this.backendUrl}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Cookie: `access_token=${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      return (await answer.json()) as { access_token?: string };
    };
    const sent = await post(WIRE.UserLoginSendCode.path, { method: 'phone', email_or_phone: phone });
    const code = await this.codeFor(phone);
    await post(
      WIRE.UserLoginCheckCode.path,
      { method: 'phone', email_or_phone: phone, validate_code: code },
      sent.access_token,
    );
    return phone;
  }

  /** Waits until the backend sends the registered number another code. */
  async codeAllowed(): Promise<void> {
    const known = Road.#registered.get(this.lang);
    if (!known) return;
    const wait = known.codeAt + 61_000 - Date.now();
    if (wait > 0) await this.page.waitForTimeout(wait);
    known.codeAt = Date.now();
  }

  /** Types a six-digit code into the code field of the screen with this test-id prefix. */
  async typeCode(prefix: string, phone: string): Promise<void> {
    const code = await this.codeFor(phone);
    await this.byTest(`${prefix}-code`).locator('input').first().click();
    await this.page.keyboard.type(code, { delay: 30 });
  }

  /** The first-run consent on the launch screen. */
  async consent(): Promise<void> {
    await this.page.getByRole('button', { name: '同意', exact: true }).click();
    await this.see('mainpage-phone');
  }

  /** From the landing screen: a new number signs in by code and lands on the listener-type choice. */
  async signInNewNumber(): Promise<string> {
    const phone = this.newPhone();
    await this.byTest('mainpage-phone').fill(phone);
    await this.tap('mainpage-code-login');
    await this.confirmDialog();
    await this.see('codelogin-next');
    await this.typeCode('codelogin', phone);
    await this.see('usertype-baby');
    return phone;
  }

  /** From the listener-type choice: the baby's questionnaire, filled and sent; lands on playback. */
  async describeBaby(name = '豆豆'): Promise<void> {
    await this.tap('usertype-baby');
    await this.byTest('babyinfo-nickname').fill(name);
    await this.tap('babyinfo-birthday');
    await this.tap('datepicker-confirm');
    await this.tap('babyinfo-girl');
    await this.tap('babyinfo-weight');
    await this.tap('weightpicker-confirm');
    await this.tap('babyinfo-submit');
    await this.see('playmusic');
    await this.page.waitForSelector('[data-testid="playmusic"][data-player-state="stopped"]');
  }

  /** From the playback screen: a yearly membership paid in the simulated WeChat sheet; back on playback. */
  async buyYearly(): Promise<void> {
    await this.tap('playmusic-settings');
    await this.tap('settings-subscribe');
    await this.tap('sub-yearly');
    await this.tap('sub-pay');
    await this.confirmDialog();
    await this.see('wechat-pay-sheet');
    await this.page.locator('.wxsim-pay').click();
    await this.see('sub-active');
    await this.page.goto('/');
    await this.see('playmusic');
  }

  /** Emulates the device language changing to this road's language while the app runs. */
  async switchLanguage(): Promise<void> {
    if (this.lang === 'zh') return;
    // A text, not a function: the script runner's helpers would not exist in the page.
    await this.page.evaluate(`
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['en-US'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'en-US' });
      window.dispatchEvent(new Event('languagechange'));
    `);
  }

  /** Waits until the element (a test id, or a CSS selector) shows exactly this text. */
  async seeText(target: string, text: string, timeout = 20_000): Promise<void> {
    const element = /^[.#[]/.test(target) ? this.page.locator(target) : this.byTest(target);
    const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await element.filter({ hasText: exact }).waitFor({ timeout });
  }

  /** Waits for the playback screen's player to reach this state. */
  async playerIs(state: string, timeout = 20_000): Promise<void> {
    await this.page.waitForSelector(`[data-testid="playmusic"][data-player-state="${state}"]`, { timeout });
  }

  /** Waits until no toast shows. */
  async toastGone(): Promise<void> {
    await this.page.waitForFunction(
      "[...document.querySelectorAll('.drowzo-toast')].every((t) => getComputedStyle(t).opacity === '0')",
    );
  }

  /** Airplane mode: every backend request fails as a phone's would with no network. */
  async cutNetwork(): Promise<void> {
    await this.page.route(BACKEND, (route) => route.abort('internetdisconnected'));
  }

  /** The network is back (and no song stalls any more for requests still to come). */
  async networkBack(): Promise<void> {
    await this.page.unroute(BACKEND);
    await this.page.unroute(SONGS);
  }

  /**
   * A stream that stops coming: the song's first request gets its first seconds and breaks off,
   * and every request for the rest fails, as with the network gone.
   */
  async stallSongs(): Promise<void> {
    let first = true;
    await this.page.route(SONGS, async (route) => {
      if (!first) return route.abort('internetdisconnected');
      first = false;
      const whole = await route.fetch();
      const body = await whole.body();
      await route.fulfill({
        status: 200,
        headers: { ...whole.headers(), 'content-length': String(body.length) },
        body: body.subarray(0, Math.min(STREAM_BEFORE_STALL, body.length)),
      });
    });
  }

  /** Forgets the songs kept on the device (the Cache Storage of src/platform/song-cache-web.ts). */
  async forgetKeptSongs(): Promise<void> {
    await this.page.evaluate("caches.delete('drowzo-kept-songs')");
  }

  /** The app starts again (a reload), back on the playback screen with its player stopped. */
  async restartOnPlayback(): Promise<void> {
    await this.page.reload();
    await this.playerIs('stopped');
    // The reloaded app is back in Chinese.
    await this.switchLanguage();
  }

  /** Lets transitions and fonts settle before a picture. */
  async settle(ms = 700): Promise<void> {
    await this.page.evaluate('document.fonts.ready');
    await this.page.waitForTimeout(ms);
  }
}
