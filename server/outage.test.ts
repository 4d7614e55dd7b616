// PostgreSQL stopping under load and coming back: the service stays up, answers 503 with
// Retry-After meanwhile, and serves again without a restart. It stops the whole cluster, so it runs
// alone, in a cluster of its own (scripts/test.sh sets DROWZO_TEST_PG_STOP=1 for that pass).
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { babyProfile, freshDatabase } from './test-server';
import { freePort, startService } from './test-service';

const env = process.env;
const stoppable =
  env.DROWZO_TEST_PG_STOP === '1' && !!env.DROWZO_TEST_PG_CTL && !!env.DROWZO_TEST_DATABASE_URL;

/** Runs pg_ctl on the test cluster, as the user the cluster runs as. */
function pgCtl(...args: string[]): void {
  const command = [env.DROWZO_TEST_PG_CTL!, '-D', env.DROWZO_TEST_PG_DATA!, ...args];
  const user = env.DROWZO_TEST_PG_USER;
  const [file, ...rest] = user ? ['runuser', '-u', user, '--', ...command] : command;
  execFileSync(file, rest, { stdio: 'ignore' });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The service on a free port, once it answers. */
async function startOn(url: string) {
  const run = startService({ PORT: String(await freePort()), DROWZO_DATABASE_URL: url });
  for (let i = 0; i < 300 && !/drowzo backend on (\S+)/.test(run.output()); i++) {
    if (run.child.exitCode !== null) break;
    await sleep(100);
  }
  const address = /drowzo backend on (\S+)/.exec(run.output())?.[1];
  if (!address) throw new Error(`the service did not start:\n${run.output()}`);
  return { ...run, base: address };
}

describe.runIf(stoppable)('PostgreSQL stopping under load', () => {
  it.each(['immediate', 'fast'])(
    'a %s stop: the service stays up, answers 503 with Retry-After, and serves once it is back',
    async (mode) => {
      const database = await freshDatabase();
      const service = await startOn(database.url);
      const { base } = service;
      const post = (path: string, body: unknown, token?: string) =>
        fetch(base + path, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { cookie: `access_token=${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      try {
        const phone = '13700000001';
        const sent = await (
          await post('/user/login/send_code', { method: 'phone', email_or_phone: phone })
        ).json();
        const { code } = await (await fetch(`${base}/dev/codes/${phone}`)).json();
        const signedIn = await (
          await post(
            '/user/login/check_code',
            { method: 'phone', email_or_phone: phone, validate_code: code },
            sent.access_token,
          )
        ).json();
        const profile = babyProfile(signedIn.userid);
        const submit = () =>
          post('/user/info_submit', profile, signedIn.access_token).then(
            async (r) => ({
              status: r.status,
              retryAfter: r.headers.get('retry-after'),
              text: await r.text(),
            }),
            (err: unknown) => ({ status: 0, retryAfter: null, text: String(err) }),
          );

        // 48 writers, each submitting over and over until told to stop (and at most 400 times).
        let stop = false;
        const answers: { status: number; retryAfter: string | null; text: string }[] = [];
        const writers = Array.from({ length: 48 }, async () => {
          for (let i = 0; i < 400 && !stop; i++) answers.push(await submit());
        });
        await sleep(300);
        pgCtl('-m', mode, '-w', 'stop');
        const stoppedAt = answers.length;
        await sleep(1000);
        // With PostgreSQL gone, every answer is 503 with Retry-After.
        const whileDown = await Promise.all(Array.from({ length: 10 }, submit));
        stop = true;
        await Promise.all(writers);

        // The service's own output says why, should it have ended.
        expect(service.child.exitCode, service.output()).toBeNull();
        expect(whileDown.map((a) => [a.status, a.retryAfter])).toEqual(whileDown.map(() => [503, '5']));
        const others = answers.filter((a) => a.status !== 200);
        expect(others.filter((a) => a.status !== 503 || a.retryAfter !== '5')).toEqual([]);
        expect(stoppedAt).toBeGreaterThan(0);

        pgCtl('-w', '-l', env.DROWZO_TEST_PG_LOG!, 'start');
        const after = await submit();
        expect(after.status).toBe(200);
        expect(service.child.exitCode).toBeNull();
        // One line for the outage, not one per request.
        expect(service.output().match(/is unavailable/g)?.length).toBe(1);
      } finally {
        service.child.kill('SIGTERM');
        if (service.child.exitCode === null) await new Promise((r) => service.child.once('exit', r));
        // The cluster is up again for the next case, whatever happened above.
        try {
          pgCtl('status');
        } catch {
          pgCtl('-w', '-l', env.DROWZO_TEST_PG_LOG!, 'start');
        }
        await database.drop();
      }
    },
    60_000,
  );
});
