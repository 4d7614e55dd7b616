import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { MemoryNavigator } from '../app/memory-navigator';
import type { RouteName } from '../app/route-map';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { MemoryLogger } from '../platform/logger';
import type { MemoryToast } from '../platform/toast';
import type { WeChatResponse } from '../platform/wechat';
import { ScriptedWeChat } from '../platform/wechat-memory';
import { Base } from '../session/base';
import { UserInfoEvent, UserInfoeventBus } from '../session/event-bus';
import { scriptedPlatform } from '../testing/harness';
import { Loopback, type Recorded, type Reply } from '../testing/loopback';
import { PlayMusicState, type PlayMusicView } from './playmusic.state';
import { playMusicTexts } from './playmusic.texts';

// The clock stands at 20 December 2026, 10:00 in Shanghai.
const NOW = new Date('2026-12-20T10:00:00+08:00');

const LIST = {
  info: { listname: '小星星摇篮曲', listdesc: '轻柔的钢琴', songlistid: 'L-1' },
  songs: [
    { fileid: 'songs/a1.mp3', songid: 7 },
    { fileid: 'songs/a2.mp3', songid: 8 },
  ],
};
const BABY = { name: '豆豆', sex: 1, weight: '3.5 kg', other: '', birth: '2024-03-04T16:00:00.000Z' };

let server: Loopback;
/** Each test signs in with its own token, so late requests of an earlier test are not counted. */
let token = '';
let tests = 0;
/** What each path answers; a function may also move the clock, as a slow network would. */
let routes: Record<string, Reply | (() => Reply)>;

beforeAll(async () => {
  server = await Loopback.start();
  server.respond((req) => {
    const route = routes[`${req.method} ${req.path}`];
    if (!route) return { status: 404, body: '' };
    return typeof route === 'function' ? route() : route;
  });
});
afterAll(() => server.close());

const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  server.requests.length = 0;
  token = `token-${++tests}`;
  routes = {
    'GET /user/info': json(BABY),
    'GET /songlist/baby/details': json(LIST),
    'POST /play/record': json({ ok: true }),
    'POST /pay/wx_is_finished': json({ ok: true }),
  };
});

const screens: PlayMusicState[] = [];
afterEach(() => {
  for (const s of screens.splice(0)) s.dispose();
  vi.useRealTimers();
});

function elapse(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

interface Opened {
  state: PlayMusicState;
  base: Base;
  nav: MemoryNavigator;
  player: MemoryAudioPlayer;
  wechat: ScriptedWeChat;
  logger: MemoryLogger;
  /** How many times the app was asked to close. */
  exits: () => number;
}

interface OpenOptions {
  usertype?: string | null;
  wechat?: ScriptedWeChat;
  /** Base fields as an earlier screen left them. */
  fields?: Partial<Base>;
  /** Entries already above the playback screen. */
  above?: string[];
  /** Song addresses the player cannot load. */
  failing?: string[];
}

/** Opens the screen and waits until its song-list step has finished, however it ended. */
async function open(options: OpenOptions = {}): Promise<Opened> {
  const logger = new MemoryLogger();
  const wechat = options.wechat ?? new ScriptedWeChat({ installed: true });
  const base = new Base({ apiBaseUrl: server.url, logger, wechat, wechatAppId: 'wx-test' });
  base.accessToken = token;
  base.usertype = options.usertype === undefined ? 'baby' : options.usertype;
  Object.assign(base, options.fields);
  const nav = new MemoryNavigator('/playmusic');
  for (const route of options.above ?? []) void nav.push(route as RouteName as '/set');
  const player = new MemoryAudioPlayer();
  for (const url of options.failing ?? []) player.failingSources.add(url);
  const platform = scriptedPlatform(() => player);
  const state = new PlayMusicState({ base, nav, l10n: () => AppLocalizationsZh, platform, args: undefined });
  const exits = () => platform.shell.exits;
  screens.push(state);
  const listDone = /^(player init end ready|usergetsonglist: |登录过期|err UserGetSongList=|failed: )/;
  await settle(() => logger.lines.some((l) => listDone.test(l)));
  return { state, base, nav, player, wechat, logger, exits };
}

/** Waits (in real time) until the condition holds. */
async function settle(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => {
    if (!condition()) throw new Error('not yet');
  });
}

function requestsTo(path: string): Recorded[] {
  return server.requests.filter((r) => r.path === path && `${r.headers.cookie}`.includes(`=${token}`));
}

function records(): Record<string, unknown>[] {
  return requestsTo('/play/record').map((r) => JSON.parse(r.body));
}

async function recordCount(n: number): Promise<void> {
  await settle(() => requestsTo('/play/record').length >= n);
  expect(requestsTo('/play/record')).toHaveLength(n);
}

const record = (position: number, duration: number, finished: boolean, playTime: string) => ({
  song_id: 7,
  songlist_id: 'L-1',
  play_time: playTime,
  play_position: position,
  play_duration: duration,
  play_speed: 1,
  play_is_finished: finished,
});

describe('greeting the listener', () => {
  it('keeps the greeting and the card calm until the user information and the list have arrived', async () => {
    routes['GET /user/info'] = { hang: true };
    const logger = new MemoryLogger();
    const base = new Base({ apiBaseUrl: server.url, logger });
    base.usertype = 'adult';
    const state = new PlayMusicState({
      base,
      nav: new MemoryNavigator('/playmusic'),
      l10n: () => AppLocalizationsZh,
      platform: scriptedPlatform(),
      args: undefined,
    });
    screens.push(state);
    expect(state.state).toMatchObject({ _playerState: 'stopped', isAdult: false, babyName: '', babyDays: 0 });
    expect(playMusicTexts(state.state, AppLocalizationsZh)).toMatchObject({
      greetingPending: true,
      cardPending: true,
    });
  });

  it.each<[string, string | null, object, Partial<PlayMusicView>]>([
    ['a baby born on 5 March 2024', 'baby', BABY, { isAdult: false, babyName: '豆豆', babyDays: 1020 }],
    [
      'a baby born today',
      'baby',
      { ...BABY, birth: '2026-12-19T16:00:00.000Z' },
      { isAdult: false, babyDays: 0 },
    ],
    [
      'a baby born yesterday evening',
      'baby',
      { ...BABY, birth: '2026-12-18T16:00:00.000Z' },
      { babyDays: 1 },
    ],
    ['an adult', 'adult', { musicpreference: '钢琴', reason: '压力', sex: 0, other: '' }, { isAdult: true }],
    [
      'an unknown listener type',
      'teen',
      { musicpreference: '', reason: '', sex: 2, other: '' },
      { isAdult: true },
    ],
    ['no listener type', null, { musicpreference: '', reason: '', sex: 2, other: '' }, { isAdult: true }],
  ])('loads %s', async (_case, usertype, answer, expected) => {
    routes['GET /user/info'] = json(answer);
    const { state, logger } = await open({ usertype });
    await settle(
      () =>
        state.state.isAdult === (expected.isAdult ?? false) &&
        state.state.babyDays === (expected.babyDays ?? 0),
    );
    expect(state.state).toMatchObject(expected);
    expect(logger.lines).toContain(`GetUserInfo usertype=${usertype}`);
  });

  it('keeps the fields Base holds when the user information fails', async () => {
    routes['GET /user/info'] = json({}, 500);
    const { state } = await open({ fields: { name: '小米', birth: '2026-12-10T00:00:00.000' } });
    await settle(() => state.state.babyName === '小米');
    expect(state.state).toMatchObject({ babyName: '小米', babyDays: 10, isAdult: false });
  });

  it.each([
    ['zh', AppLocalizationsZh, '重新选曲', '播放', '暂停', '结束哄睡', '继续哄睡'],
    ['en', AppLocalizationsEn, 'Re-select', 'Play', 'Pause', 'Sleep', 'Resume'],
  ])('draws every state in %s', (_lang, t, reselect, play, pause, sleep, resume) => {
    const baby = {
      isAdult: false,
      babyName: '豆豆',
      babyDays: 0,
      listname: '小星星',
      listdesc: '轻柔',
      profileReady: true,
      listReady: true,
    };
    const adult = { ...baby, isAdult: true };
    const draw = (state: 'stopped' | 'paused' | 'playing' | 'completed', view = baby) =>
      playMusicTexts({ ...view, _playerState: state }, t);
    expect(draw('stopped')).toEqual({
      greeting: '欢迎回来豆豆妈妈!\n今天我们为豆豆定制了以下摇篮曲',
      title: '第0天 – 小星星',
      desc: '轻柔',
      note: '本音频已针对豆豆出生第0天进行声学优化，保护豆豆的听觉系统发育。',
      left: { icon: 'reselect', label: reselect },
      right: { icon: 'play', label: play },
      feedback: false,
      greetingPending: false,
      cardPending: false,
    });
    expect(draw('paused').right.label).toBe(play);
    expect(draw('playing')).toMatchObject({
      left: { label: reselect },
      right: { icon: 'pause', label: pause },
    });
    expect(draw('completed')).toMatchObject({
      greeting: '豆豆妈妈，哄睡结束，\n需要继续哄睡吗？',
      left: { icon: 'sleep', label: sleep },
      right: { icon: 'play', label: resume },
      feedback: true,
    });
    expect(draw('playing', adult)).toMatchObject({
      greeting: '欢迎回来！\n今天我们为您准备了以下助眠声音',
      title: '小星星',
      note: undefined,
    });
    expect(draw('completed', adult).greeting).toBe('哄睡结束，\n需要继续哄睡吗？');
  });
});

describe('the song list', () => {
  it('loads the first song without starting it, at full volume, with no request headers of its own', async () => {
    const { state, player } = await open();
    await settle(() => player.ops.includes('setVolume'));
    expect(player.calls.slice(0, 3)).toEqual([
      { op: 'setReleaseMode', mode: 'stop' },
      { op: 'setSourceUrl', url: `${server.url}/songs/a1.mp3` },
      { op: 'setVolume', volume: 1 },
    ]);
    expect(player.ops).not.toContain('resume');
    expect(state.state).toMatchObject({
      listname: '小星星摇篮曲',
      listdesc: '轻柔的钢琴',
      _playerState: 'stopped',
    });
  });

  it.each([
    ['no description', { ...LIST, info: { listname: '晚安', songlistid: 1 } }, '晚安', '', true],
    ['an empty song array', { ...LIST, songs: [] }, '', '', false],
    ['no "info"', { songs: LIST.songs }, '', '', false],
    ['a song without "fileid"', { ...LIST, songs: [{ songid: 1 }] }, '小星星摇篮曲', '轻柔的钢琴', false],
    ['a body that is not an object', [1, 2], '', '', false],
  ])('copes with a list with %s', async (_case, list, listname, listdesc, loaded) => {
    routes['GET /songlist/baby/details'] = json(list);
    const { state, player } = await open();
    expect(state.state).toMatchObject({ listname, listdesc });
    expect(player.ops.includes('setSourceUrl')).toBe(loaded);
  });

  it.each([
    ['at opening', false],
    ['on Re-select', true],
  ])('sends the user back to the landing screen when the sign-in has expired %s', async (_case, later) => {
    if (!later) routes['GET /songlist/baby/details'] = json({}, 401);
    const { state, nav, logger, player } = await open({ above: later ? [] : ['/set', '/sub'] });
    if (later) {
      await state.rightButton();
      routes['GET /songlist/baby/details'] = json({}, 401);
      void nav.push('/set');
      // The screen closes as the stack is replaced, as its page would.
      nav.onChange(() => {
        if (nav.currentRoute === '/mainpage') state.dispose();
      });
      await state.leftButton();
      expect(player.ops.slice(player.ops.indexOf('release'))).toEqual(['release']);
    }
    await nav.waitFor('/mainpage');
    expect(nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
    expect(logger.lines).toContain('登录过期');
  });

  it('keeps the screen as it was on a refused list, and Play then fetches the list and plays it', async () => {
    routes['GET /songlist/baby/details'] = json({ error: 'no' }, 404);
    const { state, player, nav } = await open();
    expect(player.ops).toEqual(['setReleaseMode']);
    expect(state.state).toMatchObject({ listname: '', listReady: false, _playerState: 'stopped' });
    routes['GET /songlist/baby/details'] = json(LIST);
    await state.rightButton();
    expect(player.ops.slice(1)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    expect(state.state).toMatchObject({ listname: '小星星摇篮曲', listReady: true, _playerState: 'playing' });
    expect(nav.stack).toEqual([{ name: '/playmusic', args: undefined }]);
  });
});

describe('play records', () => {
  it('records each paused stretch and counts the position by the stretch, not by the network', async () => {
    const { state } = await open();
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    expect(state._playerState).toBe('playing');
    elapse(95_600);
    // The first record's answer takes 5 s.
    routes['POST /play/record'] = () => {
      elapse(5_000);
      return json({ ok: true });
    };
    await state.rightButton();
    expect(state._playerState).toBe('paused');
    routes['POST /play/record'] = json({ ok: true });
    elapse(60_000); // paused time does not count
    await state.rightButton();
    elapse(30_200);
    await state.rightButton();
    expect(records()).toEqual([record(0, 95, false, runStart), record(95, 30, false, runStart)]);
  });

  it('records a playing stretch on Re-select and starts a new run on a fresh list', async () => {
    const { state, player } = await open();
    const firstRun = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(12_400);
    await state.leftButton();
    const secondRun = new Date(Date.now()).toISOString();
    expect(requestsTo('/songlist/baby/details')).toHaveLength(2);
    expect(state._playerState).toBe('playing');
    expect(player.ops.slice(-4)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    elapse(3_000);
    await state.rightButton();
    expect(records()).toEqual([record(0, 12, false, firstRun), record(0, 3, false, secondRun)]);
  });

  it('sends nothing on Re-select while paused', async () => {
    const { state } = await open();
    await state.rightButton();
    elapse(5_000);
    await state.rightButton();
    await state.leftButton();
    expect(records()).toHaveLength(1);
    expect(state._playerState).toBe('playing');
  });

  it('records the end of the song once, shows the finished view, and Resume plays a fresh list', async () => {
    const { state, player, exits } = await open();
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(10_000);
    await state.rightButton();
    await state.rightButton();
    elapse(40_900);
    player.finish();
    expect(state._playerState).toBe('completed');
    await recordCount(2);
    expect(records()[1]).toEqual(record(10, 40, true, runStart));
    expect(playMusicTexts(state.state, AppLocalizationsZh).feedback).toBe(true);

    await state.rightButton();
    expect(state._playerState).toBe('playing');
    expect(requestsTo('/songlist/baby/details')).toHaveLength(2);
    expect(records()).toHaveLength(2);

    player.finish();
    await recordCount(3);
    await state.leftButton();
    expect(exits()).toBe(1);
  });

  it('lets the lock screen pause and play like the screen buttons', async () => {
    const { state, player } = await open();
    player.remote('play');
    expect(state._playerState).toBe('playing');
    elapse(8_000);
    player.remote('pause');
    expect(state._playerState).toBe('paused');
    await recordCount(1);
    expect(records()[0]).toMatchObject({ play_position: 0, play_duration: 8 });
  });

  it('opens Settings and Feedback above itself', async () => {
    const { state, nav } = await open();
    state.openSettings();
    expect(nav.currentRoute).toBe('/set');
    nav.pop();
    state.openFeedback();
    expect(nav.stack.map((e) => e.name)).toEqual(['/playmusic', '/userreport']);
  });
});

describe('profile changes and closing', () => {
  it('records and stops the music on a profile change, then reloads the profile and the list', async () => {
    const { state, player, logger } = await open();
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(20_000);
    routes['GET /user/info'] = json({ ...BABY, name: '豆豆宝' });
    UserInfoeventBus.fire(new UserInfoEvent());
    await settle(
      () => state.state.babyName === '豆豆宝' && requestsTo('/songlist/baby/details').length === 2,
    );
    await settle(() => player.ops.filter((op) => op === 'setSourceUrl').length === 2);
    expect(logger.lines).toContain('subscription...');
    expect(records()).toEqual([record(0, 20, false, runStart)]);
    expect(player.ops).toContain('stop');
    expect(player.state).toBe('stopped');
    expect(state._playerState).toBe('stopped');
    // Play starts a new run from the start of the new list's song.
    elapse(1_000);
    await state.rightButton();
    elapse(4_000);
    await state.rightButton();
    expect(records()[1]).toMatchObject({ play_position: 0, play_duration: 4 });
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('sends the stretch on closing only while %s, before the player goes', async (when, recorded) => {
    const { state, player, wechat, logger } = await open();
    await state.rightButton();
    elapse(7_000);
    if (when === 'paused') await state.rightButton();
    const before = records().length;
    state.dispose();
    expect(player.ops.at(-1)).toBe('release');
    await settle(() => !recorded || records().length > before);
    expect(records().length - before).toBe(recorded ? 1 : 0);
    if (recorded) expect(records().at(-1)).toMatchObject({ play_position: 0, play_duration: 7 });
    expect(wechat.subscriberCount).toBe(0);
    expect(logger.lines).toContain('playmusic exit');
    // Nothing is heard once closed.
    UserInfoeventBus.fire(new UserInfoEvent());
    expect(logger.lines).not.toContain('subscription...');
  });
});

describe('WeChat', () => {
  it('registers, learns that WeChat is installed and listens for answers', async () => {
    const { base, wechat, logger } = await open();
    await settle(() => base.wechatInstalled);
    expect(wechat.registrations).toEqual([{ appId: 'wx-test', universalLink: 'your wechat universal link' }]);
    expect(logger.lines).toContain('注册APP-注册成功');
    expect(wechat.subscriberCount).toBe(1);
  });

  it('notes a refused registration as WeChat missing', async () => {
    const { base, logger } = await open({
      wechat: new ScriptedWeChat({ installed: true, registerError: new Error('no sdk') }),
    });
    await settle(() => logger.lines.some((l) => l.includes('no sdk')));
    expect(base.wechatInstalled).toBe(false);
  });

  it.each<{
    why: string;
    response: WeChatResponse;
    confirm?: Reply;
    confirmations: number;
    line?: string;
    toast: string[];
    checks: number;
  }>([
    {
      why: 'a paid answer, confirmed',
      response: { type: 'pay', errCode: 0, errStr: '' },
      confirmations: 1,
      line: '支付成功',
      toast: ['支付成功'],
      checks: 1,
    },
    {
      why: 'a paid answer whose confirmation the backend refuses',
      response: { type: 'pay', errCode: 0, errStr: '' },
      confirm: json({ error: 'no paid order' }, 400),
      confirmations: 1,
      line: '支付成功',
      toast: ['支付失败，请重试'],
      checks: 0,
    },
    {
      why: 'a cancelled answer',
      response: { type: 'pay', errCode: -2, errStr: '' },
      confirmations: 0,
      line: '取消支付',
      toast: ['已取消支付'],
      checks: 0,
    },
    {
      why: 'a failed answer',
      response: { type: 'pay', errCode: -1, errStr: 'bad sign' },
      confirmations: 0,
      line: '支付错误:pay: -1 bad sign',
      toast: ['支付失败，请重试'],
      checks: 0,
    },
    {
      why: 'an answer that is not a payment',
      response: { type: 'auth', errCode: 0, errStr: '' },
      confirmations: 0,
      toast: [],
      checks: 0,
    },
  ])('$why', async ({ response, confirm, confirmations, line, toast, checks }) => {
    if (confirm) routes['POST /pay/wx_is_finished'] = confirm;
    routes['POST /user/check'] = json({
      userid: 1,
      usertype: 'baby',
      authExpireDate: '2027-12-20T02:00:00.000Z',
    });
    const { base, wechat, logger } = await open();
    const shown = (base.toast as MemoryToast).messages;
    const confirming: boolean[] = [];
    base.addListener(() => confirming.push(base.paymentConfirming));
    wechat.emit(response);
    if (confirmations) await settle(() => shown.length > 0);
    if (checks) await settle(() => base.authExpireDate !== null);
    // Base says a confirmation is running from its start until the membership is read again.
    if (confirmations) await settle(() => !base.paymentConfirming);
    expect(confirming.includes(true)).toBe(confirmations > 0);
    expect(base.paymentConfirming).toBe(false);
    expect(requestsTo('/pay/wx_is_finished')).toHaveLength(confirmations);
    expect(requestsTo('/user/check')).toHaveLength(checks);
    expect(shown).toEqual(toast);
    // The refreshed membership is in Base for every screen that shows it.
    if (checks) expect(base.authExpireDate).toBe('2027-12-20T02:00:00.000Z');
    if (line) expect(logger.lines).toContain(line);
    else expect(logger.lines.filter((l) => l.includes('支付'))).toEqual([]);
  });
});

describe('recovering from a network that fails', () => {
  const NETWORK = AppLocalizationsZh.networkProblem;
  const toasts = (base: Base) => (base.toast as MemoryToast).messages;

  it('a song that cannot be loaded: the message, the stopped state, and the next Play loads it and plays', async () => {
    const song = `${server.url}/songs/a1.mp3`;
    const { state, player, base } = await open({ failing: [song] });
    expect(toasts(base)).toEqual([NETWORK]);
    expect(state.state).toMatchObject({ _playerState: 'stopped', listReady: true });
    player.failingSources.clear();
    await state.rightButton();
    expect(player.ops.slice(-4)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    expect(state._playerState).toBe('playing');
    expect(requestsTo('/songlist/baby/details')).toHaveLength(1);
  });

  it('a player that fails while playing: the stretch is recorded, the message, and Play loads the song again', async () => {
    const { state, player, base } = await open();
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(20_300);
    player.fail();
    expect(state._playerState).toBe('stopped');
    expect(toasts(base)).toEqual([NETWORK]);
    await recordCount(1);
    expect(records()).toEqual([record(0, 20, false, runStart)]);
    await state.rightButton();
    expect(player.ops.slice(-2)).toEqual(['setNowPlaying', 'resume']);
    expect(player.source).toBe(`${server.url}/songs/a1.mp3`);
    expect(state._playerState).toBe('playing');
  });

  it.each([
    ['playing', '502', json({}, 502)],
    ['playing', 'no answer', { drop: true }],
    ['paused', '502', json({}, 502)],
    ['paused', 'no answer', { drop: true }],
  ] as const)('a Re-select while %s whose list gets %s leaves the song as it was', async (was, _, reply) => {
    const { state, player, base } = await open();
    await state.rightButton();
    if (was === 'paused') await state.rightButton();
    const ops = player.ops.length;
    const sent = records().length;
    routes['GET /songlist/baby/details'] = reply;
    await state.leftButton();
    expect(state._playerState).toBe(was);
    expect(player.ops.slice(ops)).toEqual([]);
    expect(records()).toHaveLength(sent);
    expect(toasts(base)).toEqual([NETWORK]);
  });
});
