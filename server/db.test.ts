import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations, openDatabase } from './db';

const dir = mkdtempSync(join(tmpdir(), 'drowzo-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('upgrade an existing file in place, keeping its rows, and run each step once', () => {
    const file = join(dir, 'drowzo.db');
    const first = openDatabase(file);
    first.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run('13800000000', 1);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.close();

    const next = [...migrations, { version: 2, sql: 'ALTER TABLE users ADD COLUMN nickname TEXT' }];
    const upgraded = openDatabase(file, next);
    expect(upgraded.prepare('SELECT phone, nickname FROM users').all()).toEqual([
      { phone: '13800000000', nickname: null },
    ]);
    upgraded.close();

    // Opening again runs nothing twice (a second ALTER TABLE would throw).
    const again = openDatabase(file, next);
    expect(again.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      1, 2,
    ]);
    again.close();
  });

  it('leaves the file as it was when a step fails', () => {
    const file = join(dir, 'broken.db');
    openDatabase(file).close();
    const broken = [
      ...migrations,
      { version: 2, sql: 'CREATE TABLE extra (x); SELECT * FROM missing_table' },
    ];
    expect(() => openDatabase(file, broken)).toThrow();
    const db = openDatabase(file);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").all()).toEqual([]);
    db.close();
  });
});
