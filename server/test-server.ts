// Test harness: a real server on a loopback port, a settable clock, captured codes and log lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from './app';
import type { Purpose } from './context';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
  json: any;
}

export interface CallOptions {
  token?: string;
  /** A value to send as JSON, or a string sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export const START = Date.parse('2025-05-01T08:00:00.000Z');

export async function startServer(overrides: Partial<ServerOptions> = {}) {
  const clock = { now: START };
  const codes: { phone: string; code: string; purpose: Purpose }[] = [];
  const lines: string[] = [];
  const songDir = mkdtempSync(join(tmpdir(), 'drowzo-songs-'));
  const app = await buildServer({
    db: ':memory:',
    dev: false,
    songDir,
    songSeconds: 2,
    payKey: 'test-pay-key',
    now: () => clock.now,
    log: (line) => lines.push(line),
    sendCode: (phone, code, purpose) => codes.push({ phone, code, purpose }),
    ...overrides,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.cookie = `access_token=${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    const res = await fetch(base + path, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  const post = (path: string, body?: unknown, token?: string) => call('POST', path, { body, token });
  const get = (path: string, token?: string) => call('GET', path, { token });

  /** The last code sent to a number. */
  const lastCode = (phone: string) => codes.filter((c) => c.phone === phone).at(-1)!.code;

  /** Signs a number in by code (registering it if new) and answers the session token and userid. */
  async function signIn(phone: string): Promise<{ token: string; userid: number }> {
    const sent = await post('/user/login/send_code', { method: 'phone', email_or_phone: phone });
    if (sent.status !== 200) throw new Error(`send_code ${sent.status}`);
    const checked = await post(
      '/user/login/check_code',
      { method: 'phone', email_or_phone: phone, validate_code: lastCode(phone) },
      sent.json.access_token,
    );
    if (checked.status !== 200) throw new Error(`check_code ${checked.status}`);
    clock.now += 61_000;
    return { token: checked.json.access_token, userid: checked.json.userid };
  }

  return {
    app,
    base,
    clock,
    codes,
    lines,
    songDir,
    call,
    post,
    get,
    lastCode,
    signIn,
    async close() {
      await app.close();
      rmSync(songDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
