// A database that is away (PostgreSQL stopped or unreachable, a full disk, a SQLite file locked past
// its wait) is told apart from a fault: its requests answer 503 with Retry-After, and the outage is
// logged once, when it begins, and once more when the database answers again.
import type { Db, Queries } from './db';

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

// PostgreSQL's classes and codes of a server that cannot serve now: connection exceptions (08),
// insufficient resources such as a full disk or too many connections (53), a statement cancelled
// past its time-out (57014), shutdown and start-up (57P01 to 57P03), and system errors such as an
// I/O failure (58).
const PG_UNAVAILABLE = /^(08|53|57014|57P0[123]|58)/;
// Node's errors of a connection that cannot be made or was broken.
const NET_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What node-postgres says of a connection that ended or could not be had in time, or of a
// statement it gave up waiting for.
const PG_CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Query read timeout)/;
// SQLite's codes of a file it cannot write now: locked past the wait, full, an I/O failure, gone
// read-only, or no longer openable.
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN|PROTOCOL)/;

/** Whether an error says the database cannot serve at the moment, rather than that a statement is wrong. */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return SQLITE_UNAVAILABLE.test(code);
    if (NET_UNAVAILABLE.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return PG_UNAVAILABLE.test(code);
  }
  return PG_CLIENT_MESSAGES.test(err.message);
}

/** The error a request gets while the database is away: 503, with the wait for Retry-After. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  readonly retryAfter = RETRY_AFTER_SECONDS;
  constructor() {
    super('the service is briefly unavailable; try again in a moment');
  }
}

/** An outage ends once the database has failed nothing for this long. */
const QUIET_MS = 10_000;

/**
 * The database, with every error of one that is away turned into DatabaseUnavailable. The first
 * such error of an outage is logged, and so is the first answer once nothing has failed for a
 * while: a full disk still lets reads through between failed writes, and that is one outage.
 */
export function watchAvailability(db: Db, log: (line: string) => void, now: () => number = Date.now): Db {
  let away = false;
  let lastFailure = 0;
  const guard = async <T>(f: () => Promise<T>): Promise<T> => {
    let result: T;
    try {
      result = await f();
    } catch (err) {
      if (!isUnavailable(err)) throw err;
      lastFailure = now();
      if (!away) {
        away = true;
        log(
          `the database ${db.where} is unavailable (${err instanceof Error ? err.message : String(err)}); answering 503 until it is back`,
        );
      }
      throw new DatabaseUnavailable();
    }
    if (away && now() - lastFailure >= QUIET_MS) {
      away = false;
      log(`the database ${db.where} answers again`);
    }
    return result;
  };
  return {
    engine: db.engine,
    where: db.where,
    get stats() {
      return db.stats;
    },
    all: <T>(sql: string, params?: Parameters<Queries['all']>[1]) => guard(() => db.all<T>(sql, params)),
    get: <T>(sql: string, params?: Parameters<Queries['get']>[1]) => guard(() => db.get<T>(sql, params)),
    run: (sql, params) => guard(() => db.run(sql, params)),
    transaction: (fn, options) => guard(() => db.transaction(fn, options)),
    close: () => db.close(),
  };
}
