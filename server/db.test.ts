import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';
import { checkout } from './db-postgres';
import { migrations, readMigrations } from './migrations';
import { ENGINE, freshDatabase } from './test-server';

const dir = mkdtempSync(join(tmpdir(), 'drowzo-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('upgrade an existing file in place, keeping its rows, and run each step once', async () => {
    const file = join(dir, 'drowzo.db');
    const first = await openDatabase(file);
    await first.run('INSERT INTO users (phone, created_at) VALUES (?, ?)', ['13800000000', 1]);
    expect(await first.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await first.close();

    const next = [...migrations, { version: 99, sql: 'ALTER TABLE users ADD COLUMN nickname TEXT' }];
    const upgraded = await openDatabase(file, next);
    expect(await upgraded.all('SELECT phone, nickname FROM users')).toEqual([
      { phone: '13800000000', nickname: null },
    ]);
    await upgraded.close();

    // Opening again runs nothing twice (a second ALTER TABLE would throw).
    const again = await openDatabase(file, next);
    expect(await again.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      ...migrations.map((m) => ({ version: m.version })),
      { version: 99 },
    ]);
    await again.close();
  });

  it('leaves the file as it was when a step fails', async () => {
    const file = join(dir, 'broken.db');
    await (await openDatabase(file)).close();
    const broken = [
      ...migrations,
      { version: 99, sql: 'CREATE TABLE extra (x); SELECT * FROM missing_table' },
    ];
    await expect(openDatabase(file, broken)).rejects.toThrow();
    const db = await openDatabase(file);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
    await db.close();
  });
});

describe('play records held twice before they were stored once', () => {
  const STORED_ONCE = migrations.find((m) => m.sql.includes('play_records_once'))!.version;

  it('keep their first copy when the database is upgraded', async () => {
    // On PostgreSQL a fresh database; on SQLite a file, as an installation would hold.
    const pgDb = ENGINE === 'postgres' ? await freshDatabase() : undefined;
    const target = pgDb?.url ?? join(dir, 'records.db');
    try {
      const before = await openDatabase(
        target,
        migrations.filter((m) => m.version < STORED_ONCE),
      );
      await before.run('INSERT INTO users (phone, created_at) VALUES (?, ?)', ['13800000001', 1]);
      const record = (position: number, received: number) =>
        before.run(
          `INSERT INTO play_records (user_id, song_id, songlist_id, play_time, play_position, play_duration,
             play_speed, play_is_finished, received_at) VALUES (1, '5', '9', '2025-05-01T07:00:00.000Z', ?, 30, 1, 0, ?)`,
          [position, received],
        );
      await record(0, 10);
      await record(0, 11);
      await record(30, 12);
      await before.close();

      const after = await openDatabase(target);
      expect(await after.all('SELECT play_position, received_at FROM play_records ORDER BY id')).toEqual([
        { play_position: 0, received_at: 10 },
        { play_position: 30, received_at: 12 },
      ]);
      await after.close();
    } finally {
      await pgDb?.drop();
    }
  });
});

describe('migration files', () => {
  it('are read in number order and refused when a number is missing or a name is not NNN-words.sql', () => {
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
    const folder = mkdtempSync(join(dir, 'files-'));
    writeFileSync(join(folder, '001-first.sql'), 'CREATE TABLE a (x INTEGER);');
    writeFileSync(join(folder, '002-second.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(readMigrations(folder).map((m) => m.version)).toEqual([1, 2]);
    writeFileSync(join(folder, '004-fourth.sql'), 'CREATE TABLE d (x INTEGER);');
    expect(() => readMigrations(folder)).toThrow('004-fourth.sql should be number 3');
    rmSync(join(folder, '004-fourth.sql'));
    writeFileSync(join(folder, '003 third.sql'), '');
    expect(() => readMigrations(folder)).toThrow('is not named NNN-words.sql');
  });
});

describe('a pool connection that breaks as it is handed over', () => {
  it('fails the run with its error and is dropped, not returned to the pool', async () => {
    const broke = Object.assign(new Error('terminating connection due to administrator command'), {
      code: '57P01',
    });
    const client = Object.assign(new EventEmitter(), { release: vi.fn() });
    // As the pool does when the break arrives in the same read as the answer before it: the
    // connection is handed over and its 'error' is emitted before any awaited promise resumes.
    const pool = {
      connect(callback: (err: Error | undefined, given: unknown, done: () => void) => void) {
        callback(undefined, client, client.release);
        client.emit('error', broke);
      },
    };
    const run = vi.fn(async () => 'done');
    await expect(checkout(pool as unknown as Pick<pg.Pool, 'connect'>, run)).rejects.toBe(broke);
    expect(run).not.toHaveBeenCalled();
    expect(client.release).toHaveBeenCalledWith(broke);
    expect(client.listenerCount('error')).toBe(0);
  });
});
