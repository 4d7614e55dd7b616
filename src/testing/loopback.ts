// A real HTTP server on the loopback interface for tests: it records every request and answers
// each operation as the test sets it (`routes`, by the operation's name: its method and path come
// from the protocol's table), or everything else by one responder (`respond`).
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OPERATION_NAMES, type OperationName, WIRE } from '../protocol/wire';

export interface Recorded {
  method: string;
  /** The path without its query. */
  path: string;
  /** The path with its query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body text. */
  body: string;
  /** The body read as JSON, or undefined. */
  json: Record<string, unknown> | undefined;
}

export interface Reply {
  status?: number;
  /** A text is sent as it stands (UTF-8), anything else as JSON. */
  body?: unknown;
  bytes?: Uint8Array;
  contentType?: string | null;
  /** Never answer: the connection stays open. */
  hang?: boolean;
  /** No answer at all: the connection is cut. */
  drop?: boolean;
  /** Answer only after this many milliseconds. */
  afterMs?: number;
}

export type Responder = (req: Recorded) => Reply;
export type Handler = Reply | Responder;

/**
 * What the backend answers: by operation name, or by a path (any method) for what is not an
 * operation, such as a song file. The two profile submissions share one route: setting either
 * sets both.
 */
export type Routes = { [K in OperationName]?: Handler } & { [path: `/${string}`]: Handler };

const routeOf = (method: string, path: string) => `${method} ${path}`;
const OPERATION_ROUTES = new Map<string, OperationName>();
for (const name of OPERATION_NAMES) {
  const key = routeOf(WIRE[name].method, WIRE[name].path);
  if (!OPERATION_ROUTES.has(key)) OPERATION_ROUTES.set(key, name);
}

/** The routes as a test sees them, kept under each operation's method and path. */
function routeTable(initial: Routes): Routes {
  const table: Record<string, Handler> = {};
  const slot = (key: string | symbol) =>
    typeof key === 'string' && key in WIRE
      ? routeOf(WIRE[key as OperationName].method, WIRE[key as OperationName].path)
      : key;
  const routes = new Proxy(table, {
    get: (t, key) => t[slot(key) as string],
    set: (t, key, value: Handler) => {
      t[slot(key) as string] = value;
      return true;
    },
    deleteProperty: (t, key) => delete t[slot(key) as string],
  });
  Object.assign(routes, initial);
  return routes as Routes;
}

export class Loopback {
  readonly requests: Recorded[] = [];
  /** What each operation (or path) answers; a request not listed goes to the responder, or answers 404. */
  readonly routes: Routes;
  #responder: Responder | undefined;
  readonly #server: Server;
  readonly #hanging = new Set<ServerResponse>();

  private constructor(routes: Routes) {
    this.routes = routeTable(routes);
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> | undefined;
        try {
          json = body ? JSON.parse(body) : undefined;
        } catch {
          json = undefined;
        }
        const url = req.url ?? '/';
        const recorded: Recorded = {
          method: req.method ?? '',
          path: url.split('?')[0],
          url,
          headers: req.headers,
          body,
          json,
        };
        this.requests.push(recorded);
        const table = this.routes as Record<string, Handler | undefined>;
        const handler: Handler = table[routeOf(recorded.method, recorded.path)] ??
          table[recorded.path] ??
          this.#responder ?? { status: 404, body: '' };
        const reply = typeof handler === 'function' ? handler(recorded) : handler;
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        if (reply.hang) {
          this.#hanging.add(res);
          return;
        }
        const answer = () => {
          this.#hanging.delete(res);
          if (res.destroyed) return;
          const contentType =
            reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
          if (contentType !== null) res.setHeader('Content-Type', contentType);
          res.statusCode = reply.status ?? 200;
          const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
          res.end(reply.bytes ? Buffer.from(reply.bytes) : text);
        };
        if (reply.afterMs === undefined) answer();
        else {
          this.#hanging.add(res);
          setTimeout(answer, reply.afterMs);
        }
      });
    });
  }

  static async start(routes: Routes = {}): Promise<Loopback> {
    const server = new Loopback(routes);
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every request of a path not in `routes` with this reply (or by this function). */
  respond(reply: Handler): void {
    this.#responder = typeof reply === 'function' ? reply : () => reply;
  }

  /** Answers with a JSON value, status 200 unless given. */
  json(value: unknown, status = 200): void {
    this.respond({ status, body: value });
  }

  /** The paths requested so far, in order. */
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  /** The operations requested so far, in order (a profile submission reads as `BabyInfoSubmit`). */
  operations(): (OperationName | undefined)[] {
    return this.requests.map((r) => OPERATION_ROUTES.get(routeOf(r.method, r.path)));
  }

  /** The requests of one operation so far. */
  sent(name: OperationName): Recorded[] {
    const { method, path } = WIRE[name];
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get last(): Recorded {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request was made');
    return last;
  }

  async close(): Promise<void> {
    for (const res of this.#hanging) res.destroy();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
