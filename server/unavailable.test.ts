// A SQLite file that cannot be written now (full, or locked by another process past the wait)
// answers 503 with Retry-After, not 500; the outage is logged once, and so is its end. A write
// answered 200 is stored, and a lock held outside holds up nothing but the writes that meet it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { babyProfile, ENGINE, startServer } from './test-server';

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

  it('on a disk that fills up: every write answered 200 is stored, every other write answers 503, and wrong passwords stay counted', async () => {
    const file = join(dir, 'filling.db');
    const srv = await startServer({ db: file });
    const phone = '13600000003';
    try {
      const { token, userid } = await srv.signIn(phone);
      await srv.post('/user/info_submit', babyProfile(userid), token);
      const { info, songs } = (await srv.get('/songlist/baby/details', token)).json;
      const record = (position: number) => ({
        song_id: songs[0].songid,
        songlist_id: info.songlistid,
        play_time: '2025-05-01T07:00:00.000Z',
        play_position: position,
        play_duration: 30,
        play_speed: 1,
        play_is_finished: false,
      });
      const wrongPassword = {
        email_or_phone: phone,
        pwd: '0123456789abcdef0123456789abcdef',
        device_name: 'Pixel',
        device_version: 'Google',
        system_version: '14',
      };
      // The write-ahead log starts empty and may grow by a few pages: then the disk is full, and
      // what fails is the commit of a change SQLite had already made in memory.
      await srv.db.get('PRAGMA wal_checkpoint(TRUNCATE)');
      const records: { position: number; status: number; id?: number; retryAfter: string | null }[] = [];
      const lists: { status: number; id?: number }[] = [];
      const signIns: number[] = [];
      fileSizeLimit(String(48 * 1024));
      try {
        for (let position = 0; position < 40; position++) {
          const a = await srv.post('/play/record', record(position), token);
          records.push({
            position,
            status: a.status,
            id: a.json?.recordid,
            retryAfter: a.headers.get('retry-after'),
          });
          const l = await srv.get('/songlist/baby/details', token);
          lists.push({ status: l.status, id: l.json?.info?.songlistid });
        }
        for (let i = 0; i < 30; i++)
          signIns.push((await srv.post('/user/login/normal', wrongPassword)).status);
      } finally {
        fileSizeLimit('unlimited');
      }

      const stored = new Map(
        (
          await srv.db.all<{ id: number; play_position: number }>(
            'SELECT id, play_position FROM play_records',
          )
        ).map((r) => [r.id, r.play_position]),
      );
      const acknowledged = records.filter((r) => r.status === 200);
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.filter((r) => stored.get(r.id!) !== r.position)).toEqual([]);
      const refused = records.filter((r) => r.status !== 200);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.filter((r) => r.status !== 503 || r.retryAfter !== '5')).toEqual([]);

      const storedLists = new Set(
        (await srv.db.all<{ id: number }>('SELECT id FROM songlists')).map((r) => r.id),
      );
      const listsGiven = lists.filter((l) => l.status === 200);
      expect(listsGiven.filter((l) => !storedLists.has(l.id!))).toEqual([]);
      expect(lists.filter((l) => l.status !== 200 && l.status !== 503)).toEqual([]);

      // A try that cannot be counted is refused, not let through uncounted.
      expect(signIns.filter((s) => s === 401).length).toBeLessThanOrEqual(
        DEFAULT_LIMITS['password.pair'].hits,
      );
      expect(signIns.filter((s) => s !== 401 && s !== 429 && s !== 503)).toEqual([]);
      expect(srv.lines.filter((l) => l.startsWith('error in'))).toEqual([]);

      // With room again, the service writes again.
      expect((await srv.post('/play/record', record(1000), token)).status).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('locked by another connection: other requests go on, reads are served, writes answer 503 with Retry-After, and served once the lock is gone', async () => {
    const file = join(dir, 'locked.db');
    const srv = await startServer({ db: file });
    const other = new Database(file);
    try {
      const { token, userid } = await srv.signIn('13600000002');
      await srv.post('/user/info_submit', babyProfile(userid), token);
      const feedback = () =>
        srv.post('/user/feedback/202505', { listenQuality: 1, feedbackcontent: '' }, token);
      other.exec('BEGIN IMMEDIATE');
      const answered: string[] = [];
      const write = feedback().then((a) => {
        answered.push('write');
        return a;
      });
      // The write has met the lock by now, unless waiting on it holds up the whole process.
      await new Promise((r) => setTimeout(r, 200));
      const page = await srv.get('/site/terms_of_use/');
      answered.push('page');
      const read = await srv.get('/user/info', token);
      answered.push('read');
      const refused = await write;
      expect([page.status, read.status]).toEqual([200, 200]);
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([503, '5']);
      expect(answered).toEqual(['page', 'read', 'write']);
      other.exec('ROLLBACK');
      expect((await feedback()).status).toBe(200);
    } finally {
      other.close();
      await srv.close();
    }
  });
});

/** The largest file this process may write, in bytes ("unlimited" lifts it): a disk that fills on demand. */
function fileSizeLimit(bytes: string): void {
  // The limit is the whole process's: a test file run in a thread would limit every other one.
  if (!isMainThread) throw new Error('this test needs a process of its own (the "forks" pool)');
  execFileSync('prlimit', ['--pid', String(process.pid), `--fsize=${bytes}:`]);
}
