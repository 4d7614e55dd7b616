// The app and the backend against each other: every one of the app's 18 operations, through `Base`
// and its real request frame, against the real backend built in-process (SQLite in memory, or a
// fresh PostgreSQL database when DROWZO_TEST_DATABASE_URL is set).
import Fastify from 'fastify';
import { serializerCompiler, validatorCompiler } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperationName, operations, UserFeedback } from '../src/protocol/operations';
import { readSongList } from '../src/session/api/playback';
import type { Base } from '../src/session/base';
import { harness } from '../src/testing/harness';
import { schemaOf } from './context';
import { startServer, type TestServer } from './test-server';

let srv: TestServer;
let base: Base;
/** The operations run so far, by name. */
const ran = new Set<OperationName>();

/** Calls one operation of `Base` and notes that it ran. */
function run<K extends OperationName & keyof Base>(
  name: K,
  ...args: Base[K] extends (...a: infer A) => unknown ? A : never
): Base[K] extends (...a: never[]) => infer R ? R : never {
  ran.add(name);
  return (base[name] as (...a: unknown[]) => never)(...args);
}

/** Lines the frame wrote for answers other than 200. */
const errorLines = () => harnessed.logger.lines.filter((line) => line.startsWith('err '));
let harnessed: ReturnType<typeof harness>;

beforeAll(async () => {
  srv = await startServer({ dev: true });
  harnessed = harness(srv.base, { base: { requestTimeoutMs: 30_000 } });
  base = harnessed.base;
});
afterAll(async () => {
  await srv?.close();
});

describe('the app against the backend', () => {
  const phone = '13900000001';
  const other = '13900000002';

  it('signs in by code, checks the token and keeps both kinds of profile', async () => {
    expect(await run('UserLoginSendCode', 'phone', phone)).toBe(0);
    // A second code within the minute is refused as too many requests.
    expect(await run('UserLoginSendCode', 'phone', phone)).toBe(429);
    expect(await run('UserLoginCheckCode', 'phone', phone, srv.lastCode(phone))).toBe(true);
    expect(base.usertype).toBeNull();
    expect(typeof base.userid).toBe('number');

    expect(await run('UserCheck', 'Pixel', 'Acme', '14')).toBe(200);
    expect(base.authExpireDate).toBe('');
    // No profile yet.
    expect(await run('GetUserInfo', 'baby')).toBe(false);

    expect(
      await run('BabyInfoSubmit', base.userid, '小宝', '2024-03-04T16:00:00.000Z', 1, '3.5 kg', ''),
    ).toBe(true);
    expect(await run('GetUserInfo', 'baby')).toBe(true);
    expect([base.name, base.birth, base.sex, base.weight, base.other]).toEqual([
      '小宝',
      '2024-03-05T00:00:00.000',
      1,
      '3.5 kg',
      '',
    ]);

    expect(await run('AdultInfoSubmit', base.userid, '压力,焦虑', 2, '古典音乐', '睡前 看书')).toBe(true);
    expect(await run('GetUserInfo', 'adult')).toBe(true);
    expect([base.reason, base.sex, base.musicpreference, base.other]).toEqual([
      '压力,焦虑',
      2,
      '古典音乐',
      '睡前 看书',
    ]);
  });

  it('hands out a song list, takes a play record and a feedback', async () => {
    expect(await run('UserGetSongList')).toBe(200);
    const list = readSongList(base.songList);
    expect(list.info.listname).not.toBe('');
    const song = list.songs[0]!;
    expect(song.fileid).toMatch(/^songs\/[0-9a-f]{32}\.mp3$/);
    const file = await fetch(`${srv.base}/${song.fileid}`);
    expect(file.status).toBe(200);

    expect(
      await run('PlayRecord', song.songid, list.info.songlistid, '2025-05-01T08:00:00.000Z', 0, 2, true),
    ).toBe(200);
    expect(await run('UserFeedback', 0, '')).toBe(true);
  });

  it('prepares a payment and confirms it once WeChat has been paid', async () => {
    expect(await run('UserWxPayGetPrepayInfo', 'Drowzo 月度会员', 1800)).toBe(true);
    expect(base.prepay_id).toMatch(/^wx/);
    // Nothing paid yet: nothing to confirm.
    expect(await run('UserWxPayFinished')).toBe(false);
    expect((await srv.post('/dev/wechat/pay', { prepay_id: base.prepay_id })).status).toBe(200);
    expect(await run('UserWxPayFinished')).toBe(true);
    expect(await run('UserCheck', 'Pixel', 'Acme', '14')).toBe(200);
    expect(base.authExpireDate).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  it('registers, signs in by password, resets the password and deletes the account', async () => {
    const first = base.md5Encrypt('first password');
    const second = base.md5Encrypt('second password');
    expect(await run('UserEmailorPhoneReg', other, 'phone')).toBe(true);
    expect(await run('UserEmailorPhoneCheckCode', 'phone', '000000')).toBe(false);
    expect(await run('UserEmailorPhoneCheckCode', 'phone', srv.lastCode(other))).toBe(true);
    expect(await run('UserEmailorPhoneRegPwd', 'phone', first)).toBe(true);
    expect(await run('UserLogin', other, first, 'Pixel', 'Acme', '14')).toBe(true);
    expect(base.usertype).toBeNull();

    srv.clock.now += 61_000;
    expect(await run('UserEmailorPhoneForget', 'phone', other)).toBe(true);
    expect(await run('UserEmailorPhoneCheckCode', 'phone', srv.lastCode(other))).toBe(true);
    expect(await run('UserEmailForgetCodePwdSubmit', 'phone', second)).toBe(true);
    expect(await run('UserLogin', other, first, 'Pixel', 'Acme', '14')).toBe(false);
    expect(await run('UserLogin', other, second, 'Pixel', 'Acme', '14')).toBe(true);

    expect(await run('UserDelete', base.userid)).toBe(true);
    expect(await run('UserCheck', 'Pixel', 'Acme', '14')).toBe(401);
  });

  it('ran every operation, and the only refusals were the ones asked for', () => {
    expect([...ran].sort()).toEqual(Object.keys(operations).sort());
    expect(errorLines().map((line) => line.replace(/::.*/, ''))).toEqual([
      'err UserLoginSendCode=429',
      'err UserWxPayFinished=400',
      'err UserEmailorPhoneCheckCode=400',
      'err UserLogin=401',
      'err UserCheck=401',
    ]);
  });
});

describe('a route that serves an operation', () => {
  it('fails with 500 when its answer drifts from the protocol', async () => {
    const app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    let answer: unknown = { feedbackid: 1 };
    app.post(UserFeedback.path, { schema: schemaOf(UserFeedback) }, async () => answer as never);
    const body = { listenQuality: 0, feedbackcontent: '' };
    const status = async () =>
      (await app.inject({ method: 'POST', url: UserFeedback.path, body })).statusCode;
    expect(await status()).toBe(200);
    for (answer of [{ feedbackid: '1' }, { feedbackid: 1, extra: true }, {}])
      expect(await status()).toBe(500);
    await app.close();
  });
});
