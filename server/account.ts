// Accounts: verification codes, the three code flows, password sign-in and the token check.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type App,
  ConsoleGateway,
  type Context,
  checkLimit,
  DAY,
  type Flow,
  httpError,
  type Purpose,
  requireFlow,
  requireSession,
  SESSION_LIFETIME,
} from './context';
import type { Queries } from './db';
import { forget, hit, networkOf, purgeLimits } from './limits';
import * as s from './schemas';
import { codeHash, hashPassword, newCode, newToken, sameDigest, tokenHash, verifyPassword } from './secrets';

const CODE_LIFETIME = 10 * 60 * 1000;
const FLOW_LIFETIME = 30 * 60 * 1000;
const RESEND_INTERVAL = 60 * 1000;
const CODES_PER_DAY = 10;
const WRONG_TRIES = 5;

interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  usertype: 'baby' | 'adult' | null;
  auth_expire_at: number | null;
}

/** Drops flows, sends and limit counts that no rule looks at any more. */
export async function purgeOld(q: Queries, now: number): Promise<void> {
  await q.run('DELETE FROM flows WHERE created_at < ?', [now - 2 * DAY]);
  await q.run('DELETE FROM code_sends WHERE sent_at < ?', [now - 2 * DAY]);
  await purgeLimits(q, now);
}

/** "authExpireDate": ISO 8601 UTC while a membership runs, "" without one or once it has ended. */
export function authExpireDate(expireAt: number | null, now: number): string {
  return expireAt !== null && expireAt > now ? new Date(expireAt).toISOString() : '';
}

export function registerAccountRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const userByPhone = (q: Queries, phone: string) =>
    q.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  const userById = (q: Queries, id: number) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);

  function summary(user: UserRow) {
    return {
      userid: user.id,
      usertype: user.usertype,
      authExpireDate: authExpireDate(user.auth_expire_at, ctx.now()),
    };
  }

  async function startSession(
    q: Queries,
    userId: number,
    token: string,
    device?: { name: string; maker: string; system: string },
  ): Promise<void> {
    const now = ctx.now();
    await q.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_name, device_maker, system_version)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        tokenHash(token),
        userId,
        now,
        now + SESSION_LIFETIME,
        device?.name ?? null,
        device?.maker ?? null,
        device?.system ?? null,
      ],
    );
  }

  const network = (req: FastifyRequest) => networkOf(req.ip);

  /**
   * Sends a new code for a flow of this kind and answers the flow's token. Throws 429 when the
   * number, the address or the whole service has had its share of codes, and 503 when no code can
   * be delivered. The send history belongs to the number, not to an account.
   */
  async function issueCode(req: FastifyRequest, purpose: Purpose, phone: string): Promise<string> {
    const gateway = ctx.gateway;
    if (!gateway) throw httpError(503, 'verification codes cannot be sent: no SMS gateway is configured');
    const now = ctx.now();
    const token = newToken();
    const code = newCode();
    const flowId = await db.transaction(async (tx) => {
      const sends = await tx.get<{ last: number | null; n: number }>(
        'SELECT MAX(sent_at) AS last, COUNT(*) AS n FROM code_sends WHERE phone = ? AND sent_at > ?',
        [phone, now - DAY],
      );
      const { last, n } = sends ?? { last: null, n: 0 };
      if (last !== null && now - last < RESEND_INTERVAL) {
        throw httpError(429, 'a code was sent less than a minute ago');
      }
      if (n >= CODES_PER_DAY) throw httpError(429, 'too many codes for this number today');
      // A refusal rolls the counts back with everything else: only codes sent are counted.
      await checkLimit(ctx, 'codes.address', network(req), 'too many codes from this address', tx);
      await checkLimit(ctx, 'codes.overall', '*', 'too many codes are being sent; try again later', tx);
      await tx.run("UPDATE flows SET code_state = 'replaced' WHERE phone = ? AND code_state = 'open'", [
        phone,
      ]);
      await tx.run('INSERT INTO code_sends (phone, sent_at) VALUES (?, ?)', [phone, now]);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO flows (token_hash, purpose, phone, code_hash, code_expires_at, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          tokenHash(token),
          purpose,
          phone,
          codeHash(ctx.codeKey, phone, code),
          now + CODE_LIFETIME,
          now + FLOW_LIFETIME,
          now,
        ],
      );
      return row!.id;
    });
    try {
      await gateway.send(phone, code, purpose);
    } catch (err) {
      // Nothing was delivered: the flow and its place in the history go, so asking again works at once.
      ctx.log(`the SMS gateway could not send a code: ${err instanceof Error ? err.message : String(err)}`);
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM flows WHERE id = ?', [flowId]);
        await tx.run('DELETE FROM code_sends WHERE phone = ? AND sent_at = ?', [phone, now]);
      });
      throw httpError(503, 'the code could not be sent; try again later');
    }
    return token;
  }

  /**
   * Checks a code against its flow: single use, ten minutes, five wrong tries. Answers the reason
   * when it fails. Runs inside the caller's transaction, so checks that arrive together cannot each
   * count against the same earlier state.
   */
  async function spendCode(tx: Queries, flow: Flow, given: string): Promise<string | undefined> {
    const current = await tx.get<{
      code_hash: string;
      code_state: Flow['code_state'];
      wrong_tries: number;
      code_expires_at: number;
    }>('SELECT code_hash, code_state, wrong_tries, code_expires_at FROM flows WHERE id = ?', [flow.id]);
    if (current?.code_state !== 'open') return 'this code can no longer be used';
    if (ctx.now() > current.code_expires_at) return 'this code has expired';
    if (!sameDigest(codeHash(ctx.codeKey, flow.phone, given), current.code_hash)) {
      const tries = current.wrong_tries + 1;
      await tx.run('UPDATE flows SET code_state = ?, wrong_tries = ? WHERE id = ?', [
        tries >= WRONG_TRIES ? 'dead' : 'open',
        tries,
        flow.id,
      ]);
      return 'wrong code';
    }
    await tx.run("UPDATE flows SET code_state = 'used' WHERE id = ?", [flow.id]);
    return undefined;
  }

  /** Creates an account, within the limits of new accounts; throws 429 past them. */
  async function createUser(tx: Queries, req: FastifyRequest, phone: string, hash: string | null) {
    await checkLimit(ctx, 'accounts.address', network(req), 'too many new accounts from this address', tx);
    await checkLimit(ctx, 'accounts.overall', '*', 'too many new accounts; try again later', tx);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
      [phone, hash, ctx.now()],
    );
    return row!.id;
  }

  const session = requireSession(ctx);

  app.post('/user/check', { onRequest: session, schema: { body: z.strictObject(s.device) } }, async (req) => {
    const { device_name, device_version, system_version } = req.body;
    const sess = req.session!;
    await db.run(
      'UPDATE sessions SET device_name = ?, device_maker = ?, system_version = ?, checked_at = ? WHERE token_hash = ?',
      [device_name, device_version, system_version, ctx.now(), sess.tokenHash],
    );
    const user = await userById(db, sess.userId);
    if (!user) throw httpError(401, 'sign-in required');
    return summary(user);
  });

  const codeRequest = z.strictObject({ method: s.method, email_or_phone: s.phone });

  app.post('/user/login/send_code', { schema: { body: codeRequest } }, async (req) => {
    return { access_token: await issueCode(req, 'login', req.body.email_or_phone) };
  });

  app.post(
    '/user/login/check_code',
    {
      onRequest: requireFlow(ctx, ['login']),
      schema: { body: z.strictObject({ method: s.method, email_or_phone: s.phone, validate_code: s.code }) },
    },
    async (req) => {
      const flow = req.flow!;
      if (req.body.email_or_phone !== flow.phone)
        throw httpError(400, 'the number is not the one the code went to');
      const token = newToken();
      const outcome = await db.transaction(async (tx) => {
        const refused = await spendCode(tx, flow, req.body.validate_code);
        if (refused) return { refused, user: undefined };
        await tx.run('UPDATE flows SET done_at = ? WHERE id = ?', [ctx.now(), flow.id]);
        // A new number is registered by its first sign-in.
        const existing = await userByPhone(tx, flow.phone);
        const userId = existing?.id ?? (await createUser(tx, req, flow.phone, null));
        await startSession(tx, userId, token);
        return { refused: undefined, user: (await userById(tx, userId))! };
      });
      if (!outcome.user) throw httpError(400, outcome.refused ?? 'wrong code');
      return { access_token: token, ...summary(outcome.user) };
    },
  );

  app.post(
    '/user/login/normal',
    { schema: { body: z.strictObject({ email_or_phone: s.phone, pwd: s.digest, ...s.device }) } },
    async (req, reply) => {
      const { email_or_phone: phone, pwd, device_name, device_version, system_version } = req.body;
      await checkLimit(
        ctx,
        'signin.address',
        network(req),
        'too many sign-ins from this address; try again later',
      );
      await checkLimit(ctx, 'signin.overall', '*', 'too many sign-ins; try again later');
      // Counted as wrong until proven right, so tries that arrive together all count against the limit.
      const failures = `password.number:${phone}`;
      if (!(await hit(db, ctx.limits['password.number'], failures, ctx.now()))) {
        throw httpError(429, 'too many wrong passwords; try again later');
      }
      const user = await userByPhone(db, phone);
      const ok = await verifyPassword(pwd, user?.password_hash ?? null);
      if (!user || !ok) return reply.code(401).send({ error: 'wrong number or password' });
      await forget(db, failures);
      const token = newToken();
      await startSession(db, user.id, token, {
        name: device_name,
        maker: device_version,
        system: system_version,
      });
      return { access_token: token, ...summary((await userById(db, user.id))!) };
    },
  );

  app.post('/user/register/valid', { schema: { body: codeRequest } }, async (req) => {
    if (await userByPhone(db, req.body.email_or_phone))
      throw httpError(409, 'this number already has an account');
    return { access_token: await issueCode(req, 'register', req.body.email_or_phone) };
  });

  app.post('/user/register/forget/valid', { schema: { body: codeRequest } }, async (req) => {
    if (!(await userByPhone(db, req.body.email_or_phone))) throw httpError(404, 'this number has no account');
    return { access_token: await issueCode(req, 'reset', req.body.email_or_phone) };
  });

  app.post(
    '/user/register/check_code',
    {
      onRequest: requireFlow(ctx, ['register', 'reset']),
      schema: { body: z.strictObject({ method: s.method, validate_code: s.code }) },
    },
    async (req) => {
      const flow = req.flow!;
      // A proven number gets a new token, so the one that travelled with the code is worth nothing more.
      const token = newToken();
      const refused = await db.transaction(async (tx) => {
        const why = await spendCode(tx, flow, req.body.validate_code);
        if (!why) {
          await tx.run('UPDATE flows SET verified_at = ?, token_hash = ? WHERE id = ?', [
            ctx.now(),
            tokenHash(token),
            flow.id,
          ]);
        }
        return why;
      });
      if (refused) throw httpError(400, refused);
      return { access_token: token };
    },
  );

  const passwordBody = z.strictObject({ method: s.method, password: s.digest });

  /**
   * Sets the password of a verified flow and turns the flow's token into a session token. A reset
   * ends every other session of the account: whoever knew the old password is signed out.
   */
  async function completeFlow(req: FastifyRequest, flow: Flow, password: string): Promise<number> {
    if (flow.verified_at === null) throw httpError(403, 'the code has not been checked yet');
    const hash = await hashPassword(password);
    const now = ctx.now();
    return db.transaction(async (tx) => {
      const current = await tx.get<{ done_at: number | null }>('SELECT done_at FROM flows WHERE id = ?', [
        flow.id,
      ]);
      if (current?.done_at !== null) throw httpError(401, 'this step was already completed');
      const existing = await userByPhone(tx, flow.phone);
      let userId: number;
      if (flow.purpose === 'register') {
        if (existing) throw httpError(409, 'this number already has an account');
        userId = await createUser(tx, req, flow.phone, hash);
      } else {
        if (!existing) throw httpError(404, 'this number has no account');
        userId = existing.id;
        await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        await forget(tx, `password.number:${flow.phone}`);
      }
      await tx.run('UPDATE flows SET done_at = ? WHERE id = ?', [now, flow.id]);
      await tx.run(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_name, device_maker, system_version)
         VALUES (?, ?, ?, ?, NULL, NULL, NULL)`,
        [flow.token_hash, userId, now, now + SESSION_LIFETIME],
      );
      return userId;
    });
  }

  app.post(
    '/user/register/normal',
    { onRequest: requireFlow(ctx, ['register']), schema: { body: passwordBody } },
    async (req) => ({ userid: await completeFlow(req, req.flow!, req.body.password) }),
  );

  app.post(
    '/user/register/forget/submit',
    { onRequest: requireFlow(ctx, ['reset']), schema: { body: passwordBody } },
    async (req) => ({ userid: await completeFlow(req, req.flow!, req.body.password) }),
  );

  const printed = ctx.gateway instanceof ConsoleGateway ? ctx.gateway : undefined;
  if (ctx.dev && printed) {
    app.get('/dev/codes/:phone', { schema: { params: z.object({ phone: s.phone }) } }, async (req, reply) => {
      const code = printed.lastCode(req.params.phone);
      if (!code) return reply.code(404).send({ error: 'no code was sent to this number' });
      return { code };
    });
  }
}
