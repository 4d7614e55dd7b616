// The service under its own limits: the token check beside a refused flood from one address,
// codes for numbers with an account beside a flood of new numbers from many addresses, and code
// requests and profile submissions that collide (over two instances on PostgreSQL).
import {
  babyProfile,
  call,
  callFrom,
  codeSignIn,
  device,
  listener,
  retriesOf,
  startBackend,
} from './client.mjs';
import { flood, fmt, measure, sleep, statusText, tally, until } from './load.mjs';

const ACCOUNTS = 40;

export async function benchShares(engine, env, secondEnv, args) {
  // The service's own limits, but for the writes of one session (the token check is measured by thousands).
  const limits = { DROWZO_LIMITS: 'records.session=100000000/60,songlists.session=100000000/60' };
  const backend = await startBackend({ ...env, ...limits });
  try {
    const base = backend.base;
    console.log(`\n${engine}, with the service's own limits:`);
    // Numbers with an account, each signed in once from an address of its own.
    const owners = [];
    for (let i = 1; i <= ACCOUNTS; i++) {
      const phone = String(13800000000 + i);
      await codeSignIn(base, phone, `127.0.1.${i}`);
      owners.push(phone);
    }
    const ownersAt = performance.now();

    // 1. The token check beside a flood of wrong-password sign-ins from one address past its limit.
    const who = await listener(base);
    const check = (b) => call(b, 'POST', '/user/check', { token: who.token, body: device });
    await measure(base, check, args); // warm-up
    const alone = await measure(base, check, args);
    let phone = 15500000000;
    const refused = flood(
      () =>
        callFrom(base, '127.0.0.2', 'POST', '/user/login/normal', {
          body: { email_or_phone: String(phone++), pwd: '0123456789abcdef0123456789abcdef', ...device },
        }),
      args.flood,
      1_000_000,
    );
    // Measured once the address is past its limit: what is left is refusals.
    await until(() => (refused.statuses.get(429) ?? 0) > 0, 20_000);
    const beside = await measure(base, check, args);
    const f = await refused.end();
    console.log(
      `token check alone: ${fmt(alone.rps, 6, 0)} req/s, p50 ${fmt(alone.p50, 6, 2)} ms, p99 ${fmt(alone.p99, 6, 2)} ms  ${statusText(alone.statuses)}`,
    );
    console.log(
      `token check beside a refused flood from one address: ${fmt(beside.rps, 6, 0)} req/s, p50 ${fmt(beside.p50, 6, 2)} ms (${(beside.p50 / alone.p50).toFixed(2)}× alone), p99 ${fmt(beside.p99, 6, 2)} ms  ${statusText(beside.statuses)}  (flood: ${f.rps.toFixed(0)} req/s, ${statusText(f.statuses)})`,
    );

    // 2. Code requests for numbers with an account beside new numbers from 40 addresses: each
    // address inside its own share of 30 an hour, together past the service-wide cap of codes to
    // numbers without an account (past which they are answered alike, and not sent), and the
    // flood goes on while the owners ask.
    let fresh = 15600000000;
    const strangers = flood(
      (i) =>
        callFrom(base, `127.0.2.${(i % 40) + 1}`, 'POST', '/user/login/send_code', {
          body: { method: 'phone', email_or_phone: String(fresh++) },
        }),
      args.flood,
      200_000,
    );
    await until(() => strangers.sent >= 1200, 60_000);
    // A number gets one code a minute: the owners' last ones were sent at their sign-in.
    await sleep(Math.max(0, 61_000 - (performance.now() - ownersAt)));
    const honest = new Map();
    await Promise.all(
      owners.map(async (p, i) =>
        tally(
          honest,
          (
            await callFrom(base, `127.0.3.${i + 1}`, 'POST', '/user/login/send_code', {
              body: { method: 'phone', email_or_phone: p },
            })
          ).status,
        ),
      ),
    );
    const s = await strangers.end();
    const stranger = await callFrom(base, '127.0.3.250', 'POST', '/user/login/send_code', {
      body: { method: 'phone', email_or_phone: String(fresh++) },
    });
    const sentToNew = (backend.output().match(/verification code for 156\d{8} /g) ?? []).length;
    console.log(
      `codes for the ${ACCOUNTS} numbers with an account, beside a flood of new numbers from 40 addresses: ${honest.get(200) ?? 0} of ${ACCOUNTS} got a code (${(((honest.get(200) ?? 0) / ACCOUNTS) * 100).toFixed(0)} %)  ${statusText(honest)}  (flood: ${s.rps.toFixed(0)} req/s, ${statusText(s.statuses)}, ${sentToNew} codes sent; a new number afterwards: ${stranger.status})`,
    );
  } finally {
    await backend.stop();
  }

  // 3. Collisions: 400 code requests (new numbers, 400 addresses) and 200 profile submissions of
  // one listener, 48 at once, over two instances when there is a second database address.
  const open = { DROWZO_LIMITS: 'codes.overall=100000/3600,accounts.overall=100000/3600' };
  const a = await startBackend({ ...secondEnv, ...open });
  const b = secondEnv.DROWZO_DATABASE_URL ? await startBackend({ ...secondEnv, ...open }) : a;
  try {
    const signedIn = await codeSignIn(a.base, '13700000009');
    const before = [(await retriesOf(a.base)) ?? 0, a === b ? 0 : ((await retriesOf(b.base)) ?? 0)];
    const collided = flood(
      (i) => {
        const to = i % 2 ? a.base : b.base;
        if (i % 3 === 0)
          return callFrom(to, '127.0.0.1', 'POST', '/user/info_submit', {
            token: signedIn.access_token,
            body: babyProfile(signedIn.userid, i),
          });
        const n = i + 1;
        return callFrom(to, `127.0.${10 + (n >> 8)}.${n & 255 || 1}`, 'POST', '/user/login/send_code', {
          body: { method: 'phone', email_or_phone: String(15700000000 + i) },
        });
      },
      48,
      600,
    );
    await until(() => collided.sent >= 600, 120_000);
    const c = await collided.end();
    const after = [await retriesOf(a.base), a === b ? 0 : await retriesOf(b.base)];
    const retries = after.includes(undefined)
      ? 'not reported'
      : String(after[0] + after[1] - before[0] - before[1]);
    console.log(
      `collisions (${a === b ? 'one instance' : 'two instances'}): 400 code requests and 200 profile submissions, 48 at once: ${statusText(c.statuses)}; transactions run again: ${retries}`,
    );
  } finally {
    await a.stop();
    if (b !== a) await b.stop();
  }
}
