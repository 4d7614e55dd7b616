// What every connection and answer gets, whoever sends it: time-outs for stalled connections, a cap
// on the connections of one address, the client's address as a trusted proxy saw it, and the
// headers that keep answers out of caches and out of content sniffing.
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface Timeouts {
  /** From the connection to the end of the request's headers. */
  headers: number;
  /** From the connection to the end of the request's body. */
  request: number;
  /** A connection on which nothing moves, kept-alive or in the middle of an answer. */
  idle: number;
  /** A kept-alive connection between requests. */
  keepAlive: number;
}

export const TIMEOUTS: Timeouts = { headers: 10_000, request: 30_000, idle: 60_000, keepAlive: 30_000 };
/** Open connections of one address; more are closed as they arrive. */
export const CONNECTIONS_PER_ADDRESS = 256;

/** The Fastify options that set the time-outs of its HTTP server. */
export function serverTimeouts(t: Timeouts) {
  return {
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    requestTimeout: t.request,
    // Node looks for requests past their time-outs this often.
    http: { headersTimeout: t.headers, connectionsCheckingInterval: Math.min(1000, t.headers) },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client's address: the connection's, or the one a trusted proxy saw (see clientAddress). */
    clientIp: string;
  }
}

/**
 * The client's address. Behind `hops` trusted proxies, it is the entry `hops` from the right of
 * X-Forwarded-For (each proxy appends the address it saw; entries further left are the client's
 * own writing), or the leftmost when there are fewer entries. An entry that is not an address, or
 * no header, gives the connection's address.
 */
export function clientAddress(
  socket: string,
  forwardedFor: string | string[] | undefined,
  hops: number,
): string {
  if (hops < 1 || forwardedFor === undefined) return socket;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map((e) => e.trim());
  const entry = entries[Math.max(0, entries.length - hops)] ?? '';
  const bare = entry.startsWith('[') && entry.endsWith(']') ? entry.slice(1, -1) : entry;
  return isIP(bare) ? bare : socket;
}

/** Closes a connection as it arrives when its address already holds `max` open ones. */
export function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The client's address on every request, and the headers every answer carries. */
export function guardRequests(app: FastifyInstance, trustedHops: number): void {
  app.decorateRequest('clientIp', '');
  app.addHook('onRequest', async (req) => {
    req.clientIp = clientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], trustedHops);
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers carry tokens and personal data; the song files set their own caching.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}
