/*
 * Checks what a start does with its database file and its song folder. Files that SQLite cannot
 * use must make startServer reject with a message naming the file, while a file made by one start
 * must be accepted by the next. The song test waits for the log to report the catalogue ready,
 * then compares the folder before and after a round of requests. Database files share one
 * temporary folder, removed after all tests; the songs have their own.
 */
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './test-server';

const dir = mkdtempSync(join(tmpdir(), 'drowzo-integrity-'));
afterAll(() => {
  // The read-only case leaves this folder at 0o555, and a user other than root cannot remove
  // entries from it until write permission is back.
  chmodSync(join(dir, 'locked'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

/** A database file with enough rows to span many pages. */
function filledDatabase(file: string) {
  const db = new Database(file);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  // Rows hold 60 to 90 characters, about 169,000 in all, so the file reaches far beyond the 28,672
  // bytes where the damage below ends.
  for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(10));
  db.close();
}

const isRoot = process.getuid?.() === 0;

describe('a database that cannot be trusted', () => {
  const cases: [string, () => string][] = [
    [
      'a file that is not a database',
      () => {
        const file = join(dir, 'garbage.db');
        writeFileSync(file, 'these are not the pages of a database\n'.repeat(200));
        return file;
      },
    ],
    [
      'a file with damaged pages',
      () => {
        const file = join(dir, 'damaged.db');
        filledDatabase(file);
        const fd = openSync(file, 'r+');
        // Overwrites 16,384 bytes from offset 12,288, so the header at the front stays intact and
        // the file still begins like a database. Opening with 'r+' matters: 'w' would empty the
        // file first.
        writeSync(fd, Buffer.alloc(4096 * 4, 0xa5), 0, 4096 * 4, 4096 * 3);
        closeSync(fd);
        return file;
      },
    ],
    [
      // SQLite would take it for a new database, and every session would be refused.
      'a file of 0 bytes',
      () => {
        const file = join(dir, 'emptied.db');
        writeFileSync(file, '');
        return file;
      },
    ],
  ];
  if (!isRoot) {
    // Root may write anywhere, so this case only means something for another user.
    cases.push([
      'a file in a read-only folder',
      () => {
        const locked = join(dir, 'locked');
        mkdirSync(locked);
        filledDatabase(join(locked, 'drowzo.db'));
        chmodSync(locked, 0o555);
        return join(locked, 'drowzo.db');
      },
    ]);
  } else {
    // chmodSync in afterAll throws on a missing path, so the folder is made even when its case is
    // left out.
    mkdirSync(join(dir, 'locked'));
  }

  it.each(cases)('refuses to start on %s, naming the file', async (_what, make) => {
    const file = make();
    await expect(startServer({ db: file })).rejects.toThrow(`cannot use the database ${file}`);
  });

  it('starts on a file this start creates, and again on it once it holds the schema', async () => {
    const file = join(dir, 'new.db');
    await (await startServer({ db: file })).close();
    await (await startServer({ db: file })).close();
  });
});

describe('songs', () => {
  it('are all made ahead at start, and requests only read them', async () => {
    const songDir = mkdtempSync(join(tmpdir(), 'drowzo-songs-ahead-'));
    const srv = await startServer({ songDir, songSeconds: 1 });
    try {
      // Nothing is asked for: the catalogue is made anyway.
      for (let i = 0; i < 600 && !srv.lines.some((l) => l.startsWith('lullabies ready')); i++) {
        // Waits at most 600 times 100 ms, a minute; if the songs are not ready by then, the count
        // below fails.
        await new Promise((r) => setTimeout(r, 100));
      }
      // Name and modification time together reveal a file that was added, removed or rewritten
      // between two snapshots.
      const snapshot = () =>
        readdirSync(songDir)
          .sort()
          .map((f) => `${f} ${statSync(join(songDir, f)).mtimeMs}`);
      const before = snapshot();
      expect(before.filter((f) => f.includes('.mp3 '))).toHaveLength(108);

      const { token } = await srv.signIn('13700000001');
      const list = await srv.get('/songlist/baby/details', token);
      expect(list.status).toBe(200);
      for (const song of list.json.songs) {
        expect((await srv.call('GET', `/${song.fileid}`, { headers: { range: 'bytes=0-99' } })).status).toBe(
          206,
        );
      }
      expect(snapshot()).toEqual(before);
      expect(srv.lines.filter((l) => l.startsWith('synthesising'))).toHaveLength(1);
    } finally {
      await srv.close();
      rmSync(songDir, { recursive: true, force: true });
    }
  });
});
