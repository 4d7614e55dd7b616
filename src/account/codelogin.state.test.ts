import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { CodeLoginState } from './codelogin.state';

let api: Loopback;
let h: Harness;
const args = { name: '13800138000', type: 'phone' };

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  api = await Loopback.start({
    UserLoginSendCode: { status: 200, body: { access_token: 't2' } },
    UserLoginCheckCode: (req) =>
      req.json?.validate_code === '123456'
        ? { status: 200, body: { access_token: 't3', userid: 9, usertype: null, authExpireDate: '' } }
        : { status: 400, body: { error: 'wrong code' } },
  });
  h = harness(api.url, { route: '/mainpage' });
  void h.nav.push('/codelogin', args);
  h.base.accessToken = 't1';
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

const open = () => openScreen(new CodeLoginState(h.ctx(args)));

describe('the countdown', () => {
  it.each([
    [0, '60 s', 10],
    [1, '59 s', 9],
    [9, '51 s', 1],
    [10, '50 s', 0],
    [59, '1 s', 0],
    [60, '重新发送', 0],
    [75, '重新发送', 0],
  ])('after %i s the link reads %s and the back button is held %i s more', (seconds, label, held) => {
    const s = open();
    vi.advanceTimersByTime(seconds * 1000);
    expect(s.resendLabel).toBe(label);
    expect(s.backHoldSeconds).toBe(held);
  });

  it('the back button does nothing while held and pops back to the landing screen after 10 s', () => {
    const s = open();
    vi.advanceTimersByTime(9000);
    s.back();
    expect(h.names()).toEqual(['/mainpage', '/codelogin']);
    vi.advanceTimersByTime(1000);
    s.back();
    expect(h.names()).toEqual(['/mainpage']);
  });

  it('stops when the screen closes', () => {
    const s = open();
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the code check', () => {
  it.each([
    ['no listener type pushes the listener-type choice', null, ['/mainpage', '/codelogin', '/usertype']],
    ['a listener type replaces all with playback', 'adult', ['/playmusic']],
  ])('the sixth digit starts the check: %s', async (_, usertype, stack) => {
    api.routes.UserLoginCheckCode = { status: 200, body: { access_token: 't3', userid: 9, usertype } };
    const s = open();
    for (const text of ['1', '12', '123', '1234', '12345']) expect(s.onChanged(text)).toBe(false);
    expect(api.requests).toEqual([]);
    expect(s.onChanged('123456')).toBe(true);
    await until(() => h.names().join() === stack.join());
    const check = api.requests[0];
    expect(check.json).toEqual({ method: 'phone', email_or_phone: '13800138000', validate_code: '123456' });
    expect(check.headers.cookie).toBe('access_token=t1');
    expect(h.base.loginName).toBe('13800138000');
    expect(await h.base.credentials.get('token')).toBe('t3');
    expect(h.logger.lines).toContain('onCompleted: 123456');
  });

  it('a wrong code shows the toast and keeps the digits', async () => {
    const s = open();
    s.onChanged('654321');
    await until(() => h.toast.messages.length > 0);
    expect(h.toast.messages).toEqual(['验证码错误！']);
    expect(s.state.pinController).toBe('654321');
    expect(h.names()).toEqual(['/mainpage', '/codelogin']);
  });

  it('keeps digits only, at most six', () => {
    const s = open();
    s.onChanged('1a2');
    expect(s.state.pinController).toBe('12');
  });

  it('"下一步" with five digits asks for the code without a request', async () => {
    const s = open();
    s.onChanged('12345');
    await s.next();
    expect(h.toast.messages).toEqual(['请输入验证码！']);
    expect(api.requests).toEqual([]);
    h.language = 'en';
    await s.next();
    expect(h.toast.messages.at(-1)).toBe('Please enter the verification code!');
  });
});

describe('resending', () => {
  it('does nothing but log while the countdown runs', async () => {
    const s = open();
    await s.resend();
    expect(api.requests).toEqual([]);
    expect(h.logger.lines).toContain('重新发送:true');
  });

  it.each([
    [
      'sent: toast, the field emptied, the countdown and back hold again',
      200,
      ['已发送验证码'],
      '60 s',
      10,
      '',
    ],
    ['429: the toast, the link stays active', 429, ['操作太频繁，稍候再试'], '重新发送', 0, '12'],
    ['refused otherwise: nothing', 400, [], '重新发送', 0, '12'],
  ])('%s', async (_, status, toasts, label, held, pin) => {
    api.routes.UserLoginSendCode = { status, body: {} };
    const s = open();
    vi.advanceTimersByTime(60_000);
    s.onChanged('12');
    await s.resend();
    expect(api.requests.map((r) => r.json)).toEqual([{ method: 'phone', email_or_phone: '13800138000' }]);
    expect(h.toast.messages).toEqual(toasts);
    expect([s.resendLabel, s.backHoldSeconds, s.state.pinController]).toEqual([label, held, pin]);
  });
});

describe('the system back action', () => {
  it('is refused on the code screen, before and after the countdown', () => {
    open();
    expect(h.nav.back()).toBe('refused');
    vi.advanceTimersByTime(61_000);
    expect(h.nav.back()).toBe('refused');
    expect(h.names()).toEqual(['/mainpage', '/codelogin']);
  });
});
