import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerDialogs, type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { SubscribeState } from './subscribe.state';

const PREPARED = { prepay_id: 'wx0123', nonce: 'n-1', timestamp: 1766200000, sign: 'S1' };

let api: Loopback;
let h: Harness;
/** The agreement dialog's answers, one per showing; undefined is a tap outside. */
let dialogAnswers: (boolean | undefined)[];
let dialogsShown: number;

beforeEach(async () => {
  api = await Loopback.start({ UserWxPayGetPrepayInfo: { body: PREPARED } });
  h = harness(api.url, { route: '/set' });
  h.wechat.options.installed = true;
  h.base.setWechatInstalled(true);
  void h.nav.push('/sub');
  dialogAnswers = [];
  dialogsShown = 0;
  answerDialogs(h.nav, 'memberAutoRenew', () => {
    dialogsShown++;
    return dialogAnswers.shift();
  });
});
afterEach(async () => {
  await api.close();
});

function open(): SubscribeState {
  const s = openScreen(new SubscribeState(h.page('/sub')));
  return s;
}

const prepares = () => api.sent('UserWxPayGetPrepayInfo');

describe('plans', () => {
  it('opens on the monthly plan at 18; the yearly tile makes it 180 and back', () => {
    const s = open();
    expect(s.state).toMatchObject({ yearlySelected: false, agreementAccepted: false, shownPrice: 18 });
    s.choosePlan(true);
    expect(s.state).toMatchObject({ yearlySelected: true, shownPrice: 180 });
    s.choosePlan(true);
    expect(s.state.shownPrice).toBe(180);
    s.choosePlan(false);
    expect(s.state).toMatchObject({ yearlySelected: false, shownPrice: 18 });
  });

  it.each([
    ['zh', false, 'Drowzo-自动续费-包月', 1800],
    ['zh', true, 'Drowzo-自动续费-包年', 18000],
    ['en', false, 'Drowzo-Automatic renewal-Month', 1800],
    ['en', true, 'Drowzo-Automatic renewal-Year', 18000],
  ] as const)(
    '%s, yearly %s: prepares "%s" for %i fen and hands it to WeChat',
    async (lang, yearly, paydesc, amount) => {
      const s = open();
      s.choosePlan(yearly);
      s.toggleAgreement();
      // The language current at the press counts, not the one the screen opened in.
      h.language = lang;
      await s.pay();
      expect(prepares().map((r) => r.json)).toEqual([{ paydesc, type: 'month', amount, currencyd: 'CNY' }]);
      expect(h.wechat.payments).toEqual([
        expect.objectContaining({ prepayId: 'wx0123', noncestr: 'n-1', timestamp: '1766200000', sign: 'S1' }),
      ]);
    },
  );
});

describe('the agreement', () => {
  it('asks at the first press; a confirmed dialog ticks the box and pays at once, the next press pays without asking', async () => {
    const s = open();
    dialogAnswers = [true];
    await s.pay();
    expect(dialogsShown).toBe(1);
    expect(s.state.agreementAccepted).toBe(true);
    expect(h.wechat.payments).toHaveLength(1);
    await s.pay();
    expect(dialogsShown).toBe(1);
    expect(h.wechat.payments).toHaveLength(2);
  });

  it('asks again after the tick was turned off', async () => {
    const s = open();
    dialogAnswers = [true, true];
    await s.pay();
    s.toggleAgreement();
    expect(s.state.agreementAccepted).toBe(false);
    await s.pay();
    expect(dialogsShown).toBe(2);
    expect(h.wechat.payments).toHaveLength(2);
  });

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s: "你需要接受协议", the tick stays off, nothing is prepared', async (_why, answer) => {
    const s = open();
    dialogAnswers = [answer];
    await s.pay();
    expect(h.toast.messages).toEqual(['你需要接受协议']);
    expect(s.state.agreementAccepted).toBe(false);
    expect(prepares()).toEqual([]);
  });
});

describe('WeChat missing', () => {
  it('is said at opening, with the set-up tried again, and at each press before any agreement question', async () => {
    h.base.setWechatInstalled(false);
    h.wechat.options.installed = false;
    const s = open();
    expect(h.toast.messages).toEqual(['需要安装微信才能订阅']);
    await until(() => h.wechat.registrations.length === 1);
    await s.pay();
    expect(h.toast.messages).toEqual(['需要安装微信才能订阅', '需要安装微信才能订阅']);
    expect(dialogsShown).toBe(0);
    expect(prepares()).toEqual([]);
  });

  it('is said again, with the set-up tried again, when the language changes while the screen is open', async () => {
    h.base.setWechatInstalled(false);
    h.wechat.options.installed = false;
    open();
    await until(() => h.wechat.registrations.length === 1);
    h.language = 'zh';
    expect(h.toast.messages).toHaveLength(1);
    h.language = 'en';
    await until(() => h.wechat.registrations.length === 2);
    expect(h.toast.messages).toEqual(['需要安装微信才能订阅', '需要安装微信才能订阅']);
  });

  it('a set-up that finds WeChat at opening lets the next press pay', async () => {
    h.base.setWechatInstalled(false);
    const s = open();
    await until(() => h.base.wechatInstalled);
    s.toggleAgreement();
    await s.pay();
    expect(h.wechat.payments).toHaveLength(1);
  });
});

describe('the preparation', () => {
  it.each([
    ['refused', { status: 400, body: 'no' }],
    ['without "prepay_id"', { body: { nonce: 'n', timestamp: 1, sign: 's' } }],
    ['with an empty "prepay_id"', { body: { ...PREPARED, prepay_id: '' } }],
  ])('%s: nothing goes to WeChat and nothing is shown', async (_why, reply) => {
    api.routes.UserWxPayGetPrepayInfo = reply;
    const s = open();
    s.toggleAgreement();
    await s.pay();
    expect(h.wechat.payments).toEqual([]);
    expect(h.toast.messages).toEqual([]);
  });
});

describe('the running membership', () => {
  it('shows its expiry day, follows Base, and opens renewal management', async () => {
    h.base.authExpireDate = '';
    const s = open();
    expect(s.state.activeUntil).toBe('');
    h.base.authExpireDate = '2027-12-19T16:30:00.000Z';
    h.base.notifyListeners();
    expect(s.state.activeUntil).toBe('2027-12-20');
    s.openRenewal();
    await until(() => h.nav.currentRoute === '/renewalman');
  });
});

describe('a paid payment still waiting for its confirmation', () => {
  it.each(['zh', 'en'] as const)(
    'is said where the result shows, and the pay button says so instead of preparing another (%s)',
    async (lang) => {
      h.language = lang;
      const text = lang === 'zh' ? '正在确认上一笔支付' : 'Confirming your last payment';
      await h.base.awaitConfirmation('wx0123');
      const s = open();
      s.toggleAgreement();
      expect(s.state.confirming).toBe(true);
      await s.pay();
      expect(h.toast.messages).toEqual([text]);
      expect(prepares()).toEqual([]);
      expect(h.wechat.payments).toEqual([]);

      // Confirmed while the screen is open: it shows the membership and pays again.
      h.base.authExpireDate = '2027-12-20T02:00:00.000Z';
      await h.base.confirmationSettled();
      expect(s.state).toMatchObject({ confirming: false, activeUntil: '2027-12-20' });
      await s.pay();
      expect(prepares()).toHaveLength(1);
    },
  );
});
