// A SQLite file that cannot be written now (full, or locked by another process past the wait)
// answers 503 with Retry-After, not 500; the outage is logged once, and so is its end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ENGINE, startServer } from './test-server';

const dir = mkdtempSync(join(tmpdir(), 'drowzo-unavailable-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.runIf(ENGINE === 'sqlite')('a SQLite file that cannot be written', () => {
  it('full: 503 with Retry-After, one log line per outage, and served again once there is room', async () => {
    const srv = await startServer();
    try {
      const { token } = await srv.signIn('13600000001');
      const feedback = () =>
        srv.post('/user/feedback/202505', { listenQuality: 1, feedbackcontent: '睡'.repeat(20_000) }, token);
      const pages = (await srv.db.get<{ page_count: number }>('PRAGMA page_count'))!.page_count;
      await srv.db.get(`PRAGMA max_page_count = ${pages}`);
      const refused = [await feedback(), await feedback(), await feedback()];
      expect(refused.map((a) => [a.status, a.headers.get('retry-after')])).toEqual(
        refused.map(() => [503, '5']),
      );
      expect(srv.lines.filter((l) => l.includes('is unavailable'))).toHaveLength(1);
      expect(srv.lines.filter((l) => l.startsWith('error in'))).toEqual([]);

      await srv.db.get('PRAGMA max_page_count = 1073741823');
      expect((await feedback()).status).toBe(200);
      expect(srv.lines.filter((l) => l.includes('answers again'))).toEqual([]);
      srv.clock.now += 10_000;
      expect((await feedback()).status).toBe(200);
      expect(srv.lines.filter((l) => l.includes('answers again'))).toHaveLength(1);
    } finally {
      await srv.close();
    }
  });

  it('locked by another process past the wait: 503 with Retry-After', async () => {
    const file = join(dir, 'locked.db');
    const srv = await startServer({ db: file });
    const other = new Database(file);
    try {
      const { token } = await srv.signIn('13600000002');
      other.exec('BEGIN IMMEDIATE');
      const answer = await srv.post(
        '/user/feedback/202505',
        { listenQuality: 1, feedbackcontent: '' },
        token,
      );
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '5']);
      other.exec('ROLLBACK');
      expect(
        (await srv.post('/user/feedback/202505', { listenQuality: 1, feedbackcontent: '' }, token)).status,
      ).toBe(200);
    } finally {
      other.close();
      await srv.close();
    }
  });
});
