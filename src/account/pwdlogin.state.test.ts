import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerDialogs, type Harness, harness, Loopback, openScreen } from '../testing/harness';
import { PwdLoginState } from './pwdlogin.state';

let api: Loopback;
let h: Harness;
const eleven = '13800138000';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

beforeEach(async () => {
  api = await Loopback.start({
    UserLogin: (req) =>
      req.json?.pwd === md5('secret6')
        ? { status: 200, body: { access_token: 'signed', userid: 12, usertype: null } }
        : { status: 401, body: { error: 'wrong number or password' } },
  });
  h = harness(api.url, { route: '/mainpage' });
  void h.nav.push('/pwdlogin');
});
afterEach(() => api.close());

/** Stores what the screen reloads at opening, then opens it. */
async function open(stored: { name?: string; pwd?: string; token?: string } = {}): Promise<PwdLoginState> {
  h.base.firstpp = false;
  h.base.loginName = stored.name ?? '';
  h.base.loginPwd = stored.pwd ?? '';
  h.base.accessToken = stored.token ?? '';
  await h.base.savedata();
  const s = openScreen(new PwdLoginState(h.ctx()));
  await s.opening;
  return s;
}

describe('opening', () => {
  it('reloads the store: number and password prefilled, the agreement row unticked, no request without a token', async () => {
    h.base.setTermsAccepted(true);
    const s = await open({ name: eleven, pwd: 'remembered' });
    expect(s.state).toEqual({ phone: eleven, password: 'remembered', obscurePwd: true });
    expect(h.base.termsAccepted).toBe(false);
    expect(api.requests).toEqual([]);
    expect(h.logger.lines).toContain('usertoken is empty');
  });

  it.each([
    [
      'no listener type pushes the listener-type choice',
      { usertype: null },
      ['/mainpage', '/pwdlogin', '/usertype'],
    ],
    ['a listener type replaces all with playback', { usertype: 'adult' }, ['/playmusic']],
  ])('a stored token the backend accepts: %s', async (_, body, stack) => {
    api.routes.UserCheck = { status: 200, body: { userid: 3, ...body } };
    await open({ token: 'kept' });
    expect(h.names()).toEqual(stack);
    expect(h.logger.lines).toContain(`usertype=${body.usertype ?? 'null'}`);
    // The device facts are not read first: without an earlier reading they are all "".
    expect(h.device.calls).toBe(0);
    expect(api.requests[0].json).toEqual({ device_name: '', device_version: '', system_version: '' });
    expect(api.requests[0].headers.cookie).toBe('access_token=kept');
  });

  it.each([
    [
      'refused',
      async () => {
        api.routes.UserCheck = { status: 401, body: {} };
      },
    ],
    ['unanswered', () => api.close()],
  ])('a %s token check leaves the screen as it is', async (_, arrange) => {
    await arrange();
    const s = await open({ token: 'kept', name: eleven });
    expect(h.names()).toEqual(['/mainpage', '/pwdlogin']);
    expect(s.state.phone).toBe(eleven);
  });
});

describe('the "提交" button', () => {
  it.each([
    {
      why: 'an empty number with the row unticked',
      phone: '',
      pwd: 'secret6',
      ticked: false,
      agree: true,
      toast: 'phoneEmpty',
      dialogs: 0,
      stored: 'before',
    },
    {
      why: 'the terms refused',
      phone: eleven,
      pwd: 'secret6',
      ticked: false,
      agree: false,
      toast: 'termsNeeded',
      dialogs: 1,
      stored: 'before',
    },
    {
      why: 'an empty password, after the terms dialog',
      phone: eleven,
      pwd: '',
      ticked: false,
      agree: true,
      toast: 'pwdEmpty',
      dialogs: 1,
      stored: eleven,
    },
    {
      why: 'ten characters',
      phone: '1380013800',
      pwd: 'secret6',
      ticked: true,
      agree: true,
      toast: 'phoneInvalid',
      dialogs: 0,
      stored: '1380013800',
    },
    {
      why: 'a wrong password',
      phone: eleven,
      pwd: 'secret7',
      ticked: true,
      agree: true,
      toast: 'codeRequestFailed',
      dialogs: 0,
      stored: eleven,
    },
  ] as const)('$why: the toast $toast', async ({ phone, pwd, ticked, agree, toast, dialogs, stored }) => {
    const s = await open({ name: 'before', pwd: 'remembered' });
    h.base.setTermsAccepted(ticked);
    let asked = 0;
    answerDialogs(h.nav, 'termsPP', () => {
      asked++;
      return agree;
    });
    s.setPhone(phone);
    s.setPassword(pwd);
    await s.submit();
    expect(h.toast.messages).toEqual([h.ctx().l10n()[toast]]);
    expect(asked).toBe(dialogs);
    expect(api.sent('UserLogin').length > 0).toBe(toast === 'codeRequestFailed');
    // The number is stored once the agreement step has passed; a failure leaves the password as it was.
    expect(h.base.loginName).toBe(stored);
    expect(await h.base.store.get('LoginName')).toBe(stored);
    expect(await h.base.credentials.get('LoginPwd')).toBe('remembered');
    expect(h.names()).toEqual(['/mainpage', '/pwdlogin']);
  });

  it('a good password: only its digest is sent, then number, password and token are remembered', async () => {
    const s = await open();
    h.base.setTermsAccepted(true);
    await h.base.initPlatformState();
    s.setPhone(eleven);
    s.setPassword('secret6');
    await s.submit();
    const [login] = api.requests;
    expect(login.json).toEqual({
      email_or_phone: eleven,
      pwd: md5('secret6'),
      device_name: 'Pixel',
      device_version: 'Acme',
      system_version: '14',
    });
    expect(login.json?.pwd).toMatch(/^[0-9a-f]{32}$/);
    expect(login.body).not.toContain('secret6');
    expect(login.headers.cookie).toBeUndefined();
    expect(h.names()).toEqual(['/mainpage', '/pwdlogin', '/usertype']);
    expect(await h.base.store.get('LoginName')).toBe(eleven);
    expect(await h.base.credentials.get('LoginPwd')).toBe('secret6');
    expect(await h.base.credentials.get('token')).toBe('signed');
    expect(await h.base.store.get('LoginPwd')).toBeNull();
    expect(h.logger.lines).toContain('电话号码登录 usertype2=null');
    expect(h.logger.lines.join('\n')).not.toMatch(/secret6|signed|[0-9a-f]{32}/);
  });

  it('a sign-in that gets no answer shows the network message', async () => {
    const s = await open();
    h.base.setTermsAccepted(true);
    await api.close();
    s.setPhone(eleven);
    s.setPassword('secret6');
    await s.submit();
    expect(h.toast.messages).toEqual([h.ctx().l10n().networkProblem]);
    expect(h.names()).toEqual(['/mainpage', '/pwdlogin']);
  });
});

describe('the fields', () => {
  it.each([5, 20, 21, 64])('the password field takes %i characters as typed', async (typed) => {
    const s = await open();
    s.setPassword('p'.repeat(typed));
    expect(s.state.password).toHaveLength(typed);
  });

  it('a remembered password longer than 20 characters is prefilled whole', async () => {
    const long = 'a long remembered passphrase';
    const s = await open({ pwd: long });
    expect(s.state.password).toBe(long);
  });

  it('the eye switches how the password is shown, never the text', async () => {
    const s = await open({ pwd: 'remembered' });
    s.toggleObscure();
    expect(s.state).toMatchObject({ obscurePwd: false, password: 'remembered' });
    s.toggleObscure();
    expect(s.state).toMatchObject({ obscurePwd: true, password: 'remembered' });
  });

  it('the two links open registration and the password reset', async () => {
    const s = await open();
    s.register();
    expect(h.names().at(-1)).toBe('/register');
    h.nav.pop();
    s.forgotPassword();
    expect(h.names().at(-1)).toBe('/resetpwd');
  });
});
