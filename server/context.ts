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
import { type Operation, refusal } from '../src/protocol/operations';
import { type Flow, openFlowByToken, type Purpose } from './account/flows';
import { sessionUser } from './account/sessions';
import type { Db, Queries } from './db';
import type { Refusals } from './guard/refusals';
import { countHit, forget, type LimitName, type Limits, networkOf } from './limits';
import type { WxPay } from './pay/wxpay';
import type { WxPayStandIn } from './pay/wxpay-standin';
import { accessTokenFrom, tokenHash } from './secrets';
import type { SongCatalogue } from './songs/catalogue';

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  ZodTypeProvider
>;

export { DAY } from './account/sessions';
export type { Flow, Purpose };

/** Delivers a verification code to a phone: the SMS gateway of a deployment. Rejects when it could not. */
export interface SmsGateway {
  send(phone: string, code: string, purpose: Purpose): Promise<void>;
}

/**
 * The gateway of development mode: prints each code on the console and remembers the last one of
 * each number (for GET /dev/codes/:phone) — the most recent numbers only, so memory stays bounded.
 */
export class ConsoleGateway implements SmsGateway {
  private readonly last = new Map<string, string>();
  constructor(
    private readonly log: (line: string) => void,
    private readonly keep = 1000,
  ) {}

  async send(phone: string, code: string, purpose: Purpose): Promise<void> {
    this.log(`[dev] verification code for ${phone} (${purpose}): ${code}`);
    this.last.delete(phone);
    this.last.set(phone, code);
    if (this.last.size > this.keep) this.last.delete(this.last.keys().next().value!);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}

export interface Context {
  db: Db;
  now: () => number;
  dev: boolean;
  log: (line: string) => void;
  /** Without one, no code is sent and the first steps answer 503. */
  gateway: SmsGateway | undefined;
  /** Key of the codes' keyed hashes. */
  codeKey: string;
  /** WeChat Pay; without it payments answer 503. */
  payments: WxPay | undefined;
  /** Development mode's WeChat Pay stand-in, which the simulated WeChat pays through. */
  payStandIn: WxPayStandIn | undefined;
  songs: SongCatalogue;
  limits: Limits;
  /** The least time between two codes sent to one number. */
  codeResendMs: number;
  /** Keys the database's counts have refused lately: refused again from memory, without a write. */
  refusals: Refusals;
  /** How long an answer refused from memory is held back. */
  refusalDelayMs: number;
}

export interface Session {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    flow: Flow | null;
  }
}

/** An error that the error handler answers with its status and message. */
export function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Counts a hit of a limit (for an address, a session, a number, or overall: `key` says which)
 * and throws 429 once it is past its threshold. A key refused lately is refused from memory,
 * without counting.
 */
export async function checkLimit(
  ctx: Context,
  name: LimitName,
  key: string,
  message: string,
  q: Queries = ctx.db,
): Promise<void> {
  const full = `${name}:${key}`;
  const now = ctx.now();
  if (ctx.refusals.holds(full, now)) throw httpError(429, message);
  const { within, until } = await countHit(q, ctx.limits[name], full, now);
  if (within) return;
  ctx.refusals.remember(full, until, now);
  throw httpError(429, message);
}

/**
 * onRequest hook: 429 before the body is read when this limit refused the request's address
 * lately (see checkLimit), so that a flood past it costs as little as an answer can. The answer
 * comes after `ctx.refusalDelayMs`: one address then gets at most as many refusals a second as it
 * holds connections (those are capped), and cannot crowd out everyone else's requests.
 */
export function refuseLately(ctx: Context, name: LimitName, message: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.refusals.holds(`${name}:${networkOf(req.clientIp)}`, ctx.now())) return;
    if (ctx.refusalDelayMs > 0) await new Promise((r) => setTimeout(r, ctx.refusalDelayMs));
    return reply.code(429).send({ error: message });
  };
}

/** Clears the count of a limit (a right password, a reset), here and in memory. */
export async function clearLimit(ctx: Context, name: LimitName, key: string, q: Queries = ctx.db) {
  const full = `${name}:${key}`;
  ctx.refusals.forget(full);
  await forget(q, full);
}

/** onRequest hook: 401 unless the Cookie carries a live session token. */
export function requireSession(ctx: Context) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = accessTokenFrom(req.headers.cookie);
    const hash = token === undefined ? undefined : tokenHash(token);
    const userId = hash === undefined ? undefined : await sessionUser(ctx.db, hash, ctx.now());
    if (userId === undefined || hash === undefined)
      return reply.code(401).send({ error: 'sign-in required' });
    req.session = { userId, tokenHash: hash };
  };
}

/** onRequest hook: 401 unless the Cookie carries the token of an unfinished flow of one of these kinds. */
export function requireFlow(ctx: Context, purposes: readonly Purpose[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = accessTokenFrom(req.headers.cookie);
    const flow = token === undefined ? undefined : await openFlowByToken(ctx.db, tokenHash(token), ctx.now());
    if (!flow || !purposes.includes(flow.purpose)) {
      return reply.code(401).send({ error: 'this step needs the token of its first step' });
    }
    req.flow = flow;
  };
}

/**
 * The schemas of a route that serves one of the protocol's operations: its request body is
 * validated, and its answer 200 must match (an answer that drifts fails with 500), as must a refusal.
 */
export function schemaOf<O extends Operation>(o: O) {
  const response = { 200: o.answer as O['answer'], '4xx': refusal, '5xx': refusal };
  // A route without a body gets no body schema at all.
  return (o.request === undefined ? { response } : { body: o.request, response }) as {
    body: O['request'];
    response: typeof response;
  };
}
