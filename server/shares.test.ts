// The service-wide shares under a flood of strangers, refusals that cost no write, wrong passwords
// that cannot lock an owner out, and numbers that cannot be listed.
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from './limits';
import * as secrets from './secrets';
import { HashingBusy, verifyPassword } from './secrets';
import { startServer, type TestServer } from './test-server';
import { newPhone, owner, passwordSignIn, RIGHT, sendCode, WRONG } from './test-strangers';

const signIn = (srv: TestServer, phone: string, pwd: string, ip: string) =>
  passwordSignIn(srv, phone, pwd, ip).then((a) => a.status);
const askCode = (srv: TestServer, phone: string, ip: string, path?: string) =>
  sendCode(srv, phone, ip, path).then((a) => a.status);

describe('a flood of strangers from many addresses', () => {
  it('gets at most the share of codes sent to numbers without an account, answered alike; accounts get theirs', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'codes.overall': { hits: 12, seconds: 600 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const owners = [];
      for (let i = 0; i < 4; i++) owners.push(await owner(srv, `192.0.2.${i}`));
      const since = srv.codes.length;
      const delivered = (phones: string[]) =>
        phones.filter((p) => srv.codes.slice(since).some((c) => c.phone === p)).length;
      const strangers = Array.from({ length: 20 }, newPhone);
      const flood = [];
      for (const [i, phone] of strangers.entries()) flood.push(await askCode(srv, phone, `198.51.100.${i}`));
      expect(flood).toEqual(Array(20).fill(200));
      expect(delivered(strangers)).toBe(12 - 4);
      // Numbers with an account, from anywhere, get their codes.
      const theirs = [];
      for (const [i, phone] of owners.entries()) theirs.push(await askCode(srv, phone, `203.0.113.${i}`));
      expect([theirs, delivered(owners)]).toEqual([[200, 200, 200, 200], 4]);
      // Registration tells whether a number is free anyway: there the spent share says so.
      expect(await askCode(srv, newPhone(), '203.0.113.9', '/user/register/valid')).toBe(429);
      // A new window sends again.
      srv.clock.now += 600_000;
      const late = newPhone();
      expect([await askCode(srv, late, '198.51.100.50'), delivered([late])]).toEqual([200, 1]);
    } finally {
      await srv.close();
    }
  });

  it('spends the service-wide share of sign-ins, and addresses that have signed in still sign in', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'signin.overall': { hits: 10, seconds: 60 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const phone = await owner(srv, '192.0.2.10');
      const flood = [];
      for (let i = 0; i < 15; i++) flood.push(await signIn(srv, newPhone(), WRONG, `198.51.100.${i}`));
      expect(flood.slice(0, 9).every((s) => s === 401)).toBe(true);
      expect(flood.slice(-3)).toEqual([429, 429, 429]);
      expect(await signIn(srv, phone, RIGHT, '192.0.2.10')).toBe(200);
      // From a new address the owner is refused as a stranger would be (and signs in by code).
      expect(await signIn(srv, phone, RIGHT, '203.0.113.50')).toBe(429);
    } finally {
      await srv.close();
    }
  });

  it('fills only the strangers’ lane of the hashing queue, and leaves a slot free for the urgent one', async () => {
    const strangers = Array.from({ length: 70 }, () =>
      verifyPassword(WRONG, null).then(
        () => 'done',
        (err: unknown) => (err instanceof HashingBusy ? 'busy' : 'failed'),
      ),
    );
    expect(secrets.hashesRunning()).toEqual({ urgent: 0, other: 1 });
    const urgent = verifyPassword(WRONG, null, true).then(
      () => 'done',
      () => 'busy',
    );
    // It starts at once, waiting for no stranger's hash.
    expect(secrets.hashesRunning()).toEqual({ urgent: 1, other: 1 });
    expect(await urgent).toBe('done');
    const outcomes = await Promise.all(strangers);
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(70 - 1 - 64);
    expect(outcomes.filter((o) => o === 'failed')).toEqual([]);
  });
});

/** A limit brought to its threshold from `ip`, and the request it then refuses. */
interface Refusal {
  what: string;
  limits: Partial<Limits>;
  spend: (srv: TestServer, ip: string) => Promise<unknown>;
  refused: (srv: TestServer, ip: string) => Promise<number>;
}

const LOCKED = '13299999999';
const RESENT = '13299999998';
const REFUSALS: Refusal[] = [
  {
    what: 'codes past the address’s share',
    limits: { 'codes.address': { hits: 2, seconds: 3600 } },
    spend: async (srv, ip) => {
      for (let i = 0; i < 2; i++) await askCode(srv, newPhone(), ip);
    },
    refused: (srv, ip) => askCode(srv, newPhone(), ip),
  },
  {
    what: 'probes of registration past the address’s share',
    limits: { 'codes.address': { hits: 2, seconds: 3600 } },
    spend: async (srv, ip) => {
      for (let i = 0; i < 2; i++) await askCode(srv, newPhone(), ip, '/user/register/valid');
    },
    refused: (srv, ip) => askCode(srv, newPhone(), ip, '/user/register/valid'),
  },
  {
    what: 'a second code within the minute',
    limits: {},
    spend: (srv, ip) => askCode(srv, RESENT, ip),
    refused: (srv, ip) => askCode(srv, RESENT, ip),
  },
  {
    what: 'sign-ins past the address’s share',
    limits: { 'signin.address': { hits: 2, seconds: 900 } },
    spend: async (srv, ip) => {
      for (let i = 0; i < 2; i++) await signIn(srv, newPhone(), WRONG, ip);
    },
    refused: (srv, ip) => signIn(srv, newPhone(), WRONG, ip),
  },
  {
    what: 'wrong passwords past the number’s lock',
    limits: { 'password.pair': { hits: 2, seconds: 900 } },
    spend: async (srv, ip) => {
      for (let i = 0; i < 2; i++) await signIn(srv, LOCKED, WRONG, ip);
    },
    refused: (srv, ip) => signIn(srv, LOCKED, WRONG, ip),
  },
];

describe('refusals', () => {
  it.each(REFUSALS)('write nothing: $what', async ({ limits, spend, refused }) => {
    const srv = await startServer({ limits: { ...DEFAULT_LIMITS, ...limits }, trustProxy: 1 });
    const counts = () => srv.db.all('SELECT key, hits, expires_at FROM limits ORDER BY key');
    try {
      await spend(srv, '192.0.2.60');
      const before = await counts();
      // The first is refused by the database's counts, the next ones from memory; then the
      // memory's hold ends and the database is asked again.
      const statuses = [await refused(srv, '192.0.2.60'), await refused(srv, '192.0.2.60')];
      srv.clock.now += 31_000;
      statuses.push(await refused(srv, '192.0.2.60'));
      expect(statuses).toEqual([429, 429, 429]);
      expect(await counts()).toEqual(before);
    } finally {
      await srv.close();
    }
  });

  it('count no guess: a sign-in the hashing queue has no room for counts against the address only', async () => {
    const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
    const full = vi.spyOn(secrets, 'hashingRoom').mockReturnValue(false);
    try {
      const answer = await passwordSignIn(srv, newPhone(), WRONG, '192.0.2.61');
      expect([answer.status, answer.headers.get('retry-after')]).toEqual([503, '1']);
      expect(await srv.db.all('SELECT key FROM limits ORDER BY key')).toEqual([
        { key: 'signin.address:192.0.2.61' },
        { key: 'signin.overall:*' },
      ]);
    } finally {
      full.mockRestore();
      await srv.close();
    }
  });

  it('are answered from memory once the database has refused, and a new window ends them', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'signin.address': { hits: 3, seconds: 900 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const statuses = [];
      for (let i = 0; i < 24; i++) statuses.push(await signIn(srv, newPhone(), WRONG, '192.0.2.77'));
      expect(statuses).toEqual([401, 401, 401, ...Array(21).fill(429)]);
      srv.clock.now += 900_000;
      expect(await signIn(srv, newPhone(), WRONG, '192.0.2.77')).toBe(401);
    } finally {
      await srv.close();
    }
  });
});

describe('wrong passwords', () => {
  it('from strangers lock the number, but not for its owner where it signs in, nor its code sign-in', async () => {
    const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
    try {
      const phone = await owner(srv, '192.0.2.20');
      const tries = [];
      for (let i = 0; i < 11; i++) tries.push(await signIn(srv, phone, WRONG, `198.51.100.${i}`));
      expect(tries).toEqual([...Array(10).fill(401), 429]);
      expect(await signIn(srv, phone, RIGHT, '198.51.100.99')).toBe(429);
      expect(await signIn(srv, phone, RIGHT, '192.0.2.20')).toBe(200);
      srv.clock.now += 61_000;
      expect(await askCode(srv, phone, '198.51.100.98')).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('from the owner’s own address lock that address, so guessing there is bounded too', async () => {
    const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
    try {
      const phone = await owner(srv, '192.0.2.21');
      const tries = [];
      for (let i = 0; i < 11; i++) tries.push(await signIn(srv, phone, WRONG, '192.0.2.21'));
      expect(tries).toEqual([...Array(10).fill(401), 429]);
      expect(await signIn(srv, phone, RIGHT, '192.0.2.21')).toBe(429);
      // Another address is not locked by them.
      expect(await signIn(srv, phone, RIGHT, '198.51.100.30')).toBe(200);
    } finally {
      await srv.close();
    }
  });
});

describe('listing registered numbers', () => {
  it.each([
    ['/user/register/valid', 409, true],
    ['/user/register/forget/valid', 404, false],
  ])('%s: each %d counts as a code of the address', async (path, status, registered) => {
    const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
    try {
      const numbers: string[] = [];
      for (let i = 0; i < 31; i++)
        numbers.push(registered ? await owner(srv, `192.0.2.${100 + i}`) : newPhone());
      const answers = [];
      for (const phone of numbers) answers.push(await askCode(srv, phone, '198.51.100.60', path));
      expect(answers).toEqual([...Array(30).fill(status), 429]);
    } finally {
      await srv.close();
    }
  });
});
