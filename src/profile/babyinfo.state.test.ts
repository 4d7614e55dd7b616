import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, Loopback, openScreen, until } from '../testing/harness';
import { BabyInfoState } from './babyinfo.state';
import { BabyInfoUpdateState } from './babyinfoupdate.state';
import { type DatePickerInput, DatePickerState } from './datepicker.state';
import { WeightPickerState } from './weightpicker.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start({ BabyInfoSubmit: { status: 200, body: 'ok' } });
  h = harness(api.url, { route: '/usertype' });
  h.base.userid = 'u-7';
  h.base.accessToken = 'tok';
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

/** The arguments of the entry on top of the stack. */
const topArgs = () => h.nav.currentArgs as Record<string, unknown>;

/** Confirms the open date sheet on the given day, turning the wheels as a user would. */
async function chooseDate(y: number, m: number, d: number) {
  const sheet = h.nav.stack.at(-1);
  expect(sheet?.name).toBe('datePicker');
  const picker = openScreen(new DatePickerState(h.ctx(sheet?.args as DatePickerInput)));
  picker.onYear(picker.state.years.indexOf(String(y)));
  picker.onMonth(picker.state.months.indexOf(String(m)));
  picker.onDay(picker.state.days.indexOf(String(d)));
  h.nav.pop(picker.confirm());
  await Promise.resolve();
}

async function chooseWeight(tenths: number) {
  const sheet = h.nav.stack.at(-1);
  expect(sheet?.name).toBe('weightPicker');
  const picker = openScreen(new WeightPickerState(h.ctx(sheet?.args as { selectedWeight: number })));
  picker.onWhole(picker.state.wholes.indexOf(String(Math.trunc(tenths / 10))));
  picker.onTenth(tenths % 10);
  h.nav.pop(picker.confirm());
  await Promise.resolve();
}

function openFirst() {
  void h.nav.push('/babyinfo');
  return openScreen(new BabyInfoState(h.ctx({})));
}

describe('the first-time questionnaire', () => {
  it.each([
    ['the empty screen', {}, '需要输入宝宝的爱称'],
    ['a nickname only', { nickname: '毛毛' }, '需要输入宝宝生日'],
    ['no sex chosen', { nickname: '毛毛', birthday: true, weight: true }, '需要输入宝宝的性别'],
    ['no weight', { nickname: '毛毛', birthday: true, sex: 0 }, '需要输入宝宝的出生体重'],
    ['a nickname of blanks passes the first check', { nickname: '  ' }, '需要输入宝宝生日'],
  ] as const)('%s shows only its message and leaves Base alone', async (_, entries, message) => {
    const s = openFirst();
    if ('nickname' in entries) s.setNickname(entries.nickname);
    if ('birthday' in entries) {
      s.pickBirthday();
      await chooseDate(2024, 3, 5);
    }
    if ('sex' in entries) s.setSex(entries.sex);
    if ('weight' in entries) {
      s.pickWeight();
      await chooseWeight(35);
    }
    await s.submit();
    expect(h.toast.messages).toEqual([message]);
    expect(api.requests).toEqual([]);
    expect([h.base.name, h.base.usertype, h.base.birth]).toEqual([null, null, null]);
  });

  it('submits the birthday in UTC, the weight with its decimal and an empty other text, then plays', async () => {
    const s = openFirst();
    s.setNickname('毛毛');
    s.pickBirthday();
    await chooseDate(2024, 3, 5);
    expect(s.state.birthdayText).toBe('2024-3-5');
    s.setSex(1);
    s.pickWeight();
    await chooseWeight(40);
    expect(s.state.weightText).toBe('4.0 kg');
    await s.submit();
    const sent = api.requests[0];
    expect(sent.body).toBe(
      '{"userid":"u-7","usertype":"baby","name":"毛毛","birth":"2024-03-04T16:00:00.000Z","sex":1,"weight":"4.0 kg","other":""}',
    );
    expect(sent.headers.cookie).toBe('access_token=tok');
    expect([h.base.name, h.base.sex, h.base.birth, h.base.weight, h.base.usertype]).toEqual([
      '毛毛',
      1,
      '2024-03-04T16:00:00.000Z',
      '4.0 kg',
      'baby',
    ]);
    expect(h.names()).toEqual(['/playmusic']);
    expect(h.logger.lines.some((l) => l.startsWith('Select Date:Tue Mar 05 2024 00:00:00'))).toBe(true);
  });

  it('a refused submission keeps the entries and the new Base fields; the corrected second one is sent', async () => {
    api.routes.BabyInfoSubmit = { status: 400, body: {} };
    const s = openFirst();
    s.setNickname('毛');
    s.pickBirthday();
    await chooseDate(2023, 12, 31);
    s.setSex(0);
    s.pickWeight();
    await chooseWeight(10);
    await s.submit();
    expect(h.toast.messages).toEqual(['提交失败！请检查输入信息']);
    expect(h.names()).toEqual(['/usertype', '/babyinfo']);
    expect(h.base.usertype).toBe('baby');
    api.routes.BabyInfoSubmit = { status: 200, body: '' };
    s.setNickname('毛毛');
    await s.submit();
    expect(api.requests[1].json).toMatchObject({
      name: '毛毛',
      birth: '2023-12-30T16:00:00.000Z',
      sex: 0,
      weight: '1.0 kg',
    });
    expect(h.names()).toEqual(['/playmusic']);
  });

  it('opens the date picker seven days back every time and the weight picker on 3.5 kg', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 3, 9, 30));
    const s = openFirst();
    s.pickBirthday();
    const args = h.nav.stack.at(-1)?.args;
    expect(args).toEqual({
      initialDate: new Date(2024, 11, 27, 9, 30),
      startDate: new Date(1900, 0, 1),
      endDate: new Date(2025, 0, 3, 9, 30),
    });
    await chooseDate(2020, 6, 1);
    s.pickBirthday();
    expect(topArgs().initialDate).toEqual(new Date(2024, 11, 27, 9, 30));
    h.nav.pop();
    s.pickWeight();
    expect(h.nav.stack.at(-1)?.args).toEqual({ selectedWeight: 35 });
  });

  it('closing a sheet without confirming, or by the back action, leaves the field as it was', async () => {
    const s = openFirst();
    s.pickBirthday();
    await chooseDate(2024, 3, 5);
    s.pickBirthday();
    expect(h.nav.back()).toBe('popped');
    s.pickWeight();
    h.nav.pop();
    await Promise.resolve();
    expect([s.state.birthdayText, s.state.weightText]).toEqual(['2024-3-5', '']);
    expect(h.names()).toEqual(['/usertype', '/babyinfo']);
  });

  it('refuses the ninth nickname character and the 501st of the other text', () => {
    const s = openFirst();
    s.setNickname('一二三四五六七八九');
    s.setOther('x'.repeat(501));
    expect([s.state.nickname, s.state.other.length]).toEqual(['一二三四五六七八', 500]);
  });
});

describe('the nickname counts characters as a person does', () => {
  const family = '👨‍👩‍👧‍👦';
  it.each([
    ['five babies stay five', '👶'.repeat(5), '👶'.repeat(5)],
    ['the ninth baby is refused', '👶'.repeat(9), '👶'.repeat(8)],
    ['eight joined families fit, none split', family.repeat(9), family.repeat(8)],
    ['a skin tone stays with its emoji', `${'毛'.repeat(7)}👍🏽👍🏽`, `${'毛'.repeat(7)}👍🏽`],
    ['a letter keeps its accent', `一二三四五六七e\u0301八`, '一二三四五六七e\u0301'],
    ['a lone surrogate is dropped', '毛\ud83d毛', '毛毛'],
  ])('%s', (_, typed, kept) => {
    const s = openFirst();
    s.setNickname(typed);
    expect(s.state.nickname).toBe(kept);
    // encodeURIComponent throws on a lone surrogate.
    expect(() => encodeURIComponent(s.state.nickname)).not.toThrow();
  });

  it('leaves a composition alone until it ends', () => {
    const s = openFirst();
    s.setNickname('一二三四五六七八mao', true);
    expect(s.state.nickname).toBe('一二三四五六七八mao');
    s.setNickname('一二三四五六七八毛');
    expect(s.state.nickname).toBe('一二三四五六七八');
  });
});

describe('the update questionnaire', () => {
  function openUpdate(profile: Partial<Record<'name' | 'sex' | 'other' | 'birth' | 'weight', unknown>>) {
    void h.nav.replaceAll('/playmusic');
    void h.nav.push('/set');
    void h.nav.push('/usertypeupdate');
    void h.nav.push('/babyinfoupdate');
    Object.assign(h.base, profile);
    return openScreen(new BabyInfoUpdateState(h.ctx({})));
  }

  it.each([
    {
      why: 'a stored profile',
      profile: { name: '毛毛', sex: 1, other: '爱笑', birth: '2024-03-05T00:00:00.000', weight: '3.5 kg' },
      shown: ['毛毛', 1, '爱笑', '2024-03-05', '3.5 kg'],
      date: new Date(2024, 2, 5),
      weight: 35,
    },
    {
      why: "a birthday stored in UTC, as submitted: the phone's calendar day",
      profile: { name: '毛毛', sex: 0, other: '', birth: '2024-03-04T16:00:00.000Z', weight: '3.5 kg' },
      shown: ['毛毛', 0, '', '2024-03-05', '3.5 kg'],
      date: new Date(2024, 2, 5),
      weight: 35,
    },
    {
      why: 'a profile cleared for a change of listener type',
      profile: { name: '', sex: 2, other: '', birth: '', weight: '' },
      shown: ['', 2, '', '', ''],
      date: 'week',
      weight: 35,
    },
    {
      why: 'absent values',
      profile: { name: null, sex: 0, other: null, birth: null, weight: null },
      shown: ['', 0, '', '', ''],
      date: 'week',
      weight: 35,
    },
    {
      why: 'an unreadable birthday: the rest of the prefill stops, the pickers fall back',
      profile: { name: '毛毛', sex: 0, other: '', birth: 'yesterday', weight: '4.2 kg' },
      shown: ['毛毛', 0, '', '', ''],
      date: 'week',
      weight: 35,
    },
    {
      why: 'an unreadable weight',
      profile: { name: '毛毛', sex: 0, other: '', birth: '2024-03-05T00:00:00.000', weight: 'heavy kg' },
      shown: ['毛毛', 0, '', '2024-03-05', ''],
      date: new Date(2024, 2, 5),
      weight: 35,
    },
  ])('prefills $why', ({ profile, shown, date, weight }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 3, 9, 30));
    const s = openUpdate(profile);
    const st = s.state;
    expect([st.nickname, st.sex, st.other, st.birthdayText, st.weightText]).toEqual(shown);
    s.pickBirthday();
    const expectedDate = date === 'week' ? new Date(2024, 11, 27, 9, 30) : date;
    expect(topArgs().initialDate).toEqual(expectedDate);
    h.nav.pop();
    s.pickWeight();
    expect(topArgs().selectedWeight).toBe(weight);
    h.nav.pop();
  });

  it('reopens the weight picker on the stored weight after another was chosen', async () => {
    const s = openUpdate({
      name: '毛毛',
      sex: 1,
      other: '',
      birth: '2024-03-05T00:00:00.000',
      weight: '3.5 kg',
    });
    expect(h.logger.lines).toContain('weight=35');
    s.pickWeight();
    const first = openScreen(new WeightPickerState(h.ctx(topArgs() as { selectedWeight: number })));
    expect([first.state.wholes[first.state.wholeIndex], first.state.tenths[first.state.tenthIndex]]).toEqual([
      '3',
      '5',
    ]);
    await chooseWeight(42);
    expect(s.state.weightText).toBe('4.2 kg');
    s.pickWeight();
    expect(topArgs().selectedWeight).toBe(35);
  });

  it('opens the date picker on the birthday chosen last', async () => {
    const s = openUpdate({
      name: '毛毛',
      sex: 1,
      other: '',
      birth: '2024-03-05T00:00:00.000',
      weight: '3.5 kg',
    });
    s.pickBirthday();
    await chooseDate(2023, 7, 9);
    expect(s.state.birthdayText).toBe('2023-7-9');
    expect(h.logger.lines).toContain('birthday=2023-07-08T16:00:00.000Z');
    s.pickBirthday();
    expect(topArgs().initialDate).toEqual(new Date(2023, 6, 9));
  });

  it('saves, submits, tells the playback screen and returns to the settings', async () => {
    const heard: unknown[] = [];
    const cancel = h.base.UserInfoeventBus.on((e) => heard.push(e));
    const s = openUpdate({
      name: '毛毛',
      sex: 1,
      other: '爱笑',
      birth: '2024-03-05T00:00:00.000',
      weight: '3.5 kg',
    });
    h.base.loginName = '13800138000';
    await s.submit();
    cancel();
    expect(api.requests[0].body).toBe(
      '{"userid":"u-7","usertype":"baby","name":"毛毛","birth":"2024-03-04T16:00:00.000Z","sex":1,"weight":"3.5 kg","other":"爱笑"}',
    );
    expect(await h.base.store.get('LoginName')).toBe('13800138000');
    expect(heard).toHaveLength(1);
    expect(h.names()).toEqual(['/playmusic', '/set']);
  });

  it('a refused update shows the message, stays and tells no one', async () => {
    api.routes.BabyInfoSubmit = { status: 400, body: {} };
    const heard: unknown[] = [];
    const cancel = h.base.UserInfoeventBus.on((e) => heard.push(e));
    const s = openUpdate({
      name: '毛毛',
      sex: 1,
      other: '',
      birth: '2024-03-05T00:00:00.000',
      weight: '3.5 kg',
    });
    await s.submit();
    cancel();
    await until(() => h.toast.messages.length > 0);
    expect(h.toast.messages).toEqual(['提交失败！请检查输入信息']);
    expect(heard).toEqual([]);
    expect(h.names().at(-1)).toBe('/babyinfoupdate');
  });
});
