import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { memorySongCache } from '../platform/song-cache';
import { WIRE } from '../protocol/wire';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../session/base';
import { KEPT_ACCOUNT_KEY } from '../session/offline';
import { sessionTag } from '../session/record-queue';
import { until } from '../testing/harness';
import {
  backend,
  json,
  type LaunchOptions,
  launch,
  type Seen,
  signedIn,
  unreachable,
} from '../testing/launch-fixture';
import { OFFLINE_START_AFTER_MS } from './main-route.state';

describe('stored token', () => {
  it.each([
    { answer: json(200, { usertype: 'baby', authExpireDate: '' }), to: '/playmusic' },
    { answer: json(200, { usertype: 'adult' }), to: '/playmusic' },
    { answer: json(200, { userid: 7 }), to: '/usertype' },
    { answer: json(200, { usertype: null }), to: '/usertype' },
    {
      answer: (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"usertype": "ba');
      },
      to: '/usertype',
    },
    { answer: json(401, { detail: 'bad token' }), to: '/mainpage' },
    { answer: json(500, {}), to: '/mainpage' },
  ])('answered $to', async ({ answer, to }) => {
    const seen: Seen[] = [];
    const app = launch(await backend(answer, seen), signedIn);
    await app.state.done;
    expect(app.nav.stack).toEqual([{ name: to, args: undefined }]);
    // The song list is asked for beside the check, and kept only for the playback screen.
    expect(seen.map((s) => s.url).sort()).toEqual([WIRE.UserGetSongList.path, WIRE.UserCheck.path]);
    const check = seen.find((s) => s.url === WIRE.UserCheck.path);
    expect(check?.cookie).toContain('tok-123');
    expect(JSON.parse(check?.body ?? '')).toEqual({
      device_name: 'Redmi Note',
      device_version: 'Xiaomi',
      system_version: '14',
    });
    expect(app.base.offline.takeSongListAhead() !== undefined).toBe(to === '/playmusic');
    expect(app.credentials.entries.get('token')).toBe('tok-123');
  });

  it('an empty token goes to "/mainpage" without a request; a one-character token is checked', async () => {
    const seen: Seen[] = [];
    const api = await backend(json(200, { usertype: 'baby' }), seen);
    const empty = launch(api, { plain: { firstpp: 'false' }, secret: { token: '' } });
    await empty.state.done;
    expect(empty.nav.currentRoute).toBe('/mainpage');
    expect(seen).toHaveLength(0);

    const short = launch(api, { plain: { firstpp: 'false' }, secret: { token: 'x' } });
    await short.state.done;
    expect(short.nav.currentRoute).toBe('/playmusic');
    expect(seen.filter((s) => s.url === WIRE.UserCheck.path)).toHaveLength(1);
  });

  const keptList = {
    info: { listname: '小星星', listdesc: '', songlistid: 3 },
    songs: [{ fileid: 'a.mp3', songid: 9 }],
  };
  const keptProfile = {
    userid: 7,
    usertype: 'baby',
    name: '豆豆',
    birth: '2024-03-04T16:00:00.000Z',
    sex: 1,
  };

  /** A song kept for account 7 and the sign-in that kept it ("tok-123" unless given). */
  async function kept(keptUnder = 'tok-123') {
    const songs = memorySongCache();
    const bytes = new Uint8Array(64);
    await songs.put({
      account: '7',
      key: 'a.mp3',
      bytes,
      expectedSize: 64,
      list: keptList,
      profile: keptProfile,
    });
    const account = JSON.stringify({ session: sessionTag(keptUnder), account: '7' });
    return { songs, store: new MemoryKeyValueStore({ firstpp: 'false', [KEPT_ACCOUNT_KEY]: account }) };
  }

  it.each([
    { network: 'none', keptUnder: 'tok-123', to: '/playmusic', told: false },
    { network: 'too slow', keptUnder: 'tok-123', to: '/playmusic', told: false },
    { network: 'none', keptUnder: null, to: '/mainpage', told: true },
    { network: 'too slow', keptUnder: null, to: '/mainpage', told: true },
    { network: 'none', keptUnder: 'an earlier sign-in', to: '/mainpage', told: true },
    { network: 'a refusal (401)', keptUnder: 'tok-123', to: '/mainpage', told: false },
  ])('answer: $network, a song kept under $keptUnder: $to', async ({ network, keptUnder, to, told }) => {
    const seen: Seen[] = [];
    const api =
      network === 'none'
        ? await unreachable(seen)
        : await backend(network === 'too slow' ? () => {} : json(401, {}), seen);
    const { songs, store } = keptUnder ? await kept(keptUnder) : { songs: undefined, store: undefined };
    // Only the slow answer is to miss the time limit, however loaded the machine.
    const app = launch(api, signedIn, {
      store,
      songs,
      requestTimeoutMs: network === 'too slow' ? 300 : 5_000,
    });
    await app.state.done;
    expect(app.nav.stack).toEqual([{ name: to, args: undefined }]);
    const offline = to === '/playmusic';
    expect(app.base.offline.active).toBe(offline);
    // Offline the kept list and profile stand in Base, and the token stays for the check to come.
    if (offline) expect(app.base).toMatchObject({ songList: keptList, ...keptProfile });
    else expect(app.base.songList).toEqual({});
    expect(app.credentials.entries.get('token')).toBe('tok-123');
    // The sign-in form after no answer says why it is there; a refusal is no network fault.
    expect(app.toast.messages).toEqual(told ? ['网络不给力，请稍后再试'] : []);
    expect(app.toast.showing).toBe(told ? '网络不给力，请稍后再试' : undefined);
  });

  it.each([
    { check: 200, kept: false, ahead: true },
    { check: 200, kept: true, ahead: false },
    { check: 401, kept: false, ahead: false },
  ])(
    'check $check, the song kept: $kept: its download begins before the screen is there: $ahead',
    async ({ check, kept: isKept, ahead }) => {
      const seen: Seen[] = [];
      const api = await backend(
        (req, res) =>
          req.url === WIRE.UserCheck.path
            ? json(check, { usertype: 'baby', userid: 7 })(req, res)
            : json(check, keptList)(req, res),
        seen,
      );
      const app = launch(api, signedIn, isKept ? await kept() : {});
      await app.state.done;
      await until(() => app.logger.lines.some((l) => l.startsWith('UserGetSongList')));
      const songAhead = app.platform.songAhead;
      if (ahead) await until(() => songAhead.fetched.length > 0);
      else for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(songAhead.fetched).toEqual(ahead ? [`${api}/a.mp3`] : []);
      // The player's code loads beside the song list.
      expect(songAhead.warmed).toBe(1);
    },
  );

  describe('a slow network (the clock moved by the test)', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Answers after `ms` on the test's clock. */
    const answerAfter =
      (ms: number, answer: ReturnType<typeof json>) => (req: IncomingMessage, res: ServerResponse) =>
        setTimeout(() => answer(req, res), ms);
    const never = () => {};

    /** A launch with a stored sign-in and the app's own request limit, once its token check is on its way. */
    async function launched(
      handler: (req: IncomingMessage, res: ServerResponse) => void,
      options: LaunchOptions = {},
    ) {
      const seen: Seen[] = [];
      const app = launch(await backend(handler, seen), signedIn, {
        requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
        ...options,
      });
      await until(() => seen.some((s) => s.url === WIRE.UserCheck.path));
      return { ...app, checks: () => seen.filter((s) => s.url === WIRE.UserCheck.path).length };
    }

    it.each([
      { answer: json(200, { usertype: 'baby' }), to: '/playmusic' },
      { answer: json(200, { userid: 7 }), to: '/usertype' },
      { answer: json(401, {}), to: '/mainpage' },
    ])('no song kept: an answer after 9 s is waited for and decides: $to', async ({ answer, to }) => {
      const app = await launched(answerAfter(9_000, answer));
      await vi.advanceTimersByTimeAsync(8_999);
      expect(app.nav.currentRoute).toBe('/');
      await vi.advanceTimersByTimeAsync(1);
      await app.state.done;
      expect(app.nav.stack).toEqual([{ name: to, args: undefined }]);
      expect([app.base.offline.active, app.toast.messages]).toEqual([false, []]);
    });

    it.each([
      ['zh', '网络不给力，请稍后再试'],
      ['en', 'Network problem, please try again later'],
    ] as const)(
      'no song kept and no answer: "/mainpage" at the request limit, with the network message (%s)',
      async (language, message) => {
        const app = await launched(never, { language });
        await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
        expect(app.nav.currentRoute).toBe('/');
        await vi.advanceTimersByTimeAsync(1);
        await app.state.done;
        expect(app.nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
        expect(app.toast.showing).toBe(message);
      },
    );

    it.each([
      { read: 'at once', readAt: 0 },
      { read: 'after the check went', readAt: 1 },
      { read: 'only after 8 s', readAt: OFFLINE_START_AFTER_MS + 1_000 },
    ])(
      'a song, its list and its profile kept, the kept files read $read: playback opens offline at 8 s (or once they are read), without a message',
      async ({ readAt }) => {
        const { songs, store } = await kept();
        // The kept files answer when the test lets them: the check does not wait for them.
        let read = () => {};
        const files = new Promise<void>((resolve) => {
          read = resolve;
        });
        const list = songs.list.bind(songs);
        if (readAt > 0)
          songs.list = async (account) => {
            await files;
            return list(account);
          };
        const app = await launched(never, { songs, store });
        const opensAt = Math.max(OFFLINE_START_AFTER_MS, readAt);
        /** The clock moved on to just before `ms`: the launch screen still waits; then to `ms`. */
        const waitsUntil = async (ms: number) => {
          await vi.advanceTimersByTimeAsync(ms - 1);
          expect(app.nav.currentRoute).toBe('/');
          await vi.advanceTimersByTimeAsync(1);
        };
        if (readAt > 0) await waitsUntil(readAt);
        read();
        if (opensAt > readAt) await waitsUntil(opensAt - readAt);
        await app.state.done;
        expect(app.nav.stack).toEqual([{ name: '/playmusic', args: undefined }]);
        expect(app.base).toMatchObject({ songList: keptList, ...keptProfile });
        expect([app.base.offline.active, app.toast.messages]).toEqual([true, []]);
      },
    );

    it('the token check of the other screens waits up to the request limit', async () => {
      const app = await launched(
        answerAfter(DEFAULT_REQUEST_TIMEOUT_MS - 1, json(200, { usertype: 'baby' })),
      );
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS);
      await app.state.done;
      const check = app.base.UserCheck('', '', '');
      await until(() => app.checks() === 2);
      await vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
      expect(await check).toBe(200);
    });
  });

  it('offline, the first request answered ends it', async () => {
    const seen: Seen[] = [];
    const { songs, store } = await kept();
    const app = launch(await unreachable(seen), signedIn, { store, songs, requestTimeoutMs: 5_000 });
    await app.state.done;
    let back = 0;
    app.base.offline.onBack(() => back++);
    const api = await backend(json(200, { usertype: 'baby' }), seen);
    Object.assign(app.base, { apiBaseUrl: api });
    await app.base.api.UserCheck('', '', '');
    expect([app.base.offline.active, back]).toEqual([false, 1]);
  });

  it('a device fact that is not text counts as a failure: "/mainpage"', async () => {
    const seen: Seen[] = [];
    const app = launch(await backend(json(200, { usertype: 'baby' }), seen), signedIn);
    app.base.device.getInfo = async () => ({
      osVersion: 14 as unknown as string,
      manufacturer: 'X',
      name: '',
    });
    await app.state.done;
    expect(app.nav.currentRoute).toBe('/mainpage');
    expect(seen).toHaveLength(0);
  });
});
