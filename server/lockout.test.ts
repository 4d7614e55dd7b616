// Strangers who know an owner's number cannot keep the owner from signing in, by code or by
// password from a new address, while their own guesses at the number stay bounded.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './limits';
import { startServer, type TestServer } from './test-server';
import {
  checkCode,
  codeSignIn,
  owner,
  passwordSignIn,
  RIGHT,
  sendCode,
  WRONG,
  wrongCode,
} from './test-strangers';

const HOME = '192.0.2.1';
const stranger = (i: number) => `198.51.100.${i % 100}`;

async function withOwner(run: (srv: TestServer, phone: string) => Promise<void>) {
  const srv = await startServer({ limits: DEFAULT_LIMITS, trustProxy: 1 });
  try {
    await run(srv, await owner(srv, HOME));
  } finally {
    await srv.close();
  }
}

type Step = (srv: TestServer, phone: string) => Promise<unknown>;
const nothing: Step = async () => undefined;

/** Ways a stranger asks codes for the owner's number: before the owner asks, and while the owner types. */
const CODE_CASES: [string, Step, Step][] = [
  [
    'asks three, a minute apart, from three addresses while the owner is still to type it',
    nothing,
    async (srv, phone) => {
      for (let i = 0; i < 3; i++) {
        srv.clock.now += 61_000;
        await sendCode(srv, phone, stranger(i));
      }
    },
  ],
  [
    'asked nine, a minute apart, from one address',
    async (srv, phone) => {
      for (let i = 0; i < 9; i++) {
        await sendCode(srv, phone, stranger(2));
        srv.clock.now += 61_000;
      }
    },
    nothing,
  ],
  ['asked one from elsewhere seconds before', (srv, phone) => sendCode(srv, phone, stranger(3)), nothing],
];

describe('an owner’s code', () => {
  it.each(CODE_CASES)('is sent and signs in when a stranger %s', async (_what, before, between) => {
    await withOwner(async (srv, phone) => {
      await before(srv, phone);
      const sent = await sendCode(srv, phone, '203.0.113.1');
      expect(sent.status).toBe(200);
      const code = srv.lastCode(phone);
      await between(srv, phone);
      expect((await checkCode(srv, phone, code, sent.json.access_token, '203.0.113.1')).status).toBe(200);
    });
  });
});

describe('a stranger with 1,000 requests from 100 addresses over an hour', () => {
  it('cannot keep the owner from signing in from new addresses, and guesses within the number’s shares', async () => {
    await withOwner(async (srv, phone) => {
      // Blocks of 100 requests, one from each address: wrong passwords, wrong passwords, codes,
      // and a wrong try at each of those codes.
      const tokens = new Map<string, string>();
      let passwords = 0;
      let codes = 0;
      for (let i = 0; i < 1000; i++) {
        srv.clock.now += 3600;
        const ip = stranger(i);
        const step = Math.floor(i / 100) % 4;
        if (step < 2) {
          if ((await passwordSignIn(srv, phone, WRONG, ip)).status === 401) passwords++;
        } else if (step === 2) {
          const sent = await sendCode(srv, phone, ip);
          if (sent.status === 200) tokens.set(ip, sent.json.access_token);
        } else if (tokens.has(ip)) {
          const tried = await checkCode(srv, phone, wrongCode(srv, phone), tokens.get(ip)!, ip);
          if (tried.json?.error === 'wrong code') codes++;
        }
      }
      // By code, from an address never used.
      expect((await codeSignIn(srv, phone, '203.0.113.7')).status).toBe(200);
      // By password from another: refused while strangers are locked out, until the address
      // proves the number by code; from then on the password signs in there.
      const phoneOfOwner = '203.0.113.8';
      expect((await passwordSignIn(srv, phone, RIGHT, phoneOfOwner)).status).toBe(429);
      srv.clock.now += 61_000;
      expect((await codeSignIn(srv, phone, phoneOfOwner)).status).toBe(200);
      expect((await passwordSignIn(srv, phone, RIGHT, phoneOfOwner)).status).toBe(200);
      // The number's shares: 50 wrong passwords and ten codes of five tries a day; past them an
      // address's first code of the day, with one try.
      expect(passwords).toBeLessThanOrEqual(50);
      expect(codes).toBeLessThanOrEqual(10 * 5 + 100);
    });
  });
});

describe('wrong passwords from strangers', () => {
  it('stay within 50 a day at one number, however often the owner signs in', async () => {
    await withOwner(async (srv, phone) => {
      let guesses = 0;
      // Eleven every quarter of an hour for a day, from new addresses; the owner signs in from
      // home every two hours.
      for (let q = 0; q < 96 && guesses <= 50; q++) {
        for (let i = 0; i < 11; i++)
          if ((await passwordSignIn(srv, phone, WRONG, `198.51.${q}.${i}`)).status === 401) guesses++;
        if (q % 8 === 0) expect((await passwordSignIn(srv, phone, RIGHT, HOME)).status).toBe(200);
        srv.clock.now += 15 * 60_000;
      }
      expect(guesses).toBeLessThanOrEqual(50);
    });
  });

  it('from the owner’s own new address lock it, until the owner proves the number there by code', async () => {
    await withOwner(async (srv, phone) => {
      // A mobile network's shared address: the stranger and the owner come from the same one.
      const shared = '203.0.113.20';
      for (let i = 0; i < 10; i++) await passwordSignIn(srv, phone, WRONG, shared);
      expect((await passwordSignIn(srv, phone, RIGHT, shared)).status).toBe(429);
      expect((await codeSignIn(srv, phone, shared)).status).toBe(200);
      expect((await passwordSignIn(srv, phone, RIGHT, shared)).status).toBe(200);
    });
  });
});
