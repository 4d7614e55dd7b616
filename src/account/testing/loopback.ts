// A tiny loopback backend for screen-state tests: each path answers what the test sets, and
// every request is recorded. Also builds the Base, navigator and catalogue a screen state needs.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppLocalizationsEn } from '../../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../app/l10n/app_localizations_zh';
import { MemoryNavigator } from '../../app/memory-navigator';
import type { RouteArgs, ScreenContext } from '../../app/navigation';
import { StaticDeviceInfo } from '../../platform/device-info';
import { MemoryLogger } from '../../platform/logger';
import { MemoryToast } from '../../platform/toast';
import { Base } from '../../session/base';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text. */
  text: string;
  /** The body read as JSON, or undefined. */
  json: Record<string, unknown> | undefined;
}

/** An answer: a status with a JSON value or a raw text body. */
export interface Reply {
  status: number;
  body?: unknown;
}

export type Handler = Reply | ((req: Recorded) => Reply);

export interface Loopback {
  url: string;
  requests: Recorded[];
  /** What each path answers; unknown paths answer 404. */
  routes: Record<string, Handler>;
  paths(): string[];
  close(): Promise<void>;
}

export async function startLoopback(routes: Record<string, Handler> = {}): Promise<Loopback> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: Record<string, unknown> | undefined;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      const path = (req.url ?? '/').split('?')[0];
      const recorded: Recorded = { method: req.method ?? '', path, headers: req.headers, text, json };
      requests.push(recorded);
      const handler = loopback.routes[path];
      const reply: Reply =
        handler === undefined
          ? { status: 404, body: '' }
          : typeof handler === 'function'
            ? handler(recorded)
            : handler;
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status, {
        'content-type':
          typeof reply.body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const loopback: Loopback = {
    url: `http://127.0.0.1:${port}`,
    requests,
    routes,
    paths: () => requests.map((r) => r.path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return loopback;
}

export interface Harness {
  base: Base;
  nav: MemoryNavigator;
  logger: MemoryLogger;
  toast: MemoryToast;
  device: StaticDeviceInfo;
  /** Switches the catalogue the screens read. */
  language: 'zh' | 'en';
  ctx(args?: RouteArgs): ScreenContext<Base>;
  /** The stack's names, bottom to top. */
  names(): string[];
}

export function harness(apiBaseUrl: string, initialRoute: string, initialArgs: RouteArgs = {}): Harness {
  const logger = new MemoryLogger();
  const toast = new MemoryToast();
  const device = new StaticDeviceInfo({ osVersion: '14', manufacturer: 'Acme', name: 'Pixel' });
  const base = new Base({ apiBaseUrl, logger, toast, device, requestTimeoutMs: 5000 });
  const nav = new MemoryNavigator(initialRoute, initialArgs);
  const h: Harness = {
    base,
    nav,
    logger,
    toast,
    device,
    language: 'zh',
    ctx: (args = initialArgs) => ({
      base,
      nav,
      l10n: () => (h.language === 'zh' ? AppLocalizationsZh : AppLocalizationsEn),
      args,
    }),
    names: () => nav.stack.map((e) => e.name),
  };
  return h;
}

/** Waits, on real turns of the event loop, until the condition holds (fake timers stay untouched). */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not met');
}

/** Answers every dialog of this name with `answer` as soon as it opens. */
export function answerDialogs(nav: MemoryNavigator, name: string, answer: () => unknown): () => void {
  return nav.onChange(() => {
    if (nav.currentRoute === name) queueMicrotask(() => nav.pop(answer()));
  });
}
