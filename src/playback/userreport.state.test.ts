import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { UserReportState } from './userreport.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  api = await Loopback.start({ UserFeedback: { body: { ok: true } } });
  h = harness(api.url, { route: '/playmusic' });
  void h.nav.push('/userreport');
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

const open = () => openScreen(new UserReportState(h.page('/userreport')));
const sent = () => api.requests.map((r) => r.json);

describe('the answer and the comment', () => {
  it('sends 0 and an empty comment when nothing was touched', async () => {
    await open().submit();
    expect(sent()).toEqual([{ listenQuality: 0, feedbackcontent: '' }]);
  });

  it('sends the last choice and the comment exactly as typed', async () => {
    const s = open();
    s.choose(2);
    s.choose(1);
    s.setComment('  两小时\n');
    await s.submit();
    expect(sent()).toEqual([{ listenQuality: 1, feedbackcontent: '  两小时\n' }]);
  });
});

describe('after sending', () => {
  it.each([
    ['baby', 'zh', '豆豆妈妈，我们收到了！\n谢谢您的反馈'],
    ['baby', 'en', '豆豆Mom, we have received it!\nThank you for your feedback.'],
    ['adult', 'zh', '我们收到了！\n谢谢您的反馈'],
    ['adult', 'en', 'We have received it!\nThank you for your feedback.'],
  ] as const)(
    'a %s listener in %s is thanked; the screen closes one second later',
    async (usertype, lang, thanks) => {
      h.base.holdBabyProfile({ name: '豆豆', sex: 1, birth: '', weight: '' });
      if (usertype === 'adult') h.base.clearProfile('adult');
      h.base.usertype = usertype;
      h.language = lang;
      await open().submit();
      expect(h.toast.messages).toEqual([thanks]);
      vi.advanceTimersByTime(999);
      expect(h.names()).toEqual(['/playmusic', '/userreport']);
      vi.advanceTimersByTime(1);
      expect(h.names()).toEqual(['/playmusic']);
    },
  );

  it('sends one feedback per visit: a tap in the second before closing sends nothing', async () => {
    const s = open();
    await s.submit();
    vi.advanceTimersByTime(500);
    await s.submit();
    expect(sent()).toHaveLength(1);
    expect(h.toast.messages).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(h.names()).toEqual(['/playmusic']);
  });

  it('does nothing more when the user has already left', async () => {
    const s = open();
    await s.submit();
    h.nav.pop();
    s.dispose();
    void h.nav.push('/set');
    vi.advanceTimersByTime(1000);
    expect(h.names()).toEqual(['/playmusic', '/set']);
  });

  it('a refused feedback: the failure toast, the entries kept, the screen stays', async () => {
    api.routes.UserFeedback = { status: 400, body: 'no' };
    const s = open();
    s.choose(2);
    s.setComment('吵');
    await s.submit();
    expect(h.toast.messages).toEqual(['信息发送失败，\n麻烦重试一下']);
    vi.advanceTimersByTime(2000);
    expect(h.names()).toEqual(['/playmusic', '/userreport']);
    expect(s.state).toEqual({ listenQuality: 2, comment: '吵' });
  });

  it('no answer at all: the network message, the screen stays', async () => {
    api.routes.UserFeedback = { hang: true };
    const s = open();
    const pending = s.submit();
    await until(() => api.requests.length === 1);
    await api.close();
    await pending;
    expect(h.toast.messages).toEqual(['网络不给力，请稍后再试']);
    expect(h.names()).toEqual(['/playmusic', '/userreport']);
  });
});
