// The development backend: builds the Fastify service over one SQLite database.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { registerAccountRoutes } from './account';
import type { App, CodeSender, Context } from './context';
import { openDatabase } from './db';
import { registerPayRoutes } from './pay';
import { registerPlaybackRoutes } from './playback';
import { registerProfileRoutes } from './profile';
import { registerSiteRoutes } from './site';
import { SongCatalogue } from './songs/catalogue';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  db: string;
  /** Development mode: codes on the console and at /dev/codes/:phone, the WeChat stand-in. */
  dev: boolean;
  songDir: string;
  songSeconds: number;
  /** Signing key of payment preparations; without it payments are refused. */
  payKey?: string;
  /** Where codes go; in development mode they are printed by default. */
  sendCode?: CodeSender;
  now?: () => number;
  log?: (line: string) => void;
}

const BODY_LIMIT = 256 * 1024;

export async function buildServer(options: ServerOptions): Promise<App> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.db);
  const songs = new SongCatalogue({ dir: options.songDir, seconds: options.songSeconds, log });
  const ctx: Context = {
    db,
    now: options.now ?? Date.now,
    dev: options.dev,
    log,
    payKey: options.payKey,
    songs,
    sendCode:
      options.sendCode ??
      (options.dev
        ? (phone, code, purpose) => log(`[dev] verification code for ${phone} (${purpose}): ${code}`)
        : () => undefined),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.decorateRequest('session', null);
  app.decorateRequest('flow', null);
  app.addHook('onClose', async () => db.close());

  // Bodies are JSON or nothing. Parse errors never echo the body, which may hold a password digest.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('the body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.addContentTypeParser('*', (_req, _payload, done) => {
    done(
      Object.assign(new Error('the body must be JSON (Content-Type: application/json)'), { statusCode: 400 }),
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const where = err.validation
        .map((v) => {
          const path = (v.params as { issue?: { path?: unknown[] } } | undefined)?.issue?.path;
          return [err.validationContext, ...(Array.isArray(path) ? path : [])]
            .filter((p) => p !== undefined)
            .join('.');
        })
        .filter((p, i, all) => p !== '' && all.indexOf(p) === i);
      return reply.code(400).send({ error: 'invalid request', fields: where });
    }
    const status = err.statusCode ?? 500;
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

  // The core songs are made in the background; a request for a song not made yet waits for it.
  songs.prepare().catch((err: unknown) => log(`could not synthesise the songs: ${String(err)}`));
  return app;
}
