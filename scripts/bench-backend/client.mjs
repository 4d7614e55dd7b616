// The bench's side of the service: a backend started on a free loopback port, requests to it
// (from any loopback source address), and the signed-in listener the measurements use.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { freePort, root } from '../lib/servers.mjs';
import { sleep } from './load.mjs';

/** Starts the backend on a free loopback port; resolves once its songs are all made. */
export async function startBackend(env) {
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
    output: () => output,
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
export async function freshPgDatabase(url, name) {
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

export async function call(base, method, path, { token, body, headers = {} } = {}) {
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

/**
 * Kept-alive connections from each loopback source address, as a client of the service would keep
 * them; behind a proxy, of each address the proxy names.
 */
const agents = new Map();
function agentFor(from, forwarded = '') {
  const key = `${from}|${forwarded}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: from });
    agents.set(key, agent);
  }
  return agent;
}

/**
 * A request from a given loopback source address (127.0.x.y), with more headers if given (an
 * X-Forwarded-For of a proxy's). Never rejects: no answer is status 0.
 */
export function callFrom(base, from, method, path, { token, body, headers: extra } = {}) {
  const url = new URL(base + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = { ...extra };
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
        agent: agentFor(from, extra?.['x-forwarded-for']),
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
export async function codeSignIn(base, phone, from = '127.0.0.1') {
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

/** A baby's profile for the account `userid`; `n` makes it differ from the others submitted. */
export const babyProfile = (userid, n) => ({
  userid,
  usertype: 'baby',
  name: n === undefined ? '毛毛' : `毛毛${n}`,
  birth: '2025-04-01T16:00:00.000Z',
  sex: 0,
  weight: '3.5 kg',
  other: n === undefined ? '' : String(n),
});

/** A signed-in listener with a baby profile, and the first song of its list. */
export async function listener(base) {
  const checked = await codeSignIn(base, '13900000001');
  const token = checked.access_token;
  await call(base, 'POST', '/user/info_submit', { token, body: babyProfile(checked.userid) });
  // The first list waits for its first song; later lists find every song made.
  const list = JSON.parse((await call(base, 'GET', '/songlist/baby/details', { token })).text());
  return {
    token,
    fileid: list.songs[0].fileid,
    songlistid: list.info.songlistid,
    songid: list.songs[0].songid,
  };
}

export const device = { device_name: 'Bench', device_version: 'Drowzo', system_version: '1' };

/** The transactions a backend ran again since it started; undefined when it does not say. */
export async function retriesOf(base) {
  const a = await call(base, 'GET', '/dev/stats').catch(() => ({ status: 0 }));
  return a.status === 200 ? JSON.parse(a.text()).serializationRetries : undefined;
}
