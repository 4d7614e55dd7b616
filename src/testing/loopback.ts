// A real HTTP server on the loopback interface for tests: it records every request and answers
// each path as the test sets it (`routes`), or everything else by one responder (`respond`).
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export class Loopback {
  readonly requests: Recorded[] = [];
  /** What each path answers; a path not listed goes to the responder, or answers 404. */
  readonly routes: Record<string, Handler>;
  #responder: Responder | undefined;
  readonly #server: Server;
  readonly #hanging = new Set<ServerResponse>();

  private constructor(routes: Record<string, Handler>) {
    this.routes = routes;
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
        const handler: Handler = this.routes[recorded.path] ?? this.#responder ?? { status: 404, body: '' };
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

  static async start(routes: Record<string, Handler> = {}): Promise<Loopback> {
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
