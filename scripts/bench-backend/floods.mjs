// A refusal flood from 600 addresses beside honest users, with the service's own limits, straight
// from loopback sources (127.0.x.y) and behind one proxy (X-Forwarded-For). Each flood address
// sends one request a second: a code for a new number, or a wrong password for another (soon
// refused by the shares of the address and of the service). The honest users: a listener's token
// checks, 8 at a time, and 60 owners signing in by password from their own addresses, 2 a second
// between them. Then 600 other addresses send wrong passwords for 20 s at 6 numbers locked
// beforehand, every one refused. Prints, beside their goals, the honest p99s against the same
// requests alone in the same run, the limit counts written by the refused requests, and the codes
// sent to numbers without an account.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { call, callFrom, device, listener, startBackend } from './client.mjs';
import { fmt, sleep, statusText, tally } from './load.mjs';

const ADDRESSES = 600;
const LOCKED = ['13900000101', '13900000102', '13900000103', '13900000104', '13900000105', '13900000106'];
const WRONG = '0123456789abcdef0123456789abcdef';
const OWNERS = 60;
const REFUSED_SECONDS = 20;
const PASSWORD = createHash('md5').update('bench-owner').digest('hex');

const p99 = (times) => [...times].sort((a, b) => a - b)[Math.floor(0.99 * (times.length - 1))];

/** An address of the bench: a loopback source, or (behind the proxy) the one its header names. */
function address(proxied, net, i) {
  const host = `${Math.floor(i / 250)}.${(i % 250) + 1}`;
  return proxied
    ? { from: '127.0.0.1', headers: { 'x-forwarded-for': `10.${net}.${host}` } }
    : { from: `127.${net}.${host}`, headers: undefined };
}

/** Owners with a password, each registered from an address of its own. */
async function registerOwners(base, proxied) {
  const owners = [];
  for (let i = 0; i < OWNERS; i++) {
    const phone = String(13800000100 + i);
    const at = address(proxied, 4, i);
    const step = (path, body, token) =>
      callFrom(base, at.from, 'POST', path, { body, token, headers: at.headers });
    const sent = await step('/user/register/valid', { method: 'phone', email_or_phone: phone });
    const { code } = JSON.parse((await call(base, 'GET', `/dev/codes/${phone}`)).text());
    const checked = await step(
      '/user/register/check_code',
      { method: 'phone', validate_code: code },
      JSON.parse(sent.text()).access_token,
    );
    const done = await step(
      '/user/register/normal',
      { method: 'phone', password: PASSWORD },
      JSON.parse(checked.text()).access_token,
    );
    if (done.status !== 200) throw new Error(`registering an owner answered ${done.status}`);
    owners.push({ phone, ...at });
  }
  return owners;
}

/** Wrong passwords at the LOCKED numbers, each from an address of its own, until they are refused. */
async function lockNumbers(base, proxied) {
  await Promise.all(
    LOCKED.map(async (phone, i) => {
      const at = address(proxied, 5, i);
      for (let n = 0; n < 20; n++) {
        const a = await callFrom(base, at.from, 'POST', '/user/login/normal', {
          body: { email_or_phone: phone, pwd: WRONG, ...device },
          headers: at.headers,
        });
        if (a.status === 429) return;
      }
      throw new Error(`wrong passwords at ${phone} were not refused`);
    }),
  );
}

/** One kind of honest request's times and answers, of the whole phase and of its first 10 s. */
const record = () => ({ times: [], early: [], statuses: new Map() });
async function timed(rec, started, request) {
  const t = performance.now();
  tally(rec.statuses, (await request()).status);
  rec.times.push(performance.now() - t);
  if (t - started < 10_000) rec.early.push(performance.now() - t);
}

/** The honest users for `ms`: token checks `concurrency` at a time, and the owners' sign-ins. */
async function honest(base, token, owners, ms, concurrency) {
  const checks = record();
  const signIns = record();
  const started = performance.now();
  const going = () => performance.now() - started < ms;
  const check = () => call(base, 'POST', '/user/check', { token, body: device });
  const running = Array.from({ length: concurrency }, async () => {
    while (going()) await timed(checks, started, check);
  });
  for (let n = 0; going(); n++) {
    const o = owners[n % owners.length];
    const signIn = () =>
      callFrom(base, o.from, 'POST', '/user/login/normal', {
        body: { email_or_phone: o.phone, pwd: PASSWORD, ...device },
        headers: o.headers,
      });
    running.push(timed(signIns, started, signIn));
    await sleep(500);
  }
  await Promise.all(running);
  return { checks, signIns };
}

/**
 * The flood: each of 600 addresses (from the `first`-th) once a second until told to stop, a code
 * and a wrong password for new numbers by turns; or, `locked`, wrong passwords at the LOCKED
 * numbers. Runs in a thread of its own, so that its load falls on the service and not on the
 * honest users' side of the bench; answers its statuses when stopped.
 */
async function runFlood({ base, proxied, first, locked }) {
  let stop = false;
  parentPort.once('message', () => {
    stop = true;
  });
  const statuses = new Map();
  let fresh = 15800000000 + first * 1000;
  await Promise.all(
    Array.from({ length: ADDRESSES }, async (_, i) => {
      const a = first + i;
      const at = address(proxied, 10, a);
      // Spread over the first second, as addresses that start at different times.
      await sleep(Math.random() * 1000);
      for (let n = 0; !stop; n++) {
        const asked = performance.now();
        const code = !locked && (n + a) % 2 === 0;
        const phone = locked ? LOCKED[(n + a) % LOCKED.length] : String(fresh++);
        const answer = await callFrom(
          base,
          at.from,
          'POST',
          code ? '/user/login/send_code' : '/user/login/normal',
          {
            headers: at.headers,
            body: code
              ? { method: 'phone', email_or_phone: phone }
              : { email_or_phone: phone, pwd: WRONG, ...device },
          },
        );
        tally(statuses, answer.status);
        await sleep(Math.max(0, 1000 - (performance.now() - asked)));
      }
    }),
  );
  parentPort.postMessage([...statuses]);
}

if (!isMainThread && workerData?.flood) await runFlood(workerData.flood);

/** Starts a flood (see runFlood); `end()` stops it and answers its statuses. */
function startFlood(base, proxied, { first = 0, locked = false } = {}) {
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { flood: { base, proxied, first, locked } },
  });
  const answered = once(worker, 'message');
  return {
    async end() {
      worker.postMessage('stop');
      const [statuses] = await answered;
      await worker.terminate();
      return new Map(statuses);
    },
  };
}

/** The limits table's rows and hits, read beside the running service. */
async function limitCounts(env) {
  const sql = 'SELECT COUNT(*) AS n, COALESCE(SUM(hits), 0) AS hits FROM limits';
  if (env.DROWZO_DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: env.DROWZO_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query(sql);
      return { n: Number(rows[0].n), hits: Number(rows[0].hits) };
    } finally {
      await client.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(env.DROWZO_DB, { readonly: true });
  try {
    return db.prepare(sql).get();
  } finally {
    db.close();
  }
}

/** Codes the development gateway printed: each went to a number without an account then. */
const codesSent = (output) => (output.match(/verification code for \d+ /g) ?? []).length;

/** "p99 alone, beside, ×, goal; first 10 s" of one kind of honest request. */
function p99Line(what, alone, beside) {
  const ratio = p99(beside.times) / p99(alone.times);
  const early = p99(beside.early) / p99(alone.early);
  return `  ${what} p99: alone ${fmt(p99(alone.times), 0, 2)} ms, beside the flood ${fmt(p99(beside.times), 0, 2)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.5×); the first 10 s ${early.toFixed(2)}×  ${statusText(beside.statuses)}`;
}

export async function benchFloods(engine, envOf, args) {
  const seconds = args.floodSeconds;
  for (const proxied of [false, true]) {
    const env = {
      ...envOf(proxied ? 'flood-proxied' : 'flood'),
      DROWZO_LIMITS: 'records.session=100000000/60,songlists.session=100000000/60',
      ...(proxied ? { DROWZO_TRUST_PROXY: '1', DROWZO_CONNECTIONS_PER_ADDRESS: '0' } : {}),
    };
    const backend = await startBackend(env);
    try {
      const firstCode = performance.now();
      const who = await listener(backend.base);
      const owners = await registerOwners(backend.base, proxied);
      await lockNumbers(backend.base, proxied);
      const run = (ms) => honest(backend.base, who.token, owners, ms, args.concurrency);
      await run(2000); // warm-up
      const alone = await run(seconds * 1000);
      const flood = startFlood(backend.base, proxied);
      const beside = await run(seconds * 1000);
      const sent = codesSent(backend.output());
      const since = (performance.now() - firstCode) / 1000;
      const flooded = await flood.end();
      // Then wrong passwords at the locked numbers from addresses not seen yet: every one refused.
      const before = await limitCounts(env);
      const locked = startFlood(backend.base, proxied, { first: ADDRESSES, locked: true });
      await sleep(REFUSED_SECONDS * 1000);
      const refusals = await locked.end();
      const after = await limitCounts(env);
      const refused = refusals.get(429) ?? 0;
      const answered = [...refusals.values()].reduce((a, b) => a + b, 0);
      const written = Math.abs(after.n - before.n) + Math.abs(after.hits - before.hits);
      console.log(
        `\n${engine}, a refusal flood from ${ADDRESSES} addresses ${proxied ? 'behind one proxy (X-Forwarded-For)' : 'straight'}, ${seconds} s:`,
      );
      console.log(p99Line('token check', alone.checks, beside.checks));
      console.log(p99Line('owners’ password sign-in', alone.signIns, beside.signIns));
      console.log(
        `  limit counts written by ${refused} refused requests (of ${answered}) in ${REFUSED_SECONDS} s: ${written} (goal 0)`,
      );
      console.log(
        `  codes sent to numbers without an account (the bench's own sign-ups and the flood's): ${sent} in ${since.toFixed(0)} s (goal ≤ 100 per 10 minutes)`,
      );
      console.log(`  flood: ${statusText(flooded)}`);
    } finally {
      await backend.stop();
    }
  }
}
