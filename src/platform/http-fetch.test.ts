import { afterAll, beforeAll, expect, it } from 'vitest';
import { Loopback } from '../testing/loopback';
import { FetchHttpClient } from './http-fetch';

let server: Loopback;
beforeAll(async () => {
  server = await Loopback.start();
});
afterAll(() => server.close());

it.each([
  ['Cookie', 'cookie'],
  ['X-Cookie', 'x-cookie'],
] as const)('sends the cookie value as %s', async (cookieHeader, received) => {
  server.respond({ status: 201, body: 'ok', contentType: 'text/plain; charset=utf-8' });
  const res = await new FetchHttpClient({ cookieHeader }).send({
    method: 'POST',
    url: `${server.url}/p`,
    headers: { 'Content-Type': 'application/json', Cookie: 'access_token=t' },
    body: '{"a":"宝"}',
  });
  const other = received === 'cookie' ? 'x-cookie' : 'cookie';
  expect(server.last.headers[received]).toBe('access_token=t');
  expect(server.last.headers[other]).toBeUndefined();
  expect(server.last.body).toBe('{"a":"宝"}');
  expect([res.status, res.headers['content-type'], new TextDecoder().decode(res.body)]).toEqual([
    201,
    'text/plain; charset=utf-8',
    'ok',
  ]);
});
