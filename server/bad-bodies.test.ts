import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNTYPED_TEXT } from '../src/protocol/fields';
import { babyProfile, startServer, type TestServer } from './test-server';

type Needs = 'nothing' | 'session' | 'login' | 'register' | 'reset';

let srv: TestServer;
const tokens: Record<Needs, string | undefined> = {
  nothing: undefined,
  session: undefined,
  login: undefined,
  register: undefined,
  reset: undefined,
};
let userid = 0;
let song = { songid: 0, songlistid: 0 };

beforeAll(async () => {
  srv = await startServer({ dev: true });
  const session = await srv.signIn('13300000001');
  tokens.session = session.token;
  userid = session.userid;
  await srv.post('/user/info_submit', babyProfile(userid), tokens.session);
  const list = (await srv.get('/songlist/baby/details', tokens.session)).json;
  song = { songid: list.songs[0].songid, songlistid: list.info.songlistid };
  const first = (path: string, phone: string) =>
    srv.post(path, { method: 'phone', email_or_phone: phone }).then((a) => a.json.access_token as string);
  tokens.login = await first('/user/login/send_code', '13300000002');
  tokens.register = await first('/user/register/valid', '13300000003');
  tokens.reset = await first('/user/register/forget/valid', '13300000001');
});
afterAll(() => srv.close());

const device = { device_name: 'Pixel', device_version: 'Google', system_version: '14' };
const md5 = 'e10adc3949ba59abbe56e057f20f883e';

/** Every POST with a body it accepts, what it needs in the Cookie, and the members of a fixed format. */
const POSTS: {
  path: string;
  needs: Needs;
  body: () => Record<string, unknown> | undefined;
  formats: string[];
  /** Members that may be left out. */
  optional?: string[];
}[] = [
  { path: '/user/check', needs: 'session', body: () => device, formats: [] },
  {
    path: '/user/login/send_code',
    needs: 'nothing',
    body: () => ({ method: 'phone', email_or_phone: '13300000009' }),
    formats: ['method', 'email_or_phone'],
  },
  {
    path: '/user/login/check_code',
    needs: 'login',
    body: () => ({ method: 'phone', email_or_phone: '13300000002', validate_code: '123456' }),
    formats: ['method', 'email_or_phone', 'validate_code'],
  },
  {
    path: '/user/login/normal',
    needs: 'nothing',
    body: () => ({ email_or_phone: '13300000001', pwd: md5, ...device }),
    formats: ['email_or_phone', 'pwd'],
  },
  {
    path: '/user/register/valid',
    needs: 'nothing',
    body: () => ({ method: 'phone', email_or_phone: '13300000008' }),
    formats: ['method', 'email_or_phone'],
  },
  {
    path: '/user/register/check_code',
    needs: 'register',
    body: () => ({ method: 'phone', validate_code: '123456' }),
    formats: ['method', 'validate_code'],
  },
  {
    path: '/user/register/normal',
    needs: 'register',
    body: () => ({ method: 'phone', password: md5 }),
    formats: ['method', 'password'],
  },
  {
    path: '/user/register/forget/valid',
    needs: 'nothing',
    body: () => ({ method: 'phone', email_or_phone: '13300000001' }),
    formats: ['method', 'email_or_phone'],
  },
  {
    path: '/user/register/forget/submit',
    needs: 'reset',
    body: () => ({ method: 'phone', password: md5 }),
    formats: ['method', 'password'],
  },
  {
    path: '/user/info_submit',
    needs: 'session',
    body: () => ({
      userid,
      usertype: 'baby',
      name: '毛毛',
      birth: '2024-03-04T16:00:00.000Z',
      sex: 0,
      weight: '3.5 kg',
      other: '',
    }),
    formats: ['userid', 'usertype', 'birth', 'sex'],
  },
  {
    path: '/user/info_submit',
    needs: 'session',
    body: () => ({ userid, usertype: 'adult', reason: '', sex: 2, musicpreference: '', other: '' }),
    formats: ['userid', 'usertype', 'sex'],
  },
  { path: '/user/delete', needs: 'session', body: () => ({ userid }), formats: ['userid'] },
  {
    path: '/play/record',
    needs: 'session',
    body: () => ({
      song_id: song.songid,
      songlist_id: song.songlistid,
      play_time: '2025-05-01T07:00:00.000Z',
      play_position: 0,
      play_duration: 10,
      play_speed: 1,
      play_is_finished: false,
    }),
    formats: ['song_id', 'songlist_id', 'play_time', 'play_position', 'play_duration', 'play_speed'],
  },
  {
    path: '/user/feedback/202505',
    needs: 'session',
    body: () => ({ listenQuality: 0, feedbackcontent: '' }),
    formats: ['listenQuality'],
  },
  {
    path: '/pay/prepare',
    needs: 'session',
    body: () => ({ paydesc: '会员', type: 'month', amount: 1800, currencyd: 'CNY' }),
    formats: ['type', 'amount', 'currencyd'],
  },
  { path: '/pay/wx_is_finished', needs: 'session', body: () => undefined, formats: [] },
  {
    path: '/dev/wechat/pay',
    needs: 'nothing',
    body: () => ({ prepay_id: `wx${'0'.repeat(32)}` }),
    formats: ['prepay_id'],
  },
];

interface Bad {
  what: string;
  text: string;
  type?: string;
}

function badBodies(
  good: Record<string, unknown> | undefined,
  formats: string[],
  optional: string[] = [],
): Bad[] {
  const json = (what: string, value: unknown): Bad => ({ what, text: JSON.stringify(value) });
  const g = good ?? {};
  const list: Bad[] = [
    { what: 'not JSON', text: '{"method": "phone",' },
    { what: 'NUL bytes outside JSON', text: '\u0000\u0000' },
    json('an array', []),
    json('an array of the body', [g]),
    json('a number', 42),
    json('a string', 'phone'),
    json('an extra member', { ...g, extra: 1 }),
    { what: 'a __proto__ member', text: JSON.stringify(g).replace(/^\{/, '{"__proto__": {"admin": true},') },
    { what: 'form data', text: 'method=phone', type: 'application/x-www-form-urlencoded' },
    { what: 'JSON sent as text/plain', text: JSON.stringify({ ...g, extra: 1 }), type: 'text/plain' },
  ];
  if (good !== undefined)
    list.push({ what: 'no body', text: '' }, json('null', null), json('empty object', {}));
  for (const [key, value] of Object.entries(g)) {
    const rest = { ...g };
    delete rest[key];
    if (!optional.includes(key)) list.push(json(`${key} missing`, rest));
    list.push(
      json(`${key} null`, { ...g, [key]: null }),
      json(`${key} a fraction`, { ...g, [key]: 1.5 }),
      json(`${key} an object`, { ...g, [key]: {} }),
      json(`${key} an array`, { ...g, [key]: [value] }),
      json(`${key} of the other type`, { ...g, [key]: typeof value === 'string' ? 12 : String(value) }),
      json(`${key} a huge string`, { ...g, [key]: 'x'.repeat(100_000) }),
      json(`${key} with a NUL byte`, { ...g, [key]: `${String(value)}\u0000` }),
    );
    if (formats.includes(key)) {
      list.push(json(`${key} with SQL quotes`, { ...g, [key]: `${String(value)}' OR '1'='1` }));
    }
  }
  return list;
}

describe('bad bodies', () => {
  it.each(POSTS.map((p) => [p.path, p] as const))('%s answers 400 or 401, never 500', async (_path, post) => {
    const answers: string[] = [];
    const expected: string[] = [];
    for (const bad of badBodies(post.body(), post.formats, post.optional)) {
      const headers = { 'content-type': bad.type ?? 'application/json; charset=utf-8' };
      const withToken = await srv.call('POST', post.path, {
        body: bad.text,
        headers,
        token: tokens[post.needs],
      });
      answers.push(`${bad.what}: ${withToken.status}`);
      expected.push(`${bad.what}: 400`);
      if (post.needs !== 'nothing') {
        const without = await srv.call('POST', post.path, { body: bad.text, headers });
        answers.push(`${bad.what}, no token: ${without.status}`);
        expected.push(`${bad.what}, no token: 401`);
      }
    }
    expect(answers.length).toBeGreaterThan(10);
    expect(answers).toEqual(expected);
  });

  // Each of what no one types, in every text member: refused for it, and said so. (Half a
  // surrogate pair never gets this far: the body is not valid Unicode, and refused as such.)
  const UNTYPED = [
    ...['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009b'],
    ...['\u061c', '\u200e', '\u200f', '\u202a', '\u202e', '\u2066', '\u2069'],
    ...['\u2028', '\u2029', '\ufeff', '\ufdd0', '\ufdef', '\ufffe', '\uffff', '\u{1fffe}', '\u{10ffff}'],
  ];
  /** The members of several lines: the notes and the comment. */
  const LINES = ['other', 'feedbackcontent'];
  const TEXTS = POSTS.flatMap((post) =>
    Object.entries(post.body() ?? {})
      .filter(([key, value]) => typeof value === 'string' && !post.formats.includes(key))
      .map(([key]) => [`${post.path} ${key}`, post, key] as const),
  );
  it.each(TEXTS)(
    '%s: refuses control characters, direction marks and non-characters',
    async (_what, post, key) => {
      const refused = [...UNTYPED, ...(LINES.includes(key) ? [] : ['\n', '\r', '\t'])];
      const answers: string[] = [];
      const expected: string[] = [];
      for (const c of refused) {
        const a = await srv.post(post.path, { ...post.body(), [key]: `睡${c}觉` }, tokens[post.needs]);
        const shown = `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
        answers.push(`${shown}: ${a.status} ${a.json?.error} ${a.json?.fields}`);
        expected.push(`${shown}: 400 invalid request: ${UNTYPED_TEXT} body.${key}`);
      }
      expect(answers).toEqual(expected);
    },
  );

  it('accepts what people type: lines in the notes and the comment, emoji made of several code points, Chinese', async () => {
    const emoji = '👨‍👩‍👧❤️🏴󠁧󠁢󠁳󠁣󠁴󠁿👍🏽';
    const profile = {
      ...babyProfile(userid),
      name: `毛毛${emoji}`,
      other: `早产两周\n夜里醒三次\r\n\t${emoji}`,
    };
    expect((await srv.post('/user/info_submit', profile, tokens.session)).status).toBe(200);
    expect((await srv.get('/user/info', tokens.session)).json).toMatchObject({
      name: profile.name,
      other: profile.other,
    });
    const comment = { listenQuality: 0, feedbackcontent: `睡得很好。\n\n谢谢！${emoji}` };
    expect((await srv.post('/user/feedback/202505', comment, tokens.session)).status).toBe(200);
    const facts = { device_name: 'Xiaomi 14 🐼', device_version: 'Xiaomi', system_version: '14' };
    expect((await srv.post('/user/check', facts, tokens.session)).status).toBe(200);
  });

  it('answers 413 to a body over the size limit, and keeps serving', async () => {
    const big = await srv.post(
      '/user/check',
      { ...device, device_name: 'x'.repeat(300_000) },
      tokens.session,
    );
    expect(big.status).toBe(413);
    expect((await srv.get('/site/terms_of_use/')).status).toBe(200);
    expect((await srv.post('/user/check', device, tokens.session)).status).toBe(200);
    expect(srv.lines.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it.each([
    ['a path that cannot be decoded', '/marker%zz', 400],
    ['a path with a cut-off character', '/user/marker%E0%A4%A', 400],
    ['a song name that cannot be decoded', '/songs/marker%c0%af.mp3', 400],
    ['a song name past the router’s length', `/songs/marker${'0'.repeat(200)}.mp3`, 414],
  ])('answers %s with its status and without the path', async (_what, path, status) => {
    const answer = await srv.get(path);
    expect([answer.status, answer.json]).toEqual([status, { error: expect.any(String) }]);
    expect(answer.text).not.toContain('marker');
    expect((await srv.get('/site/terms_of_use/')).status).toBe(200);
  });
});
