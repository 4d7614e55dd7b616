// Starts the development backend from the environment, on 127.0.0.1.
import { buildServer } from './app';
import { parseLimits } from './limits';
import { shutdown } from './shutdown';

const DEV_PAY_KEY = 'drowzo-development-pay-key';
const DEV_CODE_KEY = 'drowzo-development-code-key';

function fail(message: string): never {
  console.error(`drowzo backend: ${message}`);
  process.exit(1);
}

const env = process.env;
const port = env.PORT === undefined ? 8787 : /^\d{1,5}$/.test(env.PORT) ? Number(env.PORT) : Number.NaN;
if (!(port >= 1 && port <= 65535)) fail(`PORT must be a port number from 1 to 65535, not "${env.PORT}"`);
const songSeconds = Number(env.DROWZO_SONG_SECONDS ?? 180);
if (!Number.isInteger(songSeconds) || songSeconds < 1 || songSeconds > 3600) {
  fail(
    `DROWZO_SONG_SECONDS must be a whole number of seconds from 1 to 3600, not "${env.DROWZO_SONG_SECONDS}"`,
  );
}
const dev = env.DROWZO_DEV === '1';
let payKey = env.DROWZO_PAY_KEY || undefined;
if (!payKey && dev) {
  payKey = DEV_PAY_KEY;
  console.log('drowzo backend: DROWZO_PAY_KEY is not set; payments are signed with the development key');
} else if (!payKey) {
  console.warn('drowzo backend: DROWZO_PAY_KEY is not set; payment preparations are refused (503)');
}
let codeKey = env.DROWZO_CODE_KEY || undefined;
if (!codeKey && dev) {
  codeKey = DEV_CODE_KEY;
  console.log('drowzo backend: DROWZO_CODE_KEY is not set; codes are hashed with the development key');
}
if (!dev) console.warn('drowzo backend: no SMS gateway is configured; sending a code is refused (503)');
let limits: ReturnType<typeof parseLimits>;
try {
  limits = parseLimits(env.DROWZO_LIMITS);
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

const app = await buildServer({
  db: env.DROWZO_DATABASE_URL || env.DROWZO_DB || 'data/drowzo.db',
  dev,
  songDir: env.DROWZO_SONG_DIR || 'data/songs',
  songSeconds,
  payKey,
  codeKey,
  limits,
  trustProxy: env.DROWZO_TRUST_PROXY === '1',
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

try {
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(
    `drowzo backend on ${address} (${app.drowzo.db.engine})${dev ? ' (development mode: codes at GET /dev/codes/:phone)' : ''}`,
  );
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    shutdown(app)
      .catch((err: unknown) => console.error(`drowzo backend: ${String(err)}`))
      .finally(() => process.exit(0));
  });
}
