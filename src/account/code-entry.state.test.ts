// A code corrected while the check of an earlier one is still on its way, on every code screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, until } from '../testing/harness';
import type { CodeEntryState } from './code-entry.state';
import { CodeLoginState } from './codelogin.state';
import { RegCodeState } from './regcode.state';
import { ResetPwdCodeState } from './resetpwdcode.state';

let api: Loopback;
let h: Harness;
const args = { name: '13800138000', type: 'phone' };
const SLOW_MS = 150;

const screens = {
  codelogin: {
    open: (): CodeEntryState => new CodeLoginState(h.ctx(args)),
    from: [] as string[],
    op: 'UserLoginCheckCode',
    next: '/usertype',
  },
  regcode: {
    open: (): CodeEntryState => new RegCodeState(h.ctx(args)),
    from: ['/pwdlogin', '/register'],
    op: 'UserEmailorPhoneCheckCode',
    next: '/regpwd',
  },
  resetpwdcode: {
    open: (): CodeEntryState => new ResetPwdCodeState(h.ctx(args)),
    from: ['/pwdlogin', '/resetpwd'],
    op: 'UserEmailorPhoneCheckCode',
    next: '/resetpwdpress',
  },
} as const;
type Which = keyof typeof screens;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const check = (code: unknown) =>
    code === '123456'
      ? { status: 200, body: { access_token: 't3', userid: 9, usertype: null }, afterMs: SLOW_MS }
      : { status: 400, body: { error: 'wrong code' }, afterMs: SLOW_MS };
  api = await Loopback.start({
    UserLoginCheckCode: (req) => check(req.json?.validate_code),
    UserEmailorPhoneCheckCode: (req) => check(req.json?.validate_code),
  });
  h = harness(api.url, { route: '/mainpage' });
  h.base.accessToken = 't1';
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

function open(which: Which): CodeEntryState {
  for (const route of screens[which].from) void h.nav.push(route as '/pwdlogin');
  void h.nav.push(`/${which}`, args);
  return screens[which].open();
}

const checked = () => api.requests.map((r) => r.json?.validate_code);
/** Waits on real time, as the answers take it. */
async function eventually(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const settle = () => new Promise((resolve) => setTimeout(resolve, SLOW_MS + 50));

describe.each(['codelogin', 'regcode', 'resetpwdcode'] as const)('%s', (which) => {
  const { next } = screens[which];

  it('a typo fixed while its check runs: the fixed code is checked next and leads on, without a word', async () => {
    const s = open(which);
    s.onChanged('123457');
    await until(() => api.requests.length === 1);
    s.onChanged('12345');
    s.onChanged('123456');
    await eventually(() => h.names().at(-1) === next);
    expect(checked()).toEqual(['123457', '123456']);
    expect(h.toast.messages).toEqual([]);
    s.dispose();
  });

  it('"下一步" joins the queue: the code being checked is not sent twice, the fixed one once', async () => {
    const s = open(which);
    s.onChanged('654321');
    await until(() => api.requests.length === 1);
    await s.next();
    expect(checked()).toEqual(['654321']);
    // Asked for by "下一步", the refusal is told even where a sixth digit alone says nothing.
    expect(h.toast.messages).toEqual(['验证码错误！']);

    s.onChanged('654320');
    await until(() => api.requests.length === 2);
    s.onChanged('123456');
    const tapped = s.next();
    void s.next();
    await tapped;
    expect(checked()).toEqual(['654321', '654320', '123456']);
    expect(h.names().at(-1)).toBe(next);
    s.dispose();
  });

  it('only the latest of several corrections is checked, and its refusal is the one told', async () => {
    const s = open(which);
    s.onChanged('111111');
    await until(() => api.requests.length === 1);
    s.onChanged('222222');
    s.onChanged('333333');
    await s.next();
    expect(checked()).toEqual(['111111', '333333']);
    expect(h.toast.messages).toEqual(['验证码错误！']);
    expect(h.names().at(-1)).toBe(`/${which}`);
    s.dispose();
  });

  it('a field left short of six digits waits for the user: nothing more is sent or said', async () => {
    const s = open(which);
    s.onChanged('654321');
    await until(() => api.requests.length === 1);
    s.onChanged('65432');
    await settle();
    expect(checked()).toEqual(['654321']);
    expect(h.toast.messages).toEqual([]);
    expect(s.isBusy('check')).toBe(false);
    s.dispose();
  });

  it('a screen closed during the check checks nothing more', async () => {
    const s = open(which);
    s.onChanged('654321');
    await until(() => api.requests.length === 1);
    s.onChanged('123456');
    s.dispose();
    await settle();
    expect(checked()).toEqual(['654321']);
  });
});
