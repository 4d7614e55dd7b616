// The launch routine: load the store, ask a first-time user for consent, check a stored token,
// then replace the launch screen with the landing, listener-type or playback screen.
import type { Base } from '../session/base';
import { ScreenState } from '../ui/screen-state';
import { showFirstPPDialog } from './agreements';
import type { ScreenContext } from './navigation';
import type { RouteName } from './route-map';

/**
 * With a song, its list and its profile kept for the stored sign-in, the launch waits this long
 * for the token check and then opens the playback screen offline; without them it waits for the
 * answer up to the request limit.
 */
export const OFFLINE_START_AFTER_MS = 8_000;

interface Decision {
  route: RouteName;
  /** The token check got no answer (none came, or none in time). */
  unanswered: boolean;
}

// biome-ignore lint/complexity/noBannedTypes: the launch screen keeps no state of its own
export class MainRouteState extends ScreenState<{}> {
  /** The launch routine, started once when the screen opens. */
  done: Promise<void> = Promise.resolve();
  /**
   * Known once the store is read: the screen that "同意" will open, when it can be drawn ahead
   * while the consent is read (a new user with no sign-in stored: the landing); else null.
   */
  readonly afterConsent: Promise<RouteName | null>;
  #afterConsent: (route: RouteName | null) => void = () => {};

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.afterConsent = new Promise((resolve) => {
      this.#afterConsent = resolve;
    });
  }

  protected override onStart(): void {
    this.done = this.Init();
  }

  /** The static first paint of the page shows the same gradient; it goes with the launch screen. */
  override dispose(): void {
    if (this.started && !this.disposed) this.ctx.platform.document.removeLaunchPaint();
    super.dispose();
  }

  /** A store that cannot be read or written must not leave the user on a blank launch screen. */
  async #orElse<T>(what: string, step: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await step();
    } catch (error) {
      this.log(`launch: ${what} failed: ${String(error)}`);
      return fallback;
    }
  }

  async Init(): Promise<void> {
    const { base, nav } = this.ctx;
    // The run goes on with what is in memory when the store fails (a fresh store asks for consent).
    if (!(await this.#orElse('Loaddata', () => base.Loaddata(), true))) return;
    const firstRun = base.firstpp;
    // The landing asks and reads nothing before the consent only with no sign-in and no terms stored.
    this.#afterConsent(firstRun && !base.accessToken && !base.termsAccepted ? '/mainpage' : null);
    if (firstRun) {
      const agreed = await showFirstPPDialog(this.ctx);
      if (!agreed) {
        this.ctx.platform.exit.exitApp();
        return;
      }
      base.consentAgreed();
    }
    try {
      const { route, unanswered } = await this.#decide(base);
      await nav.replaceAll(route);
      // The sign-in form after a check that got no answer says why it is there.
      if (unanswered && route === '/mainpage') this.toast(this.ctx.l10n().networkProblem);
    } catch (error) {
      this.log(`launch check failed: ${String(error)}`);
      try {
        await nav.replaceAll('/mainpage');
      } catch (again) {
        this.log(`launch navigation failed: ${String(again)}`);
      }
    }
    if (firstRun) {
      // The next screen is drawn first; what the user agreed to is stored right after it.
      await this.ctx.platform.document.afterPaint();
      await this.#storeConsent();
      await this.#orElse('initPlatformState', () => base.initPlatformState(), undefined);
    }
  }

  /** Stores the consent; a save that fails is logged and tried once more. */
  async #storeConsent(): Promise<void> {
    const { base } = this.ctx;
    try {
      await base.consentGiven();
      return;
    } catch (error) {
      this.log(`launch: savedata failed, trying again: ${String(error)}`);
    }
    await this.#orElse('savedata', () => base.savedata(), undefined);
  }

  async #songAhead(): Promise<void> {
    const url = await this.ctx.base.offline.songAhead();
    if (url !== null) this.ctx.platform.songAhead.fetch(url);
  }

  async #decide(base: Base): Promise<Decision> {
    if (!base.accessToken) {
      this.log('usertoken is empty');
      return { route: '/mainpage', unanswered: false };
    }
    await base.initPlatformState();
    // Whether a kept song can stand in is known a moment later (the kept files are read
    // meanwhile): the check goes out at once, and the shorter wait holds only when one can.
    const offline = base.offline.canRestoreAtStart();
    const check = base.api.UserCheck(...base.deviceFacts(), OFFLINE_START_AFTER_MS, offline);
    // The playback screen's song list is asked for beside the check, and kept only for it; the
    // player's code loads meanwhile.
    base.offline.requestSongListAhead();
    this.ctx.platform.songAhead.warm();
    let route: RouteName = '/mainpage';
    let unanswered = false;
    try {
      const outcome = await check;
      if (!outcome.answered) {
        // No answer is not a refusal: with a song kept for this sign-in, the night goes on offline.
        this.log(`launch check: no answer: ${String(outcome.error)}`);
        unanswered = true;
        if ((await offline) && (await base.offline.restore(true))) {
          base.offline.wentOffline();
          route = '/playmusic';
        }
      } else if (outcome.status === 200) {
        route = base.usertype == null ? '/usertype' : '/playmusic';
      }
    } finally {
      // Offline the screen plays what was kept; a list asked for ahead is not waited for.
      if (route !== '/playmusic' || base.offline.active) void base.offline.takeSongListAhead();
      // Online, the song's download begins as soon as its list is in, before the screen is there.
      else this.attempt(this.#songAhead(), 'song ahead');
    }
    return { route, unanswered };
  }
}
