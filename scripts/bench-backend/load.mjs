// Load for the bench: bounded loops of requests, their rate, latency percentiles and answers.

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** `requests` calls, `concurrency` at a time: requests per second and latency percentiles. */
export async function measure(base, run, { requests, concurrency }) {
  const times = [];
  const statuses = new Map();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < requests) {
        next++;
        const t = performance.now();
        const a = await run(base);
        times.push(performance.now() - t);
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p50: percentile(times, 50), p99: percentile(times, 99), statuses };
}

export const fmt = (n, width, digits = 1) => n.toFixed(digits).padStart(width);
export const statusText = (m) => [...m.entries()].map(([s, n]) => `${s}×${n}`).join(' ');

/** Counts statuses into a map. */
export const tally = (m, status) => m.set(status, (m.get(status) ?? 0) + 1);

/**
 * Runs `loops` requests at once from `run(i)` until `stop()` says so, or `cap` requests, or 120 s.
 * Answers a function that ends it and answers its statuses and rate.
 */
export function flood(run, loops, cap) {
  let stop = false;
  let sent = 0;
  const statuses = new Map();
  const started = performance.now();
  const all = Array.from({ length: loops }, async () => {
    while (!stop && sent < cap && performance.now() - started < 120_000) {
      const i = sent++;
      tally(statuses, (await run(i)).status);
    }
  });
  return {
    statuses,
    get sent() {
      return sent;
    },
    async end() {
      stop = true;
      await Promise.all(all);
      return { rps: sent / ((performance.now() - started) / 1000), statuses };
    },
  };
}

/** Waits until `ready()` or `ms` have passed (polling every 50 ms). */
export async function until(ready, ms) {
  const started = performance.now();
  while (!ready() && performance.now() - started < ms) await sleep(50);
}
