// One table over the screens: how each screen's request ends for the user when the backend
// refuses it (400, 401, 429), fails (500, 502), never answers, or answers too late. The second
// tap while a request is outstanding has its own table (busy-buttons.state.test.ts).
import { describe, expect, it, vi } from 'vitest';
import { RegCodeState } from '../account/regcode.state';
import { RegisterState } from '../account/register.state';
import { RegPwdState } from '../account/regpwd.state';
import { ResetPwdState } from '../account/resetpwd.state';
import { ResetPwdPressState } from '../account/resetpwdpress.state';
import { SubInfoState } from '../membership/subinfo.state';
import { SubscribeState } from '../membership/subscribe.state';
import { AdultInfoState } from '../profile/adultinfo.state';
import { BabyInfoState } from '../profile/babyinfo.state';
import { BabyInfoUpdateState } from '../profile/babyinfoupdate.state';
import { UserTypeUpdateState } from '../profile/usertypeupdate.state';
import type { OperationName } from '../protocol/wire';
import {
  api,
  FILLED,
  h,
  LIST,
  openCodeLogin,
  openDeletion,
  openFeedback,
  openMainPage,
  openPlayback,
  openPwdLogin,
  openSettings,
  PHONE,
  setUpScreens,
} from '../testing/failures-fixture';
import { openScreen, type Reply } from '../testing/harness';
import type { ScreenState } from '../ui/screen-state';
import type { AppLocalizations } from './l10n/app_localizations';

setUpScreens();

/** The names of the catalogue's texts. */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** A screen's request: how to reach it, and which stack the user is left with. */
interface Case {
  screen: string;
  op: OperationName;
  /** Opens the screen and makes the request; resolves when the screen is done with the answer. */
  run(): Promise<ScreenState<object>>;
  /** The stack when the screen stays. */
  stays: string[];
  /** What each refusal shows: the screen's own text (null: nothing), or where the user is sent. */
  own: Record<400 | 401 | 429, TextKey | null | { route: string[] }>;
}

const cases: Case[] = [
  {
    screen: 'landing, code request',
    op: 'UserLoginSendCode',
    async run() {
      const s = await openMainPage();
      await s.codeLogin();
      return s;
    },
    stays: ['/mainpage'],
    own: { 400: 'codeRequestFailed', 401: 'codeRequestFailed', 429: 'tooFrequent' },
  },
  {
    screen: 'code sign-in, code check',
    op: 'UserLoginCheckCode',
    async run() {
      const s = openCodeLogin();
      s.setState({ pinController: '123456' });
      await s.next();
      return s;
    },
    stays: ['/mainpage', '/codelogin'],
    own: { 400: 'codeWrong', 401: 'codeWrong', 429: 'codeWrong' },
  },
  {
    screen: 'code sign-in, resend',
    op: 'UserLoginSendCode',
    async run() {
      const s = openCodeLogin();
      vi.advanceTimersByTime(60_000);
      await s.resend();
      return s;
    },
    stays: ['/mainpage', '/codelogin'],
    own: { 400: null, 401: null, 429: 'tooFrequent' },
  },
  {
    screen: 'registration code, code check',
    op: 'UserEmailorPhoneCheckCode',
    async run() {
      void h.nav.push('/pwdlogin');
      void h.nav.push('/register');
      void h.nav.push('/regcode', { name: PHONE, type: 'phone' });
      const s = openScreen(new RegCodeState(h.page('/regcode')));
      s.setState({ pinController: '123456' });
      await s.next();
      return s;
    },
    stays: ['/mainpage', '/pwdlogin', '/register', '/regcode'],
    own: { 400: 'codeWrong', 401: 'codeWrong', 429: 'codeWrong' },
  },
  {
    screen: 'password sign-in',
    op: 'UserLogin',
    async run() {
      const s = await openPwdLogin();
      await s.submit();
      return s;
    },
    stays: ['/mainpage', '/pwdlogin'],
    own: { 400: 'codeRequestFailed', 401: 'codeRequestFailed', 429: 'codeRequestFailed' },
  },
  ...(
    [
      ['registration, code request', 'UserEmailorPhoneReg', '/register', RegisterState, 'accountExists'],
      [
        'password reset, code request',
        'UserEmailorPhoneForget',
        '/resetpwd',
        ResetPwdState,
        'accountMissing',
      ],
    ] as const
  ).map(
    ([screen, op, route, State, refused]): Case => ({
      screen,
      op,
      async run() {
        void h.nav.push(route);
        const s = openScreen(new State(h.ctx()));
        s.setPhone(PHONE);
        await s.send();
        return s;
      },
      stays: ['/mainpage', route],
      own: { 400: refused, 401: refused, 429: refused },
    }),
  ),
  ...(
    [
      ['registration, new password', 'UserEmailorPhoneRegPwd', '/regpwd', RegPwdState, 'registerFailed'],
      [
        'password reset, new password',
        'UserEmailForgetCodePwdSubmit',
        '/resetpwdpress',
        ResetPwdPressState,
        'resetFailed',
      ],
    ] as const
  ).map(
    ([screen, op, route, State, refused]): Case => ({
      screen,
      op,
      async run() {
        void h.nav.push(route, { name: PHONE, type: 'phone' });
        const s = openScreen(new State(h.page(route)));
        s.setPassword('secret1');
        await s.submit();
        return s;
      },
      stays: ['/mainpage', route],
      own: { 400: refused, 401: refused, 429: refused },
    }),
  ),
  {
    screen: 'adult questionnaire, submission',
    op: 'AdultInfoSubmit',
    async run() {
      void h.nav.push('/usertype');
      void h.nav.push('/adultinfo');
      const s = openScreen(new AdultInfoState(h.ctx()));
      await s.submit();
      return s;
    },
    stays: ['/mainpage', '/usertype', '/adultinfo'],
    own: { 400: 'profileSubmitFailed', 401: 'profileSubmitFailed', 429: 'profileSubmitFailed' },
  },
  {
    screen: 'baby questionnaire, submission',
    op: 'BabyInfoSubmit',
    async run() {
      void h.nav.push('/usertype');
      void h.nav.push('/babyinfo');
      const s = openScreen(new BabyInfoState(h.ctx()));
      s.setState(FILLED);
      await s.submit();
      return s;
    },
    stays: ['/mainpage', '/usertype', '/babyinfo'],
    own: { 400: 'profileSubmitFailed', 401: 'profileSubmitFailed', 429: 'profileSubmitFailed' },
  },
  {
    screen: 'baby questionnaire update, submission',
    op: 'BabyInfoSubmit',
    async run() {
      openSettings();
      void h.nav.push('/babyinfoupdate');
      const s = openScreen(new BabyInfoUpdateState(h.ctx()));
      s.setState(FILLED);
      await s.submit();
      return s;
    },
    stays: ['/playmusic', '/set', '/usertypeupdate', '/babyinfoupdate'],
    own: { 400: 'profileSubmitFailed', 401: 'profileSubmitFailed', 429: 'profileSubmitFailed' },
  },
  {
    screen: 'account settings, profile load',
    op: 'GetUserInfo',
    async run() {
      openSettings();
      const s = openScreen(new UserTypeUpdateState(h.ctx()));
      await s.open('baby');
      return s;
    },
    stays: ['/playmusic', '/set', '/usertypeupdate'],
    // A refused load opens the questionnaire empty.
    own: {
      400: { route: ['/playmusic', '/set', '/usertypeupdate', '/babyinfoupdate'] },
      401: { route: ['/playmusic', '/set', '/usertypeupdate', '/babyinfoupdate'] },
      429: { route: ['/playmusic', '/set', '/usertypeupdate', '/babyinfoupdate'] },
    },
  },
  {
    screen: 'account deletion',
    op: 'UserDelete',
    async run() {
      const s = openDeletion();
      await s.confirm();
      return s;
    },
    stays: ['/playmusic', '/set', '/usertypeupdate', 'deleteAccount'],
    own: { 400: null, 401: null, 429: null },
  },
  {
    screen: 'subscription, payment preparation',
    op: 'UserWxPayGetPrepayInfo',
    async run() {
      openSettings();
      h.nav.popUntil('/set');
      void h.nav.push('/sub');
      h.base.setWechatInstalled(true);
      const s = openScreen(new SubscribeState(h.ctx()));
      s.toggleAgreement();
      await s.pay();
      return s;
    },
    stays: ['/playmusic', '/set', '/sub'],
    // A refused preparation ends without a message.
    own: { 400: null, 401: null, 429: null },
  },
  {
    screen: 'order summary, payment preparation',
    op: 'UserWxPayGetPrepayInfo',
    async run() {
      h.nav.replaceAll('/playmusic');
      void h.nav.push('/subinfo', { title: true });
      const s = openScreen(new SubInfoState(h.page('/subinfo')));
      await s.pay();
      return s;
    },
    stays: ['/playmusic', '/subinfo'],
    own: { 400: null, 401: null, 429: null },
  },
  {
    screen: 'feedback, submission',
    op: 'UserFeedback',
    async run() {
      const s = openFeedback();
      await s.submit();
      return s;
    },
    stays: ['/playmusic', '/userreport'],
    own: { 400: 'reportFailed', 401: 'reportFailed', 429: 'reportFailed' },
  },
  {
    screen: 'playback, song list at opening',
    op: 'UserGetSongList',
    run: openPlayback,
    stays: ['/playmusic'],
    own: { 400: null, 401: { route: ['/mainpage'] }, 429: null },
  },
  {
    // A refused list plays the song heard last again (playmusic-events.state.test.ts).
    screen: 'playback, song list of "重新选曲"',
    op: 'UserGetSongList',
    async run() {
      const failing = api.routes.UserGetSongList;
      api.routes.UserGetSongList = { status: 200, body: LIST };
      const s = await openPlayback();
      await s.rightButton();
      api.routes.UserGetSongList = failing;
      await s.leftButton();
      return s;
    },
    stays: ['/playmusic'],
    own: { 400: null, 401: { route: ['/mainpage'] }, 429: null },
  },
];

/** The failing answers; the rest of the backend answers as usual. */
const answers: [string, Reply, 400 | 401 | 429 | 'network'][] = [
  ['400', { status: 400, body: { error: 'bad' } }, 400],
  ['401', { status: 401, body: { error: 'who' } }, 401],
  ['429', { status: 429, body: { error: 'slow down' } }, 429],
  ['500', { status: 500, body: { error: 'boom' } }, 'network'],
  ['502', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, 'network'],
  ['no answer', { drop: true }, 'network'],
  ['the time-out', { hang: true }, 'network'],
];

describe.each(cases)('$screen', (c) => {
  it.each(answers)('answered %s', async (_, reply, kind) => {
    api.routes[c.op] = reply;
    await c.run();
    // A toast or a navigation that follows its request by a turn has arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const t = h.ctx().l10n();
    const own = kind === 'network' ? null : c.own[kind];
    if (own !== null && typeof own === 'object') {
      expect(h.names()).toEqual(own.route);
      expect(h.toast.messages).toEqual([]);
      return;
    }
    const text = kind === 'network' ? t.networkProblem : own === null ? null : t[own];
    expect(h.toast.messages).toEqual(text === null ? [] : [text]);
    expect(h.names()).toEqual(c.stays);
  });
});
