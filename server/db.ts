// Storage: one small query interface over SQLite (embedded, the default) or PostgreSQL (shared by
// several instances), brought up to date by the migrations of ./migrations, and the checks that
// refuse to start on a database that cannot be trusted.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { type Migration, migrate, migrations } from './migrations';

export type Param = string | number | null;

/** Statements with `?` placeholders, in the SQL both engines share. */
export interface Queries {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Db extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  /** The file or the address (without its password), for messages. */
  readonly where: string;
  /**
   * Runs `fn` as one transaction: all of its statements or none. Transactions behave as if they ran
   * one after another; on PostgreSQL one that collides with another is run again, so `fn` must have
   * no effect outside the database.
   *
   * `lock`: `fn` reads and writes only rows of this one key (a number, say). On PostgreSQL it then
   * runs under a lock of that key instead of serializable isolation: those that share the key run
   * one after another, and those of other keys no longer collide with it through the index pages
   * they share. (SQLite runs every transaction one after another anyway.)
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>, options?: { lock?: string }): Promise<T>;
  close(): Promise<void>;
  /** Transactions run again after colliding with another (PostgreSQL only), since the start. */
  readonly stats: { serializationRetries: number };
}

/** Opens ":memory:", a SQLite file, or a postgres:// address, and brings its schema up to date. */
export function openDatabase(target: string, list = migrations): Promise<Db> {
  return /^postgres(ql)?:\/\//.test(target) ? openPostgres(target, list) : openSqlite(target, list);
}

// ---- SQLite ----

/** How long a statement that meets another connection's lock is tried again before it fails. */
export const LOCK_WAIT_MS = 1500;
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

async function openSqlite(file: string, list: readonly Migration[]): Promise<Db> {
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

// ---- PostgreSQL ----

// Answers of type BIGINT (ids, times, counts) come back as numbers; every one of them is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();
/** `?` placeholders as PostgreSQL's `$1, $2, …` (no statement here has a `?` inside a literal). */
function numbered(sql: string): string {
  let out = placeholders.get(sql);
  if (out === undefined) {
    let n = 0;
    out = sql.replace(/\?/g, () => `$${++n}`);
    if (placeholders.size < 1000) placeholders.set(sql, out);
  }
  return out;
}

/**
 * How long a statement may take. PostgreSQL cancels one that takes longer (a lock held elsewhere,
 * say); one that gets no answer at all (a server that hangs) is given up a little later by the
 * client, and its connection is dropped. Either answers 503. Waiting for a connection (all of the
 * pool's are busy, or a new one is not answered) is bounded too, so that a request that meets a
 * database that has stopped answering fails within five seconds.
 */
export const STATEMENT_TIMEOUT_MS = 2000;
const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 500;
const CONNECT_TIMEOUT_MS = 2000;

/** The error of a statement the client gave up on: its connection cannot be used again. */
const givenUp = (err: unknown) => err instanceof Error && err.message === 'Query read timeout';

/** A statement the client gives up on after `timeout` ms (an option its types do not name). */
const withTimeout = (config: pg.QueryConfig, timeout: number | undefined): pg.QueryConfig =>
  timeout === undefined ? config : Object.assign(config, { query_timeout: timeout });

/** Statements on a pool or a connection; `timeout`: the client gives each up after so many ms. */
function queriesOf(client: pg.Pool | pg.PoolClient, timeout?: number): Queries {
  const query = (sql: string, params: readonly Param[]) =>
    client.query(withTimeout({ text: numbered(sql), values: [...params], types }, timeout));
  return {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return (await query(sql, params)).rowCount ?? 0;
    },
  };
}

/** The address without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const RETRIED = new Set(['40001', '40P01']); // serialization failure, deadlock
/** Runs of a transaction that collides again and again; the wait before each grows, with jitter. */
const ATTEMPTS = 20;
const BACKOFF_MS = 2;
const BACKOFF_CAP_MS = 250;

/**
 * A connection of the pool for a run of statements. A connection that breaks while it is out
 * (PostgreSQL stopped, the network gone) reports an 'error' event that would otherwise end the
 * process; here it fails the statement under way, and the broken connection is dropped, not
 * returned to the pool; so is one whose statement the client gave up on (it may still answer it).
 */
export async function checkout<T>(
  pool: Pick<pg.Pool, 'connect'>,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let broken: Error | undefined;
  const onError = (err: Error) => {
    broken = err;
  };
  // The listener goes on in the pool's own callback: the pool stops listening as it hands the
  // connection over, and a break that arrives in the same read (a stopping server sends it right
  // behind the last answer) would find no one listening before an awaited promise resumed.
  const client = await new Promise<pg.PoolClient>((resolve, reject) => {
    pool.connect((err, given) => {
      if (err || !given) {
        reject(err ?? new Error('the pool handed over no connection'));
        return;
      }
      given.on('error', onError);
      resolve(given);
    });
  });
  let dropped: Error | undefined;
  try {
    if (broken) throw broken;
    return await fn(client);
  } catch (err) {
    if (givenUp(err)) dropped = err as Error;
    throw broken ?? err;
  } finally {
    client.removeListener('error', onError);
    client.release(broken ?? dropped);
  }
}

async function openPostgres(url: string, list: readonly Migration[]): Promise<Db> {
  const where = redactUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  });
  // An idle connection that breaks is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  try {
    await pool.query(withTimeout({ text: 'SELECT 1' }, QUERY_TIMEOUT_MS));
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use the database ${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const stats = { serializationRetries: 0 };
  const handle: Db = {
    engine: 'postgres',
    where,
    stats,
    ...queriesOf(pool, QUERY_TIMEOUT_MS),
    async transaction<T>(fn: (tx: Queries) => Promise<T>, options?: { lock?: string }): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await checkout(pool, async (client) => {
            const q = queriesOf(client, QUERY_TIMEOUT_MS);
            try {
              if (options?.lock === undefined) {
                await q.run('BEGIN ISOLATION LEVEL SERIALIZABLE');
              } else {
                await q.run('BEGIN');
                await q.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [options.lock]);
              }
              const result = await fn(q);
              await q.run('COMMIT');
              return result;
            } catch (err) {
              // A connection given up on is dropped, and PostgreSQL ends its transaction.
              if (!givenUp(err)) await client.query('ROLLBACK').catch(() => undefined);
              throw err;
            }
          });
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (!(code && RETRIED.has(code)) || attempt >= ATTEMPTS) throw err;
          stats.serializationRetries++;
          // Full jitter: runs that collided together do not collide again in step.
          const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_MS * 2 ** attempt);
          await new Promise((r) => setTimeout(r, Math.random() * ceiling));
        }
      }
    },
    async close() {
      await pool.end();
    },
  };
  try {
    await migratePostgres(pool, list);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use the database ${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
  return handle;
}

// ---- Migrations on PostgreSQL ----

/**
 * Instances that start together take turns, under a lock held by one connection for the whole
 * upgrade; each step's transaction begins after the lock is had, so it sees the steps done before.
 */
async function migratePostgres(pool: pg.Pool, list: readonly Migration[]): Promise<void> {
  await checkout(pool, async (client) => {
    try {
      // An upgrade may take its time, and so may waiting for another instance's.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock(4711)');
      const q = queriesOf(client);
      await migrate(
        async (fn) => {
          await client.query('BEGIN');
          try {
            await fn(q);
            await client.query('COMMIT');
          } catch (err) {
            await client.query('ROLLBACK').catch(() => undefined);
            throw err;
          }
        },
        list,
        'postgres',
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock(4711)').catch(() => undefined);
      await client.query('RESET statement_timeout').catch(() => undefined);
    }
  });
}
