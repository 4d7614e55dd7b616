import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHOICE_TEXTS } from '../protocol/choices';
import type { ChoiceOption } from '../session/types';
import { type Harness, harness, Loopback, openScreen } from '../testing/harness';
import { AdultInfoState } from './adultinfo.state';
import { AdultInfoUpdateState } from './adultinfoupdate.state';
import { ChoiceTypeState } from './choicetype.state';
import { UserTypeUpdateState } from './usertypeupdate.state';

let api: Loopback;
let h: Harness;

beforeEach(async () => {
  api = await Loopback.start({ AdultInfoSubmit: { status: 200, body: 'ok' } });
  h = harness(api.url, { route: '/usertype' });
  h.base.userid = 'u-7';
  h.base.accessToken = 'tok';
});
afterEach(() => api.close());

function openFirst() {
  void h.nav.push('/adultinfo');
  return openScreen(new AdultInfoState(h.ctx()));
}

/** The choice screen on top, as its page builds it. */
function choiceScreen(route: '/musictype' | '/reasontype') {
  return openScreen(new ChoiceTypeState(h.page(route)));
}

/** The texts of the ticked options, as the backend knows them. */
const ticked = (list: readonly ChoiceOption[]) => list.filter((o) => o.select).map((o) => CHOICE_TEXTS[o.id]);

/** Opens a choice screen from the row, ticks the names (in the order given) and leaves as told. */
async function choose(
  screen: AdultInfoState,
  row: 'music' | 'reason',
  names: string[],
  leave: 'button' | 'system back' = 'button',
) {
  const route = row === 'music' ? '/musictype' : '/reasontype';
  const done = row === 'music' ? screen.chooseMusic() : screen.chooseReason();
  const choice = choiceScreen(route);
  for (const name of names) choice.toggle(choice.state.options.findIndex((o) => CHOICE_TEXTS[o.id] === name));
  if (leave === 'button') choice.leave();
  else expect(h.nav.back()).toBe('popped');
  await done;
  return choice;
}

describe('the first-time adult questionnaire', () => {
  it('submitting at once sends empty answers and no sex, then plays; only then is the listener an adult', async () => {
    const s = openFirst();
    let typeWhenSent: unknown = 'unset';
    api.routes.AdultInfoSubmit = () => {
      typeWhenSent = h.base.usertype;
      return { status: 200, body: '' };
    };
    await s.submit();
    expect(api.requests[0].body).toBe(
      '{"userid":"u-7","usertype":"adult","reason":"","sex":2,"musicpreference":"","other":""}',
    );
    expect(typeWhenSent).toBeNull();
    expect(h.base.usertype).toBe('adult');
    expect(h.names()).toEqual(['/playmusic']);
  });

  it('sends the answers in table order whatever the order of ticking', async () => {
    const s = openFirst();
    await choose(s, 'music', ['古典音乐', '爵士乐', '流行乐']);
    expect(s.state.music).toBe('流行乐,爵士乐,古典音乐');
    await choose(s, 'reason', ['作息时间变动', '生理变化（如孕期失眠）', '压力']);
    expect(s.state.reason).toBe('压力,生理变化（如孕期失眠）,作息时间变动');
    s.setSex(1);
    s.setOther('夜里常醒');
    await s.submit();
    expect(api.requests[0].json).toEqual({
      userid: 'u-7',
      usertype: 'adult',
      reason: '压力,生理变化（如孕期失眠）,作息时间变动',
      sex: 1,
      musicpreference: '流行乐,爵士乐,古典音乐',
      other: '夜里常醒',
    });
  });

  it('reopens a choice screen with the earlier answer ticked; unticking all gives the placeholder again', async () => {
    const s = openFirst();
    await choose(s, 'music', ['古典音乐']);
    const again = await choose(s, 'music', ['流行乐']);
    expect(s.state.music).toBe('流行乐,古典音乐');
    expect(ticked(again.state.options)).toEqual(['流行乐', '古典音乐']);
    await choose(s, 'music', ['流行乐', '古典音乐']);
    expect(s.state.music).toBe('');
  });

  it('the system back action hands back nothing, so the earlier choice stays', async () => {
    const s = openFirst();
    await choose(s, 'reason', ['焦虑', '噪音']);
    const left = await choose(s, 'reason', ['焦虑', '光线'], 'system back');
    expect(ticked(left.state.options)).toEqual(['噪音', '光线']);
    expect(s.state.reason).toBe('焦虑,噪音');
    expect(h.names()).toEqual(['/usertype', '/adultinfo']);
    expect(h.logger.lines).toContain('/reasontype: no list handed back');
  });

  it('a choice screen leaves only once, however often its back button is pressed or swiped', async () => {
    const s = openFirst();
    const done = s.chooseMusic();
    const choice = choiceScreen('/musictype');
    choice.leave();
    choice.leave();
    choice.toggle(0);
    await done;
    expect(h.names()).toEqual(['/usertype', '/adultinfo']);
    expect(s.state.music).toBe('');
  });

  it.each([
    ['refused', () => (api.routes.AdultInfoSubmit = { status: 400, body: {} }), ['提交失败！请检查输入信息']],
    ['without an answer', () => api.close(), ['网络不给力，请稍后再试']],
  ] as const)(
    'a submission %s keeps the screen, its entries and the listener type',
    async (_, fail, toasts) => {
      h.base.usertype = 'baby';
      const s = openFirst();
      s.setSex(0);
      await fail();
      await s.submit();
      expect(h.toast.messages).toEqual(toasts);
      expect(h.base.usertype).toBe('baby');
      expect(s.state.sex).toBe(0);
      expect(h.names()).toEqual(['/usertype', '/adultinfo']);
    },
  );

  it('refuses the 501st character of the other text', () => {
    const s = openFirst();
    s.setOther('睡'.repeat(501));
    expect(s.state.other).toHaveLength(500);
  });
});

describe('the update questionnaire', () => {
  beforeEach(() => {
    h.nav.replaceAll('/playmusic');
    void h.nav.push('/set');
    void h.nav.push('/usertypeupdate');
  });

  /** Opens the adult update screen the way the account settings do. */
  async function openUpdate(usertype: 'adult' | 'baby', stored: Record<string, unknown>) {
    api.routes.GetUserInfo = { status: 200, body: { usertype, ...stored } };
    h.base.usertype = usertype;
    await openScreen(new UserTypeUpdateState(h.ctx())).open('adult');
    return openScreen(new AdultInfoUpdateState(h.page('/adultinfoupdate')));
  }

  const stored = { musicpreference: '古典音乐', reason: '压力,噪音', sex: 1, other: '怕吵' };

  it.each([
    [
      'a stored adult profile fills every entry',
      'adult',
      stored,
      { music: '古典音乐', reason: '压力,噪音', sex: 1, other: '怕吵' },
    ],
    [
      'after a switch from baby every entry is empty',
      'baby',
      { name: '毛毛', sex: 1, other: '爱笑' },
      { music: '', reason: '', sex: 2, other: '' },
    ],
    [
      'an absent other text gives an empty field',
      'adult',
      { ...stored, other: null },
      { music: '古典音乐', reason: '压力,噪音', sex: 1, other: '' },
    ],
  ] as const)('%s', async (_, usertype, profile, fields) => {
    const s = await openUpdate(usertype, profile);
    expect(s.state).toEqual(fields);
    expect(h.logger.lines).toContain('initState');
  });

  it.each([
    [
      'a stored name with a blank after the comma ticks only the exact one',
      '流行乐, 爵士乐',
      ['流行乐'],
      '流行乐',
    ],
    [
      'a name that is not offered ticks nothing and is gone after the visit',
      '古典,古典音乐',
      ['古典音乐'],
      '古典音乐',
    ],
  ])('%s', async (_, musicpreference, marks, after) => {
    const s = await openUpdate('adult', { ...stored, musicpreference });
    expect(s.state.music).toBe(musicpreference);
    const choice = await choose(s, 'music', []);
    expect(ticked(choice.state.options)).toEqual(marks);
    expect(s.state.music).toBe(after);
  });

  it('on success the listener is an adult, the playback screen is told, and the settings are on top', async () => {
    const heard: unknown[] = [];
    const cancel = h.base.UserInfoeventBus.on((e) => heard.push(e));
    const s = await openUpdate('baby', {});
    await choose(s, 'music', ['摇滚乐']);
    await s.submit();
    cancel();
    expect(api.requests.at(-1)?.json).toMatchObject({ musicpreference: '摇滚乐', sex: 2 });
    expect(h.base.usertype).toBe('adult');
    expect(heard).toHaveLength(1);
    expect(h.names()).toEqual(['/playmusic', '/set']);
  });

  it('a refused update shows the message, stays, tells no one and keeps the listener type', async () => {
    const heard: unknown[] = [];
    const cancel = h.base.UserInfoeventBus.on((e) => heard.push(e));
    const s = await openUpdate('baby', {});
    api.routes.AdultInfoSubmit = { status: 401, body: {} };
    await s.submit();
    cancel();
    expect(h.toast.messages).toEqual(['提交失败！请检查输入信息']);
    expect(heard).toEqual([]);
    expect(h.base.usertype).toBe('baby');
    expect(h.names().at(-1)).toBe('/adultinfoupdate');
  });
});
