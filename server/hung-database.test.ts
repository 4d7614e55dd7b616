// A PostgreSQL that stops answering (its processes stopped, a network that drops everything) or a
// statement that waits on a lock held elsewhere: requests answer 503 with Retry-After within the
// statement's time-out, not when the database answers again, and are served once it does.
import { createServer, type Socket, connect as tcpConnect } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { babyProfile, ENGINE, freshDatabase, startServer } from './test-server';

/**
 * A TCP relay between the service and PostgreSQL that can hang: while it does, it holds every
 * byte either way (of the connections open and of new ones), as a stopped server would.
 */
async function relayTo(url: string) {
  const target = new URL(url);
  let hung = false;
  const held: [Socket, Buffer][] = [];
  const sockets = new Set<Socket>();
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (data: Buffer) => {
      if (hung) held.push([to, data]);
      else to.write(data);
    });
  const server = createServer((client) => {
    const upstream = tcpConnect(Number(target.port), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String((server.address() as { port: number }).port);
  return {
    url: relayed.toString(),
    hang() {
      hung = true;
    },
    answer() {
      hung = false;
      for (const [to, data] of held.splice(0)) if (!to.destroyed) to.write(data);
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe.runIf(ENGINE === 'postgres')('a PostgreSQL that does not answer', () => {
  it('hung: reads and transactions answer 503 with Retry-After, and are served once it answers again', async () => {
    const database = await freshDatabase();
    const relay = await relayTo(database.url);
    const srv = await startServer({ db: relay.url });
    try {
      const { token, userid } = await srv.signIn('13500000001');
      expect((await srv.post('/user/info_submit', babyProfile(userid), token)).status).toBe(200);
      relay.hang();
      // More requests than the pool has connections: some wait for one, the others for answers.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => [
          srv.get('/user/info', token),
          srv.post('/user/info_submit', babyProfile(userid), token),
        ]).flat(),
      );
      expect(answers.map((a) => [a.status, a.headers.get('retry-after')])).toEqual(
        answers.map(() => [503, '5']),
      );
      relay.answer();
      expect((await srv.get('/user/info', token)).status).toBe(200);
      expect((await srv.post('/user/info_submit', babyProfile(userid), token)).status).toBe(200);
      expect(srv.lines.filter((l) => l.startsWith('error in'))).toEqual([]);
    } finally {
      relay.answer();
      await srv.close();
      await relay.close();
      await database.drop();
    }
  }, 30_000);

  it('a statement that waits on a lock held elsewhere is cancelled: 503, and served once the lock is gone', async () => {
    const srv = await startServer();
    const { token } = await srv.signIn('13500000002');
    const database = await srv.db.get<{ name: string }>('SELECT current_database() AS name');
    const url = new URL(process.env.DROWZO_TEST_DATABASE_URL!);
    url.pathname = `/${database!.name}`;
    const other = new pg.Client({ connectionString: url.toString() });
    await other.connect();
    const feedback = () =>
      srv.post('/user/feedback/202505', { listenQuality: 1, feedbackcontent: '' }, token);
    try {
      await other.query('BEGIN');
      await other.query('LOCK TABLE feedback IN ACCESS EXCLUSIVE MODE');
      const refused = await feedback();
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);
      await other.query('ROLLBACK');
      expect((await feedback()).status).toBe(200);
    } finally {
      await other.end();
      await srv.close();
    }
  }, 30_000);
});
