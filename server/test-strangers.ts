// Test harness: requests as owners and strangers send them, each from an address of its own (the
// test server is put behind one trusted proxy, so X-Forwarded-For names the address).
import { hashPassword } from './secrets';
import type { Answer, TestServer } from './test-server';

export const device = { device_name: 'Pixel', device_version: 'Google', system_version: '14' };
export const RIGHT = 'e10adc3949ba59abbe56e057f20f883e';
export const WRONG = '0123456789abcdef0123456789abcdef';

let phones = 13200000000;
export const newPhone = () => String(phones++);

export const from = (ip: string) => ({ 'x-forwarded-for': ip });

/** A first step of a code flow (sign-in by default) for `phone` from `ip`. */
export const sendCode = (srv: TestServer, phone: string, ip: string, path = '/user/login/send_code') =>
  srv.call('POST', path, { body: { method: 'phone', email_or_phone: phone }, headers: from(ip) });

/** The code sign-in's check, with the token its first step answered. */
export const checkCode = (srv: TestServer, phone: string, code: string, token: string, ip: string) =>
  srv.call('POST', '/user/login/check_code', {
    body: { method: 'phone', email_or_phone: phone, validate_code: code },
    token,
    headers: from(ip),
  });

/** A code that is not the one last sent to `phone`. */
export const wrongCode = (srv: TestServer, phone: string) =>
  srv.lastCode(phone) === '000000' ? '111111' : '000000';

/** A password sign-in; answers the whole answer. */
export const passwordSignIn = (srv: TestServer, phone: string, pwd: string, ip: string): Promise<Answer> =>
  srv.call('POST', '/user/login/normal', {
    body: { email_or_phone: phone, pwd, ...device },
    headers: from(ip),
  });

/** Signs `phone` in by code from `ip` (creating its account when new); answers the last step's answer. */
export async function codeSignIn(srv: TestServer, phone: string, ip: string): Promise<Answer> {
  const sent = await sendCode(srv, phone, ip);
  if (sent.status !== 200) return sent;
  return checkCode(srv, phone, srv.lastCode(phone), sent.json.access_token, ip);
}

/** An account with the password RIGHT, signed in once by code from `ip`; the clock moves on a minute. */
export async function owner(srv: TestServer, ip: string, phone = newPhone()): Promise<string> {
  const done = await codeSignIn(srv, phone, ip);
  if (done.status !== 200) throw new Error(`the owner's sign-in answered ${done.status}`);
  await srv.db.run('UPDATE users SET password_hash = ? WHERE phone = ?', [await hashPassword(RIGHT), phone]);
  srv.clock.now += 61_000;
  return phone;
}
