// Storage: one small query interface over SQLite (embedded, the default; db-sqlite.ts) or
// PostgreSQL (shared by several instances; db-postgres.ts), brought up to date by the migrations of
// ./migrations, and the checks that refuse to start on a database that cannot be trusted.
import { openPostgres } from './db-postgres';
import { openSqlite } from './db-sqlite';
import { migrations } from './migrations';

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
