// Two instances on one PostgreSQL: transactions that collide are run again inside the service, so
// that a client sees a collision only as a slower answer, never as a 500.
import { describe, expect, it } from 'vitest';
import { ENGINE, freshDatabase, startServer } from './test-server';

describe.runIf(ENGINE === 'postgres')('collisions between two instances', () => {
  it('600 code requests and profile submissions that arrive together all succeed', async () => {
    const database = await freshDatabase();
    const [a, b] = await Promise.all([
      startServer({ db: database.url, trustProxy: 1 }),
      startServer({ db: database.url, trustProxy: 1 }),
    ]);
    try {
      b.clock.now = a.clock.now;
      const { token, userid } = await a.signIn('13100000000');
      b.clock.now = a.clock.now;
      const profile = (i: number) => ({
        userid,
        usertype: i % 2 ? 'baby' : 'adult',
        ...(i % 2
          ? { name: `毛毛${i}`, birth: '2025-04-01T16:00:00.000Z', weight: '3.5 kg' }
          : { reason: '', musicpreference: '' }),
        sex: 0,
        other: String(i),
      });
      const statuses = await Promise.all(
        Array.from({ length: 600 }, (_, i) => {
          const srv = i % 2 ? a : b;
          return (
            i % 3 === 0
              ? srv.post('/user/info_submit', profile(i), token)
              : srv.call('POST', '/user/login/send_code', {
                  body: { method: 'phone', email_or_phone: String(13100000001 + i) },
                  headers: { 'x-forwarded-for': `198.51.${i >> 8}.${i & 255}` },
                })
          ).then((r) => r.status);
        }),
      );
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
