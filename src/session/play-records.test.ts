import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryLogger } from '../platform/logger';
import { Loopback, type Recorded, type Reply } from '../testing/loopback';
import { memoryPorts } from '../testing/ports';
import { Base } from './base';
import { RECORD_QUEUE_KEY, sessionTag } from './record-queue';

let server: Loopback;
let store: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let logger: MemoryLogger;
/** How the backend answers play records just now. */
let recordReply: Reply;

beforeEach(async () => {
  recordReply = { status: 200, body: { recordid: 1 } };
  server = await Loopback.start({
    PlayRecord: () => recordReply,
    UserCheck: { status: 200, body: { userid: 7, usertype: 'baby' } },
  });
  // A returning user: the first-run consent was given.
  store = new MemoryKeyValueStore({ firstpp: 'false' });
  credentials = new MemoryCredentialStore();
  logger = new MemoryLogger();
});
afterEach(() => server.close());

/** One start of the app over the same device storage. */
async function start(token = 'tok-1'): Promise<Base> {
  await credentials.set('token', token);
  const base = new Base({
    ...memoryPorts(),
    apiBaseUrl: server.url,
    store,
    credentials,
    logger,
    requestTimeoutMs: 2000,
  });
  await base.Loaddata();
  return base;
}

const stretch = (base: Base, position: number, finished = false) =>
  base.api.PlayRecord(11, 'L-1', '2026-12-20T12:00:00.000Z', position, 30, finished);

const sentRecords = (): Recorded[] => server.sent('PlayRecord');
/** A stretch of `stretch` as it goes to the backend. */
const sevenMembers = (position: number, finished = false) =>
  `{"song_id":11,"songlist_id":"L-1","play_time":"2026-12-20T12:00:00.000Z","play_position":${position},"play_duration":30,"play_speed":1,"play_is_finished":${finished}}`;
const positions = () => sentRecords().map((r) => r.json?.play_position);

/** The queue is sent in the background: waits until it has got this far. */
const waitFor = (condition: () => boolean) =>
  vi.waitFor(() => {
    if (!condition()) throw new Error('not yet');
  });

describe('play records that get no answer', () => {
  it('wait in the store and go, oldest first and once each, when another request succeeds', async () => {
    const base = await start();
    recordReply = { drop: true };
    expect((await stretch(base, 0)).answered).toBe(false);
    recordReply = { status: 503, body: 'down' };
    expect(await stretch(base, 30)).toMatchObject({ answered: true, status: 503 });
    expect(JSON.parse(store.entries.get(RECORD_QUEUE_KEY) ?? '[]')).toHaveLength(2);

    recordReply = { status: 200, body: { recordid: 1 } };
    expect(await base.UserCheck('', '', '')).toBe(200);
    await waitFor(() => JSON.parse(store.entries.get(RECORD_QUEUE_KEY) ?? '[]').length === 0);
    // Tried: 0 (no answer), 0 (503), then 0 and 30 accepted, each with its members and no others.
    expect(positions()).toEqual([0, 0, 0, 30]);
    expect(sentRecords().map((r) => r.body)).toEqual([0, 0, 0, 30].map((p) => sevenMembers(p)));
    expect(sentRecords()[3].headers.cookie).toBe('access_token=tok-1');
  });

  it('outlive the app: the next start sends them', async () => {
    const first = await start();
    recordReply = { drop: true };
    await stretch(first, 0);
    // The second waits behind the first, which is tried again first.
    await stretch(first, 30, true);
    expect(positions()).toEqual([0, 0]);

    recordReply = { status: 200, body: { recordid: 1 } };
    await start();
    await waitFor(() => positions().length === 4);
    expect(positions()).toEqual([0, 0, 0, 30]);
    expect(sentRecords()[3].json?.play_is_finished).toBe(true);
    await waitFor(() => store.entries.get(RECORD_QUEUE_KEY) === '[]');
  });

  it('kept by an earlier version with an id of their own go with their seven members alone', async () => {
    const session = sessionTag('tok-1');
    const old = (position: number, finished: boolean) => ({
      id: `c-${position}`,
      session,
      body: { ...JSON.parse(sevenMembers(position, finished)), client_record_id: `c-${position}` },
    });
    await store.set(RECORD_QUEUE_KEY, JSON.stringify([old(0, false), old(30, true)]));
    const base = await start();
    expect(await base.UserCheck('', '', '')).toBe(200);
    await waitFor(() => store.entries.get(RECORD_QUEUE_KEY) === '[]');
    expect(sentRecords().map((r) => r.body)).toEqual([sevenMembers(0), sevenMembers(30, true)]);
  });

  it('are dropped, and the drop logged, when refused with a 4xx other than 429', async () => {
    const base = await start();
    recordReply = { status: 429, body: 'slow down' };
    await stretch(base, 0);
    recordReply = { status: 400, body: 'bad' };
    await base.UserCheck('', '', '');
    await waitFor(() => store.entries.get(RECORD_QUEUE_KEY) === '[]');
    expect(positions()).toEqual([0, 0]);
    expect(logger.lines.some((line) => line.startsWith('PlayRecord refused, dropped'))).toBe(true);
  });

  it('never go out with an empty token or under another sign-in', async () => {
    const base = await start();
    recordReply = { drop: true };
    await stretch(base, 0);
    await base.signOut();
    await stretch(base, 30);
    recordReply = { status: 200, body: { recordid: 1 } };
    await base.UserCheck('', '', '');
    // Someone signs in anew: what waited from before is not sent under the new token.
    base.accessToken = 'tok-2';
    await stretch(base, 60);
    expect(positions()).toEqual([0, 60]);
    expect(sentRecords()[1].headers.cookie).toBe('access_token=tok-2');
    expect(sentRecords().every((r) => r.headers.cookie !== 'access_token=')).toBe(true);
    expect(JSON.parse(store.entries.get(RECORD_QUEUE_KEY) ?? '')).toEqual([]);
  });
});

describe('leaving the account', () => {
  const keep = (account: string, key: string) => ({
    account,
    key,
    bytes: new Uint8Array(4),
    expectedSize: 4,
    list: { info: { listname: '摇篮曲' } },
    profile: { name: '毛毛' },
  });

  it('signing out removes the kept songs of that account alone, and the token', async () => {
    const base = await start();
    base.userid = 7;
    await base.offline.songs.put(keep('7', 'a.mp3'));
    await base.offline.songs.put(keep('8', 'b.mp3'));
    await base.signOut();
    expect((await base.offline.songs.list()).map((s) => s.account)).toEqual(['8']);
    expect(base.accessToken).toBe('');
    expect(await credentials.get('token')).toBe('');
  });

  it('deleting the account removes its kept songs and its waiting records', async () => {
    const base = await start();
    base.userid = 7;
    await base.offline.songs.put(keep('7', 'a.mp3'));
    recordReply = { drop: true };
    await stretch(base, 0);
    await base.accountDeleted();
    expect(await base.offline.songs.list()).toEqual([]);
    expect(await base.offline.playRecords.records()).toEqual([]);
    expect(base.accessToken).toBe('');
  });
});
