// What the playback screen's tests share: a loopback backend answering by operation name (a song
// file by its path), a clock that stands still unless moved, and the screen opened on a Base of
// its own.
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { MemoryNavigator } from '../app/memory-navigator';
import type { RouteName } from '../app/route-map';
import { MemoryAudioPlayer } from '../platform/audio-memory';
import { ManualClock } from '../platform/clock';
import { MemoryLogger } from '../platform/logger';
import type { SongCache } from '../platform/song-cache';
import type { MemoryToast } from '../platform/toast';
import { ScriptedWeChat } from '../platform/wechat-memory';
import { PlayMusicState } from '../playback/playmusic.state';
import type { OperationName } from '../protocol/wire';
import { Base } from '../session/base';
import { BABY } from './failures-fixture';
import { openScreen, type ScriptedPlatform, scriptedPlatform } from './harness';
import { Loopback, type Recorded, type Reply, type Routes } from './loopback';
import { memoryPorts } from './ports';

// The clock stands at 20 December 2026, 10:00 in Shanghai.
export const NOW = new Date('2026-12-20T10:00:00+08:00');

export const LIST = {
  info: { listname: '小星星摇篮曲', listdesc: '轻柔的钢琴', songlistid: 'L-1' },
  songs: [
    { fileid: 'songs/a1.mp3', songid: 7 },
    { fileid: 'songs/a2.mp3', songid: 8 },
  ],
};

export let server: Loopback;
/** Each test signs in with its own token, so late requests of an earlier test are not counted. */
export let token = '';
let tests = 0;
/** What each operation answers; a function may also move the clock, as a slow network would. */
export let routes: Routes;

export { BABY };

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export function elapse(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

/** A clock for the screen's timers whose time is the faked Date, so the play records read the same. */
export function dateClock(): ManualClock {
  return new ManualClock({ read: () => Date.now(), move: (now) => vi.setSystemTime(now) });
}

/** The network message, as the screen shows it. */
export const NETWORK = '网络不给力，请稍后再试';

/** The toasts shown so far. */
export const toasts = (base: Base): string[] => (base.toast as MemoryToast).messages;

export interface Opened {
  state: PlayMusicState;
  base: Base;
  nav: MemoryNavigator;
  player: MemoryAudioPlayer;
  wechat: ScriptedWeChat;
  logger: MemoryLogger;
  /** How many times the app was asked to close. */
  exits: () => number;
  platform: ScriptedPlatform;
}

export interface OpenOptions {
  usertype?: string | null;
  wechat?: ScriptedWeChat;
  /** Base fields as an earlier screen left them. */
  fields?: Partial<Base>;
  /** Entries already above the playback screen. */
  above?: string[];
  /** Song addresses the player cannot load. */
  failing?: string[];
  /** The clock the sleep timer and the night look run on. */
  clock?: ManualClock;
  /** The launch asked for the song list beside its token check. */
  ahead?: boolean;
  /** Returns at once instead of waiting for the song-list step. */
  noWait?: boolean;
  /** The songs kept on the device (a cache of its own unless given). */
  songs?: SongCache;
  /** The player hands over the files it streams, as the browser's does. */
  handsOverFiles?: boolean;
  /** The player runs the night itself, as the phone's does. */
  runsNight?: boolean;
}

/** Opens the screen and waits until its song-list step has finished, however it ended. */
export async function open(options: OpenOptions = {}): Promise<Opened> {
  const logger = new MemoryLogger();
  const wechat = options.wechat ?? new ScriptedWeChat({ installed: true });
  const base = new Base({
    ...memoryPorts(),
    apiBaseUrl: server.url,
    logger,
    wechat,
    wechatAppId: 'wx-test',
    ...(options.songs && { songs: options.songs }),
  });
  // The playback screen comes after the first-run consent.
  base.firstpp = false;
  base.accessToken = token;
  base.usertype = options.usertype === undefined ? 'baby' : options.usertype;
  Object.assign(base, options.fields);
  const nav = new MemoryNavigator('/playmusic');
  for (const route of options.above ?? []) void nav.push(route as RouteName as '/set');
  const player = new MemoryAudioPlayer(options.runsNight);
  for (const url of options.failing ?? []) player.failingSources.add(url);
  player.handsOverFiles = options.handsOverFiles ?? false;
  const platform = scriptedPlatform(() => player);
  if (options.clock) platform.clock = options.clock;
  if (options.ahead) base.offline.requestSongListAhead();
  const state = openScreen(
    new PlayMusicState({ base, nav, l10n: () => AppLocalizationsZh, platform, args: undefined }),
  );
  const exits = () => platform.shell.exits;
  const opened = { state, base, nav, player, wechat, logger, exits, platform };
  if (options.noWait) return opened;
  const listDone = /^(player init end ready|usergetsonglist: |登录过期|err UserGetSongList=|failed: )/;
  await settle(() => logger.lines.some((l) => listDone.test(l)));
  return opened;
}

/** Waits (in real time) until the condition holds; generous, for a machine loaded by other suites. */
export async function settle(condition: () => boolean, timeout = 5_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error('not yet');
    },
    { timeout },
  );
}

/** The requests of one operation made in this test. */
export function requestsTo(name: OperationName): Recorded[] {
  return server.sent(name).filter((r) => `${r.headers.cookie}`.includes(`=${token}`));
}

/** The play records as sent. */
export function records(): Record<string, unknown>[] {
  return requestsTo('PlayRecord').map((r) => JSON.parse(r.body));
}

export async function recordCount(n: number, timeout?: number): Promise<void> {
  await settle(() => requestsTo('PlayRecord').length >= n, timeout);
  expect(requestsTo('PlayRecord')).toHaveLength(n);
}

export const record = (position: number, duration: number, finished: boolean, playTime: string) => ({
  song_id: 7,
  songlist_id: 'L-1',
  play_time: playTime,
  play_position: position,
  play_duration: duration,
  play_speed: 1,
  play_is_finished: finished,
});

/** The loopback backend of the playback tests and the clock, set up before and reset after each test. */
export function setUpPlaybackBackend(): void {
  beforeAll(async () => {
    server = await Loopback.start();
    routes = server.routes;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    server.requests.length = 0;
    token = `token-${++tests}`;
    // What the last test set goes.
    for (const key of Object.keys(routes)) delete (routes as Record<string, unknown>)[key];
    Object.assign(routes, {
      GetUserInfo: json(BABY),
      UserGetSongList: json(LIST),
      PlayRecord: json({ ok: true }),
      UserWxPayFinished: json({ ok: true }),
    } satisfies Routes);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
