import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const device = { device_name: 'Pixel 7', device_version: 'Google', system_version: '14' };

let srv: TestServer;
let nextPhone = 13800000000;
const newPhone = () => String(nextPhone++);
// Every secret that went over the wire, to be looked for in the log at the end.
const secrets = new Set<string>();
const keep = <T extends string | undefined>(s: T): T => {
  if (s) secrets.add(s);
  return s;
};

beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => {
  for (const c of srv.codes) secrets.add(c.code);
  const leaks = srv.lines.filter(
    (line) => [...secrets].some((s) => line.includes(s)) || /cookie/i.test(line),
  );
  expect(leaks).toEqual([]);
  await srv.close();
});

/** A POST whose headers arrive now and whose body waits for `finish`; `status` is the answer's. */
function heldPost(path: string, body: unknown, token: string) {
  const { hostname, port } = new URL(srv.base);
  const socket = connect(Number(port), hostname);
  const bytes = Buffer.from(JSON.stringify(body));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
      `Cookie: access_token=${token}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(bytes.subarray(0, 1));
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  const status = new Promise<number>((resolve) =>
    socket.on('end', () => resolve(Number(answer.split(' ')[1]))),
  );
  return { finish: () => socket.write(bytes.subarray(1)), status };
}

async function sendFor(path: string, phone: string) {
  const a = await srv.post(path, { method: 'phone', email_or_phone: phone });
  keep(a.json?.access_token);
  return a;
}

describe('the token chain of each flow', () => {
  it('signs a new number in by code, registering it, and signs it in again as the same user', async () => {
    const phone = newPhone();
    const sent = await sendFor('/user/login/send_code', phone);
    expect(sent.status).toBe(200);
    const checked = await srv.post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: phone, validate_code: srv.lastCode(phone) },
      sent.json.access_token,
    );
    expect(checked.status).toBe(200);
    expect(checked.json).toEqual({
      access_token: expect.any(String),
      userid: expect.any(Number),
      usertype: null,
      authExpireDate: '',
    });
    const token = keep(checked.json.access_token as string);
    expect(token).not.toBe(sent.json.access_token);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const check = await srv.post('/user/check', device, token);
    expect(check.status).toBe(200);
    expect(check.json).toEqual({ userid: checked.json.userid, usertype: null, authExpireDate: '' });

    srv.clock.now += 61_000;
    const again = await srv.signIn(phone);
    expect(again.userid).toBe(checked.json.userid);
  });

  it.each([
    ['registration', '/user/register/valid', '/user/register/normal', 'secret-1'],
    ['password reset', '/user/register/forget/valid', '/user/register/forget/submit', 'secret-2'],
  ])(
    '%s: step 1 → code check → password; the token then works and so does the password',
    async (kind, step1, step3, password) => {
      const phone = newPhone();
      if (kind === 'password reset') await srv.signIn(phone);
      const first = await sendFor(step1, phone);
      expect(first.status).toBe(200);
      const checked = await srv.post(
        '/user/register/check_code',
        { method: 'phone', validate_code: srv.lastCode(phone) },
        first.json.access_token,
      );
      expect(checked.status).toBe(200);
      const token = keep(checked.json.access_token as string);
      // The token that travelled with the code is spent.
      expect(
        (await srv.post(step3, { method: 'phone', password: md5(password) }, first.json.access_token)).status,
      ).toBe(401);
      expect((await srv.post(step3, { method: 'phone', password: keep(md5(password)) }, token)).status).toBe(
        200,
      );
      expect((await srv.post('/user/check', device, token)).status).toBe(200);

      const login = await srv.post('/user/login/normal', {
        email_or_phone: phone,
        pwd: md5(password),
        ...device,
      });
      expect(login.status).toBe(200);
      expect(login.json).toMatchObject({
        access_token: expect.any(String),
        usertype: null,
        authExpireDate: '',
      });
      keep(login.json.access_token);
      expect(
        (await srv.post('/user/login/normal', { email_or_phone: phone, pwd: md5('wrong'), ...device }))
          .status,
      ).toBe(401);
    },
  );
});

describe('refusals', () => {
  it('answers 429 to a second code within a minute, and to the eleventh code of a day', async () => {
    const phone = newPhone();
    expect((await sendFor('/user/login/send_code', phone)).status).toBe(200);
    srv.clock.now += 59_000;
    expect((await sendFor('/user/register/valid', phone)).status).toBe(429);
    srv.clock.now += 2_000;
    expect((await sendFor('/user/register/valid', phone)).status).toBe(200);
    for (let i = 3; i <= 10; i++) {
      srv.clock.now += 61_000;
      expect((await sendFor('/user/login/send_code', phone)).status).toBe(200);
    }
    srv.clock.now += 61_000;
    expect((await sendFor('/user/login/send_code', phone)).status).toBe(429);
    srv.clock.now += 24 * 3600_000;
    expect((await sendFor('/user/login/send_code', phone)).status).toBe(200);
  });

  it('kills a code after five wrong tries', async () => {
    const phone = newPhone();
    const { json } = await sendFor('/user/login/send_code', phone);
    const right = srv.lastCode(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    const attempt = (code: string) =>
      srv.post(
        '/user/login/check_code',
        { method: 'phone', email_or_phone: phone, validate_code: code },
        json.access_token,
      );
    for (let i = 0; i < 5; i++) expect((await attempt(wrong)).status).toBe(400);
    expect((await attempt(right)).status).toBe(400);
  });

  it('counts every wrong try and spends a code once when the checks arrive together', async () => {
    const phone = newPhone();
    const body = (code: string) => ({ method: 'phone', email_or_phone: phone, validate_code: code });
    /** Sends the checks so that every one is past its token check before any body is complete. */
    const together = async (codes: string[], token: string) => {
      const checks = codes.map((code) => heldPost('/user/login/check_code', body(code), token));
      await new Promise((resolve) => setTimeout(resolve, 100));
      for (const check of checks) check.finish();
      return (await Promise.all(checks.map((c) => c.status))).sort();
    };

    const first = await sendFor('/user/login/send_code', phone);
    const right = srv.lastCode(phone);
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await together(Array(5).fill(wrong), first.json.access_token)).toEqual(Array(5).fill(400));
    expect((await srv.post('/user/login/check_code', body(right), first.json.access_token)).status).toBe(400);

    srv.clock.now += 61_000;
    const second = await sendFor('/user/login/send_code', phone);
    const code = srv.lastCode(phone);
    expect(await together([code, code], second.json.access_token)).toEqual([200, 400]);
  });

  it('keeps the codes sent before, three from one address, and refuses a used and an expired one', async () => {
    const phone = newPhone();
    const body = (code: string) => ({ method: 'phone', validate_code: code });
    const sent: { token: string; code: string }[] = [];
    for (let i = 0; i < 4; i++) {
      const first = await sendFor('/user/register/valid', phone);
      sent.push({ token: first.json.access_token, code: srv.lastCode(phone) });
      srv.clock.now += 61_000;
    }
    const check = (s: { token: string; code: string }) =>
      srv.post('/user/register/check_code', body(s.code), s.token);
    // The fourth ended the first; the second still holds after two newer ones.
    expect((await check(sent[0])).status).toBe(400);
    const ok = await check(sent[1]);
    expect(ok.status).toBe(200);
    keep(ok.json.access_token);
    expect(
      (await srv.post('/user/register/check_code', body(sent[1].code), ok.json.access_token)).status,
    ).toBe(400);

    srv.clock.now += 61_000;
    const late = await sendFor('/user/login/send_code', phone);
    srv.clock.now += 10 * 60_000 + 1;
    const expired = await srv.post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: phone, validate_code: srv.lastCode(phone) },
      late.json.access_token,
    );
    expect(expired.status).toBe(400);
  });

  it('refuses steps taken with the wrong token, number or account state', async () => {
    const registered = newPhone();
    const session = await srv.signIn(registered);
    keep(session.token);
    const fresh = newPhone();
    const login = await sendFor('/user/login/send_code', fresh);
    srv.clock.now += 61_000;
    const other = newPhone();
    const reg = await sendFor('/user/register/valid', other);
    const code = { method: 'phone', validate_code: '123456' };
    const pwd = { method: 'phone', password: md5('abcdef') };
    const cases: [string, string, unknown, string | undefined, number][] = [
      ['check without a token', '/user/login/check_code', { ...code, email_or_phone: fresh }, undefined, 401],
      [
        'check with a made-up token',
        '/user/login/check_code',
        { ...code, email_or_phone: fresh },
        'x'.repeat(43),
        401,
      ],
      [
        'check with a session token',
        '/user/login/check_code',
        { ...code, email_or_phone: fresh },
        session.token,
        401,
      ],
      [
        'check for another number',
        '/user/login/check_code',
        { ...code, email_or_phone: other },
        login.json.access_token,
        400,
      ],
      [
        'registration check with a sign-in token',
        '/user/register/check_code',
        code,
        login.json.access_token,
        401,
      ],
      ['password before the code check', '/user/register/normal', pwd, reg.json.access_token, 403],
      [
        'reset password with a registration token',
        '/user/register/forget/submit',
        pwd,
        reg.json.access_token,
        401,
      ],
      [
        'registering a number that has an account',
        '/user/register/valid',
        { method: 'phone', email_or_phone: registered },
        undefined,
        409,
      ],
      [
        'resetting a number without an account',
        '/user/register/forget/valid',
        { method: 'phone', email_or_phone: newPhone() },
        undefined,
        404,
      ],
      [
        'password sign-in of an account without a password',
        '/user/login/normal',
        { email_or_phone: registered, pwd: md5('x'), ...device },
        undefined,
        401,
      ],
      [
        'password sign-in of an unknown number',
        '/user/login/normal',
        { email_or_phone: newPhone(), pwd: md5('x'), ...device },
        undefined,
        401,
      ],
      ['token check without a token', '/user/check', device, undefined, 401],
      ['token check with a flow token', '/user/check', device, login.json.access_token, 401],
    ];
    for (const [what, path, body, token, status] of cases) {
      expect([what, (await srv.post(path, body, token)).status]).toEqual([what, status]);
    }
  });

  it('locks password sign-in of a number for a while after ten wrong passwords', async () => {
    const phone = newPhone();
    const wrong = { email_or_phone: phone, pwd: md5('nope'), ...device };
    for (let i = 0; i < 10; i++) expect((await srv.post('/user/login/normal', wrong)).status).toBe(401);
    expect((await srv.post('/user/login/normal', wrong)).status).toBe(429);
    srv.clock.now += 16 * 60_000;
    expect((await srv.post('/user/login/normal', wrong)).status).toBe(401);

    // Tries sent together count too: of twelve, the ten still allowed in a fresh window are checked.
    srv.clock.now += 16 * 60_000;
    const burst = await Promise.all(Array.from({ length: 12 }, () => srv.post('/user/login/normal', wrong)));
    expect(burst.map((a) => a.status).sort()).toEqual([...Array(10).fill(401), 429, 429]);
  });
});

describe('sessions, history and codes', () => {
  /** Runs the reset flow of a number and answers the session token it ends with. */
  async function reset(phone: string, password: string): Promise<string> {
    const first = await sendFor('/user/register/forget/valid', phone);
    const checked = await srv.post(
      '/user/register/check_code',
      { method: 'phone', validate_code: srv.lastCode(phone) },
      first.json.access_token,
    );
    const token = keep(checked.json.access_token as string);
    const done = await srv.post(
      '/user/register/forget/submit',
      { method: 'phone', password: md5(password) },
      token,
    );
    expect(done.status).toBe(200);
    return token;
  }

  it('ends every other session of the account when its password is reset', async () => {
    const phone = newPhone();
    const a = keep((await srv.signIn(phone)).token);
    const b = keep((await srv.signIn(phone)).token);
    const stranger = keep((await srv.signIn(newPhone())).token);
    const c = await reset(phone, 'new-secret');
    expect((await srv.post('/user/check', device, a)).status).toBe(401);
    expect((await srv.post('/user/check', device, b)).status).toBe(401);
    expect((await srv.post('/user/check', device, c)).status).toBe(200);
    expect((await srv.post('/user/check', device, stranger)).status).toBe(200);
  });

  it('keeps the send history of a number when its account is deleted', async () => {
    const phone = newPhone();
    const { token, userid } = await srv.signIn(phone);
    keep(token);
    // The number's second code of the day, then the account goes within the same minute.
    expect((await sendFor('/user/login/send_code', phone)).status).toBe(200);
    expect((await srv.post('/user/delete', { userid }, token)).status).toBe(200);
    expect((await sendFor('/user/login/send_code', phone)).status).toBe(429);
    for (let i = 3; i <= 10; i++) {
      srv.clock.now += 61_000;
      expect((await sendFor('/user/register/valid', phone)).status).toBe(200);
    }
    srv.clock.now += 61_000;
    expect((await sendFor('/user/register/valid', phone)).status).toBe(429);
  });

  it('stores codes only as keyed hashes', async () => {
    const phone = newPhone();
    await sendFor('/user/login/send_code', phone);
    const code = srv.lastCode(phone);
    const rows = await srv.db.all<Record<string, unknown>>('SELECT * FROM flows WHERE phone = ?', [phone]);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});
