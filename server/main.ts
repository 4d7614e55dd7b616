// Starts the development backend from the environment, on 127.0.0.1.
import { buildServer } from './app';

const DEV_PAY_KEY = 'drowzo-development-pay-key';

function fail(message: string): never {
  console.error(`drowzo backend: ${message}`);
  process.exit(1);
}

const env = process.env;
const port = Number(env.PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${env.PORT}"`);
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
if (!dev) console.warn('drowzo backend: no SMS gateway is configured; verification codes are not delivered');

const app = await buildServer({
  db: env.DROWZO_DB || 'data/drowzo.db',
  dev,
  songDir: env.DROWZO_SONG_DIR || 'data/songs',
  songSeconds,
  payKey,
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

try {
  const address = await app.listen({ host: '127.0.0.1', port });
  console.log(
    `drowzo backend on ${address}${dev ? ' (development mode: codes at GET /dev/codes/:phone)' : ''}`,
  );
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
