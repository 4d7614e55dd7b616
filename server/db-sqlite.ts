// Storage on SQLite: one file (or ":memory:") and one connection, over the synchronous driver.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Param, Queries } from './db';
import { type Migration, migrate } from './migrations';

/** How long a statement that meets another connection's lock is tried again before it fails. */
const LOCK_WAIT_MS = 1500;
const LOCK_PAUSE_CAP_MS = 50;

const isLocked = (err: unknown) =>
  err instanceof Error && /^SQLITE_BUSY/.test(String((err as { code?: unknown }).code));

/**
 * Runs `attempt` until it no longer fails on a lock that another connection holds (another
 * process writing the file), pausing between tries with the event loop free, for at most
 * LOCK_WAIT_MS; then the lock's error is thrown (and answered 503).
 */
async function whenUnlocked<T>(attempt: () => Promise<T>): Promise<T> {
  const deadline = performance.now() + LOCK_WAIT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, LOCK_PAUSE_CAP_MS)) {
    try {
      return await attempt();
    } catch (err) {
      if (!isLocked(err) || performance.now() + pause > deadline) throw err;
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

/** Lets one transaction at a time hold the single connection; statements outside wait for it. */
class Gate {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  async enter(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

function canWrite(path: string): boolean {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const EMPTY_FILE =
  'the file is empty (0 bytes), so its accounts and sessions are gone; restore it from a copy, or delete it to start with a new database';

/**
 * A file of 0 bytes is a database that lost its content (SQLite would take it as a new one and
 * every session would be refused); one that this start creates does not exist yet. Its rows may
 * still be in the write-ahead log beside it, and then SQLite reads them.
 */
function isEmptyFile(path: string): boolean {
  const size = (p: string) => (existsSync(p) ? statSync(p).size : undefined);
  return size(path) === 0 && !size(`${path}-wal`);
}

export async function openSqlite(file: string, list: readonly Migration[]): Promise<Db> {
  const where = file === ':memory:' ? file : resolve(file);
  const refuse = (why: string) => new Error(`cannot use the database ${where}: ${why}`);
  let db: Database.Database;
  try {
    if (file !== ':memory:') {
      mkdirSync(dirname(where), { recursive: true });
      // Writing needs the folder too (the write-ahead log lives beside the file).
      if (!canWrite(dirname(where))) throw new Error(`its folder ${dirname(where)} is not writable`);
      if (existsSync(where) && !canWrite(where)) throw new Error('the file is not writable');
      if (isEmptyFile(where)) throw new Error(EMPTY_FILE);
    }
    db = new Database(file);
  } catch (err) {
    throw refuse(err instanceof Error ? err.message : String(err));
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // While it starts, nothing is served yet: the checks and migrations may wait for a lock.
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check') as { quick_check: string }[];
    if (check.length !== 1 || check[0].quick_check !== 'ok') {
      throw new Error(
        `it is damaged (${check
          .map((r) => r.quick_check)
          .slice(0, 3)
          .join('; ')})`,
      );
    }
    // A real write, so that a read-only file or folder is found now and not at the first request.
    db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS write_probe (x); DROP TABLE write_probe; ROLLBACK');
  } catch (err) {
    db.close();
    throw refuse(err instanceof Error ? err.message : String(err));
  }

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  const direct: Queries = {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      const s = prepare(sql);
      // A statement that writes (INSERT … RETURNING) commits, outside a transaction, when it has
      // run to its end; .get() stops at the first row and does not report a commit that fails (a
      // full disk), so the row it answers may never have been stored. Such a statement runs whole.
      return (s.readonly ? s.get(...params) : s.all(...params)[0]) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      const s = prepare(sql);
      return s.reader ? s.all(...params).length : s.run(...params).changes;
    },
  };
  const gate = new Gate();
  // Outside a transaction a statement runs at once, unless a transaction holds the connection;
  // one that meets another connection's lock is tried again (see whenUnlocked).
  const outside =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      whenUnlocked(async () => {
        if (!gate.busy) return f(...args);
        await gate.enter();
        try {
          return await f(...args);
        } finally {
          gate.leave();
        }
      });
  /** Holds the connection with a write transaction begun; the connection is free while it waits. */
  const begin = () =>
    whenUnlocked(async () => {
      await gate.enter();
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (err) {
        gate.leave();
        throw err;
      }
    });

  const handle: Db = {
    engine: 'sqlite',
    where,
    stats: { serializationRetries: 0 },
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    run: outside(direct.run),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      await begin();
      try {
        const result = await fn(direct);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        gate.leave();
      }
    },
    async close() {
      await gate.enter();
      db.close();
    },
  };
  await migrate((fn) => handle.transaction(fn), list, 'sqlite');
  // Serving: the driver is synchronous, so a wait inside SQLite would hold up every request.
  // A lock held by another connection fails at once, and whenUnlocked tries again off the loop.
  db.pragma('busy_timeout = 0');
  return handle;
}
