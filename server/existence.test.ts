// Whether a number has an account cannot be read from the first steps: numbers with and without
// one get the same statuses and bodies, the same statements and the same hashing lane, beside a
// flood and with the service-wide shares spent. (Registration and reset exist to tell, and do.)
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Queries } from './db';
import { DEFAULT_LIMITS, type Limits } from './limits';
import * as secrets from './secrets';
import { startServer, type TestServer } from './test-server';
import { checkCode, newPhone, owner, passwordSignIn, sendCode, WRONG, wrongCode } from './test-strangers';

afterEach(() => {
  vi.restoreAllMocks();
});

/** What one request does: its answer (tokens left out), its statements and the hashing lanes it took. */
async function observe(srv: TestServer, request: () => Promise<{ status: number; json: unknown }>) {
  const statements: string[] = [];
  // A statement by its kind and table: the round trips a request costs.
  const note = (sql: string) =>
    statements.push(/^\s*(\w+)\s+(?:[\s\S]*?\b(?:FROM|INTO)\s+)?(\w+)/i.exec(sql)?.slice(1).join(' ') ?? sql);
  const spied = (q: Queries): Queries => ({
    all: (sql, params) => {
      note(sql);
      return q.all(sql, params);
    },
    get: (sql, params) => {
      note(sql);
      return q.get(sql, params);
    },
    run: (sql, params) => {
      note(sql);
      return q.run(sql, params);
    },
  });
  const db = srv.db;
  const original = { all: db.all, get: db.get, run: db.run, transaction: db.transaction };
  Object.assign(db, spied(original), {
    transaction: (fn: (tx: Queries) => Promise<unknown>, o?: { lock?: string }) =>
      original.transaction((tx) => fn(spied(tx)), o),
  });
  const verify = vi.spyOn(secrets, 'verifyPassword');
  try {
    const answer = await request();
    const body = JSON.stringify(answer.json).replace(/"access_token":"[^"]*"/, '"access_token":"…"');
    return { status: answer.status, body, statements, lanes: verify.mock.calls.map((c) => c[2] ?? false) };
  } finally {
    Object.assign(db, original);
    verify.mockRestore();
  }
}

interface Probe {
  what: string;
  limits?: Partial<Limits>;
  /** Spends a share beforehand, from strangers' addresses. */
  spend?: (srv: TestServer) => Promise<void>;
  /** The probe, of `phone`, from an address never seen. */
  ask: (srv: TestServer, phone: string, ip: string) => Promise<{ status: number; json: unknown }>;
}

const PROBES: Probe[] = [
  { what: 'a password sign-in', ask: (srv, phone, ip) => passwordSignIn(srv, phone, WRONG, ip) },
  { what: 'a code request', ask: (srv, phone, ip) => sendCode(srv, phone, ip) },
  {
    what: 'a password sign-in once the share of sign-ins is spent',
    limits: { 'signin.overall': { hits: 3, seconds: 60 } },
    spend: async (srv) => {
      for (let i = 0; i < 4; i++) await passwordSignIn(srv, newPhone(), WRONG, `198.51.100.${i}`);
    },
    ask: (srv, phone, ip) => passwordSignIn(srv, phone, WRONG, ip),
  },
  {
    what: 'a code request once the share of codes to new numbers is spent',
    limits: { 'codes.overall': { hits: 3, seconds: 600 } },
    spend: async (srv) => {
      for (let i = 0; i < 4; i++) await sendCode(srv, newPhone(), `198.51.100.${i}`);
    },
    ask: (srv, phone, ip) => sendCode(srv, phone, ip),
  },
  {
    what: 'a wrong code once the share of new accounts is spent',
    // The owner's account took the only one.
    limits: { 'accounts.overall': { hits: 1, seconds: 3600 } },
    ask: async (srv, phone, ip) => {
      const sent = await sendCode(srv, phone, ip);
      srv.clock.now += 1000;
      return checkCode(srv, phone, wrongCode(srv, phone), sent.json.access_token, ip);
    },
  },
];

describe('numbers with and without an account', () => {
  it.each(PROBES)('answer $what alike', async ({ limits, spend, ask }) => {
    const srv = await startServer({ limits: { ...DEFAULT_LIMITS, ...limits }, trustProxy: 1 });
    try {
      const registered = await owner(srv, '192.0.2.1');
      await spend?.(srv);
      const withAccount = await observe(srv, () => ask(srv, registered, '203.0.113.1'));
      const without = await observe(srv, () => ask(srv, newPhone(), '203.0.113.2'));
      expect(without).toEqual(withAccount);
    } finally {
      await srv.close();
    }
  });
});
