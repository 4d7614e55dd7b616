// The service as it is started: settings from the environment, and stopping on SIGTERM.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freePort, startService as start } from './test-service';

describe('settings', () => {
  it('refuses a PORT that is not a number from 1 to 65535', async () => {
    const bad = ['', '0', '65536', 'http', '80 ', '-1', '8.5'];
    const runs = bad.map((PORT) => start({ PORT }));
    const codes = await Promise.all(runs.map((r) => r.exit));
    expect(codes).toEqual(bad.map(() => 1));
    for (const [i, r] of runs.entries()) {
      expect(r.output()).toContain(`PORT must be a port number from 1 to 65535, not "${bad[i]}"`);
    }
  });
});

describe('starting', () => {
  it('refuses a production start without its settings, naming them in a JSON line', async () => {
    const run = start({ DROWZO_DEV: '', DROWZO_CODE_KEY: 'k' }, ['--production']);
    expect(await run.exit).toBe(1);
    const lines = run
      .output()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[0]).toEqual({
      time: expect.any(String),
      level: 'error',
      msg: expect.stringMatching(
        /^a production start needs these settings: DROWZO_DATABASE_URL, DROWZO_TRUST_PROXY, /,
      ),
    });
    expect(lines[0].msg).toContain('DROWZO_WXPAY_PRIVATE_KEY_FILE');
  });

  it('refuses development mode on an address other than loopback', async () => {
    const run = start({ DROWZO_HOST: '0.0.0.0' });
    expect(await run.exit).toBe(1);
    expect(run.output()).toContain('listens only on a loopback address, not DROWZO_HOST=0.0.0.0');
  });
});

describe('SIGTERM', () => {
  it('answers a request that arrives on a kept-alive connection while stopping, then exits', async () => {
    const port = await freePort();
    const run = start({ PORT: String(port) });
    for (let i = 0; i < 300 && !run.output().includes('drowzo backend on'); i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(run.output()).toContain('drowzo backend on');

    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => {
      received += d;
    });
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const ask = () =>
      socket.write(
        `GET /site/terms_of_use/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`,
      );
    const answers = () => received.match(/HTTP\/1\.1 \d{3} [^\r]*/g) ?? [];
    ask();
    for (let i = 0; i < 100 && answers().length < 1; i++) await new Promise((r) => setTimeout(r, 20));
    expect(answers()).toEqual(['HTTP/1.1 200 OK']);

    run.child.kill('SIGTERM');
    // The server has begun to stop by now; the connection is idle, and a request arrives on it.
    await new Promise((r) => setTimeout(r, 200));
    ask();
    await closed;
    expect(answers()).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    expect(received.toLowerCase()).toContain('connection: close');
    expect(await run.exit).toBe(0);
    // New connections are refused once it has gone.
    await expect(
      new Promise((resolve, reject) => connect(port, '127.0.0.1').on('connect', resolve).on('error', reject)),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});
