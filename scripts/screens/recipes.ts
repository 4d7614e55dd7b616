// How the screenshot script reaches each route of the table. Adding a route's picture is adding
// its entry here: where its road starts, the taps from there, and the element that shows the
// screen is ready. A route of the table without a recipe is reported by `npm run screens`.
//
// Starts:
// - 'fresh': a first start (nothing stored), at the launch screen;
// - 'signedOut': consent given, no one signed in, at the landing screen;
// - 'signedIn': a user with a baby's profile, at the playback screen;
// - 'member': the same with a yearly membership paid through the simulated WeChat sheet.
// The shared starts ('signedOut', 'signedIn') are one browser profile per language, reloaded
// before each road, so a road from them must not sign in or out; a road that does starts 'fresh'.
// `from` may also name another route: its road is walked first.
// A network fault (`cutNetwork`, `stallSongs`) holds for the road's own page and ends with it;
// songs forgotten (`forgetKeptSongs`) are fetched and kept again once the next road opens.
import type { Road } from './road';

export type Start = 'fresh' | 'signedOut' | 'signedIn' | 'member';

export interface Recipe {
  from: Start | `/${string}`;
  /** The steps from the end of `from` to this screen. */
  go?: (road: Road) => Promise<void>;
  /** What shows the screen is ready: a test id, or a CSS selector (starting with ".", "#" or "["). */
  ready: string;
  /** Test ids of controls the audit wants on the screen as it opens (besides every main button). */
  keep?: readonly string[];
  /** More pictures of the screen (a dialog, a sheet, another state), named `<route>-<key>.png`. */
  extras?: Record<string, (road: Road) => Promise<void>>;
}

/** The playback screen's two buttons and its feedback button are never scrolled away. */
const PLAYBACK_BUTTONS = ['playmusic-left', 'playmusic-right', 'playmusic-feedback'];

/** Pauses the playback screen's song; one that has ended meanwhile (it is six seconds long) starts again first. */
async function pauseSong(r: Road): Promise<void> {
  const screen = '[data-testid="playmusic"]';
  for (let turn = 0; turn < 3; turn++) {
    const state = await r.page.getAttribute(screen, 'data-player-state');
    if (state === 'paused') return;
    await r.tap('playmusic-right');
    await r.page.waitForSelector(`${screen}:not([data-player-state="${state}"])`);
  }
  await r.playerIs('paused');
}

export const recipes: Record<string, Recipe> = {
  '/': {
    from: 'fresh',
    ready: 'launch',
    // The consent card is drawn by the launch itself, before the toolkit; pictured once it has come in.
    go: (r) => r.page.locator('.consent-panel:not(.is-entering) .dialog-card').waitFor(),
  },
  '/mainpage': {
    from: 'signedOut',
    ready: 'mainpage-phone',
    extras: {
      'terms-dialog': async (r) => {
        await r.byTest('mainpage-phone').fill(r.newPhone());
        await r.tap('mainpage-code-login');
        await r.page.locator('ion-modal.drowzo-dialog').waitFor();
      },
    },
  },
  '/web': {
    from: 'signedOut',
    ready: '.web-frame',
    go: (r) => r.page.locator('.agreement-link').first().click(),
  },
  '/codelogin': {
    from: 'signedOut',
    ready: 'codelogin-next',
    go: async (r) => {
      await r.byTest('mainpage-phone').fill(r.newPhone());
      await r.tap('mainpage-code-login');
      await r.confirmDialog();
    },
  },
  // Roads that sign in or register start afresh, so the shared starts stay as they are.
  '/pwdlogin': {
    from: 'fresh',
    ready: 'pwdlogin-submit',
    go: async (r) => {
      // The reset roads below need a number with an account; made here, its code minute runs out sooner.
      await r.registeredPhone();
      await r.consent();
      await r.tap('mainpage-pwd-login');
    },
  },
  '/register': { from: '/pwdlogin', ready: 'register-send', go: (r) => r.tap('pwdlogin-register') },
  '/regcode': {
    from: '/register',
    ready: 'regcode-next',
    go: async (r) => {
      r.phone = r.newPhone();
      await r.byTest('register-phone').fill(r.phone);
      await r.tap('register-send');
      await r.confirmDialog();
    },
  },
  '/regpwd': { from: '/regcode', ready: 'regpwd-submit', go: (r) => r.typeCode('regcode', r.phone) },
  '/resetpwd': { from: '/pwdlogin', ready: 'resetpwd-send', go: (r) => r.tap('pwdlogin-forgot') },
  '/resetpwdcode': {
    from: '/resetpwd',
    ready: 'resetpwdcode-next',
    go: async (r) => {
      r.phone = await r.registeredPhone();
      await r.codeAllowed();
      await r.byTest('resetpwd-phone').fill(r.phone);
      await r.tap('resetpwd-send');
    },
  },
  '/resetpwdpress': {
    from: '/resetpwdcode',
    ready: 'resetpwdpress-submit',
    go: (r) => r.typeCode('resetpwdcode', r.phone),
  },
  '/usertype': {
    from: 'fresh',
    ready: 'usertype-baby',
    go: async (r) => {
      await r.consent();
      await r.signInNewNumber();
    },
  },
  '/babyinfo': {
    from: '/usertype',
    ready: 'babyinfo-submit',
    go: (r) => r.tap('usertype-baby'),
    extras: {
      datepicker: async (r) => {
        await r.tap('babyinfo-birthday');
        await r.see('datepicker');
      },
    },
  },
  '/adultinfo': { from: '/usertype', ready: 'adultinfo-submit', go: (r) => r.tap('usertype-adult') },
  '/musictype': { from: '/adultinfo', ready: 'musictype-list', go: (r) => r.tap('adultinfo-music') },
  '/reasontype': { from: '/adultinfo', ready: 'reasontype-list', go: (r) => r.tap('adultinfo-reason') },
  '/playmusic': {
    from: 'signedIn',
    ready: 'playmusic',
    keep: PLAYBACK_BUTTONS,
    extras: {
      // A baby's first song: the nursery card stands in the picture's place, the music playing.
      nursery: async (r) => {
        await r.tap('playmusic-right');
        await r.playerIs('playing');
        await r.see('playmusic-nursery');
        await r.settle();
      },
      // "好的" puts the card away; paused, then the sleep-timer sheet with 30 minutes chosen and the default fade.
      'timer-sheet': async (r) => {
        await r.tap('playmusic-nursery-ok');
        await pauseSong(r);
        await r.tap('playmusic-timer');
        await r.see('timersheet');
        await r.tap('timersheet-length-30');
      },
      // Set and playing: the button counts the music still to come.
      'timer-playing': async (r) => {
        await r.tap('timersheet-confirm');
        await r.page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
        await r.tap('playmusic-right');
        await r.page.waitForSelector('[data-testid="playmusic"][data-player-state="playing"]');
        await r.page.waitForTimeout(2_000);
      },
      // Fifteen seconds untouched: the night look.
      night: async (r) => {
        await r.page.waitForSelector('[data-testid="playmusic"][data-night="on"]', { timeout: 30_000 });
        await r.page.waitForTimeout(1_200);
      },
      // Woken, and the sheet opened again: it says how much of the running timer is left.
      'timer-sheet-left': async (r) => {
        await r.tap('playmusic-night');
        await r.tap('playmusic-timer');
        await r.see('timersheet-left');
      },
      // The timer has run out under the night look: silence, paused, and the room still dark, the
      // finished view's words in the dim night text until a touch. Run down on Playwright's clock.
      'night-end': async (r) => {
        await r.page.clock.install();
        await r.restartOnPlayback();
        await r.tap('playmusic-timer');
        await r.tap('timersheet-length-15');
        await r.tap('timersheet-fade-1');
        await r.tap('timersheet-confirm');
        await r.page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
        await r.tap('playmusic-right');
        await r.playerIs('playing');
        await r.page.clock.runFor(15 * 60_000 + 1_000);
        await r.playerIs('completed');
        await r.see('playmusic-night-finished');
        await r.page.waitForTimeout(1_200);
      },
      // The morning after: a touch wakes the screen and the timer is switched off. Then airplane
      // mode, and the app starts again: the list and the song kept on the device stand in.
      offline: async (r) => {
        await r.tap('playmusic-night');
        await r.tap('playmusic-timer');
        await r.tap('timersheet-length-off');
        await r.tap('timersheet-confirm');
        await r.page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
        await r.cutNetwork();
        await r.restartOnPlayback();
        await r.seeText('playmusic-offline', r.texts.playOffline);
      },
      // Re-select with no network: the kept song plays again.
      'offline-again': async (r) => {
        await r.tap('playmusic-left');
        await r.playerIs('playing');
        await r.seeText('playmusic-offline', r.texts.playOfflineAgain);
      },
      // The network is back but the stream stops after its first seconds, with nothing kept to fall
      // back on: a few seconds later the card says the song is waiting for its data.
      buffering: async (r) => {
        await r.networkBack();
        await r.stallSongs();
        await r.forgetKeptSongs();
        await r.restartOnPlayback();
        await r.tap('playmusic-right');
        await r.seeText('.pm-note', r.texts.playBuffering);
        await r.toastGone();
      },
      // Still waiting, a sleep timer is set: fifteen seconds later the night look says it in its dim line.
      'night-buffering': async (r) => {
        await r.tap('playmusic-timer');
        await r.tap('timersheet-length-30');
        await r.tap('timersheet-confirm');
        await r.page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
        await r.page.waitForSelector('[data-testid="playmusic"][data-night="on"]', { timeout: 30_000 });
        await r.seeText('playmusic-night-note', r.texts.playBuffering);
        await r.page.waitForTimeout(1_200);
      },
    },
  },
  '/userreport': {
    from: '/playmusic',
    ready: 'userreport-submit',
    go: async (r) => {
      // After the playback screen's pictures: the network back, the app started again and the
      // sleep timer off, so the song plays once to its end.
      await r.networkBack();
      await r.restartOnPlayback();
      await r.tap('playmusic-timer');
      await r.tap('timersheet-length-off');
      await r.tap('timersheet-confirm');
      await r.page.locator('ion-modal.drowzo-sheet').waitFor({ state: 'detached' });
      await r.tap('playmusic-right');
      await r.page.waitForSelector('[data-testid="playmusic"][data-player-state="completed"]', {
        timeout: 30_000,
      });
      await r.tap('playmusic-feedback');
    },
  },
  '/set': { from: '/playmusic', ready: 'settings', go: (r) => r.tap('playmusic-settings') },
  '/sub': {
    from: '/set',
    ready: 'sub-pay',
    go: (r) => r.tap('settings-subscribe'),
    extras: {
      'agreement-dialog': async (r) => {
        await r.tap('sub-pay');
        await r.page.locator('ion-modal.drowzo-dialog').waitFor();
      },
      'wechat-sheet': async (r) => {
        await r.confirmDialog();
        await r.see('wechat-pay-sheet');
      },
    },
  },
  '/subinfo': {
    from: '/set',
    ready: 'subinfo-pay',
    // No screen opens the order summary; the journeys' handle on the navigator does.
    go: (r) => r.page.evaluate("void window.__drowzoNav.push('/subinfo', { title: true })"),
  },
  '/renewalman': {
    from: 'member',
    ready: 'renewalman-card',
    go: async (r) => {
      await r.tap('playmusic-settings');
      await r.tap('settings-subscribe');
      await r.tap('sub-active');
    },
    extras: {
      dialog: async (r) => {
        await r.tap('renewalman-card');
        await r.page.locator('ion-modal.drowzo-dialog').waitFor();
      },
      'how-to': async (r) => {
        await r.confirmDialog();
        await r.see('renewal-howto-ok');
      },
    },
  },
  '/lang': { from: '/set', ready: '.option-list', go: (r) => r.tap('settings-language') },
  '/usertypeupdate': { from: '/set', ready: 'usertypeupdate-baby', go: (r) => r.tap('settings-account') },
  '/adultinfoupdate': {
    from: '/usertypeupdate',
    ready: 'adultinfoupdate-submit',
    go: (r) => r.tap('usertypeupdate-adult'),
  },
  '/babyinfoupdate': {
    from: '/usertypeupdate',
    ready: 'babyinfoupdate-submit',
    go: (r) => r.tap('usertypeupdate-baby'),
  },
};
