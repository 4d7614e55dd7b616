// Stopping without dropping a request: new connections are refused at once, requests already on
// their way on open connections are answered (each answer then closes its connection), and idle
// connections are closed after a short grace.
import type { App } from './context';

const GRACE_MS = 1000;
const LIMIT_MS = 10_000;

export async function shutdown(app: App, grace = GRACE_MS): Promise<void> {
  app.drowzo.closing = true;
  const server = app.server;
  // Node closes idle kept-alive connections as soon as the server stops listening, and with them a
  // request that has just arrived on one; they are closed here after the grace instead.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  const closed = app.close();
  const timers: NodeJS.Timeout[] = [];
  timers.push(
    setTimeout(() => {
      server.closeIdleConnections = closeIdle;
      closeIdle();
    }, grace),
    // A request that will not finish does not hold the process for ever.
    setTimeout(() => server.closeAllConnections(), LIMIT_MS),
  );
  try {
    await closed;
  } finally {
    for (const t of timers) clearTimeout(t);
  }
}
