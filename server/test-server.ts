// Test harness: a real server on a loopback port, a settable clock, captured codes and log lines.
// With DROWZO_TEST_DATABASE_URL (a PostgreSQL server) each test server gets a fresh database there;
// otherwise an in-memory SQLite one.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app';
import type { Purpose } from './context';
import { DEFAULT_LIMITS, type LimitName, type Limits, NUMBER_LIMITS } from './limits';

const ADMIN_URL = process.env.DROWZO_TEST_DATABASE_URL || undefined;
export const ENGINE: 'sqlite' | 'postgres' = ADMIN_URL ? 'postgres' : 'sqlite';

/** Songs of a given length are the same for every test server: they are made once and kept here. */
export const TEST_SONG_DIR = join(tmpdir(), 'drowzo-test-songs');

/**
 * The limits of addresses, sessions and the whole service, lifted far out of reach: every test
 * server's requests come from 127.0.0.1. Those of a number stay. Tests of the others pass
 * DEFAULT_LIMITS.
 */
export const ROOMY_LIMITS: Limits = Object.fromEntries(
  Object.entries(DEFAULT_LIMITS).map(([name, limit]) => [
    name,
    NUMBER_LIMITS.includes(name as LimitName) ? limit : { ...limit, hits: limit.hits * 1000 },
  ]),
) as Record<LimitName, { hits: number; seconds: number }>;

/** A fresh, empty database for one test server: its address, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!ADMIN_URL) return { url: ':memory:', drop: async () => undefined };
  const name = `drowzo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: ADMIN_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
  json: any;
}

export interface CallOptions {
  token?: string;
  /** A value to send as JSON, or a string sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export const START = Date.parse('2025-05-01T08:00:00.000Z');

/** A baby's profile as the app submits it, for the account with this id. */
export function babyProfile(userid: unknown) {
  return {
    userid,
    usertype: 'baby',
    name: '毛毛',
    birth: '2025-04-01T16:00:00.000Z',
    sex: 0,
    weight: '3.5 kg',
    other: '',
  };
}

/** A test server; `port` 0 (the default) takes a free one. */
export async function startServer(overrides: Partial<ServerOptions> = {}, port = 0) {
  const clock = { now: START };
  const codes: { phone: string; code: string; purpose: Purpose }[] = [];
  const lines: string[] = [];
  const database = overrides.db === undefined ? await freshDatabase() : undefined;
  const songDir = overrides.songDir ?? TEST_SONG_DIR;
  const app = await buildServer({
    dev: false,
    songDir,
    songSeconds: 2,
    codeKey: 'test-code-key',
    now: () => clock.now,
    log: (line) => lines.push(line),
    gateway: {
      async send(phone, code, purpose) {
        codes.push({ phone, code, purpose });
      },
    },
    limits: ROOMY_LIMITS,
    // Every test request comes from 127.0.0.1, many at once.
    connectionsPerAddress: 0,
    // Refusals are answered at once: the tests count them, not their pace.
    refusalDelayMs: 0,
    ...overrides,
    db: overrides.db ?? database?.url ?? ':memory:',
  }).catch(async (err: unknown) => {
    await database?.drop();
    throw err;
  });
  const base = await app.listen({ host: '127.0.0.1', port });

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.cookie = `access_token=${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  const post = (path: string, body?: unknown, token?: string) => call('POST', path, { body, token });
  const get = (path: string, token?: string) => call('GET', path, { token });

  /** The last code sent to a number. */
  const lastCode = (phone: string) => codes.filter((c) => c.phone === phone).at(-1)!.code;

  /** Signs a number in by code (registering it if new) and answers the session token and userid. */
  async function signIn(phone: string): Promise<{ token: string; userid: number }> {
    const sent = await post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
    if (sent.status !== 200) throw new Error(`send_code ${sent.status}`);
    const checked = await post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: phone, validate_code: lastCode(phone) },
      sent.json.access_token,
    );
    if (checked.status !== 200) throw new Error(`check_code ${checked.status}`);
    clock.now += 61_000;
    return { token: checked.json.access_token, userid: checked.json.userid };
  }

  return {
    app,
    base,
    clock,
    codes,
    lines,
    songDir,
    db: app.drowzo.db,
    call,
    post,
    get,
    lastCode,
    signIn,
    async close() {
      await app.close();
      await database?.drop();
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
