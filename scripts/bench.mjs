// Performance measurements of the preview build in Chromium: a phone viewport (390 × 844) with
// the CPU slowed 4×, against a fresh development backend. Prints each number with its budget;
// nothing here fails a test run, and the numbers are only meaningful from this script.
//
//   npm run bench                 build when the sources are newer than dist/, then measure
//   npm run bench -- --runs 5     repeat each measurement (times are medians)
//   npm run bench -- --only launch
//   npm run bench -- --json bench-results/latest.json
//
// A measurement is an entry of MEASUREMENTS: a name and an async run(ctx) that returns rows
// { label, value, unit, budget? } (a row with `note` instead of a value explains a skip).
// ctx offers newPage() (a fresh phone-sized page with throttling and the probes below),
// the preview and backend addresses, and the helpers exported from scripts/bench/*.mjs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { MEASUREMENTS } from './bench/measurements.mjs';
import { PROBES } from './bench/probes.mjs';
import { buildIfNeeded, chromiumPath, root, startApp } from './lib/servers.mjs';

/** The CPU slow-down; the budgets hold for 4×. DROWZO_BENCH_CPU=1 shows the unthrottled floor. */
const CPU_RATE = Number(process.env.DROWZO_BENCH_CPU) || 4;

function parseArgs(argv) {
  const args = { runs: 3, only: undefined, json: undefined, build: undefined };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') args.runs = Math.max(1, Number(argv[++i]) || 1);
    else if (a === '--only') args.only = argv[++i].split(',');
    else if (a === '--json') args.json = argv[++i];
    else if (a === '--build') args.build = true;
    else if (a === '--no-build') args.build = false;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Joins the rows of several runs: times become medians, the rest is taken from the last run. */
function combine(runs) {
  return runs[runs.length - 1].map((row) => {
    if (typeof row.value !== 'number' || row.unit !== 'ms') return row;
    const same = runs
      .map((r) => r.find((x) => x.label === row.label))
      .filter((x) => Number.isFinite(x?.value));
    const values = same.map((x) => x.value);
    if (!values.length) return row;
    // Below the browser's 16 ms reporting floor only when every run was.
    const atMost = same.every((x) => x.atMost);
    return { ...row, atMost, value: median(values), spread: [Math.min(...values), Math.max(...values)] };
  });
}

function format(row) {
  if (row.note !== undefined) return `  ${row.label.padEnd(46)} ${row.note}`;
  let value = row.unit === 'ms' ? `${Math.round(row.value)} ms` : `${(row.value / 1024).toFixed(1)} kB`;
  if (!Number.isFinite(row.value)) value = 'n/a';
  if (row.atMost) value = `≤ ${value}`;
  const spread =
    row.spread && row.spread[0] !== row.spread[1] ? ` (${row.spread.map(Math.round).join('–')})` : '';
  let line = `  ${row.label.padEnd(46)} ${(value + spread).padStart(18)}`;
  if (row.budget !== undefined) {
    const limit = row.unit === 'ms' ? `${row.budget} ms` : `${(row.budget / 1024).toFixed(0)} kB`;
    line += `   budget ${limit.padStart(7)}: ${row.value <= row.budget ? 'pass' : 'OVER'}`;
  }
  if (row.note2) line += `   (${row.note2})`;
  return line;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  buildIfNeeded(args.build);

  const app = await startApp({ songSeconds: 30, songDir: 'data/bench-songs' });
  const { previewUrl, backendUrl } = app;
  let browser;
  const results = {};
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    const ctx = {
      previewUrl,
      backendUrl,
      /** A fresh phone-sized page (empty storage: a first start) with 4× CPU throttling. */
      async newPage({ watch = {}, ...options } = {}) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          baseURL: previewUrl,
          ...options,
        });
        const page = await context.newPage();
        await page.addInitScript(PROBES, { watch });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
        await cdp.send('Network.enable');
        const responses = [];
        const byId = new Map();
        cdp.on('Network.responseReceived', (e) =>
          byId.set(e.requestId, { url: e.response.url, type: e.type }),
        );
        cdp.on('Network.loadingFinished', (e) => {
          const r = byId.get(e.requestId);
          if (r) responses.push({ ...r, requestId: e.requestId, transferred: e.encodedDataLength });
        });
        return { page, context, cdp, responses };
      },
    };
    console.log(
      `Chromium ${browser.version()}, 390 × 844, CPU throttled ${CPU_RATE}×, ${args.runs} run(s)\n`,
    );
    for (const m of MEASUREMENTS) {
      if (args.only && !args.only.includes(m.name)) continue;
      console.log(`${m.name}: ${m.title}`);
      const runs = [];
      for (let i = 0; i < (m.once ? 1 : args.runs); i++) runs.push(await m.run(ctx));
      const rows = combine(runs);
      results[m.name] = rows;
      for (const row of rows) console.log(format(row));
      console.log('');
    }
  } catch (error) {
    console.error(String(error?.stack ?? error));
    console.error(`\n${app.output()}`);
    process.exitCode = 1;
  } finally {
    await browser?.close();
    app.stop();
  }
  if (args.json) {
    mkdirSync(dirname(resolve(root, args.json)), { recursive: true });
    writeFileSync(resolve(root, args.json), `${JSON.stringify(results, null, 2)}\n`);
  }
}

await main();
