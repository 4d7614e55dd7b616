// Storage on PostgreSQL: a pool of connections, shared with the other instances of the service.
import pg from 'pg';
import type { Db, Param, Queries } from './db';
import { type Migration, migrate } from './migrations';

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
const STATEMENT_TIMEOUT_MS = 2000;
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

export async function openPostgres(url: string, list: readonly Migration[]): Promise<Db> {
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
