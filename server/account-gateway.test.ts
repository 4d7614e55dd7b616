// Where codes go: the development console, and the SMS gateway of a deployment, absent or failing.
import { describe, expect, it } from 'vitest';
import { startServer } from './test-server';

describe('development mode', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('dev=%s: GET /dev/codes/:phone answers %i', async (dev, status) => {
    const lines: string[] = [];
    const s = await startServer({ dev, gateway: undefined, log: (l) => lines.push(l) });
    try {
      await s.post('/user/login/send_code', { method: 'phone', email_or_phone: '13912345678' });
      const a = await s.get('/dev/codes/13912345678');
      expect(a.status).toBe(status);
      if (dev) {
        expect(a.json).toEqual({ code: expect.stringMatching(/^\d{6}$/) });
        expect(lines.some((l) => l.includes(a.json.code))).toBe(true);
      }
    } finally {
      await s.close();
    }
  });
});

describe('sending codes', () => {
  it.each([
    ['without a gateway', undefined],
    [
      'when the gateway fails',
      {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    ],
  ])('answers 503 and hands out no token %s', async (_what, gateway) => {
    const s = await startServer({ gateway });
    try {
      for (const path of ['/user/login/send_code', '/user/register/valid']) {
        const a = await s.post(path, { method: 'phone', email_or_phone: '13912345670' });
        expect([path, a.status, a.json?.access_token]).toEqual([path, 503, undefined]);
      }
      // Nothing was sent, so nothing counts against the number or the address.
      expect(await s.db.all("SELECT key FROM limits WHERE key LIKE 'codes.%' AND hits > 0")).toEqual([]);
      expect(await s.db.all('SELECT * FROM flows')).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
