// GET /healthz: whether this instance can serve, for the proxy in front and the container's
// health check. It asks the database one trivial question, and waits only briefly for the answer.
import type { App } from './context';
import type { Db } from './db';

const WAIT_MS = 2000;

export function registerHealthRoute(app: App, db: Db): void {
  app.get('/healthz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), WAIT_MS);
    });
    const answered = db.get('SELECT 1 AS ok').then(
      () => true,
      () => false,
    );
    const up = await Promise.race([answered, late]);
    clearTimeout(timer);
    reply.header('cache-control', 'no-store');
    if (up) return { status: 'ok', database: 'ok' };
    return reply.code(503).send({ status: 'unavailable', database: 'unavailable' });
  });
}
