// Starts the backend from the environment. `--production` (npm run serve) is the service for real
// users: it refuses to start without the SMS provider, WeChat Pay, PostgreSQL, the code key and
// the number of proxies in front, and writes its log as JSON lines. Without it, the development
// backend (npm run backend); development mode (DROWZO_DEV=1) listens on loopback only.
import { buildServer } from './app';
import { ConfigError, readConfig } from './config';
import { serverOptions } from './options';
import { shutdown } from './shutdown';

const production = process.argv.includes('--production');

type Level = 'info' | 'warn' | 'error';
/** One log line: JSON in production, plain text otherwise. */
function write(level: Level, text: string): void {
  if (production) {
    const line = JSON.stringify({ time: new Date().toISOString(), level, msg: text });
    (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
  } else {
    (level === 'info' ? console.log : console.error)(`drowzo backend: ${text}`);
  }
}

function fail(message: string): never {
  write('error', message);
  process.exit(1);
}

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env, { production });
} catch (err) {
  if (err instanceof ConfigError) {
    for (const problem of err.problems) write('error', problem);
    process.exit(1);
  }
  throw err;
}
for (const notice of config.notices) write(notice.level === 'warn' ? 'warn' : 'info', notice.text);

const app = await buildServer({
  ...serverOptions(config),
  log: production ? (line) => write(line.startsWith('error') ? 'error' : 'info', line) : undefined,
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

try {
  const address = await app.listen({ host: config.host, port: config.port });
  const where = `${address} (${app.drowzo.db.engine})`;
  if (production) write('info', `listening on ${where}`);
  else
    console.log(
      `drowzo backend on ${where}${config.dev ? ' (development mode: codes at GET /dev/codes/:phone)' : ''}`,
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
      .catch((err: unknown) => write('error', String(err)))
      .finally(() => process.exit(0));
  });
}
