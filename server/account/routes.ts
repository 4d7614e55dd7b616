// The account routes: the three code flows, password sign-in and the token check. Each handler
// reads its request and calls the rules (./codes) and the data functions beside the tables.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import * as protocol from '../../src/protocol/operations';
import {
  type App,
  ConsoleGateway,
  type Context,
  checkLimit,
  httpError,
  refuseLately,
  requireFlow,
  requireSession,
  schemaOf,
} from '../context';
import { rememberSignIn } from '../guard/trust';
import { networkOf } from '../limits';
import { newToken, tokenHash } from '../secrets';
import {
  clearPasswordLock,
  codePasses,
  completeFlow,
  giveBackAccount,
  issueCode,
  spendCode,
  takeAccountShare,
} from './codes';
import { setDone, setVerified } from './flows';
import { insertSession, recordCheck } from './sessions';
import { checkPassword, SIGNINS_FROM_ADDRESS } from './signin';
import { insertUser, summary, userById, userByPhone } from './users';

export function registerAccountRoutes(app: App, ctx: Context): void {
  const { db } = ctx;
  const network = (req: FastifyRequest) => networkOf(req.clientIp);
  const session = requireSession(ctx);
  const codesRefused = refuseLately(ctx, 'codes.address', 'too many codes from this address');

  app.post(
    protocol.UserCheck.path,
    { onRequest: session, schema: schemaOf(protocol.UserCheck) },
    async (req) => {
      const { device_name, device_version, system_version } = req.body;
      const sess = req.session!;
      await recordCheck(
        db,
        sess.tokenHash,
        { name: device_name, maker: device_version, system: system_version },
        ctx.now(),
      );
      const user = await userById(db, sess.userId);
      if (!user) throw httpError(401, 'sign-in required');
      return summary(user, ctx.now());
    },
  );

  app.post(
    protocol.UserLoginSendCode.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserLoginSendCode) },
    async (req) => {
      const phone = req.body.email_or_phone;
      const hasAccount = (await userByPhone(db, phone)) !== undefined;
      const r = { purpose: 'login', phone, network: network(req), hasAccount, tells: false } as const;
      return { access_token: await issueCode(ctx, r) };
    },
  );

  app.post(
    protocol.UserLoginCheckCode.path,
    { onRequest: requireFlow(ctx, ['login']), schema: schemaOf(protocol.UserLoginCheckCode) },
    async (req) => {
      const flow = req.flow!;
      if (req.body.email_or_phone !== flow.phone)
        throw httpError(400, 'the number is not the one the code went to');
      const token = newToken();
      // A new number is registered by its first sign-in, within the shares of new accounts: taken
      // only for a code that passes, so that a wrong one is answered alike with or without an account.
      const passes = await codePasses(ctx, flow, req.body.validate_code);
      const creating = (await userByPhone(db, flow.phone)) === undefined && passes;
      if (creating) await takeAccountShare(ctx, network(req));
      const outcome = await db
        .transaction(async (tx) => {
          const refused = await spendCode(ctx, tx, flow, req.body.validate_code);
          if (refused) return { refused, user: undefined, created: false };
          await setDone(tx, flow.id, ctx.now());
          const existing = await userByPhone(tx, flow.phone);
          const userId = existing?.id ?? (await insertUser(tx, flow.phone, null, ctx.now()));
          await insertSession(tx, tokenHash(token), userId, ctx.now());
          await rememberSignIn(tx, network(req), flow.phone, ctx.now());
          return { refused: undefined, user: (await userById(tx, userId))!, created: !existing };
        })
        .catch(async (err: unknown) => {
          if (creating) await giveBackAccount(ctx, network(req));
          throw err;
        });
      if (creating && !outcome.created) await giveBackAccount(ctx, network(req));
      if (!outcome.user) throw httpError(400, outcome.refused ?? 'wrong code');
      // The address has proven the number: wrong passwords from it no longer lock it there.
      await clearPasswordLock(ctx, network(req), flow.phone);
      return { access_token: token, ...summary(outcome.user, ctx.now()) };
    },
  );

  const signInsRefused = refuseLately(ctx, 'signin.address', SIGNINS_FROM_ADDRESS);
  app.post(
    protocol.UserLogin.path,
    { onRequest: signInsRefused, schema: schemaOf(protocol.UserLogin) },
    async (req) => {
      const { email_or_phone: phone, pwd, device_name, device_version, system_version } = req.body;
      const user = await checkPassword(ctx, network(req), phone, pwd);
      const token = newToken();
      await insertSession(db, tokenHash(token), user.id, ctx.now(), {
        name: device_name,
        maker: device_version,
        system: system_version,
      });
      return { access_token: token, ...summary((await userById(db, user.id))!, ctx.now()) };
    },
  );

  app.post(
    protocol.UserEmailorPhoneReg.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserEmailorPhoneReg) },
    async (req) => {
      const net = network(req);
      if (await userByPhone(db, req.body.email_or_phone)) {
        // Each answer tells whether a number has an account: it counts as a code of the address.
        await checkLimit(ctx, 'codes.address', net, 'too many codes from this address');
        throw httpError(409, 'this number already has an account');
      }
      const r = {
        purpose: 'register',
        phone: req.body.email_or_phone,
        network: net,
        hasAccount: false,
        tells: true,
      } as const;
      return { access_token: await issueCode(ctx, r) };
    },
  );

  app.post(
    protocol.UserEmailorPhoneForget.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserEmailorPhoneForget) },
    async (req) => {
      const net = network(req);
      if (!(await userByPhone(db, req.body.email_or_phone))) {
        // As in registration: the answer tells, so it counts.
        await checkLimit(ctx, 'codes.address', net, 'too many codes from this address');
        throw httpError(404, 'this number has no account');
      }
      const r = {
        purpose: 'reset',
        phone: req.body.email_or_phone,
        network: net,
        hasAccount: true,
        tells: true,
      } as const;
      return { access_token: await issueCode(ctx, r) };
    },
  );

  app.post(
    protocol.UserEmailorPhoneCheckCode.path,
    {
      onRequest: requireFlow(ctx, ['register', 'reset']),
      schema: schemaOf(protocol.UserEmailorPhoneCheckCode),
    },
    async (req) => {
      const flow = req.flow!;
      // A proven number gets a new token, so the one that travelled with the code is worth nothing more.
      const token = newToken();
      const refused = await db.transaction(async (tx) => {
        const why = await spendCode(ctx, tx, flow, req.body.validate_code);
        if (!why) await setVerified(tx, flow.id, tokenHash(token), ctx.now());
        return why;
      });
      if (refused) throw httpError(400, refused);
      return { access_token: token };
    },
  );

  app.post(
    protocol.UserEmailorPhoneRegPwd.path,
    { onRequest: requireFlow(ctx, ['register']), schema: schemaOf(protocol.UserEmailorPhoneRegPwd) },
    async (req) => ({ userid: await completeFlow(ctx, network(req), req.flow!, req.body.password) }),
  );

  app.post(
    protocol.UserEmailForgetCodePwdSubmit.path,
    { onRequest: requireFlow(ctx, ['reset']), schema: schemaOf(protocol.UserEmailForgetCodePwdSubmit) },
    async (req) => ({ userid: await completeFlow(ctx, network(req), req.flow!, req.body.password) }),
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
