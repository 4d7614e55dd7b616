// Storage: one small query interface over SQLite (embedded, the default) or PostgreSQL (shared by
// several instances), the numbered schema migrations that upgrade either in place, and the checks
// that refuse to start on a database that cannot be trusted.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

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
   */
  transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Transactions run again after colliding with another (PostgreSQL only), since the start. */
  readonly stats: { serializationRetries: number };
}

/**
 * Each migration runs once, in order, inside a transaction; its number is then recorded in
 * schema_migrations. Never edit a migration that has shipped: add the next one. The SQL is what
 * SQLite and PostgreSQL share; `forPostgres` maps the few type names that differ.
 */
export const migrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT,
        usertype TEXT CHECK (usertype IN ('baby', 'adult')),
        auth_expire_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        device_name TEXT,
        device_maker TEXT,
        system_version TEXT,
        checked_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE flows (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        code_state TEXT NOT NULL DEFAULT 'open' CHECK (code_state IN ('open', 'used', 'dead', 'replaced')),
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        code_expires_at INTEGER NOT NULL,
        verified_at INTEGER,
        done_at INTEGER,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX flows_phone ON flows(phone, created_at);
      CREATE TABLE profiles (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        usertype TEXT NOT NULL CHECK (usertype IN ('baby', 'adult')),
        name TEXT,
        birth TEXT,
        sex INTEGER NOT NULL,
        weight TEXT,
        musicpreference TEXT,
        reason TEXT,
        other TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, usertype)
      );
      CREATE TABLE songlists (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        first_songid INTEGER NOT NULL,
        songids TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX songlists_user ON songlists(user_id, id);
      CREATE TABLE play_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        song_id TEXT NOT NULL,
        songlist_id TEXT NOT NULL,
        play_time TEXT NOT NULL,
        play_position INTEGER NOT NULL,
        play_duration INTEGER NOT NULL,
        play_speed INTEGER NOT NULL,
        play_is_finished INTEGER NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        listen_quality INTEGER NOT NULL,
        content TEXT NOT NULL,
        received_at INTEGER NOT NULL
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        prepay_id TEXT NOT NULL UNIQUE,
        paydesc TEXT NOT NULL,
        amount INTEGER NOT NULL,
        currency TEXT NOT NULL,
        period TEXT NOT NULL CHECK (period IN ('month', 'year')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        confirmed_at INTEGER
      );
      CREATE INDEX orders_user ON orders(user_id, id);
    `,
  },
  {
    // Limits shared by every instance; the send history of a number, kept apart from its account;
    // codes kept only as keyed hashes (codes still open in clear are ended); indexes for the
    // deletes that cascade from users.
    version: 2,
    sql: `
      CREATE TABLE limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX limits_expiry ON limits(expires_at);
      CREATE TABLE code_sends (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX code_sends_phone ON code_sends(phone, sent_at);
      INSERT INTO code_sends (phone, sent_at) SELECT phone, created_at FROM flows;
      UPDATE flows SET code = '', code_state = CASE WHEN code_state = 'open' THEN 'dead' ELSE code_state END;
      ALTER TABLE flows RENAME COLUMN code TO code_hash;
      CREATE INDEX play_records_user ON play_records(user_id);
      CREATE INDEX feedback_user ON feedback(user_id);
    `,
  },
];

/** The migration SQL as PostgreSQL needs it: 64-bit integers (times are milliseconds), identity keys. */
export function forPostgres(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY( AUTOINCREMENT)?/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

/** Opens ":memory:", a SQLite file, or a postgres:// address, and brings its schema up to date. */
export function openDatabase(target: string, list = migrations): Promise<Db> {
  return /^postgres(ql)?:\/\//.test(target) ? openPostgres(target, list) : openSqlite(target, list);
}

// ---- SQLite ----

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

async function openSqlite(file: string, list: typeof migrations): Promise<Db> {
  const where = file === ':memory:' ? file : resolve(file);
  const refuse = (why: string) => new Error(`cannot use the database ${where}: ${why}`);
  let db: Database.Database;
  try {
    if (file !== ':memory:') {
      mkdirSync(dirname(where), { recursive: true });
      // Writing needs the folder too (the write-ahead log lives beside the file).
      if (!canWrite(dirname(where))) throw new Error(`its folder ${dirname(where)} is not writable`);
      if (existsSync(where) && !canWrite(where)) throw new Error('the file is not writable');
    }
    db = new Database(file);
  } catch (err) {
    throw refuse(err instanceof Error ? err.message : String(err));
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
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
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      const s = prepare(sql);
      return s.reader ? s.all(...params).length : s.run(...params).changes;
    },
  };
  const gate = new Gate();
  // Outside a transaction a statement runs at once, unless a transaction holds the connection.
  const outside =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!gate.busy) return f(...args);
      await gate.enter();
      try {
        return await f(...args);
      } finally {
        gate.leave();
      }
    };

  const handle: Db = {
    engine: 'sqlite',
    where,
    stats: { serializationRetries: 0 },
    all: outside(direct.all) as Queries['all'],
    get: outside(direct.get) as Queries['get'],
    run: outside(direct.run),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      await gate.enter();
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await fn(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        gate.leave();
      }
    },
    async close() {
      await gate.enter();
      db.close();
    },
  };
  await migrate(
    (fn) => handle.transaction(fn),
    list,
    (sql) => sql,
  );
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

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  return {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await client.query({ text: numbered(sql), values: [...params], types })).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await client.query({ text: numbered(sql), values: [...params], types })).rows[0] as
        | T
        | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return (await client.query({ text: numbered(sql), values: [...params], types })).rowCount ?? 0;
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
const ATTEMPTS = 12;
const BACKOFF_MS = 2;
const BACKOFF_CAP_MS = 250;

/**
 * A connection of the pool for a run of statements. A connection that breaks while it is out
 * (PostgreSQL stopped, the network gone) reports an 'error' event that would otherwise end the
 * process; here it fails the statement under way, and the broken connection is dropped, not
 * returned to the pool.
 */
async function checkout<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (err: Error) => {
    broken = err;
  };
  client.on('error', onError);
  try {
    return await fn(client);
  } catch (err) {
    throw broken ?? err;
  } finally {
    client.removeListener('error', onError);
    client.release(broken);
  }
}

async function openPostgres(url: string, list: typeof migrations): Promise<Db> {
  const where = redactUrl(url);
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection that breaks is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use the database ${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const stats = { serializationRetries: 0 };
  const handle: Db = {
    engine: 'postgres',
    where,
    stats,
    ...queriesOf(pool),
    async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await checkout(pool, async (client) => {
            await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
            try {
              const result = await fn(queriesOf(client));
              await client.query('COMMIT');
              return result;
            } catch (err) {
              await client.query('ROLLBACK').catch(() => undefined);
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

// ---- Migrations ----

type Step = (fn: (tx: Queries) => Promise<void>) => Promise<void>;

async function migrate(inTransaction: Step, list: typeof migrations, dialect: (sql: string) => string) {
  await inTransaction(async (tx) => {
    await tx.run(
      dialect(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
      ),
    );
  });
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    await inTransaction(async (tx) => {
      if (await tx.get('SELECT version FROM schema_migrations WHERE version = ?', [m.version])) return;
      for (const statement of splitStatements(dialect(m.sql))) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        m.version,
        Date.now(),
      ]);
    });
  }
}

/**
 * Instances that start together take turns, under a lock held by one connection for the whole
 * upgrade; each step's transaction begins after the lock is had, so it sees the steps done before.
 */
async function migratePostgres(pool: pg.Pool, list: typeof migrations): Promise<void> {
  await checkout(pool, async (client) => {
    try {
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
        forPostgres,
      );
    } finally {
      await client.query('SELECT pg_advisory_unlock(4711)').catch(() => undefined);
    }
  });
}

/** A migration's statements, one by one (they hold no `;` inside a literal). */
function splitStatements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}
