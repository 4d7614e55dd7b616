import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, tokenHash } from '../secrets';
import { type TestContext, testContext } from '../test-context';
import { askCode } from './codes';
import { openFlowByToken } from './flows';
import { sessionUser } from './sessions';
import { checkToken, signInByCode, signInByPassword } from './signin';
import { deleteUser, insertUser, userByPhone } from './users';

const NET = '127.0.0.0/24';
const DEVICE = { name: 'Pixel 7', maker: 'Google', system: '14' };
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
let t: TestContext;
let next = 13700000000;
const phone = () => String(next++);

beforeAll(async () => {
  t = await testContext();
});
afterAll(() => t.close());

const liveUser = (token: string) => sessionUser(t.ctx.db, tokenHash(token), t.clock.now);

/** A sign-in flow of the number, with its code (a minute after the last, so that it is not a resend). */
async function loginFlow(number: string) {
  t.clock.now += 61_000;
  const token = await askCode(t.ctx, 'login', number, NET);
  return {
    flow: (await openFlowByToken(t.ctx.db, tokenHash(token), t.clock.now))!,
    code: t.lastCode(number),
  };
}

describe('signInByCode', () => {
  it('registers a new number by its first sign-in, and signs it into the same account later', async () => {
    const number = phone();
    const first = await loginFlow(number);
    const signed = await signInByCode(t.ctx, NET, first.flow, number, first.code);
    expect(signed.user).toMatchObject({ phone: number, password_hash: null, usertype: null });
    expect(await liveUser(signed.token)).toBe(signed.user.id);

    const again = await loginFlow(number);
    const second = await signInByCode(t.ctx, NET, again.flow, number, again.code);
    expect(second.user.id).toBe(signed.user.id);
    expect(second.token).not.toBe(signed.token);
  });

  it('refuses another number, and a wrong code, without making an account', async () => {
    const number = phone();
    const { flow, code } = await loginFlow(number);
    await expect(signInByCode(t.ctx, NET, flow, phone(), code)).rejects.toMatchObject({
      statusCode: 400,
      message: 'the number is not the one the code went to',
    });
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(signInByCode(t.ctx, NET, flow, number, wrong)).rejects.toMatchObject({
      statusCode: 400,
      message: 'wrong code',
    });
    expect(await userByPhone(t.ctx.db, number)).toBeUndefined();
  });
});

describe('signInByPassword and checkToken', () => {
  it('starts a session for the right password, refuses a wrong one, and the check ends with the account', async () => {
    const number = phone();
    const id = await insertUser(t.ctx.db, number, await hashPassword(md5('secret1')), t.clock.now);
    await expect(signInByPassword(t.ctx, NET, number, md5('wrong'), DEVICE)).rejects.toMatchObject({
      statusCode: 401,
      message: 'wrong number or password',
    });

    const { token, user } = await signInByPassword(t.ctx, NET, number, md5('secret1'), DEVICE);
    expect(user.id).toBe(id);
    const session = { userId: id, tokenHash: tokenHash(token) };
    expect(await checkToken(t.ctx, session, DEVICE)).toMatchObject({ id, phone: number });
    const row = await t.ctx.db.get(
      'SELECT device_name, device_maker, system_version FROM sessions WHERE token_hash = ?',
      [session.tokenHash],
    );
    expect(row).toEqual({ device_name: 'Pixel 7', device_maker: 'Google', system_version: '14' });

    await deleteUser(t.ctx.db, id);
    await expect(checkToken(t.ctx, session, DEVICE)).rejects.toMatchObject({ statusCode: 401 });
  });
});
