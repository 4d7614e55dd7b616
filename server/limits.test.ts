import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type LimitName, type Limits, networkOf, parseLimits } from './limits';
import { ENGINE, freshDatabase, startServer, type TestServer } from './test-server';

const md5wrong = '0123456789abcdef0123456789abcdef';
const device = { device_name: 'Pixel', device_version: 'Google', system_version: '14' };
const record = {
  songlist_id: 1,
  play_time: '2025-05-01T08:00:00.000Z',
  play_position: 0,
  play_duration: 30,
  play_speed: 1,
  play_is_finished: false,
};

const listOf = new Map<string, { song_id: number; songlist_id: number }>();
let phones = 13500000000;
const newPhone = () => String(phones++);
const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** Who a limit counts: an address, a session, or nobody in particular (overall). */
type Scope = 'address' | 'session' | 'overall';

interface Case {
  name: LimitName;
  scope: Scope;
  /** One request by `who` (an address, or a session token); answers its status. */
  attempt: (srv: TestServer, who: string) => Promise<number>;
  /** The status of an attempt within the limit. */
  ok: number;
}

async function sendCode(srv: TestServer, ip: string, phone = newPhone()) {
  return srv.call('POST', '/user/login/send_code', {
    body: { method: 'phone', email_or_phone: phone },
    headers: from(ip),
  });
}

/** Signs a new number in by code from `ip`, which creates its account. */
async function newAccount(srv: TestServer, ip: string): Promise<number> {
  const phone = newPhone();
  const sent = await sendCode(srv, ip, phone);
  // Throws instead of returning the status, so that a 429 from the code limits cannot pass for one
  // from the account limits. The address case sends 21 codes from one address in the first window,
  // below the 30 that codes.address allows.
  if (sent.status !== 200) throw new Error(`send_code ${sent.status}`);
  const checked = await srv.call('POST', '/user/login/check_code', {
    body: { method: 'phone', email_or_phone: phone, validate_code: srv.lastCode(phone) },
    token: sent.json.access_token,
    headers: from(ip),
  });
  return checked.status;
}

/**
 * A fresh number each time keeps the lock of ten wrong passwords per number out of the way;
 * signin.address needs 60 failures to be reached.
 */
const passwordSignIn = (srv: TestServer, ip: string) =>
  srv
    .call('POST', '/user/login/normal', {
      body: { email_or_phone: newPhone(), pwd: md5wrong, ...device },
      headers: from(ip),
    })
    .then((a) => a.status);

const CASES: Case[] = [
  {
    name: 'codes.address',
    scope: 'address',
    ok: 200,
    attempt: (srv, ip) => sendCode(srv, ip).then((a) => a.status),
  },
  {
    // Registration says a spent share; the code sign-in answers alike and does not send (shares.test).
    name: 'codes.overall',
    scope: 'overall',
    ok: 200,
    attempt: (srv, ip) =>
      srv
        .call('POST', '/user/register/valid', {
          body: { method: 'phone', email_or_phone: newPhone() },
          headers: from(ip),
        })
        .then((a) => a.status),
  },
  { name: 'signin.address', scope: 'address', ok: 401, attempt: passwordSignIn },
  { name: 'signin.overall', scope: 'overall', ok: 401, attempt: passwordSignIn },
  { name: 'accounts.address', scope: 'address', ok: 200, attempt: newAccount },
  { name: 'accounts.overall', scope: 'overall', ok: 200, attempt: newAccount },
  {
    name: 'records.session',
    scope: 'session',
    ok: 200,
    attempt: async (srv, token) => {
      // A record names a song of a list of the session's own: one is had once per session.
      let list = listOf.get(token);
      if (list === undefined) {
        const { info, songs } = (await srv.get('/songlist/baby/details', token)).json;
        list = { song_id: songs[0].songid as number, songlist_id: info.songlistid as number };
        listOf.set(token, list);
      }
      return srv.post('/play/record', { ...record, ...list }, token).then((a) => a.status);
    },
  },
  {
    name: 'feedback.session',
    scope: 'session',
    ok: 200,
    attempt: (srv, token) =>
      srv
        .post('/user/feedback/202505', { listenQuality: 0, feedbackcontent: '' }, token)
        .then((a) => a.status),
  },
  {
    name: 'songlists.session',
    scope: 'session',
    ok: 200,
    attempt: (srv, token) => srv.get('/songlist/baby/details', token).then((a) => a.status),
  },
];

// Overall limits are tried at a small threshold; the others at the service's own.
const OVERALL_HITS = 5;

describe('limits', () => {
  it.each(CASES)(
    '$name answers 429 past its threshold and not before',
    async ({ name, scope, attempt, ok }) => {
      const limits: Limits = { ...DEFAULT_LIMITS };
      // Replaces the entry instead of changing its hits in place: the copy above is shallow, so
      // the entry object is still the one in DEFAULT_LIMITS.
      if (scope === 'overall') limits[name] = { ...limits[name], hits: OVERALL_HITS };
      // Behind a trusted proxy, so that requests can come from several addresses.
      const srv = await startServer({ limits, trustProxy: 1 });
      try {
        const threshold = limits[name].hits;
        let n = 0;
        const who =
          scope === 'session'
            ? async () => (await srv.signIn(newPhone())).token
            : async () => (scope === 'overall' ? `198.51.100.${++n}` : '203.0.113.7');
        const first = await who();
        const statuses: number[] = [];
        for (let i = 0; i < threshold; i++) {
          statuses.push(await attempt(srv, scope === 'overall' ? await who() : first));
        }
        // Comparing only the unexpected statuses keeps a failure readable when the threshold is as
        // high as 1200.
        expect(statuses.filter((s) => s !== ok)).toEqual([]);
        expect(await attempt(srv, scope === 'overall' ? await who() : first)).toBe(429);
        // Another address or session still has its share; overall, nobody has.
        expect(
          await attempt(
            srv,
            scope === 'overall' ? await who() : scope === 'address' ? '203.0.113.8' : await who(),
          ),
        ).toBe(scope === 'overall' ? 429 : ok);
        // A new window starts afresh.
        srv.clock.now += limits[name].seconds * 1000;
        // countHit restarts a window once expires_at <= now, so moving the clock by exactly the
        // window's length is enough.
        expect(await attempt(srv, scope === 'overall' ? await who() : first)).toBe(ok);
      } finally {
        await srv.close();
      }
    },
  );

  it('counts an IPv6 subscriber by its /64, and reads the settings line', () => {
    // The parts around "::" are 2001:db8:1:2:aaaa and 1; two zero groups fill the gap to eight,
    // and the first four groups are kept. The next lines show leading zeros dropped and an
    // IPv4-mapped address counted as plain IPv4.
    expect(networkOf('2001:db8:1:2:aaaa::1')).toBe('2001:db8:1:2::/64');
    expect(networkOf('2001:0db8:0001:0002:ffff:0:0:9')).toBe('2001:db8:1:2::/64');
    expect(networkOf('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(parseLimits('signin.address=5/60, records.session=10/3600')).toEqual({
      'signin.address': { hits: 5, seconds: 60 },
      'records.session': { hits: 10, seconds: 3600 },
    });
    // The entry has the right shape, but its name is not a key of DEFAULT_LIMITS, so it is refused
    // rather than ignored.
    expect(() => parseLimits('signin.everyone=5/60')).toThrow(/DROWZO_LIMITS/);
  });
});

// Instances behind a load balancer share a PostgreSQL database (SQLite is the one-machine engine).
describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  it('share sessions, codes and counts', async () => {
    const database = await freshDatabase();
    const db = database.url;
    // Started together: the migrations run once between them.
    const [a, b] = await Promise.all([startServer({ db }), startServer({ db })]);
    try {
      // Each server has its own clock, yet both compare times stored in the shared database, so
      // the clocks must agree.
      b.clock.now = a.clock.now;
      const phone = newPhone();
      const sent = await a.post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
      // The code was sent by one instance and is checked by the other; the token issued here is
      // then used on the first.
      const checked = await b.post(
        '/user/login/check_code',
        { method: 'phone', email_or_phone: phone, validate_code: a.lastCode(phone) },
        sent.json.access_token,
      );
      expect(checked.status).toBe(200);
      expect((await a.post('/user/check', device, checked.json.access_token)).status).toBe(200);
      // The resend interval holds across instances.
      expect((await b.post('/user/login/send_code', { method: 'phone', email_or_phone: phone })).status).toBe(
        429,
      );

      const wrong = { email_or_phone: phone, pwd: md5wrong, ...device };
      // The tries alternate, six to each instance. Counts kept per instance would stay below ten
      // and refuse nobody; a shared count lets ten through to 401 and refuses two.
      const tries = await Promise.all(
        Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).post('/user/login/normal', wrong)),
      );
      expect(tries.map((t) => t.status).sort()).toEqual([...Array(10).fill(401), 429, 429]);
    } finally {
      // Both servers close first, since PostgreSQL refuses a plain DROP DATABASE while sessions
      // are connected.
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
