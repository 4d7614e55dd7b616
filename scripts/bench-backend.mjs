// Backend throughput and latency, on loopback only: requests per second and p50/p99 for the song
// list, the token check, play records and a song range request, each alone and with a flood of
// wrong-password sign-ins (a new number each time) running beside it; on SQLite and, when a
// PostgreSQL can be had (scripts/with-postgres.sh), on PostgreSQL. Every loop is bounded.
//
//   npm run bench:backend
//   npm run bench:backend -- --requests 2000 --engine sqlite
//
// The flood's sign-ins are let through the address limits (DROWZO_LIMITS) so that each one reaches
// the password hash: what is measured is whether hashing holds the other requests up.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const args = { requests: 2000, concurrency: 8, flood: 50, engine: undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--requests') args.requests = Math.max(10, Number(argv[++i]) || 2000);
    else if (a === '--concurrency') args.concurrency = Math.max(1, Number(argv[++i]) || 8);
    else if (a === '--flood') args.flood = Math.max(1, Number(argv[++i]) || 50);
    else if (a === '--engine') args.engine = argv[++i];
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
    },
  };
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

if (args.engine === 'postgres') {
  if (!process.env.DROWZO_TEST_DATABASE_URL)
    throw new Error('--engine postgres runs under scripts/with-postgres.sh');
  await benchEngine('PostgreSQL', { DROWZO_DATABASE_URL: process.env.DROWZO_TEST_DATABASE_URL });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'drowzo-bench-'));
  try {
    await benchEngine('SQLite', { DROWZO_DB: join(dir, 'drowzo.db') });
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
