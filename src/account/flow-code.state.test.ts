import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import type { FlowCodeState } from './flow-code.state';
import { RegCodeState } from './regcode.state';
import { ResetPwdCodeState } from './resetpwdcode.state';

let api: Loopback;
let h: Harness;
const args = { name: '13800138000', type: 'phone' };

const screens = {
  regcode: {
    open: (): FlowCodeState => openScreen(new RegCodeState(h.ctx(args))),
    from: ['/pwdlogin', '/register'],
    resend: 'UserEmailorPhoneReg',
    resendBody: { method: 'phone', email_or_phone: '13800138000' },
    next: '/regpwd',
  },
  resetpwdcode: {
    open: (): FlowCodeState => openScreen(new ResetPwdCodeState(h.ctx(args))),
    from: ['/pwdlogin', '/resetpwd'],
    resend: 'UserEmailorPhoneForget',
    resendBody: { method: 'phone', email_or_phone: '13800138000' },
    next: '/resetpwdpress',
  },
} as const;
type Which = keyof typeof screens;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  api = await Loopback.start({
    UserEmailorPhoneCheckCode: (req) =>
      req.json?.validate_code === '123456'
        ? { status: 200, body: { access_token: 'proven' } }
        : { status: 400, body: { error: 'wrong code' } },
  });
  h = harness(api.url, { route: '/mainpage' });
  h.base.accessToken = 'flow';
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

function open(which: Which): FlowCodeState {
  for (const route of screens[which].from) void h.nav.push(route);
  void h.nav.push(`/${which}`, args);
  return screens[which].open();
}

describe.each(['regcode', 'resetpwdcode'] as const)('%s', (which) => {
  const screen = screens[which];

  it('a right sixth digit leads on to the password with the flow token; only the code and the kind are sent', async () => {
    const s = open(which);
    s.onChanged('123456');
    await until(() => h.names().at(-1) === screen.next);
    expect(h.nav.stack.at(-1)).toEqual({ name: screen.next, args });
    expect(api.requests[0].json).toEqual({ method: 'phone', validate_code: '123456' });
    expect(api.requests[0].headers.cookie).toBe('access_token=flow');
    expect(h.base.accessToken).toBe('proven');
  });

  it('a wrong sixth digit says nothing; "下一步" with the same code says "验证码错误！"', async () => {
    const s = open(which);
    s.onChanged('654321');
    await until(() => api.requests.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.toast.messages).toEqual([]);
    await s.next();
    expect(h.toast.messages).toEqual(['验证码错误！']);
    expect(s.state.pinController).toBe('654321');
    expect(h.names().at(-1)).toBe(`/${which}`);
  });

  it('"下一步" with five digits asks for the code without a request', async () => {
    const s = open(which);
    s.onChanged('12345');
    await s.next();
    expect(h.toast.messages).toEqual(['请输入验证码！']);
    expect(api.requests).toEqual([]);
  });

  it.each([0, 5, 59, 61])(
    'the back button leaves the flow for a fresh landing screen, %i s after opening',
    (seconds) => {
      const s = open(which);
      vi.advanceTimersByTime(seconds * 1000);
      expect(s.backHoldSeconds).toBe(0);
      s.back();
      expect(h.names()).toEqual(['/mainpage']);
    },
  );

  it('the system back action is refused', () => {
    open(which);
    expect(h.nav.back()).toBe('refused');
    vi.advanceTimersByTime(61_000);
    expect(h.nav.back()).toBe('refused');
  });

  it('the countdown runs 60 s from the opening; a tap meanwhile only logs', async () => {
    const s = open(which);
    expect(s.resendLabel).toBe('60 s');
    vi.advanceTimersByTime(59_000);
    expect(s.resendLabel).toBe('1 s');
    await s.resend();
    expect(api.requests).toEqual([]);
    expect(h.logger.lines).toContain('重新发送:true');
    vi.advanceTimersByTime(1000);
    expect(s.resendLabel).toBe('重新发送');
  });

  it('closing the screen stops the countdown', () => {
    const s = open(which);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('what is logged', () => {
  it.each([
    ['regcode', []],
    ['resetpwdcode', ['Register initState', 'onChanged: 12', 'onChanged: 123456', 'onCompleted: 123456']],
  ] as const)('%s logs %j', async (which, lines) => {
    const s = open(which);
    s.onChanged('12');
    s.onChanged('123456');
    await until(() => api.requests.length === 1);
    expect(h.logger.lines.filter((l) => /^(Register initState|onChanged|onCompleted)/.test(l))).toEqual(
      lines,
    );
  });
});

describe('resending after the countdown', () => {
  it.each([
    // A code sent: the sent toast; only registration starts its countdown again.
    ['regcode', 200, ['已发送验证码'], '60 s'],
    ['resetpwdcode', 200, ['已发送验证码'], '重新发送'],
    // A refused resend says so, and no countdown starts.
    ['regcode', 429, ['发送失败，请稍后再试'], '重新发送'],
    ['regcode', 409, ['发送失败，请稍后再试'], '重新发送'],
    ['resetpwdcode', 429, ['发送失败，请稍后再试'], '重新发送'],
    ['resetpwdcode', 404, ['发送失败，请稍后再试'], '重新发送'],
  ] as const)(
    '%s answered %i: %j, the link then reads %s, the field is empty',
    async (which, status, toasts, label) => {
      const screen = screens[which];
      let fieldAtRequest: string | undefined;
      const s = open(which);
      api.routes[screen.resend] = () => {
        fieldAtRequest = s.state.pinController;
        return { status, body: { access_token: 'again' } };
      };
      vi.advanceTimersByTime(60_000);
      s.onChanged('12');
      await s.resend();
      expect(api.requests.map((r) => r.json)).toEqual([screen.resendBody]);
      expect(api.requests[0].headers.cookie).toBeUndefined();
      expect(h.toast.messages).toEqual(toasts);
      expect(s.resendLabel).toBe(label);
      expect(s.state.pinController).toBe('');
      // The reset empties the field before it asks; registration once the answer is in.
      expect(fieldAtRequest).toBe(which === 'resetpwdcode' ? '' : '12');
    },
  );

  it('on the reset screen every later tap sends at once, with no countdown', async () => {
    const s = open('resetpwdcode');
    api.routes.UserEmailorPhoneForget = { status: 200, body: {} };
    vi.advanceTimersByTime(60_000);
    await s.resend();
    await s.resend();
    expect(api.operations()).toEqual(['UserEmailorPhoneForget', 'UserEmailorPhoneForget']);
    expect(h.toast.messages).toEqual(['已发送验证码', '已发送验证码']);
  });

  it('in English', async () => {
    h.language = 'en';
    const s = open('regcode');
    api.routes.UserEmailorPhoneReg = { status: 429, body: {} };
    vi.advanceTimersByTime(60_000);
    await s.resend();
    api.routes.UserEmailorPhoneReg = { status: 200, body: {} };
    vi.advanceTimersByTime(60_000);
    await s.resend();
    expect(h.toast.messages).toEqual([
      'Sending failed, please try again later',
      'Verification code has been sent',
    ]);
  });

  it('a resend that gets no answer leaves the link active with the network message', async () => {
    const s = open('regcode');
    vi.advanceTimersByTime(60_000);
    await api.close();
    await s.resend();
    expect(h.toast.messages).toEqual(['网络不给力，请稍后再试']);
    expect(s.resendLabel).toBe('重新发送');
  });
});
