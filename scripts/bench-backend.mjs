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
//   npm run bench:backend -- --outages-only
//   npm run bench:backend -- --floods-only --flood-seconds 30
//
// Then a refusal flood from 600 addresses beside the token check, straight and behind one proxy,
// with its figures beside their goals (bench-backend/floods.mjs; 120 s by default).
//
// Last, on each engine, the database stopping under load: on SQLite another process holding a
// write lock for 8 s, on PostgreSQL the cluster stopped (SIGSTOP) for 15 s; pages that need no
// database beside play records, before, during and after.
//
// The flood's sign-ins are let through the address limits (DROWZO_LIMITS) so that each one reaches
// the password hash: what is measured is whether hashing holds the other requests up.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, device, freshPgDatabase, listener, startBackend } from './bench-backend/client.mjs';
import { benchFloods } from './bench-backend/floods.mjs';
import { fmt, measure, sleep, statusText } from './bench-backend/load.mjs';
import { benchHung, benchLocked } from './bench-backend/outages.mjs';
import { benchShares } from './bench-backend/shares.mjs';
import { benchStalled } from './bench-backend/stalled.mjs';
import { root } from './lib/servers.mjs';

function parseArgs(argv) {
  const args = {
    requests: 2000,
    concurrency: 8,
    flood: 50,
    floodSeconds: 120,
    engine: undefined,
    stalledOnly: false,
    outagesOnly: false,
    floodsOnly: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--requests') args.requests = Math.max(10, Number(argv[++i]) || 2000);
    else if (a === '--concurrency') args.concurrency = Math.max(1, Number(argv[++i]) || 8);
    else if (a === '--flood') args.flood = Math.max(1, Number(argv[++i]) || 50);
    else if (a === '--flood-seconds') args.floodSeconds = Math.max(5, Number(argv[++i]) || 120);
    else if (a === '--engine') args.engine = argv[++i];
    else if (a === '--stalled-only') args.stalledOnly = true;
    else if (a === '--outages-only') args.outagesOnly = true;
    else if (a === '--floods-only') args.floodsOnly = true;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));
/** Every part, unless one was asked for alone. */
const all = !args.outagesOnly && !args.floodsOnly;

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
      await measure(backend.base, run, args); // warm-up
      for (const flooded of [false, true]) {
        const stopFlood = flooded ? startFlood(backend.base) : undefined;
        if (stopFlood) await sleep(300); // let the flood fill the hash queue first
        const r = await measure(backend.base, run, args);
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

if (args.stalledOnly) {
  await benchStalled({ DROWZO_DB: ':memory:' });
} else if (args.engine === 'postgres') {
  if (!process.env.DROWZO_TEST_DATABASE_URL)
    throw new Error('--engine postgres runs under scripts/with-postgres.sh');
  const url = process.env.DROWZO_TEST_DATABASE_URL;
  const pgDatabase = async (name) => ({
    DROWZO_DATABASE_URL: await freshPgDatabase(url, `drowzo_bench_${name.replace('-', '_')}`),
  });
  if (all) {
    await benchEngine('PostgreSQL', { DROWZO_DATABASE_URL: url });
    await benchShares('PostgreSQL', await pgDatabase('shares'), await pgDatabase('collisions'), args);
  }
  if (all || args.floodsOnly) {
    const floods = { flood: await pgDatabase('flood'), 'flood-proxied': await pgDatabase('flood-proxied') };
    await benchFloods('PostgreSQL', (name) => floods[name], args);
  }
  if (all || args.outagesOnly) await benchHung(await pgDatabase('hung'), 15);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'drowzo-bench-'));
  try {
    if (all) {
      await benchEngine('SQLite', { DROWZO_DB: join(dir, 'drowzo.db') });
      await benchShares(
        'SQLite',
        { DROWZO_DB: join(dir, 'shares.db') },
        { DROWZO_DB: join(dir, 'collisions.db') },
        args,
      );
      await benchStalled({ DROWZO_DB: join(dir, 'stalled.db') });
    }
    if (all || args.floodsOnly)
      await benchFloods('SQLite', (name) => ({ DROWZO_DB: join(dir, `${name}.db`) }), args);
    if (all || args.outagesOnly) await benchLocked(join(dir, 'locked.db'), 8);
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
