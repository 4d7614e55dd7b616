/*
 * Runs the playback screen's state through profile changes, closing, WeChat payment answers and
 * network failures, against a local backend, a scripted WeChat and a player that keeps a list of
 * its operations. A case opens the screen with open(), presses its buttons through rightButton
 * (Play and Pause) and leftButton (Re-select), and moves time with elapse. It then compares what
 * reached the backend, the player, the log and the toasts. Answers are swapped by assigning to
 * routes before the request that should meet them. Work the screen does not wait for is awaited
 * with settle or recordCount before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import type { WeChatResponse } from '../platform/wechat';
import { ScriptedWeChat } from '../platform/wechat-memory';
import { UserInfoEvent } from '../session/event-bus';
import type { Reply } from '../testing/loopback';
import {
  BABY,
  elapse,
  json,
  NETWORK,
  open,
  record,
  recordCount,
  records,
  requestsTo,
  routes,
  server,
  settle,
  setUpPlaybackBackend,
  toasts,
} from '../testing/playmusic-fixture';
import { playMusicTexts } from './playmusic.texts';

// Cases replace entries of routes and do not put them back, so each one counts on starting from
// the default answers again.
setUpPlaybackBackend();

describe('profile changes and closing', () => {
  it('plays on through a profile change, shows Pause over the music, and takes the new list at Re-select', async () => {
    const { state, player, logger, base } = await open();
    // Read before Play because the record carries the start of its run and is compared exactly:
    // time must stand still from here until the run has started, and moves on with elapse.
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    elapse(20_000);
    routes.GetUserInfo = json({ ...BABY, name: '豆豆宝' });
    base.UserInfoeventBus.fire(UserInfoEvent);
    // The event only sets off a profile request, so the new name shows when its answer has come.
    await settle(() => state.state.babyName === '豆豆宝');
    expect(logger.lines).toContain('subscription...');
    expect([player.state, state._playerState]).toEqual(['playing', 'playing']);
    expect(playMusicTexts(state.state, AppLocalizationsZh).right.label).toBe('暂停');
    expect(player.ops).not.toContain('stop');
    expect(records()).toEqual([]);
    // The one request is the list fetched on opening; a profile change during music asks for none.
    expect(requestsTo('UserGetSongList')).toHaveLength(1);

    // Re-select records the stretch heard and plays the new profile's list as a new run.
    await state.leftButton();
    expect(records()).toEqual([record(0, 20, false, runStart)]);
    expect(requestsTo('UserGetSongList')).toHaveLength(2);
    expect(state._playerState).toBe('playing');
  });

  it("fetches the new profile's list at once when nothing has been started", async () => {
    const { state, player, base } = await open();
    base.UserInfoeventBus.fire(UserInfoEvent);
    // The first setSourceUrl belongs to the opening, the second to the new list's song. Waiting
    // for the load rather than the request means the list has been fetched and applied by then.
    await settle(() => player.ops.filter((op) => op === 'setSourceUrl').length === 2);
    expect(requestsTo('UserGetSongList')).toHaveLength(2);
    expect(state._playerState).toBe('stopped');
  });

  it.each(['playing', 'paused'])(
    'sends no record on closing while %s (a logout closes it without a session)',
    async (when) => {
      const { state, player, wechat, logger, base } = await open();
      await state.rightButton();
      elapse(7_000);
      if (when === 'paused') await state.rightButton();
      // Pausing has already sent a record of its own, so the paused case compares the growth in
      // records, not their total.
      const before = records().length;
      state.dispose();
      expect(player.ops.at(-1)).toBe('release');
      // Whatever a late request would have brought has had its time.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(records().length - before).toBe(0);
      expect(wechat.subscriberCount).toBe(0);
      expect(logger.lines).toContain('playmusic exit');
      // Nothing is heard once closed.
      base.UserInfoeventBus.fire(UserInfoEvent);
      expect(logger.lines).not.toContain('subscription...');
    },
  );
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
    // WeChat counts as installed here and only the registration fails, so the false below comes
    // from the refusal and not from an absent app.
    const { base, logger } = await open({
      wechat: new ScriptedWeChat({ installed: true, registerError: new Error('no sdk') }),
    });
    // Waits until the refusal has been logged; looking at the flag sooner could pass before the
    // registration had ended.
    await settle(() => logger.lines.some((l) => l.includes('no sdk')));
    expect(base.wechatInstalled).toBe(false);
  });

  it.each<{
    why: string;
    response: WeChatResponse;
    /**
     * Replaces the backend's answer to UserWxPayFinished; without it the default answer confirms
     * the payment.
     */
    confirm?: Reply;
    confirmations: number;
    /**
     * A row without a line expects no log line containing 支付 at all.
     */
    line?: string;
    toast: string[];
    /**
     * Requests to UserCheck, which fetches the new expiry date: one follows a confirmed payment,
     * none a refused confirmation.
     */
    checks: number;
  }>([
    {
      why: 'a paid answer, confirmed',
      response: { type: 'pay', errCode: 0, errStr: '' },
      confirmations: 1,
      line: '支付成功',
      toast: ['支付成功，正在确认会员…', '会员已开通'],
      checks: 1,
    },
    {
      // Asked again later (payment-answers.test.ts); never called a failure.
      why: 'a paid answer whose first confirmation the backend refuses',
      response: { type: 'pay', errCode: 0, errStr: '' },
      confirm: json({ error: 'no paid order' }, 400),
      confirmations: 1,
      line: '支付成功',
      toast: ['支付成功，正在确认会员…'],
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
    if (confirm) routes.UserWxPayFinished = confirm;
    routes.UserCheck = json({
      userid: 1,
      usertype: 'baby',
      authExpireDate: '2027-12-20T02:00:00.000Z',
    });
    const { base, wechat, logger } = await open();
    // Taken before the answer is emitted and compared afterwards, so the list must go on filling
    // as toasts appear.
    const shown = toasts(base);
    wechat.emit(response);
    if (confirmations) await settle(() => requestsTo('UserWxPayFinished').length === confirmations);
    // Base holds null until the UserCheck answer is in, so a date here means the refresh is
    // complete.
    if (checks) await settle(() => base.authExpireDate !== null);
    expect(requestsTo('UserWxPayFinished')).toHaveLength(confirmations);
    expect(requestsTo('UserCheck')).toHaveLength(checks);
    expect(shown).toEqual(toast);
    // The refreshed membership is in Base for every screen that shows it.
    if (checks) expect(base.authExpireDate).toBe('2027-12-20T02:00:00.000Z');
    if (line) expect(logger.lines).toContain(line);
    else expect(logger.lines.filter((l) => l.includes('支付'))).toEqual([]);
  });
});

describe('recovering from a network that fails', () => {
  it('a song that cannot be loaded: the message, the stopped state, and the next Play loads it and plays', async () => {
    const song = `${server.url}/songs/a1.mp3`;
    // The list itself arrives and only its song fails to load, which is why listReady is true
    // below while the player state is stopped.
    const { state, player, base } = await open({ failing: [song] });
    expect(toasts(base)).toEqual([NETWORK]);
    expect(state.state).toMatchObject({ _playerState: 'stopped', listReady: true });
    player.failingSources.clear();
    await state.rightButton();
    // A failed load leaves the song marked as not loaded, so Play sets the source again before
    // resuming, using the list already held.
    expect(player.ops.slice(-4)).toEqual(['setSourceUrl', 'setVolume', 'setNowPlaying', 'resume']);
    expect(state._playerState).toBe('playing');
    expect(requestsTo('UserGetSongList')).toHaveLength(1);
  });

  it('a player that fails while playing: the stretch is recorded, the message, and Play loads the song again', async () => {
    const { state, player, base } = await open();
    const runStart = new Date(Date.now()).toISOString();
    await state.rightButton();
    // The record holds whole seconds: 20.3 seconds heard are sent as 20.
    elapse(20_300);
    player.fail();
    expect(state._playerState).toBe('stopped');
    expect(toasts(base)).toEqual([NETWORK]);
    // The record goes out without being waited for. It has to be made before the state turns to
    // stopped, because recordPlayingStretch does nothing unless the state is still playing.
    await recordCount(1);
    expect(records()).toEqual([record(0, 20, false, runStart)]);
    await state.rightButton();
    expect(player.ops.slice(-2)).toEqual(['setNowPlaying', 'resume']);
    expect(player.source).toBe(`${server.url}/songs/a1.mp3`);
    expect(state._playerState).toBe('playing');
  });

  // Both answers lead back to the old song; they differ in the toast. A 429 is a refusal and stays
  // silent, a 502 is a server fault and shows the network message.
  it.each([
    ['playing', '429', json({ error: 'limit' }, 429), []],
    ['playing', '502', json({}, 502), [NETWORK]],
    ['paused', '429', json({ error: 'limit' }, 429), []],
    ['paused', '502', json({}, 502), [NETWORK]],
  ] as const)(
    'a Re-select while %s whose new list gets %s plays the song again from its start, as a new run',
    async (was, _, reply, shown) => {
      const { state, player, base } = await open();
      const firstRun = new Date(Date.now()).toISOString();
      await state.rightButton();
      elapse(12_000);
      if (was === 'paused') await state.rightButton();
      // A pause sends the record at once, while in the playing case the 12 seconds are still
      // unsent until Re-select. Either way exactly one record stands after it.
      await recordCount(was === 'paused' ? 1 : 0);
      const ops = player.ops.length;
      routes.UserGetSongList = reply;
      await state.leftButton();
      const secondRun = new Date(Date.now()).toISOString();
      // Recorded (while playing) before the list is asked for, paused, then the same song loaded
      // again and started.
      expect(records()).toEqual([record(0, 12, false, firstRun)]);
      const asked = server.operations().filter((name) => name !== 'GetUserInfo');
      expect(asked.slice(-2)).toEqual(['PlayRecord', 'UserGetSongList']);
      // Counted from after any earlier pause, so the leading pause shows that Re-select pauses the
      // player even when it is already paused.
      expect(player.ops.slice(ops)).toEqual([
        'pause',
        'setSourceUrl',
        'setVolume',
        'setNowPlaying',
        'resume',
      ]);
      expect([state._playerState, player.source]).toEqual(['playing', `${server.url}/songs/a1.mp3`]);
      expect(toasts(base)).toEqual(shown);
      elapse(3_000);
      await state.rightButton();
      await recordCount(2);
      // The new run counts from zero: 3 seconds after the restart give 0 and 3, with nothing
      // carried over from the 12 seconds of the first run.
      expect(records()[1]).toEqual(record(0, 3, false, secondRun));
    },
  );

  // One record in both rows: sent by Re-select when playing, by the earlier pause when paused.
  it.each([
    ['playing', 1],
    ['paused', 1],
  ] as const)(
    'a Re-select while %s whose list gets no answer records, pauses and says so',
    async (was, sent) => {
      const { state, player, base } = await open();
      await state.rightButton();
      elapse(12_000);
      if (was === 'paused') await state.rightButton();
      const ops = player.ops.length;
      // The connection is dropped without any status, which fetchList tells apart from a refusal:
      // the old song is not started again and the screen stays paused.
      routes.UserGetSongList = { drop: true };
      await state.leftButton();
      await recordCount(sent);
      expect([state._playerState, player.state]).toEqual(['paused', 'paused']);
      expect(player.ops.slice(ops)).toEqual(['pause']);
      // The message also shows that no kept list stood in, since fetchList returns before
      // reporting when one does.
      expect(toasts(base)).toEqual([NETWORK]);
      // Play goes on from where it was.
      await state.rightButton();
      expect(state._playerState).toBe('playing');
    },
  );
});
