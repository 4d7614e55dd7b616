// The development backend: builds the Fastify service over one database (SQLite or PostgreSQL).
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { UNTYPED_TEXT } from '../src/protocol/fields';
import { purgeOld, registerAccountRoutes } from './account';
import { type App, ConsoleGateway, type Context, type SmsGateway } from './context';
import { type Db, openDatabase } from './db';
import { DatabaseUnavailable, watchAvailability } from './db-errors';
import { registerJsonBody } from './guard/body';
import {
  CONNECTIONS_PER_ADDRESS,
  capConnections,
  guardRequests,
  serverTimeouts,
  TIMEOUTS,
  type Timeouts,
} from './guard/http';
import { Refusals } from './guard/refusals';
import { registerHealthRoute } from './health';
import { DEFAULT_LIMITS, type Limits } from './limits';
import {
  NOTIFY_PATH,
  registerPayRoutes,
  startDevPayments,
  WxPay,
  type WxPaySettings,
  type WxPayStandIn,
} from './pay';
import { registerPlaybackRoutes } from './playback';
import { registerProfileRoutes } from './profile';
import { registerSiteRoutes } from './site';
import { SongCatalogue } from './songs/catalogue';

export interface ServerOptions {
  /** A SQLite file, ":memory:", or a postgres:// address. */
  db: string;
  /** Development mode: codes on the console and at /dev/codes/:phone, the WeChat Pay stand-in. */
  dev: boolean;
  songDir: string;
  songSeconds: number;
  /**
   * WeChat Pay. Without it development mode pays through a stand-in of its own on a loopback port,
   * and any other mode refuses payments (503).
   */
  wxpay?: WxPaySettings;
  /** Key of the codes' keyed hashes; needed whenever codes can be sent. */
  codeKey?: string;
  /** Where codes go; development mode prints them (ConsoleGateway) unless told otherwise. */
  gateway?: SmsGateway;
  /** Limits other than the defaults. */
  limits?: Partial<Limits>;
  /**
   * Behind this many proxies (load balancers), each appending to X-Forwarded-For: the client's
   * address is the one the nearest trusted proxy saw. 0 (the default): the connection's address.
   */
  trustProxy?: number;
  /** Open connections allowed per address (0: no cap). */
  connectionsPerAddress?: number;
  /** How long a request refused from memory waits for its 429 (1 s). */
  refusalDelayMs?: number;
  /** Time-outs of stalled and idle connections other than the defaults. */
  timeouts?: Partial<Timeouts>;
  now?: () => number;
  log?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What tests and the shutdown need to reach. */
    drowzo: { db: Db; songs: SongCatalogue; closing: boolean; payStandIn: WxPayStandIn | undefined };
  }
}

const BODY_LIMIT = 256 * 1024;
const PURGE_INTERVAL = 60 * 1000;
const REFUSAL_DELAY_MS = 1000;
const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: 'the address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'the address is too long',
};

export async function buildServer(options: ServerOptions): Promise<App> {
  const log = options.log ?? ((line: string) => console.log(line));
  const gateway = options.gateway ?? (options.dev ? new ConsoleGateway(log) : undefined);
  if (gateway && !options.codeKey)
    throw new Error('a key for the codes (DROWZO_CODE_KEY) must be set to send codes');
  const now = options.now ?? Date.now;
  const db = watchAvailability(await openDatabase(options.db), log, now);
  const songs = new SongCatalogue({ dir: options.songDir, seconds: options.songSeconds, log });
  // Development mode's stand-in notifies this very service, wherever it ends up listening.
  let listening: App | undefined;
  const dev =
    options.wxpay || !options.dev
      ? undefined
      : await startDevPayments(() => {
          const a = listening?.server.address();
          if (!a || typeof a === 'string') throw new Error('the service is not listening');
          return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}${NOTIFY_PATH}`;
        });
  const wxpay = options.wxpay ?? dev?.settings;
  const ctx: Context = {
    db,
    now,
    dev: options.dev,
    log,
    payments: wxpay && new WxPay(wxpay),
    payStandIn: dev?.standIn,
    codeKey: options.codeKey ?? '',
    gateway,
    songs,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    refusals: new Refusals(),
    refusalDelayMs: options.refusalDelayMs ?? REFUSAL_DELAY_MS,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...serverTimeouts({ ...TIMEOUTS, ...options.timeouts }),
    // Requests that reach a closing server are still answered (see shutdown.ts).
    return503OnClosing: false,
    forceCloseConnections: false,
    // A path that cannot be decoded ("/%zz") or with a part past the router's length: answered
    // without the path, which is the sender's text.
    frameworkErrors: (err, req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) log(`error in ${req.method}: ${err.code}`);
      (reply as FastifyReply).code(status).send({ error: FRAMEWORK_ERRORS[err.code] ?? 'internal error' });
    },
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  listening = app;
  app.decorate('drowzo', { db, songs, closing: false, payStandIn: dev?.standIn });
  app.decorateRequest('session', null);
  app.decorateRequest('flow', null);
  const perAddress = options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS;
  if (perAddress > 0) capConnections(app, perAddress);
  guardRequests(app, options.trustProxy ?? 0);

  const purge = setInterval(() => {
    purgeOld(db, now()).catch((err: unknown) => {
      // An outage is logged once, by the database's watch.
      if (!(err instanceof DatabaseUnavailable)) {
        log(`could not purge old rows: ${String(err)}`);
      }
    });
  }, PURGE_INTERVAL);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await dev?.standIn.close();
    await songs.close();
    await db.close();
  });

  // Once the service is stopping, every answer closes its connection.
  app.addHook('onRequest', async (_req, reply) => {
    if (app.drowzo.closing) reply.header('connection', 'close');
  });

  registerJsonBody(app);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const where = err.validation
        .map((v) => [err.validationContext, ...v.instancePath.split('/')].filter((p) => !!p).join('.'))
        .filter((p, i, all) => p !== '' && all.indexOf(p) === i);
      // A text refused for what it holds says so: the sender cannot see those characters.
      const untyped = err.validation.some((v) => v.message === UNTYPED_TEXT);
      return reply
        .code(400)
        .send({ error: untyped ? `invalid request: ${UNTYPED_TEXT}` : 'invalid request', fields: where });
    }
    const status = err.statusCode ?? 500;
    const retryAfter = (err as { retryAfter?: unknown }).retryAfter;
    if (status === 503 && typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
    if (status < 500 || status === 503) return reply.code(status).send({ error: err.message });
    log(`error in ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onResponse', async (req, reply) => {
    log(`${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
  });

  await app.register(fastifyStatic, { root: songs.dir, serve: false });
  registerAccountRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerPlaybackRoutes(app, ctx);
  registerPayRoutes(app, ctx);
  registerSiteRoutes(app);
  registerHealthRoute(app, db);
  if (options.dev) {
    // Development only: how often transactions collided and were run again (for the bench).
    app.get('/dev/stats', async () => ({ serializationRetries: db.stats.serializationRetries }));
  }

  // Every song is made ahead, in a worker thread; a request for one not made yet waits for it.
  songs.prepare().catch((err: unknown) => log(`could not synthesise the songs: ${String(err)}`));
  return app;
}
