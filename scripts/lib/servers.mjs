// Starting the development backend and the preview build for the scripts that drive the app in
// Chromium (the benchmark and the screenshots), and finding the Chromium to drive.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** How the journeys and the screenshots start Chromium: no GPU, no QUIC, none of its own traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The newest modification time under the given paths (files or folders). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const f of readdirSync(p)) if (f !== 'node_modules') visit(join(p, f));
    } else latest = Math.max(latest, st.mtimeMs);
  };
  for (const p of paths) visit(join(root, p));
  return latest;
}

/** Builds dist/ when forced, or (unless `force` is false) when the sources are newer than it. */
export function buildIfNeeded(force) {
  const built = join(root, 'dist/index.html');
  const stale =
    !existsSync(built) ||
    newest(['src', 'public', 'assets', 'index.html', 'vite.config.ts', 'package.json']) >
      statSync(built).mtimeMs;
  if (force === false || (!force && !stale)) return;
  console.log('building…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

/** A port that is free now, or the given one. */
export function freePort(given) {
  if (given) return Promise.resolve(Number(given));
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

export async function waitForHttp(url, child, seconds) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited (${child.exitCode})`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

/** Starts a command in its own process group, collecting its output. */
export function start(command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (d) => {
    output += d;
  });
  child.stderr.on('data', (d) => {
    output += d;
  });
  child.output = () => output;
  return child;
}

/** Stops a started command and everything it started. */
export function stop(child) {
  if (child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
}

/**
 * A fresh development backend (in memory, codes readable, songs `songSeconds` long) and the
 * preview build proxying to it, both answering; `stop()` ends both. `limits` is the backend's
 * DROWZO_LIMITS, for a script that signs in more often from one address than a person would.
 */
export async function startApp({ backendPort, previewPort, songSeconds, songDir, limits }) {
  const [bp, pp] = [await freePort(backendPort), await freePort(previewPort)];
  const backend = start('npx', ['tsx', 'server/main.ts'], {
    PORT: String(bp),
    DROWZO_DB: ':memory:',
    DROWZO_DEV: '1',
    DROWZO_SONG_SECONDS: String(songSeconds),
    DROWZO_SONG_DIR: songDir,
    ...(limits ? { DROWZO_LIMITS: limits } : {}),
  });
  const preview = start('npx', ['vite', 'preview', '--port', String(pp), '--strictPort', '--bypass-lock'], {
    DROWZO_API_TARGET: `http://127.0.0.1:${bp}`,
  });
  const app = {
    backend,
    preview,
    previewUrl: `http://127.0.0.1:${pp}`,
    backendUrl: `http://127.0.0.1:${bp}`,
    output: () =>
      `backend output:\n${backend.output().slice(-2000)}\npreview output:\n${preview.output().slice(-2000)}`,
    stop() {
      stop(preview);
      stop(backend);
    },
  };
  try {
    await Promise.all([
      waitForHttp(`${app.backendUrl}/site/terms_of_use/`, backend, 180),
      waitForHttp(`${app.previewUrl}/`, preview, 60),
    ]);
  } catch (error) {
    console.error(app.output());
    app.stop();
    throw error;
  }
  return app;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error("No Chromium found: install Debian's 'chromium' or set CHROMIUM_PATH.");
}
