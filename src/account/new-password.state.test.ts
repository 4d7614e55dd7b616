import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, openScreen } from '../testing/harness';
import type { NewPasswordState } from './new-password.state';
import { RegPwdState } from './regpwd.state';
import { ResetPwdPressState } from './resetpwdpress.state';

let api: Loopback;
let h: Harness;
const args = { name: '13800138000', type: 'phone' };
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const screens = {
  regpwd: {
    open: (): NewPasswordState => openScreen(new RegPwdState(h.ctx(args))),
    stack: ['/mainpage', '/pwdlogin', '/register', '/regcode', '/regpwd'],
    op: 'UserEmailorPhoneRegPwd',
    success: '注册成功！',
    failed: '注册失败，请重新尝试！',
    logsOpening: false,
  },
  resetpwdpress: {
    open: (): NewPasswordState => openScreen(new ResetPwdPressState(h.ctx(args))),
    stack: ['/mainpage', '/pwdlogin', '/resetpwd', '/resetpwdcode', '/resetpwdpress'],
    op: 'UserEmailForgetCodePwdSubmit',
    success: '重置密码成功！',
    failed: '重置密码失败，请重新尝试！',
    logsOpening: true,
  },
} as const;
type Which = keyof typeof screens;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  api = await Loopback.start({
    UserEmailorPhoneRegPwd: { status: 200, body: '' },
    UserEmailForgetCodePwdSubmit: { status: 200, body: '' },
  });
  h = harness(api.url);
  h.base.accessToken = 'proven';
  h.base.loginName = 'before';
  h.base.loginPwd = 'remembered';
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

/** The flow's stack, the password screen on top. */
function open(which: Which): NewPasswordState {
  void h.nav.replaceAll('/mainpage');
  void h.nav.push('/pwdlogin');
  if (which === 'regpwd') {
    void h.nav.push('/register');
    void h.nav.push('/regcode', args);
    void h.nav.push('/regpwd', args);
  } else {
    void h.nav.push('/resetpwd');
    void h.nav.push('/resetpwdcode', args);
    void h.nav.push('/resetpwdpress', args);
  }
  return screens[which].open();
}

describe.each(['regpwd', 'resetpwdpress'] as const)('%s', (which) => {
  const screen = screens[which];

  it.each([
    [5, false],
    [6, true],
    [20, true],
  ])('a password of %i characters is sent: %s', async (length, sent) => {
    const s = open(which);
    const password = 'abcdefghijklmnopqrst'.slice(0, length);
    s.setPassword(password);
    await s.submit();
    if (!sent) {
      expect(h.toast.messages).toEqual(['请输入6-20位的密码！']);
      expect(api.requests).toEqual([]);
    } else {
      const [request] = api.requests;
      expect(api.operations()[0]).toBe(screen.op);
      expect(request.json).toEqual({ method: 'phone', password: md5(password) });
      expect(request.json?.password).toMatch(/^[0-9a-f]{32}$/);
      expect(request.body).not.toContain(password);
      expect(request.headers.cookie).toBe('access_token=proven');
    }
  });

  it('refuses a 21st character, typed or pasted', () => {
    const s = open(which);
    s.setPassword('p'.repeat(20));
    s.setPassword(`${'p'.repeat(20)}q`);
    expect(s.state.password).toBe('p'.repeat(20));
    s.setPassword('');
    s.setPassword('x'.repeat(25));
    expect(s.state.password).toBe('');
  });

  it('success: the toast, number and password remembered, the landing screen told, and a second later a fresh landing screen', async () => {
    let told = 0;
    const off = h.base.UserLogineventBus.on(() => told++);
    const s = open(which);
    s.setPassword('abcdef');
    await s.submit();
    expect(h.toast.messages).toEqual([screen.success]);
    expect(await h.base.store.get('LoginName')).toBe('13800138000');
    expect(await h.base.credentials.get('LoginPwd')).toBe('abcdef');
    expect(await h.base.credentials.get('token')).toBe('proven');
    expect(told).toBe(1);
    // The screen stays usable during the second.
    expect(h.names()).toEqual(screen.stack);
    s.toggleObscure();
    expect(s.state.obscurePwd).toBe(false);
    vi.advanceTimersByTime(999);
    expect(h.names()).toEqual(screen.stack);
    vi.advanceTimersByTime(1);
    expect(h.names()).toEqual(['/mainpage']);
    off();
  });

  it('a second tap after success sends nothing more', async () => {
    const s = open(which);
    s.setPassword('abcdef');
    await s.submit();
    await s.submit();
    expect(api.requests).toHaveLength(1);
    expect(h.toast.messages).toEqual([screen.success]);
  });

  it.each([
    ['refused', 403, () => screen.failed],
    ['a server error', 500, () => h.ctx().l10n().networkProblem],
  ])('%s: its toast, nothing stored, no event', async (_, status, toast) => {
    api.routes[screen.op] = { status, body: {} };
    let told = 0;
    const off = h.base.UserLogineventBus.on(() => told++);
    const s = open(which);
    s.setPassword('abcdef');
    await s.submit();
    expect(h.toast.messages).toEqual([toast()]);
    expect(h.base.loginName).toBe('before');
    expect(h.base.loginPwd).toBe('remembered');
    expect(await h.base.credentials.get('LoginPwd')).toBeNull();
    expect(told).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(h.names()).toEqual(screen.stack);
    // It may be tried again.
    api.routes[screen.op] = { status: 200, body: '' };
    await s.submit();
    expect(h.toast.messages.at(-1)).toBe(screen.success);
    off();
  });

  it('no answer at all: the network message, the screen unchanged', async () => {
    await api.close();
    const s = open(which);
    s.setPassword('abcdef');
    await s.submit();
    expect(h.toast.messages).toEqual([h.ctx().l10n().networkProblem]);
    expect(h.names()).toEqual(screen.stack);
  });

  it(`logs ${screen.logsOpening ? '"Register initState"' : 'nothing'} at opening, and never the password`, async () => {
    const s = open(which);
    s.setPassword('abcdef');
    await s.submit();
    expect(h.logger.lines.includes('Register initState')).toBe(screen.logsOpening);
    expect(h.logger.lines.join('\n')).not.toMatch(/abcdef|proven|[0-9a-f]{32}/);
  });
});
