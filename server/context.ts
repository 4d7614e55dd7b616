// What every group of routes shares: the database, the clock, the log and the session checks.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from './db';
import { accessTokenFrom, tokenHash } from './secrets';
import type { SongCatalogue } from './songs/catalogue';

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

export type Purpose = 'login' | 'register' | 'reset';

/** Delivers a verification code to a phone; the SMS gateway of a deployment. */
export type CodeSender = (phone: string, code: string, purpose: Purpose) => void;

export interface Context {
  db: Db;
  now: () => number;
  dev: boolean;
  log: (line: string) => void;
  sendCode: CodeSender;
  payKey: string | undefined;
  songs: SongCatalogue;
}

export interface Session {
  userId: number;
  tokenHash: string;
}

export interface Flow {
  id: number;
  purpose: Purpose;
  phone: string;
  code: string;
  code_state: 'open' | 'used' | 'dead' | 'replaced';
  wrong_tries: number;
  code_expires_at: number;
  verified_at: number | null;
  token_hash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    flow: Flow | null;
  }
}

export const DAY = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME = 180 * DAY;

/** An error that the error handler answers with its status and message. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** onRequest hook: 401 unless the Cookie carries a live session token. */
export function requireSession(ctx: Context) {
  const find = ctx.db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = accessTokenFrom(req.headers.cookie);
    const hash = token === undefined ? undefined : tokenHash(token);
    const row = hash === undefined ? undefined : find.get(hash, ctx.now());
    if (!row || hash === undefined) return reply.code(401).send({ error: 'sign-in required' });
    req.session = { userId: row.user_id, tokenHash: hash };
  };
}

/** onRequest hook: 401 unless the Cookie carries the token of an unfinished flow of one of these kinds. */
export function requireFlow(ctx: Context, purposes: readonly Purpose[]) {
  const find = ctx.db.prepare<[string, number], Flow>(
    `SELECT id, purpose, phone, code, code_state, wrong_tries, code_expires_at, verified_at, token_hash
       FROM flows WHERE token_hash = ? AND done_at IS NULL AND expires_at > ?`,
  );
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = accessTokenFrom(req.headers.cookie);
    const flow = token === undefined ? undefined : find.get(tokenHash(token), ctx.now());
    if (!flow || !purposes.includes(flow.purpose)) {
      return reply.code(401).send({ error: 'this step needs the token of its first step' });
    }
    req.flow = flow;
  };
}
