// Backend throughput and latency, on loopback only: requests per second and p50/p99 for the song
// list, the token check, play records and a song range request, each alone and with a flood of
// wrong-password sign-ins (a new number each time) running beside it; on SQLite and, when a
// PostgreSQL can be had (scripts/with-postgres.sh), on PostgreSQL. Every loop is bounded.
//
// Then, on a backend with the service's own limits: the token check beside a flood of sign-ins
// from one address past its limit (the refusals); code requests for numbers that have an account
// beside a flood of new numbers from many addresses (loopback sources 127.0.x.y), which spends the
// service-wide share of codes; and code requests and profile submissions that collide (on two
// instances on PostgreSQL), with the transactions the service ran again (GET /dev/stats).
//
//   npm run bench:backend
//   npm run bench:backend -- --requests 2000 --engine sqlite
//
// The flood's sign-ins are let through the address limits (DROWZO_LIMITS) so that each one reaches
// the password hash: what is measured is whether hashing holds the other requests up.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const args = { requests: 2000, concurrency: 8, flood: 50, engine: undefined, stalledOnly: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--requests') args.requests = Math.max(10, Number(argv[++i]) || 2000);
    else if (a === '--concurrency') args.concurrency = Math.max(1, Number(argv[++i]) || 8);
    else if (a === '--flood') args.flood = Math.max(1, Number(argv[++i]) || 50);
    else if (a === '--engine') args.engine = argv[++i];
    else if (a === '--stalled-only') args.stalledOnly = true;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));

function freePort() {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the backend on a free loopback port; resolves once its songs are all made. */
async function startBackend(env) {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DROWZO_DEV: '1',
      DROWZO_SONG_DIR: 'data/bench-songs',
      DROWZO_SONG_SECONDS: '60',
      DROWZO_LIMITS: [
        'signin.address=100000000/60',
        'signin.overall=100000000/60',
        'records.session=100000000/60',
        'songlists.session=100000000/60',
      ].join(','),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 1200; i++) {
    if (child.exitCode !== null) throw new Error(`the backend stopped:\n${output}`);
    const up = output.includes('drowzo backend on');
    // Measured only once every song is made: the synthesis worker would take a core otherwise.
    if (up && (!output.includes('synthesising') || output.includes('lullabies ready'))) break;
    await sleep(100);
  }
  return {
    base,
    child,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      // A 500 is a fault: its first lines are shown.
      const faults = output.split('\n').filter((l) => l.startsWith('error in'));
      for (const line of faults.slice(0, 3)) console.log(`  backend fault: ${line}`);
      if (faults.length > 3) console.log(`  … and ${faults.length - 3} more`);
    },
  };
}

/** A new, empty database beside the one at `url` (PostgreSQL), and its address. */
async function freshPgDatabase(url, name) {
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function call(base, method, path, { token, body, headers = {} } = {}) {
  const h = { ...headers };
  if (token) h.cookie = `access_token=${token}`;
  if (body !== undefined) h['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers: h,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const buf = await res.arrayBuffer();
  return { status: res.status, text: () => new TextDecoder().decode(buf) };
}

/** Kept-alive connections from each loopback source address, as a client of the service would keep them. */
const agents = new Map();
function agentFor(from) {
  let agent = agents.get(from);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: from });
    agents.set(from, agent);
  }
  return agent;
}

/** A request from a given loopback source address (127.0.x.y). Never rejects: no answer is status 0. */
function callFrom(base, from, method, path, { token, body } = {}) {
  const url = new URL(base + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = {};
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  if (token) headers.cookie = `access_token=${token}`;
  return new Promise((done) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers,

        agent: agentFor(from),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => done({ status: res.statusCode, text: () => text }));
        res.on('error', () => done({ status: 0, text: () => '' }));
      },
    );
    req.on('error', () => done({ status: 0, text: () => '' }));
    req.setTimeout(30_000, () => req.destroy());
    req.end(payload);
  });
}

/** Signs a number in by code from `from` (which registers it) and answers its token and userid. */
async function codeSignIn(base, phone, from = '127.0.0.1') {
  const sent = await callFrom(base, from, 'POST', '/user/login/send_code', {
    body: { method: 'phone', email_or_phone: phone },
  });
  if (sent.status !== 200) throw new Error(`send_code for ${phone} answered ${sent.status}`);
  const { code } = JSON.parse((await call(base, 'GET', `/dev/codes/${phone}`)).text());
  const checked = await callFrom(base, from, 'POST', '/user/login/check_code', {
    token: JSON.parse(sent.text()).access_token,
    body: { method: 'phone', email_or_phone: phone, validate_code: code },
  });
  if (checked.status !== 200) throw new Error(`check_code for ${phone} answered ${checked.status}`);
  return JSON.parse(checked.text());
}

/** A signed-in listener with a baby profile, and the first song of its list. */
async function listener(base) {
  const phone = '13900000001';
  const sent = await call(base, 'POST', '/user/login/send_code', {
    body: { method: 'phone', email_or_phone: phone },
  });
  const flow = JSON.parse(sent.text()).access_token;
  const { code } = JSON.parse((await call(base, 'GET', `/dev/codes/${phone}`)).text());
  const checked = JSON.parse(
    (
      await call(base, 'POST', '/user/login/check_code', {
        token: flow,
        body: { method: 'phone', email_or_phone: phone, validate_code: code },
      })
    ).text(),
  );
  const token = checked.access_token;
  await call(base, 'POST', '/user/info_submit', {
    token,
    body: {
      userid: checked.userid,
      usertype: 'baby',
      name: '毛毛',
      birth: '2025-04-01T16:00:00.000Z',
      sex: 0,
      weight: '3.5 kg',
      other: '',
    },
  });
  // The first list waits for its first song; later lists find every song made.
  const list = JSON.parse((await call(base, 'GET', '/songlist/baby/details', { token })).text());
  return {
    token,
    fileid: list.songs[0].fileid,
    songlistid: list.info.songlistid,
    songid: list.songs[0].songid,
  };
}

const device = { device_name: 'Bench', device_version: 'Drowzo', system_version: '1' };

function scenarios(who) {
  return [
    ['song list', (base) => call(base, 'GET', '/songlist/baby/details', { token: who.token })],
    ['token check', (base) => call(base, 'POST', '/user/check', { token: who.token, body: device })],
    [
      'play record',
      (base) =>
        call(base, 'POST', '/play/record', {
          token: who.token,
          body: {
            song_id: who.songid,
            songlist_id: who.songlistid,
            play_time: new Date().toISOString(),
            play_position: 0,
            play_duration: 30,
            play_speed: 1,
            play_is_finished: false,
          },
        }),
    ],
    [
      'song range',
      (base) => {
        const from = Math.floor(Math.random() * 400) * 1024;
        return call(base, 'GET', `/${who.fileid}`, { headers: { range: `bytes=${from}-${from + 65535}` } });
      },
    ],
  ];
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** `requests` calls, `concurrency` at a time: requests per second and latency percentiles. */
async function measure(base, run) {
  const times = [];
  const statuses = new Map();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: args.concurrency }, async () => {
      while (next < args.requests) {
        next++;
        const t = performance.now();
        const a = await run(base);
        times.push(performance.now() - t);
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), statuses };
}

/** Wrong-password sign-ins with a new number each time, `flood` at once, until stopped (or a cap). */
function startFlood(base) {
  let stop = false;
  let sent = 0;
  const statuses = new Map();
  let phone = 15000000000;
  const loops = Array.from({ length: args.flood }, async () => {
    while (!stop && sent < 1_000_000) {
      sent++;
      const a = await call(base, 'POST', '/user/login/normal', {
        body: { email_or_phone: String(phone++), pwd: '0123456789abcdef0123456789abcdef', ...device },
      }).catch(() => ({ status: 0 }));
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    }
  });
  const started = performance.now();
  return async () => {
    stop = true;
    await Promise.all(loops);
    return { rps: sent / ((performance.now() - started) / 1000), statuses };
  };
}

const fmt = (n, width, digits = 1) => n.toFixed(digits).padStart(width);
const statusText = (m) => [...m.entries()].map(([s, n]) => `${s}×${n}`).join(' ');

async function benchEngine(engine, env) {
  const backend = await startBackend(env);
  try {
    const who = await listener(backend.base);
    console.log(
      `\n${engine}: ${args.requests} requests each, ${args.concurrency} at a time; flood of ${args.flood} at once`,
    );
    console.log(
      `${'request'.padEnd(13)} ${'flood'.padEnd(5)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  answers`,
    );
    for (const [name, run] of scenarios(who)) {
      await measure(backend.base, run); // warm-up
      for (const flooded of [false, true]) {
        const stopFlood = flooded ? startFlood(backend.base) : undefined;
        if (stopFlood) await sleep(300); // let the flood fill the hash queue first
        const r = await measure(backend.base, run);
        const flood = stopFlood ? await stopFlood() : undefined;
        console.log(
          `${name.padEnd(13)} ${(flooded ? 'yes' : 'no').padEnd(5)} ${fmt(r.rps, 8, 0)} ${fmt(r.p50, 8, 2)} ${fmt(r.p99, 8, 2)}  ${statusText(r.statuses)}${
            flood ? `  (flood: ${flood.rps.toFixed(0)} req/s, ${statusText(flood.statuses)})` : ''
          }`,
        );
      }
    }
  } finally {
    await backend.stop();
  }
}

/** Counts statuses into a map. */
const tally = (m, status) => m.set(status, (m.get(status) ?? 0) + 1);

/** The transactions a backend ran again since it started; undefined when it does not say. */
async function retriesOf(base) {
  const a = await call(base, 'GET', '/dev/stats').catch(() => ({ status: 0 }));
  return a.status === 200 ? JSON.parse(a.text()).serializationRetries : undefined;
}

/**
 * Runs `loops` requests at once from `run(i)` until `stop()` says so, or `cap` requests, or 120 s.
 * Answers a function that ends it and answers its statuses and rate.
 */
function flood(run, loops, cap) {
  let stop = false;
  let sent = 0;
  const statuses = new Map();
  const started = performance.now();
  const all = Array.from({ length: loops }, async () => {
    while (!stop && sent < cap && performance.now() - started < 120_000) {
      const i = sent++;
      tally(statuses, (await run(i)).status);
    }
  });
  return {
    statuses,
    get sent() {
      return sent;
    },
    async end() {
      stop = true;
      await Promise.all(all);
      return { rps: sent / ((performance.now() - started) / 1000), statuses };
    },
  };
}

/** Waits until `ready()` or `ms` have passed (polling every 50 ms). */
async function until(ready, ms) {
  const started = performance.now();
  while (!ready() && performance.now() - started < ms) await sleep(50);
}

const ACCOUNTS = 40;

async function benchShares(engine, env, secondEnv) {
  // The service's own limits, but for the writes of one session (the token check is measured by thousands).
  const limits = { DROWZO_LIMITS: 'records.session=100000000/60,songlists.session=100000000/60' };
  const backend = await startBackend({ ...env, ...limits });
  try {
    const base = backend.base;
    console.log(`\n${engine}, with the service's own limits:`);
    // Numbers with an account, each signed in once from an address of its own.
    const owners = [];
    for (let i = 1; i <= ACCOUNTS; i++) {
      const phone = String(13800000000 + i);
      await codeSignIn(base, phone, `127.0.1.${i}`);
      owners.push(phone);
    }
    const ownersAt = performance.now();

    // 1. The token check beside a flood of wrong-password sign-ins from one address past its limit.
    const who = await listener(base);
    const check = (b) => call(b, 'POST', '/user/check', { token: who.token, body: device });
    await measure(base, check); // warm-up
    const alone = await measure(base, check);
    let phone = 15500000000;
    const refused = flood(
      () =>
        callFrom(base, '127.0.0.2', 'POST', '/user/login/normal', {
          body: { email_or_phone: String(phone++), pwd: '0123456789abcdef0123456789abcdef', ...device },
        }),
      args.flood,
      1_000_000,
    );
    // Measured once the address is past its limit: what is left is refusals.
    await until(() => (refused.statuses.get(429) ?? 0) > 0, 20_000);
    const beside = await measure(base, check);
    const f = await refused.end();
    console.log(
      `token check alone: ${fmt(alone.rps, 6, 0)} req/s, p50 ${fmt(alone.p50, 6, 2)} ms, p99 ${fmt(alone.p99, 6, 2)} ms  ${statusText(alone.statuses)}`,
    );
    console.log(
      `token check beside a refused flood from one address: ${fmt(beside.rps, 6, 0)} req/s, p50 ${fmt(beside.p50, 6, 2)} ms (${(beside.p50 / alone.p50).toFixed(2)}× alone), p99 ${fmt(beside.p99, 6, 2)} ms  ${statusText(beside.statuses)}  (flood: ${f.rps.toFixed(0)} req/s, ${statusText(f.statuses)})`,
    );

    // 2. Code requests for numbers with an account beside new numbers from 40 addresses: each
    // address inside its own share of 30 an hour, together past the service-wide one, and the
    // flood goes on (refused) while the owners ask.
    let fresh = 15600000000;
    const strangers = flood(
      (i) =>
        callFrom(base, `127.0.2.${(i % 40) + 1}`, 'POST', '/user/login/send_code', {
          body: { method: 'phone', email_or_phone: String(fresh++) },
        }),
      args.flood,
      200_000,
    );
    await until(() => strangers.sent >= 1200, 60_000);
    // A number gets one code a minute: the owners' last ones were sent at their sign-in.
    await sleep(Math.max(0, 61_000 - (performance.now() - ownersAt)));
    const honest = new Map();
    await Promise.all(
      owners.map(async (p, i) =>
        tally(
          honest,
          (
            await callFrom(base, `127.0.3.${i + 1}`, 'POST', '/user/login/send_code', {
              body: { method: 'phone', email_or_phone: p },
            })
          ).status,
        ),
      ),
    );
    const s = await strangers.end();
    const stranger = await callFrom(base, '127.0.3.250', 'POST', '/user/login/send_code', {
      body: { method: 'phone', email_or_phone: String(fresh++) },
    });
    console.log(
      `codes for the ${ACCOUNTS} numbers with an account, beside a flood of new numbers from 40 addresses: ${honest.get(200) ?? 0} of ${ACCOUNTS} got a code (${(((honest.get(200) ?? 0) / ACCOUNTS) * 100).toFixed(0)} %)  ${statusText(honest)}  (flood: ${s.rps.toFixed(0)} req/s, ${statusText(s.statuses)}; a new number afterwards: ${stranger.status})`,
    );
  } finally {
    await backend.stop();
  }

  // 3. Collisions: 400 code requests (new numbers, 400 addresses) and 200 profile submissions of
  // one listener, 48 at once, over two instances when there is a second database address.
  const open = { DROWZO_LIMITS: 'codes.overall=100000/3600,accounts.overall=100000/3600' };
  const a = await startBackend({ ...secondEnv, ...open });
  const b = secondEnv.DROWZO_DATABASE_URL ? await startBackend({ ...secondEnv, ...open }) : a;
  try {
    const signedIn = await codeSignIn(a.base, '13700000009');
    const profile = (i) => ({
      userid: signedIn.userid,
      usertype: 'baby',
      name: `毛毛${i}`,
      birth: '2025-04-01T16:00:00.000Z',
      sex: 0,
      weight: '3.5 kg',
      other: String(i),
    });
    const before = [(await retriesOf(a.base)) ?? 0, a === b ? 0 : ((await retriesOf(b.base)) ?? 0)];
    const collided = flood(
      (i) => {
        const to = i % 2 ? a.base : b.base;
        if (i % 3 === 0)
          return callFrom(to, '127.0.0.1', 'POST', '/user/info_submit', {
            token: signedIn.access_token,
            body: profile(i),
          });
        const n = i + 1;
        return callFrom(to, `127.0.${10 + (n >> 8)}.${n & 255 || 1}`, 'POST', '/user/login/send_code', {
          body: { method: 'phone', email_or_phone: String(15700000000 + i) },
        });
      },
      48,
      600,
    );
    await until(() => collided.sent >= 600, 120_000);
    const c = await collided.end();
    const after = [await retriesOf(a.base), a === b ? 0 : await retriesOf(b.base)];
    const retries = after.includes(undefined)
      ? 'not reported'
      : String(after[0] + after[1] - before[0] - before[1]);
    console.log(
      `collisions (${a === b ? 'one instance' : 'two instances'}): 400 code requests and 200 profile submissions, 48 at once: ${statusText(c.statuses)}; transactions run again: ${retries}`,
    );
  } finally {
    await a.stop();
    if (b !== a) await b.stop();
  }
}

/**
 * Stalled connections (the same on either engine): 50 that send half their headers and 50 that
 * send their headers and half a body, then nothing; how many the service still holds open later.
 */
async function benchStalled(env) {
  const backend = await startBackend(env);
  const { port } = new URL(backend.base);
  const open = new Set();
  const stall = (text) => {
    const socket = connect(Number(port), '127.0.0.1');
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
    socket.resume();
    socket.write(text);
    return socket;
  };
  const headers = Array.from({ length: 50 }, () =>
    stall('POST /user/check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'),
  );
  const bodies = Array.from({ length: 50 }, () =>
    stall(
      'POST /user/feedback/202505 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"listenQuality":',
    ),
  );
  const still = () => [headers.filter((s) => open.has(s)).length, bodies.filter((s) => open.has(s)).length];
  const seen = [];
  let waited = 0;
  for (const at of [5, 12, 35]) {
    await sleep((at - waited) * 1000);
    waited = at;
    seen.push(`after ${at} s ${still().join(' and ')}`);
  }
  for (const s of open) s.destroy();
  await backend.stop();
  console.log(
    `\nstalled connections, of 50 half-sent headers and 50 half-sent bodies, still open: ${seen.join('; ')}`,
  );
}

if (args.stalledOnly) {
  await benchStalled({ DROWZO_DB: ':memory:' });
} else if (args.engine === 'postgres') {
  if (!process.env.DROWZO_TEST_DATABASE_URL)
    throw new Error('--engine postgres runs under scripts/with-postgres.sh');
  const url = process.env.DROWZO_TEST_DATABASE_URL;
  await benchEngine('PostgreSQL', { DROWZO_DATABASE_URL: url });
  await benchShares(
    'PostgreSQL',
    { DROWZO_DATABASE_URL: await freshPgDatabase(url, 'drowzo_bench_shares') },
    { DROWZO_DATABASE_URL: await freshPgDatabase(url, 'drowzo_bench_collisions') },
  );
} else {
  const dir = mkdtempSync(join(tmpdir(), 'drowzo-bench-'));
  try {
    await benchEngine('SQLite', { DROWZO_DB: join(dir, 'drowzo.db') });
    await benchShares(
      'SQLite',
      { DROWZO_DB: join(dir, 'shares.db') },
      { DROWZO_DB: join(dir, 'collisions.db') },
    );
    await benchStalled({ DROWZO_DB: join(dir, 'stalled.db') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (args.engine !== 'sqlite') {
    const passOn = process.argv.slice(2).filter((a, i, all) => a !== '--engine' && all[i - 1] !== '--engine');
    const pg = spawnSync(
      'bash',
      [
        'scripts/with-postgres.sh',
        process.execPath,
        'scripts/bench-backend.mjs',
        ...passOn,
        '--engine',
        'postgres',
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, DROWZO_PG_FSYNC: 'on' } },
    );
    if (pg.status === 75) console.log('\nPostgreSQL: not measured (not available)');
    else if (pg.status !== 0) process.exitCode = pg.status ?? 1;
  }
}
