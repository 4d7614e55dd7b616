import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { migrations, readMigrations } from './migrations';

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
