import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserLoginUpdate } from '../session/event-bus';
import { answerDialogs, type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { MainPageState } from './mainpage.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start();
  h = harness(api.url, { route: '/mainpage' });
});
afterEach(() => api.close());

describe('opening', () => {
  it('without a token makes no request and fills the field with the last sign-in name', async () => {
    h.base.accessToken = '';
    h.base.loginName = '13800138000';
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    expect(api.requests).toEqual([]);
    expect(h.logger.lines).toContain('usertoken is empty');
    expect(s.state.phone).toBe('13800138000');
    expect(h.device.calls).toBe(0);
  });

  it.each([
    [
      'no listener type pushes the listener-type choice',
      { status: 200, body: { userid: 7, usertype: null } },
      ['/mainpage', '/usertype'],
    ],
    [
      'a listener type replaces all with playback',
      { status: 200, body: { userid: 7, usertype: 'baby' } },
      ['/playmusic'],
    ],
    ['a refused token stays', { status: 401, body: {} }, ['/mainpage']],
  ])('a stored token: %s', async (_, reply, stack) => {
    h.base.accessToken = 'tok';
    api.routes.UserCheck = reply;
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    expect(h.names()).toEqual(stack);
    // the device facts are read before the check, so it carries them
    expect(h.device.calls).toBe(1);
    expect(api.requests[0].json).toEqual({
      device_name: 'Pixel',
      device_version: 'Acme',
      system_version: '14',
    });
  });

  it('a check that gets no answer is logged and the screen stays', async () => {
    h.base.accessToken = 'tok';
    await api.close();
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    expect(h.names()).toEqual(['/mainpage']);
    expect(h.logger.lines.some((l) => l.startsWith('main Init:'))).toBe(true);
  });
});

describe('the code sign-in button', () => {
  const eleven = '13800138000';
  it.each([
    {
      why: 'an empty field, unticked',
      phone: '',
      ticked: false,
      agree: true,
      send: 200,
      toast: 'phoneEmpty',
      dialogs: 0,
      sent: false,
      stored: '',
    },
    {
      why: 'the terms refused',
      phone: eleven,
      ticked: false,
      agree: false,
      send: 200,
      toast: 'termsNeeded',
      dialogs: 1,
      sent: false,
      stored: '',
    },
    {
      why: 'the dialog dismissed',
      phone: eleven,
      ticked: false,
      agree: undefined,
      send: 200,
      toast: 'termsNeeded',
      dialogs: 1,
      sent: false,
      stored: '',
    },
    {
      why: 'ten digits',
      phone: '1380013800',
      ticked: false,
      agree: true,
      send: 200,
      toast: 'phoneInvalid',
      dialogs: 1,
      sent: false,
      stored: '1380013800',
    },
    {
      why: 'eleven digits with two spaces',
      phone: '138 0013 8000',
      ticked: true,
      agree: true,
      send: 200,
      toast: 'phoneInvalid',
      dialogs: 0,
      sent: false,
      stored: '138 0013 8000',
    },
    {
      why: 'too many requests',
      phone: eleven,
      ticked: true,
      agree: true,
      send: 429,
      toast: 'tooFrequent',
      dialogs: 0,
      sent: true,
      stored: eleven,
    },
    {
      why: 'a refused request',
      phone: eleven,
      ticked: true,
      agree: true,
      send: 400,
      toast: 'codeRequestFailed',
      dialogs: 0,
      sent: true,
      stored: eleven,
    },
    {
      why: 'an unreadable answer',
      phone: eleven,
      ticked: true,
      agree: true,
      send: 'html',
      toast: 'codeRequestFailed',
      dialogs: 0,
      sent: true,
      stored: eleven,
    },
  ] as const)(
    '$why: the toast $toast',
    async ({ phone, ticked, agree, send, toast, dialogs, sent, stored }) => {
      h.base.accessToken = '';
      h.base.termsAccepted = ticked;
      api.routes.UserLoginSendCode =
        send === 'html' ? { status: 200, body: '<html></html>' } : { status: send, body: {} };
      let asked = 0;
      answerDialogs(h.nav, 'termsPP', () => {
        asked++;
        return agree;
      });
      const s = openScreen(new MainPageState(h.ctx()));
      await s.opening;
      s.setPhone(phone);
      await s.codeLogin();
      expect(h.toast.messages).toEqual([h.ctx().l10n()[toast]]);
      expect(asked).toBe(dialogs);
      expect(api.sent('UserLoginSendCode').length > 0).toBe(sent);
      expect(h.base.loginName).toBe(stored);
      expect(h.names()).toEqual(['/mainpage']);
    },
  );

  it('eleven letters pass the test: the code is requested, the token stored and the code screen pushed', async () => {
    h.base.accessToken = '';
    api.routes.UserLoginSendCode = { status: 200, body: { access_token: 't1' } };
    answerDialogs(h.nav, 'termsPP', () => true);
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    s.setPhone('abcdefghijk');
    await s.codeLogin();
    expect(api.requests.at(-1)?.json).toEqual({ method: 'phone', email_or_phone: 'abcdefghijk' });
    expect(h.nav.stack.at(-1)).toEqual({ name: '/codelogin', args: { name: 'abcdefghijk', type: 'phone' } });
    expect(h.base.termsAccepted).toBe(true);
    expect(h.device.calls).toBe(1);
    expect(await h.base.credentials.get('token')).toBe('t1');
    expect(await h.base.store.get('LoginName')).toBe('abcdefghijk');
    expect(h.toast.messages).toEqual([]);
  });

  it('shows its spinner only while the request runs, not while the terms dialog waits for the user', async () => {
    h.base.accessToken = '';
    api.routes.UserLoginSendCode = { status: 200, body: { access_token: 't1' }, afterMs: 100 };
    const s = new MainPageState(h.ctx());
    await s.opening;
    s.setPhone(eleven);
    const tap = s.codeLogin();
    await h.nav.waitFor('termsPP');
    expect(s.isBusy('codeLogin')).toBe(false);
    // A second tap behind the dialog still does nothing.
    await s.codeLogin();
    expect(h.nav.kinds).toEqual(['page', 'dialog']);
    h.nav.pop(true);
    await until(() => api.requests.length === 1);
    expect(s.isBusy('codeLogin')).toBe(true);
    await tap;
    expect(s.isBusy('codeLogin')).toBe(false);
    s.dispose();
  });

  it('a toast belongs to its screen: opening the code screen clears it, a dialog does not', async () => {
    h.base.accessToken = '';
    h.base.termsAccepted = false;
    api.routes.UserLoginSendCode = { status: 200, body: { access_token: 't1' } };
    const s = new MainPageState(h.ctx());
    await s.opening;
    await s.codeLogin();
    expect(h.toast.showing).toBe('需要输入手机号');
    s.setPhone('1380013800');
    const tap = s.codeLogin();
    await h.nav.waitFor('termsPP');
    expect(h.toast.showing).toBe('需要输入手机号');
    h.nav.pop(true);
    await tap;
    expect(h.toast.showing).toBe('请填写正确的手机号');
    s.setPhone(eleven);
    await s.codeLogin();
    expect(h.names()).toEqual(['/mainpage', '/codelogin']);
    expect(h.toast.showing).toBeUndefined();
    s.dispose();
  });

  it('shows the English texts in English', async () => {
    h.language = 'en';
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    await s.codeLogin();
    expect(h.toast.messages).toEqual(['Need to enter phone number']);
  });
});

describe('the agreement tick and the sign-in event', () => {
  it('reads the device facts once per tick to true and none when unticking', async () => {
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    await s.toggleTerms();
    expect([h.base.termsAccepted, h.device.calls]).toEqual([true, 1]);
    await s.toggleTerms();
    expect([h.base.termsAccepted, h.device.calls]).toEqual([false, 1]);
    await s.toggleTerms();
    expect(h.device.calls).toBe(2);
  });

  it('refills the field from loginName on each event until the screen closes', async () => {
    const s = openScreen(new MainPageState(h.ctx()));
    await s.opening;
    s.setPhone('typed');
    h.base.loginName = '13911112222';
    h.base.UserLogineventBus.fire(UserLoginUpdate);
    await until(() => s.state.phone === '13911112222');
    expect(h.logger.lines).toContain('main event:UserLoginUpdate');
    s.dispose();
    h.base.loginName = 'later';
    h.base.UserLogineventBus.fire(UserLoginUpdate);
    expect(s.state.phone).toBe('13911112222');
  });
});
