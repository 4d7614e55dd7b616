import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { WIRE } from '../protocol/wire';
import { Base } from '../session/base';
import { sessionTag } from '../session/record-queue';
import { until } from '../testing/harness';
import { backend, json, launch, type Seen } from '../testing/launch-fixture';
import { memoryPorts } from '../testing/ports';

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

it('play records that waited from an earlier run are sent only once "同意" is tapped', async () => {
  const seen: Seen[] = [];
  const api = await backend(json(200, { usertype: 'baby' }), seen);
  // An earlier run queued a record under the stored sign-in; the consent is asked again.
  const store = new MemoryKeyValueStore();
  const earlier = new Base({ ...memoryPorts(), apiBaseUrl: api, store });
  await earlier.offline.playRecords.add(sessionTag('tok-123'), {
    song_id: 9,
    songlist_id: 3,
    play_time: '2026-12-20T12:00:00.000Z',
    play_position: 0,
    play_duration: 30,
    play_speed: 1,
    play_is_finished: false,
  });
  const app = launch(api, { secret: { token: 'tok-123' } }, { store });
  const sent: string[] = [];
  const send = app.base.http.send.bind(app.base.http);
  app.base.http.send = (request) => {
    sent.push(new URL(request.url).pathname);
    return send(request);
  };
  await app.nav.waitFor('firstPP');
  // Whatever the store's load set going has had its turns.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(sent).toEqual([]);

  app.nav.pop(true);
  await app.state.done;
  await until(() => seen.some((s) => s.url === WIRE.PlayRecord.path));
  expect(seen.find((s) => s.url === WIRE.PlayRecord.path)?.cookie).toBe('access_token=tok-123');
});

it('a local store that cannot be opened still asks for consent and then lands on "/mainpage"', async () => {
  const seen: Seen[] = [];
  const broken = () => Promise.reject(new Error('store unavailable'));
  const app = launch(
    await backend(json(200, {}), seen),
    {},
    { store: Object.assign(new MemoryKeyValueStore(), { get: broken, set: broken }) },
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
  const app = launch(await backend(json(200, {}), []), {}, { store });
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
