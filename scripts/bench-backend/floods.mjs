// A refusal flood from 600 addresses beside honest token checks, with the service's own limits,
// straight from loopback sources (127.0.x.y) and behind one proxy (X-Forwarded-For): each address
// sends one request a second, a code for a new number or a wrong password for one of 60 numbers
// (which its locks soon refuse). Prints, beside their goals, the honest p99 against the same
// check alone in the same run, the limit counts written while every flood request is refused,
// and the codes sent to numbers without an account.
import { call, callFrom, device, listener, startBackend } from './client.mjs';
import { fmt, sleep, statusText, tally } from './load.mjs';

const ADDRESSES = 600;
const TARGETS = 60;
const REFUSED_SECONDS = 20;

const p99 = (times) => [...times].sort((a, b) => a - b)[Math.floor(0.99 * (times.length - 1))];

/** Token checks, `concurrency` at a time, for `ms`: their p99 (and that of the first 10 s) and answers. */
async function honest(base, token, ms, concurrency) {
  const times = [];
  const early = [];
  const statuses = new Map();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() - started < ms) {
        const t = performance.now();
        tally(statuses, (await call(base, 'POST', '/user/check', { token, body: device })).status);
        times.push(performance.now() - t);
        if (t - started < 10_000) early.push(performance.now() - t);
      }
    }),
  );
  return { p99: p99(times), early: p99(early), statuses };
}

/** The flood: every address once a second until stopped; `codes` says whether it asks codes too. */
function startFlood(base, proxied) {
  const state = { stop: false, codes: true, statuses: new Map(), refused: 0 };
  let fresh = 15800000000;
  const loops = Array.from({ length: ADDRESSES }, async (_, a) => {
    const address = `${10 + Math.floor(a / 250)}.${(a % 250) + 1}`;
    const from = proxied ? '127.0.0.1' : `127.0.${address}`;
    const headers = proxied ? { 'x-forwarded-for': `10.9.${address}` } : undefined;
    // Spread over the first second, as addresses that start at different times.
    await sleep(Math.random() * 1000);
    for (let n = 0; !state.stop; n++) {
      const asked = performance.now();
      const code = state.codes && (n + a) % 2 === 0;
      const answer = await callFrom(
        base,
        from,
        'POST',
        code ? '/user/login/send_code' : '/user/login/normal',
        {
          headers,
          body: code
            ? { method: 'phone', email_or_phone: String(fresh++) }
            : {
                email_or_phone: String(13900000100 + ((n * 7 + a) % TARGETS)),
                pwd: '0123456789abcdef0123456789abcdef',
                ...device,
              },
        },
      );
      tally(state.statuses, answer.status);
      await sleep(Math.max(0, 1000 - (performance.now() - asked)));
    }
  });
  return { state, end: () => Promise.all(loops) };
}

/** The limits table's rows and hits, read beside the running service. */
async function limitCounts(env) {
  const sql = 'SELECT COUNT(*) AS n, COALESCE(SUM(hits), 0) AS hits FROM limits';
  if (env.DROWZO_DATABASE_URL) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: env.DROWZO_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query(sql);
      return { n: Number(rows[0].n), hits: Number(rows[0].hits) };
    } finally {
      await client.end();
    }
  }
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(env.DROWZO_DB, { readonly: true });
  try {
    return db.prepare(sql).get();
  } finally {
    db.close();
  }
}

/** Codes the development gateway printed for numbers of the flood (none has an account). */
const codesToNew = (output) => (output.match(/verification code for 158\d{8} /g) ?? []).length;

export async function benchFloods(engine, envOf, args) {
  const seconds = args.floodSeconds;
  for (const proxied of [false, true]) {
    const env = {
      ...envOf(proxied ? 'flood-proxied' : 'flood'),
      DROWZO_LIMITS: 'records.session=100000000/60,songlists.session=100000000/60',
      ...(proxied ? { DROWZO_TRUST_PROXY: '1', DROWZO_CONNECTIONS_PER_ADDRESS: '0' } : {}),
    };
    const backend = await startBackend(env);
    try {
      const who = await listener(backend.base);
      await honest(backend.base, who.token, 2000, args.concurrency); // warm-up
      const alone = await honest(backend.base, who.token, seconds * 1000, args.concurrency);
      const flood = startFlood(backend.base, proxied);
      const beside = await honest(backend.base, who.token, seconds * 1000, args.concurrency);
      const sent = codesToNew(backend.output());
      // Then only wrong passwords at the locked numbers: every one is refused.
      flood.state.codes = false;
      await sleep(5000);
      const before = await limitCounts(env);
      const refusedBefore = flood.state.statuses.get(429) ?? 0;
      await sleep(REFUSED_SECONDS * 1000);
      const after = await limitCounts(env);
      const refused = (flood.state.statuses.get(429) ?? 0) - refusedBefore;
      flood.state.stop = true;
      await flood.end();
      const ratio = beside.p99 / alone.p99;
      const written = Math.abs(after.n - before.n) + Math.abs(after.hits - before.hits);
      console.log(
        `\n${engine}, a refusal flood from ${ADDRESSES} addresses ${proxied ? 'behind one proxy (X-Forwarded-For)' : 'straight'}, ${seconds} s:`,
      );
      console.log(
        `  token check p99: alone ${fmt(alone.p99, 0, 2)} ms, beside the flood ${fmt(beside.p99, 0, 2)} ms: ${ratio.toFixed(2)}× (goal ≤ 1.5×); in the flood's first 10 s ${fmt(beside.early, 0, 2)} ms (${(beside.early / alone.early).toFixed(2)}× the first 10 s alone)  ${statusText(beside.statuses)}`,
      );
      console.log(
        `  limit counts written while ${refused} requests were refused in ${REFUSED_SECONDS} s: ${written} (goal 0)`,
      );
      console.log(
        `  codes sent to numbers without an account: ${sent} in ${seconds} s (goal ≤ 100 per 10 minutes)`,
      );
      console.log(`  flood: ${statusText(flood.state.statuses)}`);
    } finally {
      await backend.stop();
    }
  }
}
