// Accounts: verification codes, the three code flows, password sign-in and the token check.
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import {
  type App,
  type Context,
  DAY,
  type Flow,
  httpError,
  type Purpose,
  requireFlow,
  requireSession,
  SESSION_LIFETIME,
} from './context';
import * as s from './schemas';
import { hashPassword, newCode, newToken, tokenHash, verifyPassword } from './secrets';

const CODE_LIFETIME = 10 * 60 * 1000;
const FLOW_LIFETIME = 30 * 60 * 1000;
const RESEND_INTERVAL = 60 * 1000;
const CODES_PER_DAY = 10;
const WRONG_TRIES = 5;
const PASSWORD_FAILURES = 10;
const PASSWORD_WINDOW = 15 * 60 * 1000;

interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  usertype: 'baby' | 'adult' | null;
  auth_expire_at: number | null;
}

/** "authExpireDate": ISO 8601 UTC while a membership runs, "" without one or once it has ended. */
export function authExpireDate(expireAt: number | null, now: number): string {
  return expireAt !== null && expireAt > now ? new Date(expireAt).toISOString() : '';
}

export function registerAccountRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const q = {
    userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare<[string, string | null, number]>(
      'INSERT INTO users (phone, password_hash, created_at) VALUES (?, ?, ?)',
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertSession: db.prepare<[string, number, number, number, string | null, string | null, string | null]>(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at, device_name, device_maker, system_version)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    touchSession: db.prepare<[string, string, string, number, string]>(
      'UPDATE sessions SET device_name = ?, device_maker = ?, system_version = ?, checked_at = ? WHERE token_hash = ?',
    ),
    purgeFlows: db.prepare<[number]>('DELETE FROM flows WHERE created_at < ?'),
    sendsToday: db.prepare<[string, number], { last: number | null; n: number }>(
      'SELECT MAX(created_at) AS last, COUNT(*) AS n FROM flows WHERE phone = ? AND created_at > ?',
    ),
    replaceOpenCodes: db.prepare<[string]>(
      "UPDATE flows SET code_state = 'replaced' WHERE phone = ? AND code_state = 'open'",
    ),
    insertFlow: db.prepare<[string, Purpose, string, string, number, number, number]>(
      `INSERT INTO flows (token_hash, purpose, phone, code, code_expires_at, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    setCodeState: db.prepare<[string, number, number]>(
      'UPDATE flows SET code_state = ?, wrong_tries = ? WHERE id = ?',
    ),
    verifyFlow: db.prepare<[number, string, number]>(
      'UPDATE flows SET verified_at = ?, token_hash = ? WHERE id = ?',
    ),
    finishFlow: db.prepare<[number, number]>('UPDATE flows SET done_at = ? WHERE id = ?'),
    flowById: db.prepare<[number], { done_at: number | null }>('SELECT done_at FROM flows WHERE id = ?'),
    codeOf: db.prepare<[number], Pick<Flow, 'code' | 'code_state' | 'wrong_tries' | 'code_expires_at'>>(
      'SELECT code, code_state, wrong_tries, code_expires_at FROM flows WHERE id = ?',
    ),
  };

  function summary(user: UserRow) {
    return {
      userid: user.id,
      usertype: user.usertype,
      authExpireDate: authExpireDate(user.auth_expire_at, ctx.now()),
    };
  }

  function startSession(userId: number, device?: { name: string; maker: string; system: string }): string {
    const token = newToken();
    const now = ctx.now();
    q.insertSession.run(
      tokenHash(token),
      userId,
      now,
      now + SESSION_LIFETIME,
      device?.name ?? null,
      device?.maker ?? null,
      device?.system ?? null,
    );
    return token;
  }

  /** Sends a new code for a flow of this kind and answers the flow's token; throws 429 when too frequent. */
  function issueCode(purpose: Purpose, phone: string): string {
    const now = ctx.now();
    const token = newToken();
    const code = newCode();
    db.transaction(() => {
      q.purgeFlows.run(now - 2 * DAY);
      const { last, n } = q.sendsToday.get(phone, now - DAY)!;
      if (last !== null && now - last < RESEND_INTERVAL) {
        throw httpError(429, 'a code was sent less than a minute ago');
      }
      if (n >= CODES_PER_DAY) throw httpError(429, 'too many codes for this number today');
      q.replaceOpenCodes.run(phone);
      q.insertFlow.run(tokenHash(token), purpose, phone, code, now + CODE_LIFETIME, now + FLOW_LIFETIME, now);
    })();
    ctx.sendCode(phone, code, purpose);
    return token;
  }

  /**
   * Checks a code against its flow: single use, ten minutes, five wrong tries. Throws 400 otherwise.
   * The code's state is read afresh and written back without a pause in between, so checks that
   * arrive together cannot each count against the same earlier state.
   */
  function spendCode(flow: Flow, given: string): void {
    const current = q.codeOf.get(flow.id);
    if (current?.code_state !== 'open') throw httpError(400, 'this code can no longer be used');
    if (ctx.now() > current.code_expires_at) throw httpError(400, 'this code has expired');
    const right = timingSafeEqual(Buffer.from(given), Buffer.from(current.code));
    if (!right) {
      const tries = current.wrong_tries + 1;
      q.setCodeState.run(tries >= WRONG_TRIES ? 'dead' : 'open', tries, flow.id);
      throw httpError(400, 'wrong code');
    }
    q.setCodeState.run('used', current.wrong_tries, flow.id);
  }

  // Wrong passwords per number, kept in memory: ten within a quarter of an hour lock it for the rest of it.
  const failures = new Map<string, { count: number; since: number }>();
  function passwordLocked(phone: string): boolean {
    const f = failures.get(phone);
    if (!f) return false;
    if (ctx.now() - f.since > PASSWORD_WINDOW) {
      failures.delete(phone);
      return false;
    }
    return f.count >= PASSWORD_FAILURES;
  }
  function passwordFailed(phone: string): void {
    if (failures.size > 10_000) {
      for (const [key, f] of failures) if (ctx.now() - f.since > PASSWORD_WINDOW) failures.delete(key);
    }
    const f = failures.get(phone);
    if (f) f.count++;
    else failures.set(phone, { count: 1, since: ctx.now() });
  }

  const session = requireSession(ctx);

  app.post('/user/check', { onRequest: session, schema: { body: z.strictObject(s.device) } }, async (req) => {
    const { device_name, device_version, system_version } = req.body;
    const sess = req.session!;
    q.touchSession.run(device_name, device_version, system_version, ctx.now(), sess.tokenHash);
    const user = q.userById.get(sess.userId);
    if (!user) throw httpError(401, 'sign-in required');
    return summary(user);
  });

  const codeRequest = z.strictObject({ method: s.method, email_or_phone: s.phone });

  app.post('/user/login/send_code', { schema: { body: codeRequest } }, async (req) => {
    return { access_token: issueCode('login', req.body.email_or_phone) };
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
      spendCode(flow, req.body.validate_code);
      const now = ctx.now();
      const user = db.transaction(() => {
        q.finishFlow.run(now, flow.id);
        const existing = q.userByPhone.get(flow.phone);
        if (existing) return existing;
        const id = Number(q.insertUser.run(flow.phone, null, now).lastInsertRowid);
        return q.userById.get(id)!;
      })();
      return { access_token: startSession(user.id), ...summary(user) };
    },
  );

  app.post(
    '/user/login/normal',
    { schema: { body: z.strictObject({ email_or_phone: s.phone, pwd: s.digest, ...s.device }) } },
    async (req, reply) => {
      const { email_or_phone: phone, pwd, device_name, device_version, system_version } = req.body;
      if (passwordLocked(phone)) throw httpError(429, 'too many wrong passwords; try again later');
      // Counted as wrong until proven right, so tries that arrive together all count against the limit.
      passwordFailed(phone);
      const user = q.userByPhone.get(phone);
      const ok = await verifyPassword(pwd, user?.password_hash ?? null);
      if (!user || !ok) return reply.code(401).send({ error: 'wrong number or password' });
      failures.delete(phone);
      const token = startSession(user.id, {
        name: device_name,
        maker: device_version,
        system: system_version,
      });
      return { access_token: token, ...summary(q.userById.get(user.id)!) };
    },
  );

  app.post('/user/register/valid', { schema: { body: codeRequest } }, async (req) => {
    if (q.userByPhone.get(req.body.email_or_phone))
      throw httpError(409, 'this number already has an account');
    return { access_token: issueCode('register', req.body.email_or_phone) };
  });

  app.post('/user/register/forget/valid', { schema: { body: codeRequest } }, async (req) => {
    if (!q.userByPhone.get(req.body.email_or_phone)) throw httpError(404, 'this number has no account');
    return { access_token: issueCode('reset', req.body.email_or_phone) };
  });

  app.post(
    '/user/register/check_code',
    {
      onRequest: requireFlow(ctx, ['register', 'reset']),
      schema: { body: z.strictObject({ method: s.method, validate_code: s.code }) },
    },
    async (req) => {
      const flow = req.flow!;
      spendCode(flow, req.body.validate_code);
      // A proven number gets a new token, so the one that travelled with the code is worth nothing more.
      const token = newToken();
      q.verifyFlow.run(ctx.now(), tokenHash(token), flow.id);
      return { access_token: token };
    },
  );

  const passwordBody = z.strictObject({ method: s.method, password: s.digest });

  /** Sets the password of a verified flow and turns the flow's token into a session token. */
  async function completeFlow(flow: Flow, password: string): Promise<number> {
    if (flow.verified_at === null) throw httpError(403, 'the code has not been checked yet');
    const hash = await hashPassword(password);
    const now = ctx.now();
    return db.transaction(() => {
      if (q.flowById.get(flow.id)?.done_at !== null) throw httpError(401, 'this step was already completed');
      const existing = q.userByPhone.get(flow.phone);
      let userId: number;
      if (flow.purpose === 'register') {
        if (existing) throw httpError(409, 'this number already has an account');
        userId = Number(q.insertUser.run(flow.phone, hash, now).lastInsertRowid);
      } else {
        if (!existing) throw httpError(404, 'this number has no account');
        userId = existing.id;
        q.setPassword.run(hash, userId);
      }
      q.finishFlow.run(now, flow.id);
      q.insertSession.run(flow.token_hash, userId, now, now + SESSION_LIFETIME, null, null, null);
      return userId;
    })();
  }

  app.post(
    '/user/register/normal',
    { onRequest: requireFlow(ctx, ['register']), schema: { body: passwordBody } },
    async (req) => ({ userid: await completeFlow(req.flow!, req.body.password) }),
  );

  app.post(
    '/user/register/forget/submit',
    { onRequest: requireFlow(ctx, ['reset']), schema: { body: passwordBody } },
    async (req) => ({ userid: await completeFlow(req.flow!, req.body.password) }),
  );

  if (ctx.dev) {
    const latest = db.prepare<[string], { code: string }>(
      'SELECT code FROM flows WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    );
    app.get('/dev/codes/:phone', { schema: { params: z.object({ phone: s.phone }) } }, async (req, reply) => {
      const row = latest.get(req.params.phone);
      if (!row) return reply.code(404).send({ error: 'no code was sent to this number' });
      return { code: row.code };
    });
  }
}
