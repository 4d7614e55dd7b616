// What every request meets before its route: the client's address behind proxies, time-outs of
// stalled connections, the cap on one address's connections, the body's encoding, and the headers
// of every answer.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './guard/http';
import { DEFAULT_LIMITS } from './limits';
import { startServer } from './test-server';

/**
 * Sent whole as the body of `/user/check` below, so that the answer there turns on the request's
 * headers alone.
 */
const device = { device_name: 'Pixel', device_version: 'Google', system_version: '14' };
/**
 * The 401s expected below show that this body gets as far as the password check; the number varies
 * so that no single number collects the failures.
 */
const wrong = (phone: string) => ({
  email_or_phone: phone,
  pwd: '0123456789abcdef0123456789abcdef',
  ...device,
});

describe('the client address behind trusted proxies', () => {
  // In the second row the two header lines are joined to three entries, and 3 - 2 = 1 picks the
  // middle one. In the third, 1 - 2 is raised to 0, so the only entry is taken.
  it.each([
    // [socket, X-Forwarded-For, hops, address]
    ['10.0.0.1', '1.2.3.4, 198.51.100.7', 1, '198.51.100.7'],
    ['10.0.0.1', ['1.2.3.4', '198.51.100.7, 203.0.113.5'], 2, '198.51.100.7'],
    ['10.0.0.1', '198.51.100.7', 2, '198.51.100.7'],
    ['10.0.0.1', '2001:db8::1', 1, '2001:db8::1'],
    ['10.0.0.1', '[2001:db8::2]', 1, '2001:db8::2'],
    ['10.0.0.1', '1.2.3.4, not-an-address', 1, '10.0.0.1'],
    ['10.0.0.1', '1.2.3.4, ', 1, '10.0.0.1'],
    ['10.0.0.1', undefined, 1, '10.0.0.1'],
    ['10.0.0.1', '198.51.100.7', 0, '10.0.0.1'],
  ] as const)('%s with X-Forwarded-For %j and %d hops is %s', (socket, header, hops, expected) => {
    // The cast is needed because `as const` makes the header list a readonly tuple, which
    // `string[]` does not accept.
    expect(clientAddress(socket, header as string | string[] | undefined, hops)).toBe(expected);
  });

  it('limits one sender however it fills the left of X-Forwarded-For or whatever it writes there', async () => {
    // Only the budget per address is lowered: five hits pass to the password check (401), the
    // sixth and seventh get 429.
    const limits = { ...DEFAULT_LIMITS, 'signin.address': { hits: 5, seconds: 900 } };
    const srv = await startServer({ limits, trustProxy: 1 });
    try {
      const signIn = (header: string, i: number) =>
        srv
          .call('POST', '/user/login/normal', {
            body: wrong(String(13400000000 + i)),
            headers: { 'x-forwarded-for': header },
          })
          .then((a) => a.status);
      const madeUp: number[] = [];
      for (let i = 0; i < 7; i++) madeUp.push(await signIn(`192.0.2.${i}, 203.0.113.9`, i));
      expect(madeUp).toEqual([401, 401, 401, 401, 401, 429, 429]);
      // Entries that are not addresses count against the connection's address (127.0.0.1).
      const garbage: number[] = [];
      // This count starts afresh because it falls on another address than the first loop's; the
      // offset of 100 keeps the phone numbers apart too.
      for (let i = 0; i < 7; i++) garbage.push(await signIn(`nobody-${i}`, 100 + i));
      expect(garbage).toEqual([401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await srv.close();
    }
  });
});

/** Opens a connection, writes `text`, and resolves when the server closes it. */
function stall(port: number, text: string): { closed: Promise<void>; socket: Socket } {
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a reset by the server would be thrown as an uncaught error; 'close' still
  // follows it.
  socket.on('error', () => undefined);
  // Read whatever comes (a 408), so that the end of the connection is seen.
  socket.resume();
  socket.write(text);
  // Never rejects: if the server keeps the connection open, the test fails by running out of time.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { closed, socket };
}

describe('stalled and crowded connections', () => {
  it('closes half-sent headers and half-sent bodies once their time is up', async () => {
    // With `headers` at 500, `serverTimeouts` has Node look for overdue requests every
    // Math.min(1000, 500) = 500 ms, so a connection may outlive its limit by about that much.
    const srv = await startServer({ timeouts: { headers: 500, request: 1000, idle: 3000 } });
    try {
      const port = Number(new URL(srv.base).port);
      const headers = Array.from({ length: 20 }, () =>
        stall(port, 'POST /user/check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'),
      );
      // The headers are complete and promise 100 bytes, but only 9 follow, so the limit on headers
      // no longer applies and the one on the whole request must end it.
      const bodies = Array.from({ length: 20 }, () =>
        stall(
          port,
          'POST /user/check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"device_',
        ),
      );
      await Promise.all([...headers, ...bodies].map((s) => s.closed));
      // An idle kept-alive connection is not held either.
      await stall(port, '').closed;
    } finally {
      await srv.close();
    }
  });

  it('closes the connections of one address past its cap as they arrive, and keeps the others', async () => {
    const srv = await startServer({ connectionsPerAddress: 3 });
    const port = Number(new URL(srv.base).port);
    const first = Array.from({ length: 3 }, () => stall(port, ''));
    try {
      await Promise.all(first.map((s) => new Promise((r) => s.socket.once('connect', r))));
      // Let the server count them before the next arrives.
      await new Promise((r) => setTimeout(r, 100));
      // The fourth connection finds a count of 3, which is not below the cap, and is destroyed
      // without being counted.
      const extra = stall(port, '');
      await extra.closed;
      expect(first.map((s) => s.socket.destroyed)).toEqual([false, false, false]);
      for (const s of first) s.socket.destroy();
      await Promise.all(first.map((s) => s.closed));
      // The server lowers its count on its own 'close' events, which may come after the client's;
      // without the pause the next request could still meet a full cap.
      await new Promise((r) => setTimeout(r, 100));
      expect((await srv.get('/site/terms_of_use/')).status).toBe(200);
    } finally {
      // Repeats the destroy above harmlessly, and frees the sockets when an expectation failed
      // before it; left open, they could hold up the server's closing.
      for (const s of first) s.socket.destroy();
      await srv.close();
    }
  });
});

describe('request bodies', () => {
  it.each([
    ['charset=utf-16', 415, { 'content-type': 'application/json; charset=utf-16' }],
    ['charset=iso-8859-1', 415, { 'content-type': 'application/json;charset="ISO-8859-1"' }],
    ['Content-Encoding: gzip', 415, { 'content-type': 'application/json', 'content-encoding': 'gzip' }],
    ['charset=UTF-8', 200, { 'content-type': 'application/json; charset=UTF-8' }],
    ['no charset', 200, { 'content-type': 'application/json' }],
    [
      'Content-Encoding: identity',
      200,
      { 'content-type': 'application/json', 'content-encoding': 'identity' },
    ],
  ])('%s answers %d', async (_name, status, headers) => {
    const srv = await startServer();
    try {
      const { token } = await srv.signIn('13400000100');
      // The body is ordinary JSON even in the utf-16 and gzip rows, as the refusal rests on the
      // headers and comes before any byte is decoded.
      const answer = await srv.call('POST', '/user/check', { token, headers, body: device });
      expect(answer.status).toBe(status);
    } finally {
      await srv.close();
    }
  });

  it('refuses bytes that are not UTF-8 and texts with a lone surrogate, and stores a paired one as sent', async () => {
    const srv = await startServer();
    try {
      const { token } = await srv.signIn('13400000101');
      const send = (body: string | Uint8Array<ArrayBuffer>) =>
        fetch(`${srv.base}/user/feedback/202505`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', cookie: `access_token=${token}` },
          body,
        }).then((r) => r.status);
      // The doubled backslash sends the escape as plain ASCII, so the UTF-8 decoder passes it and
      // the lone surrogate appears only after `JSON.parse`. The next case puts one in a member
      // name.
      expect(await send('{"listenQuality":1,"feedbackcontent":"\\ud800"}')).toBe(400);
      expect(await send('{"listenQuality":1,"feedbackcontent":"x","\\udc00":1}')).toBe(400);
      // 0xe9 opens a three-byte sequence in UTF-8, but the closing quote 0x22 follows, so the
      // fatal decoder throws.
      const latin1 = new Uint8Array([
        ...Buffer.from('{"listenQuality":1,"feedbackcontent":"'),
        0xe9,
        0x22,
        0x7d,
      ]);
      expect(await send(latin1)).toBe(400);
      expect(await send('{"listenQuality":1,"feedbackcontent":"\\ud83d\\ude34 😴"}')).toBe(200);
      const stored = await srv.db.all<{ content: string }>('SELECT content FROM feedback');
      // One row also proves that the three refused bodies stored nothing; the escaped pair and the
      // literal character end up the same.
      expect(stored).toEqual([{ content: '😴 😴' }]);
    } finally {
      await srv.close();
    }
  });
});

describe('the headers of every answer', () => {
  it('no-store on answers (tokens among them) and nosniff everywhere; song files keep their caching', async () => {
    const srv = await startServer();
    try {
      const sent = await srv.post('/user/login/send_code', {
        method: 'phone',
        email_or_phone: '13400000200',
      });
      const missing = await srv.get('/no/such/path');
      // The second answer has no route behind it, which shows that the hook reaches those too.
      for (const a of [sent, missing]) {
        expect([a.headers.get('cache-control'), a.headers.get('x-content-type-options')]).toEqual([
          'no-store',
          'nosniff',
        ]);
      }
      // Makes sure the no-store checked above was on an answer that does carry a token.
      expect(sent.json.access_token).toBeTruthy();
      const { token } = await srv.signIn('13400000201');
      const list = await srv.get('/songlist/baby/details', token);
      const song = await srv.get(`/songs/${list.json.songs[0].fileid.split('/').at(-1)}`);
      expect(song.status).toBe(200);
      expect(song.headers.get('x-content-type-options')).toBe('nosniff');
      // The `onSend` hook adds no-store only where no cache-control is set, so the song's own
      // value must survive it.
      expect(song.headers.get('cache-control')).toMatch(/max-age/);
    } finally {
      await srv.close();
    }
  });
});
