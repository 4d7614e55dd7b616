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
import type { Db } from './db';
import type { Refusals } from './guard/refusals';
import {
  type Count,
  countHit,
  countHits,
  forget,
  type LimitName,
  type Limits,
  networkOf,
  readCounts,
  UNLIMITED,
} from './limits';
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
 * and throws 429 once it is past its threshold. A hit past it is not counted; a key refused
 * lately is refused from memory, without asking the database.
 */
export async function checkLimit(ctx: Context, name: LimitName, key: string, message: string): Promise<void> {
  const full = `${name}:${key}`;
  const now = ctx.now();
  if (ctx.refusals.holds(full, now)) return refuse(ctx, message);
  const { within, until } = await countHit(ctx.db, ctx.limits[name], full, now);
  if (within) return;
  ctx.refusals.remember(full, until, now);
  return refuse(ctx, message);
}

/**
 * One limit a request is counted in. `refuse` (the default): past its threshold the request is
 * refused. `share`: counted only while within it, and the caller is told whether it was.
 * `count`: always counted, never refusing.
 */
export interface LimitHit {
  name: LimitName;
  key: string;
  message: string;
  kind?: 'refuse' | 'share' | 'count';
}

const fullKey = (h: LimitHit) => `${h.name}:${h.key}`;

/**
 * Counts a request in several limits in one statement, unless one that refuses is past its
 * threshold: then it throws 429 with that limit's message and counts none, so that a refused
 * request writes nothing. `seen`: the counts of these keys, read already by the caller. Answers
 * the keys (`name:key`) that were counted.
 */
export async function checkLimits(
  ctx: Context,
  hits: readonly LimitHit[],
  seen?: Map<string, Count>,
): Promise<Set<string>> {
  await refuseIfPast(ctx, hits, seen);
  return countLimits(ctx, hits);
}

const refusing = (hits: readonly LimitHit[]) => hits.filter((h) => (h.kind ?? 'refuse') === 'refuse');

/** Throws 429 when one of these limits that refuses is past its threshold; writes nothing. */
export async function refuseIfPast(ctx: Context, hits: readonly LimitHit[], seen?: Map<string, Count>) {
  const now = ctx.now();
  const held = refusing(hits).find((h) => ctx.refusals.holds(fullKey(h), now));
  if (held) return refuse(ctx, held.message);
  const counts = seen ?? (await readCounts(ctx.db, hits.map(fullKey), now));
  const past = refusing(hits).find((h) => (counts.get(fullKey(h))?.hits ?? 0) >= ctx.limits[h.name].hits);
  if (!past) return;
  const until = counts.get(fullKey(past))?.expires_at ?? now + ctx.limits[past.name].seconds * 1000;
  ctx.refusals.remember(fullKey(past), until, now);
  return refuse(ctx, past.message);
}

/**
 * Counts a request in these limits, in one statement, each only while within it (`count`: in
 * any case). Throws 429 when one that refuses was past it after all, reached meanwhile by
 * requests that came together (the others are counted then). Answers the keys counted.
 */
export async function countLimits(ctx: Context, hits: readonly LimitHit[]): Promise<Set<string>> {
  const counted = await countHits(
    ctx.db,
    hits.map((h) => ({
      key: fullKey(h),
      limit: ctx.limits[h.name],
      cap: h.kind === 'count' ? UNLIMITED : undefined,
    })),
    ctx.now(),
  );
  const raced = refusing(hits).find((h) => !counted.has(fullKey(h)));
  if (raced) return refuse(ctx, raced.message);
  return new Set(counted.keys());
}

/**
 * Throws 429 after `ctx.refusalDelayMs`: a flood past a limit then gets at most as many
 * refusals a second as it holds connections, and cannot crowd out everyone else's requests.
 */
async function refuse(ctx: Context, message: string): Promise<never> {
  if (ctx.refusalDelayMs > 0) await new Promise((r) => setTimeout(r, ctx.refusalDelayMs));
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

/** Clears the count of a limit (a right password, a number proven), here and in memory. */
export async function clearLimit(ctx: Context, name: LimitName, key: string) {
  const full = `${name}:${key}`;
  ctx.refusals.forget(full);
  await forget(ctx.db, full);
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
