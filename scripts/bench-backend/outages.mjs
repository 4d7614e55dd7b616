// A database that stops answering for a while, under load: on SQLite another process holding a
// write lock, on PostgreSQL the whole cluster stopped (SIGSTOP) and let go on (SIGCONT). Pages that
// need no database are measured beside requests that do: how fast each answered, and how.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../lib/servers.mjs';
import { call, listener, startBackend } from './client.mjs';
import { fmt, sleep, statusText, tally } from './load.mjs';

const BEFORE_S = 2;
const AFTER_S = 2;
const LOOPS = 4;

/**
 * Runs `LOOPS` loops of a page without the database and `LOOPS` of play records, for BEFORE_S,
 * then `hold` (the outage: it calls `begun` once the database is away, and its promise ends it),
 * then AFTER_S; each request counts in the phase it was sent in.
 */
async function underLoad(base, who, hold) {
  const phases = ['before', 'during', 'after'].map((name) => ({
    name,
    started: 0,
    ended: 0,
    page: [],
    db: [],
    statuses: new Map(),
  }));
  let phase = phases[0];
  phase.started = performance.now();
  let stop = false;
  let firstServedAfter;
  const record = (i) => ({
    song_id: who.songid,
    songlist_id: who.songlistid,
    play_time: new Date().toISOString(),
    play_position: i,
    play_duration: 30,
    play_speed: 1,
    play_is_finished: false,
  });
  let n = 0;
  const loop = async (kind) => {
    while (!stop) {
      const p = phase;
      const t = performance.now();
      const a =
        kind === 'page'
          ? await call(base, 'GET', '/site/terms_of_use/').catch(() => ({ status: 0 }))
          : await call(base, 'POST', '/play/record', { token: who.token, body: record(n++) }).catch(() => ({
              status: 0,
            }));
      const took = performance.now() - t;
      p[kind].push(took);
      if (kind === 'db') tally(p.statuses, a.status);
      if (kind === 'db' && p.name === 'after' && a.status === 200 && firstServedAfter === undefined)
        firstServedAfter = performance.now() - p.started;
    }
  };
  const loops = [...Array(LOOPS).fill('page'), ...Array(LOOPS).fill('db')].map(loop);
  const next = () => {
    phase.ended = performance.now();
    phase = phases[phases.indexOf(phase) + 1];
    phase.started = performance.now();
  };
  await sleep(BEFORE_S * 1000);
  await hold(next);
  next();
  await sleep(AFTER_S * 1000);
  phase.ended = performance.now();
  stop = true;
  await Promise.all(loops);
  return { phases, firstServedAfter };
}

function report(title, { phases, firstServedAfter }) {
  const max = (xs) => xs.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY);
  const p99 = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(0.99 * s.length))] : Number.NaN;
  };
  console.log(`\n${title}`);
  console.log(
    `${'phase'.padEnd(8)} ${'answers/s'.padStart(10)} ${'page p99'.padStart(9)} ${'page max'.padStart(9)} ${'db p99'.padStart(9)} ${'db max'.padStart(9)}  play records`,
  );
  for (const p of phases) {
    const seconds = (p.ended - p.started) / 1000;
    console.log(
      `${p.name.padEnd(8)} ${fmt((p.page.length + p.db.length) / seconds, 10, 0)} ${fmt(p99(p.page), 9)} ${fmt(max(p.page), 9)} ${fmt(p99(p.db), 9)} ${fmt(max(p.db), 9)}  ${statusText(p.statuses)}`,
    );
  }
  console.log(
    `times in ms; served again ${firstServedAfter === undefined ? 'not within the run' : `${firstServedAfter.toFixed(0)} ms after the outage`}`,
  );
}

/** SQLite: another process holds a write lock on the file for `seconds`. */
export async function benchLocked(file, seconds) {
  const backend = await startBackend({ DROWZO_DB: file });
  try {
    const who = await listener(backend.base);
    const result = await underLoad(backend.base, who, async (begun) => {
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('BEGIN IMMEDIATE');
           console.log('locked'); setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, Number(process.argv[2]));`,
          file,
          String(seconds * 1000),
        ],
        { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      holder.stdout.once('data', begun);
      await new Promise((resolve) => holder.once('exit', resolve));
    });
    report(
      `SQLite, a write lock held by another process for ${seconds} s (goal: pages as fast as before, play records 503 within 2000 ms):`,
      result,
    );
  } finally {
    await backend.stop();
  }
}

/** The processes of the test cluster: its postmaster and every child of it. */
function clusterPids() {
  const data = process.env.DROWZO_TEST_PG_DATA;
  if (!data) return [];
  const postmaster = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0].trim();
  const children = execFileSync('pgrep', ['-P', postmaster]).toString().split('\n').filter(Boolean);
  return [postmaster, ...children];
}

/** PostgreSQL: every process of the cluster stopped for `seconds`, then let go on. */
export async function benchHung(env, seconds) {
  if (!process.env.DROWZO_TEST_PG_DATA) {
    console.log('\nPostgreSQL hung: not measured (the cluster is not the bench’s own)');
    return;
  }
  const backend = await startBackend(env);
  try {
    const who = await listener(backend.base);
    const result = await underLoad(backend.base, who, async (begun) => {
      const pids = clusterPids();
      execFileSync('kill', ['-STOP', ...pids]);
      begun();
      try {
        await sleep(seconds * 1000);
      } finally {
        execFileSync('kill', ['-CONT', ...pids]);
      }
    });
    report(`PostgreSQL stopped (SIGSTOP) for ${seconds} s (goal: play records 503 within 5000 ms):`, result);
  } finally {
    await backend.stop();
  }
}
