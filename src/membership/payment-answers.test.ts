import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, type Reply, until } from '../testing/harness';
import { CONFIRM_FOR_MS, PaymentAnswers } from './payment-answers';

let api: Loopback;
let h: Harness;
let units: PaymentAnswers[];

const PAID = { type: 'pay', errCode: 0, errStr: '' } as const;
const CONFIRMED: Reply = { status: 200, body: { authExpireDate: '2027-12-20T02:00:00.000Z' } };
const AHEAD = '2027-12-20T02:00:00.000Z';

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  api = await Loopback.start({
    UserCheck: { status: 200, body: { userid: 1, usertype: 'baby', authExpireDate: AHEAD } },
    UserWxPayFinished: CONFIRMED,
  });
  h = harness(api.url, { route: '/playmusic' });
  h.base.accessToken = 'tok';
  h.base.prepay_id = 'wx42';
  units = [];
});
afterEach(async () => {
  for (const unit of units) unit.stop();
  vi.useRealTimers();
  await api.close();
});

function open(): PaymentAnswers {
  const unit = new PaymentAnswers({
    base: h.base,
    l10n: () => h.ctx().l10n(),
    log: (line) => h.base.log(line),
    toast: (text) => h.toast.show(text),
    attempt: (step, what) => void step.catch((error: unknown) => h.base.log(`${what}: ${String(error)}`)),
  });
  units.push(unit);
  return unit;
}

const confirmations = () => api.sent('UserWxPayFinished');
const stored = () => h.store.get('PendingPayment');

/** The confirmations answer `replies` in turn, then confirm. */
function answerInTurn(...replies: Reply[]): void {
  let n = 0;
  api.routes.UserWxPayFinished = () => replies[n++] ?? CONFIRMED;
}

/**
 * Confirmations that ended without being done, as the log tells them: a refusal, a fault, no
 * answer, an answer that cannot be read.
 */
const notDone = () =>
  h.logger.lines.filter((l) =>
    /^(err UserWxPayFinished=|UserWxPayFinished: |UserWxPayFinished read error)/.test(l),
  ).length;

/** Lets the pauses pass one by one, each once the confirmation before it has ended. */
async function pauses(seconds: number[]): Promise<void> {
  for (const [i, s] of seconds.entries()) {
    await until(() => notDone() === i + 1);
    vi.advanceTimersByTime(s * 1000 - 1);
    expect(confirmations()).toHaveLength(i + 1);
    vi.advanceTimersByTime(1);
    await until(() => confirmations().length === i + 2);
  }
}

describe('a payment WeChat reports as paid', () => {
  it.each<[string, Reply]>([
    ['cut (no answer)', { drop: true }],
    ['a server fault', { status: 502, body: 'bad gateway' }],
    ['refused: WeChat Pay has not told the backend yet', { status: 400, body: { error: 'not paid' } }],
  ])(
    'a confirmation %s is asked again after 1, 2, 4 s, and the success is told, never a failure',
    async (_, reply) => {
      answerInTurn(reply, reply, reply);
      open().heard(PAID);
      expect(h.toast.messages).toEqual(['支付成功，正在确认会员…']);
      await until(() => confirmations().length === 1);
      expect(await stored()).toBe('wx42');
      expect(h.base.pendingPayment).toBe('wx42');
      await pauses([1, 2, 4]);
      await until(() => h.base.authExpireDate === AHEAD);
      expect(confirmations().map((r) => [r.body, r.headers['content-type']])).toEqual(
        Array(4).fill(['', 'application/json']),
      );
      expect(h.toast.messages).toEqual(['支付成功，正在确认会员…', '会员已开通']);
      expect(h.base.pendingPayment).toBeNull();
      expect(await stored()).toBeNull();
    },
  );

  it('asks for two minutes at growing pauses, then keeps it for the next opening of the playback screen', async () => {
    answerInTurn(...Array(8).fill({ status: 400, body: { error: 'not paid' } }));
    h.language = 'en';
    const unit = open();
    unit.heard(PAID);
    // Asked at 0, 1, 3, 7, 15, 31, 61 and 91 s; the next would come after the two minutes.
    await pauses([1, 2, 4, 8, 16, 30, 30]);
    await until(() => notDone() === 8);
    vi.advanceTimersByTime(CONFIRM_FOR_MS);
    expect(confirmations()).toHaveLength(8);
    expect(h.toast.messages).toEqual(['Payment successful, confirming your membership…']);
    expect(await stored()).toBe('wx42');
    unit.stop();

    // The next launch: the store is read, the playback screen opens, and the confirmation succeeds.
    h.base.pendingPayment = null;
    await h.base.Loaddata();
    expect(h.base.pendingPayment).toBe('wx42');
    await open().start();
    await until(() => h.base.authExpireDate === AHEAD);
    expect(confirmations()).toHaveLength(9);
    expect(h.toast.messages.at(-1)).toBe('Membership active');
    expect(h.base.authExpireDate).toBe(AHEAD);
  });

  it.each<[string, Reply]>([
    ['404', { status: 404, body: { error: 'no such order' } }],
    ['401', { status: 401, body: { error: 'expired' } }],
    ['200 that is not a JSON object', { status: 200, body: '<html>portal</html>', contentType: 'text/html' }],
  ])(
    'an answer %s is a refusal like any other: asked again, and the payment keeps waiting',
    async (_, reply) => {
      answerInTurn(reply, reply);
      open().heard(PAID);
      await pauses([1, 2]);
      await until(() => h.base.authExpireDate === AHEAD);
      expect(confirmations()).toHaveLength(3);
      expect(h.toast.messages).toEqual(['支付成功，正在确认会员…', '会员已开通']);
      expect(await stored()).toBeNull();
    },
  );

  it('stops asking when the playback screen closes; the payment still waits in the store', async () => {
    answerInTurn({ status: 400, body: {} });
    const unit = open();
    unit.heard(PAID);
    await until(() => notDone() === 1);
    unit.stop();
    vi.advanceTimersByTime(CONFIRM_FOR_MS);
    expect(confirmations()).toHaveLength(1);
    expect(await stored()).toBe('wx42');
  });

  it('one run at a time: an opening while a run is under way asks nothing more', async () => {
    answerInTurn({ status: 400, body: {} });
    const unit = open();
    unit.heard(PAID);
    await until(() => confirmations().length === 1);
    unit.resume();
    await until(() => notDone() === 1);
    expect(confirmations()).toHaveLength(1);
  });
});
