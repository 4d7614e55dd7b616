// The start's first part, which needs neither React nor the toolkit: the platform's ports, the
// one Base, the stored language, the local store read at once, the consent dialog drawn for a new
// user, and the launch routine, which runs while the toolkit loads. Only the launch's last step,
// the navigation, waits for the app frame's navigator.
import { config } from '../config';
import { createPlatform, type Platform } from '../platform';
import { Base, StoreKeys } from '../session/base';
import fontsCss from '../ui/fonts.css?inline';
import type { Consent } from './consent';
import { firstRunConsent } from './consent-panel';
import { storedLocale } from './language.state';
import { addStyle } from './light-style';
import { appLocale, followDeviceLanguage } from './locale';
import { MainRouteState } from './main-route.state';
import type { Navigator } from './navigation';
import { lookup } from './stack';

/** The texts the platform draws itself (the closed page, the simulated pay sheet), in the current language. */
function platformTexts() {
  const t = appLocale.l10n;
  return {
    appClosed: t.appClosed,
    appClosedHint: t.appClosedHint,
    payTexts: {
      title: t.wechatSimTitle,
      merchant: t.wechatSimMerchant,
      amount: t.wechatSimAmount,
      pay: t.wechatSimPay,
      cancel: t.wechatSimCancel,
      paying: t.wechatSimPaying,
    },
  };
}

/** The navigator's operations as they are handed on: names and arguments were checked where they were asked for. */
interface Forwarded {
  push(route: string, args?: unknown): Promise<never>;
  replaceAll(route: string, args?: unknown): Promise<void>;
  pop(result?: unknown): void;
  popUntil(route: string): void;
  showDialog(name: string, args?: unknown): Promise<never>;
  showSheet(name: string, args?: unknown): Promise<never>;
}

/** Starts loading a page's code beside the toolkit; the navigator picks it up when it gets there. */
function preload(route: string): void {
  void lookup('page', route)
    .load()
    .catch(() => {});
}

/**
 * The launch routine's navigator until the app frame's is there: every operation waits for that
 * one, except the consent, which is answered by the panel drawn at the start when that answer
 * comes first, and is otherwise handed to the frame's dialog, which shows the same consent (and
 * closes at once with an answer given during the handover). A page the launch is to open starts
 * loading at once.
 */
export class LaunchNavigator implements Navigator {
  readonly #consent: Promise<Consent<unknown> | undefined>;
  readonly #real: Promise<Forwarded>;
  #attach: (nav: Forwarded) => void = () => {};
  #attached: Navigator | undefined;

  constructor(consent: Promise<Consent<unknown> | undefined>) {
    this.#consent = consent;
    this.#real = new Promise((resolve) => {
      this.#attach = resolve;
    });
  }

  /** Hands every operation, those waiting included, to the app frame's navigator. */
  attach(nav: Navigator): void {
    this.#attached = nav;
    this.#attach(nav as unknown as Forwarded);
  }

  get currentRoute(): string {
    return this.#attached?.currentRoute ?? '/';
  }

  async push(route: string, args?: unknown): Promise<never> {
    preload(route);
    return (await this.#real).push(route, args);
  }

  async replaceAll(route: string, args?: unknown): Promise<void> {
    preload(route);
    return (await this.#real).replaceAll(route, args);
  }

  pop(result?: unknown): void {
    void this.#real.then((nav) => nav.pop(result));
  }

  popUntil(route: Parameters<Navigator['popUntil']>[0]): void {
    void this.#real.then((nav) => nav.popUntil(route));
  }

  async showDialog(name: string, args?: unknown): Promise<never> {
    if (name === 'firstPP') {
      // A panel that could not be drawn leaves the consent to the frame's dialog.
      const consent = await this.#consent.catch(() => undefined);
      if (consent) {
        // Answered before the navigator is there: that answer is the dialog's, and nothing opens.
        const early = await Promise.race([consent.answer, this.#real.then(() => undefined)]);
        if (early !== undefined) return early as never;
        const real = await this.#real;
        if (consent.given !== undefined) return consent.given as never;
        return real.showDialog(name, args);
      }
    }
    return (await this.#real).showDialog(name, args);
  }

  async showSheet(name: string, args?: unknown): Promise<never> {
    return (await this.#real).showSheet(name, args);
  }
}

export interface Launch {
  platform: Platform;
  base: Base;
  /** The launch routine, started at once. */
  state: MainRouteState;
  /** The stored language is set and the system bars are set up. */
  ready: Promise<void>;
  /** The launch's own first screen is drawn: a new user's consent, or nothing to draw. */
  firstScreen: Promise<void>;
  /** Whether the consent is asked for: the landing screen is then the next one. */
  asksConsent: Promise<boolean>;
  /** The app frame's navigator is there: the launch's navigation goes to it. */
  attach(nav: Navigator): void;
}

let current: Launch | undefined;

/** The one launch of this run, begun on first call. */
export function launch(): Launch {
  current ??= begin();
  return current;
}

function begin(): Launch {
  // The app's fonts, for the consent drawn now and for every page after it (one set of faces,
  // so the page's fonts are loaded once).
  addStyle(document, 'app-fonts', fontsCss);
  const platform = createPlatform({
    apiBaseUrl: config.apiBaseUrl,
    debugLog: import.meta.env.DEV,
    texts: platformTexts,
  });
  const base = new Base({
    apiBaseUrl: config.apiBaseUrl,
    wechatAppId: config.wechatAppId,
    wechatPartnerId: config.wechatPartnerId,
    ...platform,
  });
  // The stored language, then the device's whenever it changes while the app runs.
  const language = storedLocale(base.store).then((locale) => {
    appLocale.set(locale);
    followDeviceLanguage(appLocale, platform.languages);
  });
  // A new user's consent is drawn as soon as the store has said so, in the stored language.
  const consent = Promise.all([base.store.get(StoreKeys.firstpp).catch(() => null), language]).then(
    async ([firstpp]) => {
      if (firstpp === 'false') return undefined;
      await platform.document.ready();
      const consent = firstRunConsent(document, appLocale);
      consent.show();
      return consent;
    },
  );
  const nav = new LaunchNavigator(consent);
  const state = new MainRouteState({ base, nav, platform, l10n: () => appLocale.l10n, args: undefined });
  // The launch screen stands for this routine once it is drawn; the routine starts now.
  state.start();
  // The start's static gradient goes once the launch has moved on, also when the launch screen
  // itself was never drawn (its answer came before the app frame).
  void state.done.then(() => platform.document.removeLaunchPaint());
  return {
    platform,
    base,
    state,
    ready: Promise.all([language, platform.systemBars.setUp()]).then(() => {}),
    asksConsent: consent.then(
      (shown) => shown !== undefined,
      () => false,
    ),
    firstScreen: consent.then(
      (shown) => (shown ? platform.document.afterPaint() : undefined),
      () => {},
    ),
    attach: (real) => nav.attach(real),
  };
}
