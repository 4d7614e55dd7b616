import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WeChatPayRequest, WeChatResponse } from './wechat';
import { NativeWeChat, payFailure } from './wechat-native';
import { type PaySheetDetails, SimulatedWeChat } from './wechat-web';

// The plugin settles each payment as WeChat answered it.
const wechatPlugin = vi.hoisted(() => ({ answer: async (): Promise<void> => {}, sent: [] as unknown[] }));
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    sendPaymentRequest: (options: unknown) => {
      wechatPlugin.sent.push(options);
      return wechatPlugin.answer();
    },
  },
}));

let server: Server;
let baseUrl: string;
const paid: unknown[] = [];
let payStatus = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      if (req.method === 'GET' && req.url === '/dev/wechat/orders/wx123') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ amount: 18000, paydesc: 'Drowzo 年度会员' }));
      } else if (req.method === 'POST' && req.url === '/dev/wechat/pay') {
        paid.push({
          contentType: req.headers['content-type'],
          cookie: req.headers.cookie,
          body: JSON.parse(body),
        });
        res.writeHead(payStatus, { 'Content-Type': 'application/json' });
        res.end('{}');
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const request = (prepayId: string): WeChatPayRequest => ({
  appId: 'wxapp',
  partnerId: 'p1',
  prepayId,
  noncestr: 'n',
  timestamp: '1',
  package: 'Sign=WXPay',
  sign: 's',
});

async function payWith(prepayId: string, answer: boolean) {
  const shown: PaySheetDetails[] = [];
  const wechat = new SimulatedWeChat({
    apiBaseUrl: `${baseUrl}/`,
    sheet: async (details) => {
      shown.push(details);
      return answer;
    },
  });
  const response = new Promise<WeChatResponse>((resolve) => wechat.onResponse(resolve));
  await wechat.pay(request(prepayId));
  return { shown, response: await response };
}

describe('the simulated WeChat', () => {
  it('shows the order, tells the backend it was paid and answers 0', async () => {
    paid.length = 0;
    payStatus = 200;
    const { shown, response } = await payWith('wx123', true);
    expect(shown).toEqual([{ prepayId: 'wx123', amountFen: 18000, description: 'Drowzo 年度会员' }]);
    expect(response).toEqual({ type: 'pay', errCode: 0, errStr: '' });
    expect(paid).toEqual([
      { contentType: 'application/json; charset=utf-8', cookie: undefined, body: { prepay_id: 'wx123' } },
    ]);
  });

  it.each([
    ['Cancel', 'wx123', false, 200, -2],
    ['a refused notice', 'wx123', true, 500, -1],
    ['an order it cannot look up, paid', 'unknown', true, 200, 0],
  ])('answers %s with the right code', async (_case, prepayId, answer, status, errCode) => {
    paid.length = 0;
    payStatus = status;
    const { shown, response } = await payWith(prepayId, answer);
    expect(shown).toHaveLength(1);
    expect(response.errCode).toBe(errCode);
    expect(paid).toHaveLength(answer ? 1 : 0);
  });

  it('is installed and registers without the SDK', async () => {
    const wechat = new SimulatedWeChat({ apiBaseUrl: baseUrl, sheet: async () => true });
    await expect(wechat.register()).resolves.toBeUndefined();
    await expect(wechat.isInstalled()).resolves.toBe(true);
  });
});

describe('native payments', () => {
  it.each([
    ['paid', async () => {}, { type: 'pay', errCode: 0, errStr: '' }],
    [
      'cancelled',
      async () => Promise.reject(Object.assign(new Error('User cancelled'), { code: '-2' })),
      { type: 'pay', errCode: -2, errStr: 'User cancelled' },
    ],
  ])('turn a %s payment into a response', async (_case, answer, expected) => {
    wechatPlugin.answer = answer;
    wechatPlugin.sent.length = 0;
    const wechat = new NativeWeChat();
    const response = new Promise<WeChatResponse>((resolve) => wechat.onResponse(resolve));
    await wechat.pay(request('wx9'));
    await expect(response).resolves.toEqual(expected);
    expect(wechatPlugin.sent).toEqual([
      { partnerId: 'p1', prepayId: 'wx9', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' },
    ]);
  });

  it.each([
    [{ code: '-2', message: 'User cancelled' }, -2, 'User cancelled'],
    [{ code: '-5', message: 'Operation not supported by WeChat' }, -5, 'Operation not supported by WeChat'],
    [{ message: 'WeChat is not installed' }, -1, 'WeChat is not installed'],
    [{ code: 'UNAVAILABLE', message: 'not implemented' }, -1, 'not implemented'],
  ])('%j gives errCode %i', (error, errCode, errStr) => {
    expect(payFailure(error)).toEqual({ errCode, errStr });
  });
});
