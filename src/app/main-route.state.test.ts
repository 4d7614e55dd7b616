import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store';
import { StaticDeviceInfo } from '../platform/device-info';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryLogger } from '../platform/logger';
import { memorySongCache } from '../platform/song-cache';
import { Base } from '../session/base';
import { KEPT_ACCOUNT_KEY } from '../session/offline';
import { sessionTag } from '../session/record-queue';
import { openScreen, scriptedPlatform } from '../testing/harness';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';
import { MainRouteState } from './main-route.state';
import { MemoryNavigator } from './memory-navigator';

interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
  body: string;
}

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A loopback backend answering every request with the handler; returns its base address. */
async function backend(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  seen: Seen[],
): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, body });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function json(status: number, answer: unknown) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  };
}

const facts = { osVersion: '14', manufacturer: 'Xiaomi', name: 'Redmi Note' };

function launch(
  apiBaseUrl: string,
  stored: { plain?: Record<string, string>; secret?: Record<string, string> },
  store = new MemoryKeyValueStore(stored.plain),
  songs = memorySongCache(),
  requestTimeoutMs = 300,
) {
  const credentials = new MemoryCredentialStore();
  for (const [k, v] of Object.entries(stored.secret ?? {})) credentials.entries.set(k, v);
  const device = new StaticDeviceInfo(facts);
  const logger = new MemoryLogger();
  const base = new Base({ apiBaseUrl, store, credentials, device, logger, songs, requestTimeoutMs });
  const nav = new MemoryNavigator('/');
  const platform = scriptedPlatform();
  const state = openScreen(
    new MainRouteState({ base, nav, l10n: () => AppLocalizationsZh, platform, args: undefined }),
  );
  return { base, nav, store, credentials, device, logger, state, exits: () => platform.shell.exits };
}

const signedIn = { plain: { firstpp: 'false' }, secret: { token: 'tok-123' } };

describe('first start', () => {
  it('refused: the app closes, nothing is stored, and the next start asks again', async () => {
    const seen: Seen[] = [];
    const api = await backend(json(200, {}), seen);
    const first = launch(api, {});
    await first.nav.waitFor('firstPP');
    first.nav.pop(false);
    await first.state.done;
    expect(first.exits()).toBe(1);
    expect(first.store.entries.size + first.credentials.entries.size).toBe(0);
    expect(first.nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(first.device.calls).toBe(0);

    const again = launch(api, {});
    await again.nav.waitFor('firstPP');
    expect(again.nav.kinds).toEqual(['page', 'dialog']);
    expect(seen).toEqual([]);
  });

  it('agreed: the four keys are stored, the device facts read, and "/mainpage" opens without a request', async () => {
    const seen: Seen[] = [];
    const app = launch(await backend(json(200, {}), seen), {});
    await app.nav.waitFor('firstPP');
    app.nav.pop(true);
    await app.state.done;
    expect(Object.fromEntries(app.store.entries)).toEqual({ firstpp: 'false', LoginName: '' });
    expect(Object.fromEntries(app.credentials.entries)).toEqual({ LoginPwd: '', token: '' });
    expect(app.base.deviceInfo).toEqual({
      'version.release': '14',
      manufacturer: 'Xiaomi',
      name: 'Redmi Note',
    });
    expect(app.nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
    expect(app.logger.lines).toContain('usertoken is empty');
    expect(seen).toEqual([]);
    expect(app.exits()).toBe(0);
  });
});

it('a local store that cannot be opened still asks for consent and then lands on "/mainpage"', async () => {
  const seen: Seen[] = [];
  const broken = () => Promise.reject(new Error('store unavailable'));
  const app = launch(
    await backend(json(200, {}), seen),
    {},
    Object.assign(new MemoryKeyValueStore(), { get: broken, set: broken }),
  );
  await app.nav.waitFor('firstPP');
  app.nav.pop(true);
  await app.state.done;
  expect(app.nav.stack).toEqual([{ name: '/mainpage', args: undefined }]);
  // Loading, then the save and its one retry.
  expect(app.logger.lines.filter((l) => l.includes('store unavailable'))).toHaveLength(3);
  expect(seen).toEqual([]);
});

it('"同意": the landing is opened before the consent is stored, and a save that fails is tried once more', async () => {
  const store = new MemoryKeyValueStore();
  const set = store.set.bind(store);
  let writes = 0;
  let stackAtFirstWrite: string[] = [];
  const app = launch(await backend(json(200, {}), []), {}, store);
  store.set = async (key, value) => {
    writes += 1;
    if (writes === 1) {
      stackAtFirstWrite = app.nav.stack.map((e) => e.name);
      throw new Error('disk busy');
    }
    return set(key, value);
  };
  await app.nav.waitFor('firstPP');
  app.nav.pop(true);
  await app.state.done;
  expect(stackAtFirstWrite).toEqual(['/mainpage']);
  expect(
    app.logger.lines.some((l) => l.includes('savedata failed, trying again') && l.includes('disk busy')),
  ).toBe(true);
  expect(Object.fromEntries(app.store.entries)).toEqual({ firstpp: 'false', LoginName: '' });
  expect(Object.fromEntries(app.credentials.entries)).toEqual({ LoginPwd: '', token: '' });
});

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
    expect(seen.map((s) => s.url).sort()).toEqual(['/songlist/baby/details', '/user/check']);
    const check = seen.find((s) => s.url === '/user/check');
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
    expect(seen.filter((s) => s.url === '/user/check')).toHaveLength(1);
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

  const unreachable = async (seen: Seen[]) => {
    const api = await backend(json(200, {}), seen);
    server?.close();
    server = undefined;
    return api;
  };

  it.each([
    { network: 'none', keptUnder: 'tok-123', to: '/playmusic' },
    { network: 'too slow', keptUnder: 'tok-123', to: '/playmusic' },
    { network: 'none', keptUnder: null, to: '/mainpage' },
    { network: 'too slow', keptUnder: null, to: '/mainpage' },
    { network: 'none', keptUnder: 'an earlier sign-in', to: '/mainpage' },
    { network: 'a refusal (401)', keptUnder: 'tok-123', to: '/mainpage' },
  ])('answer: $network, a song kept under $keptUnder: $to', async ({ network, keptUnder, to }) => {
    const seen: Seen[] = [];
    const api =
      network === 'none'
        ? await unreachable(seen)
        : await backend(network === 'too slow' ? () => {} : json(401, {}), seen);
    const { songs, store } = keptUnder ? await kept(keptUnder) : { songs: undefined, store: undefined };
    // Only the slow answer is to miss the time limit, however loaded the machine.
    const app = launch(api, signedIn, store, songs, network === 'too slow' ? 300 : 5_000);
    await app.state.done;
    expect(app.nav.stack).toEqual([{ name: to, args: undefined }]);
    const offline = to === '/playmusic';
    expect(app.base.offline.active).toBe(offline);
    // Offline the kept list and profile stand in Base, and the token stays for the check to come.
    if (offline) expect(app.base).toMatchObject({ songList: keptList, ...keptProfile });
    else expect(app.base.songList).toEqual({});
    expect(app.credentials.entries.get('token')).toBe('tok-123');
  });

  it('offline, the first request answered ends it', async () => {
    const seen: Seen[] = [];
    const { songs, store } = await kept();
    const app = launch(await unreachable(seen), signedIn, store, songs, 5_000);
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
