/*
 * Exercises the playback screen against a scripted backend and a recording player: what the
 * listener is greeted with, how the song list is loaded, how soon Play sounds, and which play
 * records are sent. A case sets `routes` before `open` to choose the answers, taps the buttons,
 * moves time with `elapse`, then compares the published state, the player's operations and the
 * requests received. Work the screen starts without awaiting it, such as the record of a song's
 * end, has to be waited for with `settle` or `recordCount` before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { MemoryNavigator } from '../app/memory-navigator';
import { MemoryLogger } from '../platform/logger';
import { Base } from '../session/base';
import { openScreen, scriptedPlatform } from '../testing/harness';
import {
  BABY,
  elapse,
  json,
  LIST,
  open,
  record,
  recordCount,
  records,
  requestsTo,
  routes,
  server,
  settle,
  setUpPlaybackBackend,
} from '../testing/playmusic-fixture';
import { memoryPorts } from '../testing/ports';
import { BABY_CEILING } from './listener-ceiling';
import { PlayMusicState, type PlayMusicView } from './playmusic.state';
import { playMusicTexts } from './playmusic.texts';

setUpPlaybackBackend();

describe('greeting the listener', () => {
  // The screen is built by hand and checked with no await after opening, so no answer can have
  // arrived. `usertype` is already `adult`, yet `isAdult` must stay false until the user
  // information is in.
  it('keeps the greeting and the card calm until the user information and the list have arrived', async () => {
    routes.GetUserInfo = { hang: true };
    const logger = new MemoryLogger();
    const base = new Base({ ...memoryPorts(), apiBaseUrl: server.url, logger });
    base.usertype = 'adult';
    const state = openScreen(
      new PlayMusicState({
        base,
        nav: new MemoryNavigator('/playmusic'),
        l10n: () => AppLocalizationsZh,
        platform: scriptedPlatform(),
        args: undefined,
      }),
    );
    expect(state.state).toMatchObject({ _playerState: 'stopped', isAdult: false, babyName: '', babyDays: 0 });
    expect(playMusicTexts(state.state, AppLocalizationsZh)).toMatchObject({
      greetingPending: true,
      cardPending: true,
    });
  });

  // The ages agree on 20 December 2026 as today: from 5 March 2024 it is 730 days to 5 March 2026
  // and 290 more, which makes 1020. 16:00 UTC on the 19th is midnight of the 20th at UTC+8, so
  // that birth gives day 0, and one a day earlier gives day 1.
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
    routes.GetUserInfo = json(answer);
    const { state, logger } = await open({ usertype });
    // A row that leaves out `isAdult` or `babyDays` waits for the value the screen starts with,
    // false or 0.
    await settle(
      () =>
        state.state.isAdult === (expected.isAdult ?? false) &&
        state.state.babyDays === (expected.babyDays ?? 0),
    );
    expect(state.state).toMatchObject(expected);
    expect(logger.lines).toContain(`GetUserInfo usertype=${usertype}`);
  });

  // The name and birth date come from `Base` alone here, as the request answers 500; 10 to 20
  // December makes the 10 days.
  it('keeps the fields Base holds when the user information fails', async () => {
    routes.GetUserInfo = json({}, 500);
    const { state } = await open({ fields: { name: '小米', birth: '2026-12-10T00:00:00.000' } });
    await settle(() => state.state.babyName === '小米');
    expect(state.state).toMatchObject({ babyName: '小米', babyDays: 10, isAdult: false });
  });

  // Only the button labels and the timer texts are taken from the row's language. The greeting,
  // title and note are expected in Chinese in both rows.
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
      timer: { kind: 'none' } as const,
      nightLook: false,
      buffering: false,
      heldByCall: false,
      offline: 'none' as const,
    };
    // The baby's name and day count stay in the adult view on purpose: the adult texts below must
    // leave them out even when they are present.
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
      timer: { text: t.timerButton, label: t.timerLabelOff, set: false },
      night: '',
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
  it("loads the first song without starting it, at a baby's full volume, with no request headers of its own", async () => {
    const { state, player } = await open();
    // The volume is the last of the three loading steps, so once it shows up the two before it are
    // there to compare.
    await settle(() => player.ops.includes('setVolume'));
    // The whole call objects are compared, so a `headers` field with a value on the source call
    // would fail here. The order counts too: the release mode is set before the source.
    expect(player.calls.slice(0, 3)).toEqual([
      { op: 'setReleaseMode', mode: 'stop' },
      { op: 'setSourceUrl', url: `${server.url}/songs/a1.mp3` },
      { op: 'setVolume', volume: BABY_CEILING },
    ]);
    expect(player.ops).not.toContain('resume');
    expect(state.state).toMatchObject({
      listname: '小星星摇篮曲',
      listdesc: '轻柔的钢琴',
      _playerState: 'stopped',
    });
  });

  // An empty song array leaves the card blank although `info` came with it, while a song without
  // `fileid` still shows the list's name and only keeps the player from loading.
  it.each([
    ['no description', { ...LIST, info: { listname: '晚安', songlistid: 1 } }, '晚安', '', true],
    ['an empty song array', { ...LIST, songs: [] }, '', '', false],
    ['no "info"', { songs: LIST.songs }, '', '', false],
    ['a song without "fileid"', { ...LIST, songs: [{ songid: 1 }] }, '小星星摇篮曲', '轻柔的钢琴', false],
    ['a body that is not an object', [1, 2], '', '', false],
  ])('copes with a list with %s', async (_case, list, listname, listdesc, loaded) => {
    routes.UserGetSongList = json(list);
    const { state, player } = await open();
    expect(state.state).toMatchObject({ listname, listdesc });
    expect(player.ops.includes('setSourceUrl')).toBe(loaded);
  });

  it.each([
    ['at opening', false],
    ['on Re-select', true],
  ])('sends the user back to the landing screen when the sign-in has expired %s', async (_case, later) => {
    if (!later) routes.UserGetSongList = json({}, 401);
    // Extra screens lie on the stack in the opening case, so the check below proves that the whole
    // stack is replaced and not just the top entry.
    const { state, nav, logger, player } = await open({ above: later ? [] : ['/set', '/sub'] });
    if (later) {
      await state.rightButton();
      // The answer changes only after the first list has loaded and is playing, so the 401 meets
      // Re-select with a song in the player.
      routes.UserGetSongList = json({}, 401);
      void nav.push('/set');
      // The screen closes as the stack is replaced, as its page would.
      nav.onChange(() => {
        if (nav.currentRoute === '/mainpage') state.dispose();
      });
      await state.leftButton();
      // Everything from the first `release` onwards is compared: once the screen is disposed, the
      // Re-select still under way must not load or resume a song.
      expect(player.ops.slice(player.ops.indexOf('release'))).toEqual(['release']);
    }
    await nav.waitFor('/mainpage');
    expect(nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
    expect(logger.lines).toContain('登录过期');
  });

  it('shows the empty card on a refused list, and Play then fetches the list and plays it', async () => {
    routes.UserGetSongList = json({ error: 'no' }, 404);
    const { state, player, nav } = await open();
    // The release mode is set on opening whatever the list answers; with no song there is nothing
    // to load.
    expect(player.ops).toEqual(['setReleaseMode']);
    expect(state.state).toMatchObject({ listname: '', listReady: true, _playerState: 'stopped' });
    // The card stops waiting: the empty card, not the loading placeholder for good.
    await settle(() => state.state.profileReady);
    expect(playMusicTexts(state.state, AppLocalizationsZh)).toMatchObject({
      cardPending: false,
      title: '第1020天 – ',
    });
    routes.UserGetSongList = json(LIST);
    await state.rightButton();
    // Play finds neither a source nor a first song, so it asks for the list again and then loads
    // and starts in this order. The slice skips the release mode set on opening.
    expect(player.ops.slice(1)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    expect(state.state).toMatchObject({ listname: '小星星摇篮曲', listReady: true, _playerState: 'playing' });
    // A 404 leaves the user on this screen, unlike the 401 above, which leads back to the landing
    // screen.
    expect(nav.stack).toEqual([{ name: '/playmusic', args: undefined }]);
  });
});

describe('Play, as soon as it can', () => {
  it("starts a loaded song in the tap's own task, before the screen changes", async () => {
    const { state, player } = await open();
    const opsAtChange: string[][] = [];
    // The operations are copied at each state change because `player.ops` keeps growing; the first
    // copy must already end in `resume`.
    state.subscribe(() => opsAtChange.push([...player.ops]));
    const tap = state.rightButton();
    // Checked before the tap is awaited: `resume` has to be called in the synchronous part of
    // `rightButton`, since a browser may refuse sound that starts after an await.
    expect(player.ops.at(-1)).toBe('resume');
    expect(opsAtChange[0]?.at(-1)).toBe('resume');
    await tap;
    expect(state._playerState).toBe('playing');
  });

  it('a Play tapped while the list is on its way waits for it, and the song starts as soon as its source is set: one list request, one load', async () => {
    routes.UserGetSongList = { ...json(LIST), afterMs: 150 };
    const { state, player } = await open({ noWait: true });
    // The song's first data takes its time: the load is done only when the test says so.
    let ready = () => {};
    const data = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // The original method is bound before it is replaced, otherwise the wrapper would call itself.
    // It still sets the source first and then holds the load open until `ready` is called.
    const setSource = player.setSourceUrl.bind(player);
    player.setSourceUrl = async (url) => {
      await setSource(url);
      await data;
    };
    const tap = state.rightButton();
    // The load is still pending at this point, so this resume can only come from the start on load
    // that `rightButton` arms while it waits for the list.
    await settle(() => player.ops.includes('resume'));
    expect(state._playerState).toBe('playing');
    ready();
    await tap;
    // After the early start the waiting tap returns without going on to `playFromStart`, which
    // would ask for the song a second time and restart it.
    expect(requestsTo('UserGetSongList')).toHaveLength(1);
    expect(player.ops.filter((op) => op === 'setSourceUrl')).toHaveLength(1);
    expect(state._playerState).toBe('playing');
    // The run began with the sound: Pause records it.
    await state.rightButton();
    expect(requestsTo('PlayRecord')).toHaveLength(1);
  });

  it('takes the list the launch asked for beside its token check instead of asking again', async () => {
    const { state } = await open({ ahead: true });
    // Opening sends no request of its own when an answer is already on its way, so the count stays
    // at the launch's one.
    expect(requestsTo('UserGetSongList')).toHaveLength(1);
    expect(state.state).toMatchObject({ listname: '小星星摇篮曲', listReady: true });
    await state.rightButton();
    expect(state._playerState).toBe('playing');
  });
});

describe('play records', () => {
  it('records each paused stretch and counts the position by the stretch, not by the network', async () => {
    const { state } = await open();
    // Read right before Play with no time elapsed in between, so it equals the run's start, which
    // both records carry.
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    expect(state._playerState).toBe('playing');
    elapse(95_600);
    // The first record's answer takes 5 s.
    routes.PlayRecord = () => {
      elapse(5_000);
      return json({ ok: true });
    };
    await state.rightButton();
    expect(state._playerState).toBe('paused');
    // The answer that moves time is taken away again, so the second record's reply adds nothing.
    routes.PlayRecord = json({ ok: true });
    elapse(60_000); // paused time does not count
    await state.rightButton();
    elapse(30_200);
    await state.rightButton();
    // Seconds are cut, not rounded: 95.6 s gives 95 and 30.2 s gives 30. The second position is
    // 95, without the 60 s pause or the 5 s the first answer took.
    expect(records()).toEqual([record(0, 95, false, runStart), record(95, 30, false, runStart)]);
  });

  it('records a playing stretch on Re-select and starts a new run on a fresh list', async () => {
    const { state, player } = await open();
    const firstRun = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(12_400);
    await state.leftButton();
    const secondRun = new Date(Date.now()).toISOString();
    expect(requestsTo('UserGetSongList')).toHaveLength(2);
    expect(state._playerState).toBe('playing');
    expect(player.ops.slice(-4)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    elapse(3_000);
    await state.rightButton();
    // The 12.4 s count as 12 for the first run; the fresh list starts a new one, so its position
    // is 0 again and its start time differs.
    expect(records()).toEqual([record(0, 12, false, firstRun), record(0, 3, false, secondRun)]);
  });

  it('sends nothing on Re-select while paused', async () => {
    const { state } = await open();
    await state.rightButton();
    elapse(5_000);
    await state.rightButton();
    await state.leftButton();
    // Pause has already recorded the stretch, and Re-select records only one that is still
    // playing; a second record would count the same 5 s twice.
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
    // The song's end handler by itself publishes `stopped`; `completed` is the player's own state
    // change, which has to arrive after it.
    expect(state._playerState).toBe('completed');
    await recordCount(2);
    // The first stretch of 10 s sets the position, and 40.9 s are cut to 40. The flag is true
    // because the song ran to its end, where Pause sends false.
    expect(records()[1]).toEqual(record(10, 40, true, runStart));
    expect(playMusicTexts(state.state, AppLocalizationsZh).feedback).toBe(true);

    await state.rightButton();
    expect(state._playerState).toBe('playing');
    expect(requestsTo('UserGetSongList')).toHaveLength(2);
    // Resume starts a new run and has no open stretch to close, so the fetch of a fresh list adds
    // no record.
    expect(records()).toHaveLength(2);

    player.finish();
    await recordCount(3);
    // With the song ended the left button is Sleep: it exits before it would record, pause or
    // fetch anything.
    await state.leftButton();
    expect(exits()).toBe(1);
  });

  it('lets the lock screen pause and play like the screen buttons', async () => {
    const { state, player } = await open();
    player.remote('play');
    expect(state._playerState).toBe('playing');
    elapse(8_000);
    player.remote('pause');
    // No await is needed before this check: the state changes within the remote command itself,
    // while the record goes out on its own and is waited for next.
    expect(state._playerState).toBe('paused');
    await recordCount(1);
    expect(records()[0]).toMatchObject({ play_position: 0, play_duration: 8 });
  });

  it('opens Settings and Feedback above itself', async () => {
    const { state, nav } = await open();
    state.openSettings();
    expect(nav.currentRoute).toBe('/set');
    // Settings is closed first, so the stack below holds Feedback directly above the playback
    // screen.
    nav.pop();
    state.openFeedback();
    expect(nav.stack.map((e) => e.name)).toEqual(['/playmusic', '/userreport']);
  });
});
