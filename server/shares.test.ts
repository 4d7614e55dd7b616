// The service-wide shares under a flood of strangers, refusals that cost no write, wrong passwords
// that cannot lock an owner out, and numbers that cannot be listed.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { HashingBusy, hashPassword, verifyPassword } from './secrets';
import { startServer, type TestServer } from './test-server';

const device = { device_name: 'Pixel', device_version: 'Google', system_version: '14' };
const RIGHT = 'e10adc3949ba59abbe56e057f20f883e';
const WRONG = '0123456789abcdef0123456789abcdef';
let phones = 13200000000;
const newPhone = () => String(phones++);

const from = (ip: string) => ({ 'x-forwarded-for': ip });
const sendCode = (srv: TestServer, phone: string, ip: string, path = '/user/login/send_code') =>
  srv
    .call('POST', path, { body: { method: 'phone', email_or_phone: phone }, headers: from(ip) })
    .then((a) => a.status);
const signIn = (srv: TestServer, phone: string, pwd: string, ip: string) =>
  srv
    .call('POST', '/user/login/normal', {
      body: { email_or_phone: phone, pwd, ...device },
      headers: from(ip),
    })
    .then((a) => a.status);

/** An account with a password, signed in once by code from `ip`. */
async function account(srv: TestServer, ip: string): Promise<string> {
  const phone = newPhone();
  const sent = await srv.call('POST', '/user/login/send_code', {
    body: { method: 'phone', email_or_phone: phone },
    headers: from(ip),
  });
  await srv.call('POST', '/user/login/check_code', {
    body: { method: 'phone', email_or_phone: phone, validate_code: srv.lastCode(phone) },
    token: sent.json.access_token,
    headers: from(ip),
  });
  await srv.db.run('UPDATE users SET password_hash = ? WHERE phone = ?', [await hashPassword(RIGHT), phone]);
  srv.clock.now += 61_000;
  return phone;
}

describe('a flood of strangers from many addresses', () => {
  it('spends the service-wide share of codes, and accounts and known addresses still get theirs', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'codes.overall': { hits: 12, seconds: 3600 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const owners = [];
      for (let i = 0; i < 4; i++) owners.push(await account(srv, `192.0.2.${i}`));
      // New numbers, each address well inside its own share.
      const flood = [];
      for (let i = 0; i < 20; i++) flood.push(await sendCode(srv, newPhone(), `198.51.100.${i}`));
      expect(flood.filter((s) => s === 429)).toHaveLength(12);
      expect(await sendCode(srv, newPhone(), '198.51.100.200')).toBe(429);
      // Numbers with an account, from anywhere; a new number from an address that has signed in.
      const vouched = [];
      for (const [i, phone] of owners.entries()) vouched.push(await sendCode(srv, phone, `203.0.113.${i}`));
      srv.clock.now += 61_000;
      vouched.push(await sendCode(srv, owners[0], '192.0.2.1', '/user/register/forget/valid'));
      vouched.push(await sendCode(srv, newPhone(), '192.0.2.3', '/user/register/valid'));
      expect(vouched).toEqual([200, 200, 200, 200, 200, 200]);
      // Their own limits still hold: a second code within the minute.
      expect(await sendCode(srv, owners[0], '203.0.113.9')).toBe(429);
    } finally {
      await srv.close();
    }
  });

  it('spends the service-wide share of sign-ins, and accounts still sign in', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'signin.overall': { hits: 10, seconds: 60 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const owner = await account(srv, '192.0.2.10');
      const flood = [];
      for (let i = 0; i < 15; i++) flood.push(await signIn(srv, newPhone(), WRONG, `198.51.100.${i}`));
      expect(flood.slice(0, 9).every((s) => s === 401)).toBe(true);
      expect(flood.slice(-3)).toEqual([429, 429, 429]);
      expect(await signIn(srv, owner, RIGHT, '203.0.113.50')).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('fills only the strangers’ lane of the hashing queue', async () => {
    const strangers = Array.from({ length: 70 }, () =>
      verifyPassword(WRONG, null).then(
        () => 'done',
        (err: unknown) => (err instanceof HashingBusy ? 'busy' : 'failed'),
      ),
    );
    const urgent = verifyPassword(WRONG, null, true).then(
      () => 'done',
      () => 'busy',
    );
    expect(await urgent).toBe('done');
    const outcomes = await Promise.all(strangers);
    expect(outcomes.filter((o) => o === 'busy')).toHaveLength(70 - 2 - 64);
    expect(outcomes.filter((o) => o === 'failed')).toEqual([]);
  });
});

describe('refusals', () => {
  it('cost no write once the database has refused a key, until the hold or the window ends', async () => {
    const limits: Limits = { ...DEFAULT_LIMITS, 'signin.address': { hits: 3, seconds: 900 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    const count = async () =>
      (
        await srv.db.get<{ hits: number }>('SELECT hits FROM limits WHERE key = ?', [
          'signin.address:192.0.2.77',
        ])
      )?.hits;
    try {
      const statuses = [];
      for (let i = 0; i < 24; i++) statuses.push(await signIn(srv, newPhone(), WRONG, '192.0.2.77'));
      expect(statuses).toEqual([401, 401, 401, ...Array(21).fill(429)]);
      // Three within the limit and the one refusal that the database gave: nothing after it.
      expect(await count()).toBe(4);
      // Past the hold the database is asked again, and says no again.
      srv.clock.now += 31_000;
      expect(await signIn(srv, newPhone(), WRONG, '192.0.2.77')).toBe(429);
      expect(await count()).toBe(5);
      // A new window.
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
      const phone = await account(srv, '192.0.2.20');
      const tries = [];
      for (let i = 0; i < 11; i++) tries.push(await signIn(srv, phone, WRONG, `198.51.100.${i}`));
      expect(tries).toEqual([...Array(10).fill(401), 429]);
      expect(await signIn(srv, phone, RIGHT, '198.51.100.99')).toBe(429);
      expect(await signIn(srv, phone, RIGHT, '192.0.2.20')).toBe(200);
      srv.clock.now += 61_000;
      expect(await sendCode(srv, phone, '198.51.100.98')).toBe(200);
    } finally {
      await srv.close();
    }
  });

  it('from the owner’s own address lock that address, so guessing there is bounded too', async () => {
    const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
    try {
      const phone = await account(srv, '192.0.2.21');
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
        numbers.push(registered ? await account(srv, `192.0.2.${100 + i}`) : newPhone());
      const answers = [];
      for (const phone of numbers) answers.push(await sendCode(srv, phone, '198.51.100.60', path));
      expect(answers).toEqual([...Array(30).fill(status), 429]);
    } finally {
      await srv.close();
    }
  });
});
