import { afterEach, beforeEach, expect, it } from 'vitest';
import { type Harness, harness, Loopback, openScreen } from '../testing/harness';
import { SubInfoState } from './subinfo.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start({
    UserWxPayGetPrepayInfo: { body: { prepay_id: 'wx9', nonce: 'n', timestamp: '17', sign: 's' } },
  });
  h = harness(api.url, { route: '/set' });
});
afterEach(() => api.close());

it.each([
  [false, 'Drowzo-自动续费-包月', 1800],
  [true, 'Drowzo-自动续费-包年', 18000],
])(
  '"title" %s prepares "%s" for %i fen, without asking about WeChat or the agreement',
  async (title, paydesc, amount) => {
    void h.nav.push('/subinfo', { title });
    const s = openScreen(new SubInfoState(h.page('/subinfo')));
    expect(s.state.yearlySelected).toBe(title);
    await s.pay();
    expect(api.requests.map((r) => r.json)).toEqual([{ paydesc, type: 'month', amount, currencyd: 'CNY' }]);
    expect(h.wechat.payments).toHaveLength(1);
    expect(h.toast.messages).toEqual([]);
  },
);
