// Starts the development backend from the environment, on 127.0.0.1.
import { buildServer } from './app';
import { ConfigError, readConfig } from './config';
import { shutdown } from './shutdown';

/**
 * The return type never tells TypeScript that control stops here, so the catch handler on
 * buildServer adds nothing to the type of app.
 */
function fail(message: string): never {
  console.error(`drowzo backend: ${message}`);
  process.exit(1);
}

let config: ReturnType<typeof readConfig>;
try {
  config = readConfig(process.env);
} catch (err) {
  // A ConfigError carries a list of problems, and all are printed before exiting, so several bad
  // settings show in one run. Other errors are rethrown with their stack.
  if (err instanceof ConfigError) {
    for (const problem of err.problems) console.error(`drowzo backend: ${problem}`);
    process.exit(1);
  }
  throw err;
}
for (const notice of config.notices) console[notice.level](`drowzo backend: ${notice.text}`);

const app = await buildServer({
  db: config.db,
  dev: config.dev,
  songDir: config.songDir,
  songSeconds: config.songSeconds,
  payKey: config.payKey,
  codeKey: config.codeKey,
  limits: config.limits,
  trustProxy: config.trustProxy,
  connectionsPerAddress: config.connectionsPerAddress,
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

try {
  const address = await app.listen({ host: '127.0.0.1', port: config.port });
  console.log(
    `drowzo backend on ${address} (${app.drowzo.db.engine})${config.dev ? ' (development mode: codes at GET /dev/codes/:phone)' : ''}`,
  );
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

/**
 * Shared by both signals: a SIGINT after a SIGTERM, or a repeated signal, does not start a second
 * shutdown. The exit code is 0 even when shutdown rejects, after the error is logged.
 */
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
