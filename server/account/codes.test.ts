import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCounts } from '../limits';
import { tokenHash } from '../secrets';
import { type TestContext, testContext } from '../test-context';
import { askCode, proveCode } from './codes';
import { openFlowByToken, type Purpose } from './flows';
import { insertUser } from './users';

const NET = '127.0.0.0/24';
let t: TestContext;
let next = 13900000000;
const phone = () => String(next++);

beforeAll(async () => {
  t = await testContext();
});
afterAll(() => t.close());

const flowOf = (token: string) => openFlowByToken(t.ctx.db, tokenHash(token), t.clock.now);
const addressCodes = async () =>
  (await readCounts(t.ctx.db, [`codes.address:${NET}`], t.clock.now)).get(`codes.address:${NET}`)?.hits ?? 0;

describe('askCode', () => {
  it.each<[Purpose, boolean]>([
    ['login', false],
    ['login', true],
    ['register', false],
    ['reset', true],
  ])('sends a %s code to a number (account: %s) and opens its flow', async (purpose, account) => {
    const number = phone();
    if (account) await insertUser(t.ctx.db, number, null, t.clock.now);
    const token = await askCode(t.ctx, purpose, number, NET);
    expect(t.codes.at(-1)).toMatchObject({ phone: number, purpose });
    expect(await flowOf(token)).toMatchObject({ purpose, phone: number, code_state: 'open' });
  });

  it.each<[Purpose, boolean, number, string]>([
    ['register', true, 409, 'this number already has an account'],
    ['reset', false, 404, 'this number has no account'],
  ])(
    'refuses a %s code (account: %s), counting the answer as a code of the address',
    async (purpose, account, status, message) => {
      const number = phone();
      if (account) await insertUser(t.ctx.db, number, null, t.clock.now);
      const sent = t.codes.length;
      const before = await addressCodes();
      await expect(askCode(t.ctx, purpose, number, NET)).rejects.toMatchObject({
        statusCode: status,
        message,
      });
      expect(t.codes.length).toBe(sent);
      expect(await addressCodes()).toBe(before + 1);
    },
  );
});

describe('proveCode', () => {
  it('answers a new token for a right code; a wrong one is refused and leaves the flow unproven', async () => {
    const number = phone();
    const first = await askCode(t.ctx, 'register', number, NET);
    const flow = (await flowOf(first))!;
    const wrong = t.lastCode(number) === '000000' ? '111111' : '000000';
    await expect(proveCode(t.ctx, flow, wrong)).rejects.toMatchObject({
      statusCode: 400,
      message: 'wrong code',
    });
    expect((await flowOf(first))?.verified_at).toBeNull();

    const proven = await proveCode(t.ctx, flow, t.lastCode(number));
    expect(proven).not.toBe(first);
    expect(await flowOf(first)).toBeUndefined();
    expect(await flowOf(proven)).toMatchObject({ id: flow.id, verified_at: t.clock.now, code_state: 'used' });
    await expect(proveCode(t.ctx, flow, t.lastCode(number))).rejects.toMatchObject({
      statusCode: 400,
      message: 'this code can no longer be used',
    });
  });
});
