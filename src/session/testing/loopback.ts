// A real HTTP server on the loopback interface for tests: it records every request and
// answers as the test scripts it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** A text is sent as UTF-8 unless `bytes` is given. */
  body?: string;
  bytes?: Uint8Array;
  contentType?: string | null;
  /** Never answer: the connection stays open. */
  hang?: boolean;
}

export type Responder = (req: Recorded) => Reply;

export class Loopback {
  readonly requests: Recorded[] = [];
  #responder: Responder = () => ({ status: 200, body: '{}' });
  readonly #server: Server;
  readonly #hanging = new Set<import('node:http').ServerResponse>();

  private constructor() {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: Recorded = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const reply = this.#responder(recorded);
        if (reply.hang) {
          this.#hanging.add(res);
          return;
        }
        const contentType =
          reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
        if (contentType !== null) res.setHeader('Content-Type', contentType);
        res.statusCode = reply.status ?? 200;
        res.end(reply.bytes ? Buffer.from(reply.bytes) : (reply.body ?? ''));
      });
    });
  }

  static async start(): Promise<Loopback> {
    const server = new Loopback();
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this.#server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every following request with this reply (or by this function). */
  respond(reply: Reply | Responder): void {
    this.#responder = typeof reply === 'function' ? reply : () => reply;
  }

  /** Answers with a JSON value, status 200 unless given. */
  json(value: unknown, status = 200): void {
    this.respond({ status, body: JSON.stringify(value) });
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
