// The account routes: the three code flows, password sign-in and the token check. Each handler
// reads its request, calls a rule (./codes, ./signin) and answers.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import * as s from '../../src/protocol/fields';
import * as protocol from '../../src/protocol/operations';
import {
  type App,
  ConsoleGateway,
  type Context,
  refuseLately,
  requireFlow,
  requireSession,
  schemaOf,
} from '../context';
import { networkOf } from '../limits';
import { askCode, CODES_FROM_ADDRESS, completeFlow, proveCode } from './codes';
import { checkToken, SIGNINS_FROM_ADDRESS, type SignedIn, signInByCode, signInByPassword } from './signin';
import { summary } from './users';

export function registerAccountRoutes(app: App, ctx: Context): void {
  const network = (req: FastifyRequest) => networkOf(req.clientIp);
  const session = requireSession(ctx);
  const codesRefused = refuseLately(ctx, 'codes.address', CODES_FROM_ADDRESS);
  const signedIn = ({ token, user }: SignedIn) => ({ access_token: token, ...summary(user, ctx.now()) });
  const device = (b: { device_name: string; device_version: string; system_version: string }) => ({
    name: b.device_name,
    maker: b.device_version,
    system: b.system_version,
  });

  app.post(
    protocol.UserCheck.path,
    { onRequest: session, schema: schemaOf(protocol.UserCheck) },
    async (req) => summary(await checkToken(ctx, req.session!, device(req.body)), ctx.now()),
  );

  app.post(
    protocol.UserLoginSendCode.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserLoginSendCode) },
    async (req) => ({ access_token: await askCode(ctx, 'login', req.body.email_or_phone, network(req)) }),
  );

  app.post(
    protocol.UserLoginCheckCode.path,
    { onRequest: requireFlow(ctx, ['login']), schema: schemaOf(protocol.UserLoginCheckCode) },
    async (req) => {
      const { email_or_phone, validate_code } = req.body;
      return signedIn(await signInByCode(ctx, network(req), req.flow!, email_or_phone, validate_code));
    },
  );

  const signInsRefused = refuseLately(ctx, 'signin.address', SIGNINS_FROM_ADDRESS);
  app.post(
    protocol.UserLogin.path,
    { onRequest: signInsRefused, schema: schemaOf(protocol.UserLogin) },
    async (req) => {
      const { email_or_phone: phone, pwd } = req.body;
      return signedIn(await signInByPassword(ctx, network(req), phone, pwd, device(req.body)));
    },
  );

  app.post(
    protocol.UserEmailorPhoneReg.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserEmailorPhoneReg) },
    async (req) => ({ access_token: await askCode(ctx, 'register', req.body.email_or_phone, network(req)) }),
  );

  app.post(
    protocol.UserEmailorPhoneForget.path,
    { onRequest: codesRefused, schema: schemaOf(protocol.UserEmailorPhoneForget) },
    async (req) => ({ access_token: await askCode(ctx, 'reset', req.body.email_or_phone, network(req)) }),
  );

  app.post(
    protocol.UserEmailorPhoneCheckCode.path,
    {
      onRequest: requireFlow(ctx, ['register', 'reset']),
      schema: schemaOf(protocol.UserEmailorPhoneCheckCode),
    },
    async (req) => ({ access_token: await proveCode(ctx, req.flow!, req.body.validate_code) }),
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
