import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { PlayRecordQueue, RECORD_QUEUE_KEY, sessionTag, type WaitingRecord } from './record-queue';
import type { JsonObject } from './types';

const SESSION = sessionTag('tok-1');

function body(position: number, finished = false): JsonObject {
  return {
    song_id: 11,
    songlist_id: 'L-7',
    play_time: '2026-12-20T12:00:00.000Z',
    play_position: position,
    play_duration: 30,
    play_speed: 1,
    play_is_finished: finished,
  };
}

/** A backend that answers each send from a script (a status, or 'none' for no answer), then 200. */
function scripted(store = new MemoryKeyValueStore(), answers: (number | 'none')[] = [], limit?: number) {
  const sent: WaitingRecord[] = [];
  const log: string[] = [];
  const queue = new PlayRecordQueue({
    store,
    limit,
    log: (line) => log.push(line),
    send: async (record) => {
      sent.push(record);
      const answer = answers.shift() ?? 200;
      return answer === 'none'
        ? { answered: false, error: new TypeError('fetch failed') }
        : { answered: true, status: answer };
    },
  });
  return { queue, sent, log, store, answers };
}

const positions = (records: readonly WaitingRecord[]) => records.map((r) => r.body.play_position);

describe('PlayRecordQueue', () => {
  it('sends the waiting records oldest first, each with its own members, and empties the store', async () => {
    const { queue, sent, store } = scripted();
    const added = [await queue.add(SESSION, body(0)), await queue.add(SESSION, body(30))];
    await queue.add(SESSION, body(60, true));
    expect(JSON.parse(store.entries.get(RECORD_QUEUE_KEY) ?? '')).toHaveLength(3);

    const { sent: results, stoppedBy } = await queue.flush(SESSION);
    expect(stoppedBy).toBeUndefined();
    expect(positions(sent)).toEqual([0, 30, 60]);
    expect(sent[2].body).toEqual(body(60, true));
    expect(Object.keys(sent[0].body)).toEqual(Object.keys(body(0)));
    expect(results.get(added[1])).toEqual({ answered: true, status: 200 });
    expect(await queue.records()).toEqual([]);
    expect(store.entries.get(RECORD_QUEUE_KEY)).toBe('[]');
  });

  it.each([
    ['no answer', 'none' as const, 'wait'],
    ['500', 500, 'wait'],
    ['503', 503, 'wait'],
    ['429', 429, 'wait'],
    ['400', 400, 'drop'],
    ['401', 401, 'drop'],
    ['404', 404, 'drop'],
  ])('a record answered with %s %ss', async (_case, answer, outcome) => {
    const { queue, sent, log } = scripted(undefined, [answer]);
    await queue.add(SESSION, body(0));
    await queue.add(SESSION, body(30));
    const { stoppedBy } = await queue.flush(SESSION);
    if (outcome === 'wait') {
      // It waits at the head, and the one behind it is not tried.
      expect(positions(sent)).toEqual([0]);
      expect(positions(await queue.records())).toEqual([0, 30]);
      expect(stoppedBy).toEqual(
        answer === 'none'
          ? { answered: false, error: expect.any(TypeError) }
          : { answered: true, status: answer },
      );
    } else {
      expect(positions(sent)).toEqual([0, 30]);
      expect(await queue.records()).toEqual([]);
      expect(
        log.some((line) => line.startsWith('PlayRecord refused, dropped') && line.includes(`${answer}`)),
      ).toBe(true);
    }
  });

  it('sends what waited on the next pass, once each, before what came since', async () => {
    const { queue, sent } = scripted(undefined, ['none', 502]);
    await queue.add(SESSION, body(0));
    await queue.flush(SESSION);
    await queue.add(SESSION, body(30));
    await queue.flush(SESSION);
    await queue.add(SESSION, body(60));
    await queue.flush(SESSION);
    // Tried: 0 (no answer), 0 (502), then 0, 30, 60 accepted.
    expect(positions(sent)).toEqual([0, 0, 0, 30, 60]);
    expect(new Set(sent.slice(2)).size).toBe(3);
    expect(sent[0]).toBe(sent[2]);
    expect(await queue.records()).toEqual([]);
  });

  it('outlives the app: a new queue over the same store holds and sends what was waiting', async () => {
    const store = new MemoryKeyValueStore();
    const before = scripted(store, ['none']);
    await before.queue.add(SESSION, body(0));
    await before.queue.add(SESSION, body(30, true));
    await before.queue.flush(SESSION);

    const after = scripted(store);
    const waiting = await after.queue.records();
    expect(positions(waiting)).toEqual([0, 30]);
    await after.queue.flush(SESSION);
    expect(after.sent).toEqual(waiting);
    expect(after.sent.map((r) => r.body)).toEqual([body(0), body(30, true)]);
    expect(await scripted(store).queue.records()).toEqual([]);
  });

  it('stays within its limit, dropping the oldest unfinished stretches first', async () => {
    const { queue, log } = scripted(undefined, [], 4);
    await queue.add(SESSION, body(1, true));
    await queue.add(SESSION, body(2));
    await queue.add(SESSION, body(3, true));
    await queue.add(SESSION, body(4));
    await queue.add(SESSION, body(5));
    await queue.add(SESSION, body(6));
    expect(positions(await queue.records())).toEqual([1, 3, 5, 6]);
    // Only finished records left to drop: the oldest goes.
    const full = scripted(undefined, [], 2);
    for (const p of [1, 2, 3]) await full.queue.add(SESSION, body(p, true));
    expect(positions(await full.queue.records())).toEqual([2, 3]);
    expect(log.filter((line) => line.startsWith('PlayRecord queue full'))).toHaveLength(2);
  });

  it('never sends a record under another sign-in, and sends nothing without one', async () => {
    const { queue, sent, log } = scripted();
    await queue.add(SESSION, body(0));
    await queue.flush('');
    expect(await queue.send('', body(15))).toMatchObject({ answered: false });
    expect(sent).toEqual([]);
    expect(positions(await queue.records())).toEqual([0]);
    await queue.add(sessionTag('tok-2'), body(30));
    await queue.flush(sessionTag('tok-2'));
    expect(positions(sent)).toEqual([30]);
    expect(await queue.records()).toEqual([]);
    expect(log).toContain('PlayRecord queue: dropped 1 of an ended sign-in');
    expect(sessionTag('tok-1')).not.toContain('tok-1');
  });

  it('joins a pass under way, which also sends what is added meanwhile, each record once', async () => {
    const store = new MemoryKeyValueStore();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sent: number[] = [];
    const queue = new PlayRecordQueue({
      store,
      log: () => {},
      send: async (record) => {
        if (sent.length === 0) await gate;
        sent.push(record.body.play_position as number);
        return { answered: true, status: 200 };
      },
    });
    await queue.add(SESSION, body(0));
    const first = queue.flush(SESSION);
    const second = queue.flush(SESSION);
    await queue.add(SESSION, body(30));
    release();
    expect(await first).toBe(await second);
    expect(sent).toEqual([0, 30]);
  });

  it('answers each sender for its own record, sending every record once however the sends overlap', async () => {
    const { queue, sent } = scripted(undefined, [200, 200, 200, 404]);
    const results = await Promise.all([0, 30, 60, 90, 120].map((p) => queue.send(SESSION, body(p))));
    expect(results).toEqual([
      { answered: true, status: 200 },
      { answered: true, status: 200 },
      { answered: true, status: 200 },
      { answered: true, status: 404 },
      { answered: true, status: 200 },
    ]);
    expect(positions(sent)).toEqual([0, 30, 60, 90, 120]);
    // Records sent one after another, each as the last pass ends, are each sent once too.
    for (const p of [150, 180])
      expect(await queue.send(SESSION, body(p))).toEqual({ answered: true, status: 200 });
    expect(positions(sent)).toEqual([0, 30, 60, 90, 120, 150, 180]);
    expect(await queue.records()).toEqual([]);
  });

  it('answers a sender whose record waits behind an older one with what stopped the pass', async () => {
    const { queue, sent } = scripted(undefined, [503]);
    await queue.add(SESSION, body(0));
    expect(await queue.send(SESSION, body(30))).toEqual({ answered: true, status: 503 });
    expect(positions(sent)).toEqual([0]);
    expect(positions(await queue.records())).toEqual([0, 30]);
  });

  it('starts afresh from a stored queue it cannot read', async () => {
    const store = new MemoryKeyValueStore({ [RECORD_QUEUE_KEY]: '{"broken' });
    const { queue, log } = scripted(store);
    expect(await queue.records()).toEqual([]);
    await queue.add(SESSION, body(0));
    expect(positions(await queue.records())).toEqual([0]);
    expect(log).toContain('PlayRecord queue unreadable, started afresh');
  });
});
