// A second tap while a button's request is outstanding sends nothing, on every screen.
import { describe, expect, it, vi } from 'vitest';
import { RegisterState } from '../account/register.state';
import { RegPwdState } from '../account/regpwd.state';
import { SubInfoState } from '../membership/subinfo.state';
import { AdultInfoState } from '../profile/adultinfo.state';
import { BabyInfoState } from '../profile/babyinfo.state';
import { UserTypeUpdateState } from '../profile/usertypeupdate.state';
import type { OperationName } from '../protocol/wire';
import {
  api,
  FILLED,
  h,
  openCodeLogin,
  openDeletion,
  openFeedback,
  openMainPage,
  openPlayback,
  openPwdLogin,
  openSettings,
  PHONE,
  setUpScreens,
  until,
} from '../testing/failures-fixture';
import { openScreen } from '../testing/harness';
import type { ScreenState } from '../ui/screen-state';

setUpScreens();

/** A button: how to reach it, its busy key, and the operation of its request; `tap` takes the state `open` gives. */
interface ButtonOf<S extends ScreenState<object>> {
  button: string;
  op: OperationName;
  key: string;
  open(): Promise<S> | S;
  tap(s: S): Promise<void>;
}

/** A row of the table: its state and its tap, opened together. */
interface Button {
  button: string;
  op: OperationName;
  key: string;
  open(): Promise<{ s: ScreenState<object>; tap: () => Promise<void> }>;
}

function button<S extends ScreenState<object>>(row: ButtonOf<S>): Button {
  const { open, tap, ...named } = row;
  return {
    ...named,
    async open() {
      const s = await open();
      return { s, tap: () => tap(s) };
    },
  };
}

describe('a second tap while a button is busy', () => {
  const buttons: Button[] = [
    button({
      button: 'landing "验证码登录"',
      op: 'UserLoginSendCode',
      key: 'codeLogin',
      open: openMainPage,
      tap: (s) => s.codeLogin(),
    }),
    button({
      button: 'code sign-in: the sixth digit, then "下一步"',
      op: 'UserLoginCheckCode',
      key: 'check',
      open: openCodeLogin,
      tap: async (s) => {
        s.onChanged('123456');
        await s.next();
      },
    }),
    button({
      button: 'code sign-in resend',
      op: 'UserLoginSendCode',
      key: 'resend',
      open: () => {
        const s = openCodeLogin();
        vi.advanceTimersByTime(60_000);
        return s;
      },
      tap: (s) => s.resend(),
    }),
    button({
      button: 'password sign-in "提交"',
      op: 'UserLogin',
      key: 'submit',
      open: openPwdLogin,
      tap: (s) => s.submit(),
    }),
    button({
      button: 'registration "发送验证码"',
      op: 'UserEmailorPhoneReg',
      key: 'send',
      open: () => {
        void h.nav.push('/register');
        const s = openScreen(new RegisterState(h.ctx()));
        s.setPhone(PHONE);
        return s;
      },
      tap: (s) => s.send(),
    }),
    button({
      button: 'registration "注册"',
      op: 'UserEmailorPhoneRegPwd',
      key: 'submit',
      open: () => {
        void h.nav.push('/regpwd', { name: PHONE, type: 'phone' });
        const s = openScreen(new RegPwdState(h.page('/regpwd')));
        s.setPassword('secret1');
        return s;
      },
      tap: (s) => s.submit(),
    }),
    button({
      button: 'adult questionnaire "提交"',
      op: 'AdultInfoSubmit',
      key: 'submit',
      open: () => {
        void h.nav.push('/adultinfo');
        return openScreen(new AdultInfoState(h.ctx()));
      },
      tap: (s) => s.submit(),
    }),
    button({
      button: 'baby questionnaire "提交"',
      op: 'BabyInfoSubmit',
      key: 'submit',
      open: () => {
        void h.nav.push('/babyinfo');
        const s = openScreen(new BabyInfoState(h.ctx()));
        s.setState(FILLED);
        return s;
      },
      tap: (s) => s.submit(),
    }),
    button({
      button: 'account settings "宝宝", then "成人"',
      op: 'GetUserInfo',
      key: 'baby',
      open: () => {
        openSettings();
        return openScreen(new UserTypeUpdateState(h.ctx()));
      },
      tap: async (s) => {
        await Promise.all([s.open('baby'), s.open('adult')]);
      },
    }),
    button({
      button: 'feedback "提交"',
      op: 'UserFeedback',
      key: 'submit',
      open: openFeedback,
      tap: (s) => s.submit(),
    }),
    button({
      button: 'order summary pay button',
      op: 'UserWxPayGetPrepayInfo',
      key: 'pay',
      open: () => {
        h.nav.replaceAll('/playmusic');
        void h.nav.push('/subinfo', { title: false });
        return openScreen(new SubInfoState(h.page('/subinfo')));
      },
      tap: (s) => s.pay(),
    }),
    button({
      button: 'deletion "确认"',
      op: 'UserDelete',
      key: 'confirm',
      open: openDeletion,
      tap: (s) => s.confirm(),
    }),
    button({
      button: 'playback "重新选曲"',
      op: 'UserGetSongList',
      key: 'left',
      open: openPlayback,
      tap: (s) => s.leftButton(),
    }),
  ];

  it.each(buttons)('$button sends one request', async ({ op, key, open }) => {
    const { s, tap } = await open();
    const before = api.sent(op).length;
    api.routes[op] = { status: 400, body: {}, afterMs: 150 };
    const first = tap();
    await until(() => api.sent(op).length > before);
    expect(s.isBusy(key)).toBe(true);
    await tap();
    await first;
    await until(() => !s.isBusy());
    expect(api.sent(op).length - before).toBe(1);
  });
});
