import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../app/l10n/app_localizations';
import { answerDialogs, type Harness, harness, Loopback, openScreen } from '../testing/harness';
import { RegisterState } from './register.state';
import { ResetPwdState } from './resetpwd.state';

let api: Loopback;
let h: Harness;
const eleven = '13800138000';

beforeEach(async () => {
  api = await Loopback.start({
    UserEmailorPhoneReg: { status: 200, body: { access_token: 'flow-r' } },
    UserEmailorPhoneForget: { status: 200, body: { access_token: 'flow-f' } },
  });
  h = harness(api.url, { route: '/mainpage' });
  void h.nav.push('/pwdlogin');
});
afterEach(() => api.close());

const screens = {
  register: {
    route: '/register',
    open: () => openScreen(new RegisterState(h.ctx())),
    op: 'UserEmailorPhoneReg',
    next: '/regcode',
    refused: 'accountExists',
  },
  reset: {
    route: '/resetpwd',
    open: () => openScreen(new ResetPwdState(h.ctx())),
    op: 'UserEmailorPhoneForget',
    next: '/resetpwdcode',
    refused: 'accountMissing',
  },
} as const;

type Case = {
  why: string;
  phone: string;
  ticked: boolean;
  agree?: boolean;
  answer?: number | 'html';
  toast: keyof AppLocalizations | null;
  dialogs: number;
};

describe.each([
  [
    'register' as const,
    [
      // The agreement comes before the emptiness test here.
      {
        why: 'an empty field, unticked: the dialog first',
        phone: '',
        ticked: false,
        agree: true,
        toast: 'phoneEmpty',
        dialogs: 1,
      },
      {
        why: 'the terms refused',
        phone: eleven,
        ticked: false,
        agree: false,
        toast: 'termsNeeded',
        dialogs: 1,
      },
      { why: 'the dialog dismissed', phone: eleven, ticked: false, toast: 'termsNeeded', dialogs: 1 },
      { why: 'an empty field, ticked', phone: '', ticked: true, toast: 'phoneEmpty', dialogs: 0 },
      { why: 'ten characters', phone: '1380013800', ticked: true, toast: 'phoneInvalid', dialogs: 0 },
      {
        why: 'a registered number',
        phone: eleven,
        ticked: true,
        answer: 409,
        toast: 'accountExists',
        dialogs: 0,
      },
      {
        why: 'an unreadable answer',
        phone: eleven,
        ticked: true,
        answer: 'html',
        toast: 'accountExists',
        dialogs: 0,
      },
      {
        why: 'a free number',
        phone: eleven,
        ticked: false,
        agree: true,
        answer: 200,
        toast: null,
        dialogs: 1,
      },
    ] as Case[],
  ],
  [
    'reset' as const,
    [
      // No agreement step at all, ticked or not.
      { why: 'an empty field', phone: '', ticked: false, toast: 'resetPhoneEmpty', dialogs: 0 },
      { why: 'twelve characters', phone: '138001380001', ticked: false, toast: 'phoneInvalid', dialogs: 0 },
      {
        why: 'an unknown number',
        phone: eleven,
        ticked: false,
        answer: 404,
        toast: 'accountMissing',
        dialogs: 0,
      },
      {
        why: 'an unreadable answer',
        phone: eleven,
        ticked: false,
        answer: 'html',
        toast: 'accountMissing',
        dialogs: 0,
      },
      { why: 'a registered number', phone: eleven, ticked: false, answer: 200, toast: null, dialogs: 0 },
    ] as Case[],
  ],
])('the "发送验证码" button of %s', (which, cases) => {
  const screen = screens[which];

  it.each<Case>(cases)('$why', async ({ phone, ticked, agree, answer, toast, dialogs }) => {
    void h.nav.push(screen.route);
    h.base.setTermsAccepted(ticked);
    h.base.loginName = 'kept';
    if (answer !== undefined) {
      api.routes[screen.op] =
        answer === 'html'
          ? { status: 200, body: '<html></html>' }
          : { status: answer, body: { access_token: 'flow' } };
    }
    let asked = 0;
    answerDialogs(h.nav, 'termsPP', () => {
      asked++;
      return agree;
    });
    const s = screen.open();
    s.setPhone(phone);
    await s.send();
    expect(h.toast.messages).toEqual(toast === null ? [] : [h.ctx().l10n()[toast]]);
    expect(asked).toBe(dialogs);
    expect(api.operations()).toEqual(answer === undefined ? [] : [screen.op]);
    if (toast === null) {
      expect(h.nav.stack.at(-1)).toEqual({ name: screen.next, args: { name: eleven, type: 'phone' } });
      expect(h.base.accessToken).toBe('flow');
    } else {
      expect(h.names().at(-1)).toBe(screen.route);
    }
    // Nothing is stored on these screens.
    expect(h.base.loginName).toBe('kept');
    expect(await h.base.store.get('LoginName')).toBeNull();
  });
});

describe('the request bodies', () => {
  it.each([
    ['register', { method: 'phone', email_or_phone: eleven }],
    ['reset', { method: 'phone', email_or_phone: eleven }],
  ] as const)('%s sends the number with the kind "phone" and no Cookie', async (which, body) => {
    h.base.setTermsAccepted(true);
    const s = screens[which].open();
    s.setPhone(eleven);
    await s.send();
    expect(api.requests[0].json).toEqual(body);
    expect(api.requests[0].headers.cookie).toBeUndefined();
  });

  it('a request that gets no answer shows the network message', async () => {
    await api.close();
    const s = screens.reset.open();
    s.setPhone(eleven);
    await s.send();
    expect(h.toast.messages).toEqual([h.ctx().l10n().networkProblem]);
    expect(h.names()).toEqual(['/mainpage', '/pwdlogin']);
  });
});

describe('opening', () => {
  it('the reset screen shows the last sign-in number; registration opens empty', () => {
    h.base.loginName = eleven;
    const reset = screens.reset.open();
    const register = screens.register.open();
    expect([reset.state.phone, register.state.phone]).toEqual([eleven, '']);
    expect(h.logger.lines.filter((l) => l === 'Register initState')).toHaveLength(1);
  });
});
