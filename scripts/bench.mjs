// Performance of the preview build in Chromium (phone viewport 390 × 844, CPU slowed 4×, against
// a fresh development backend), measured in the same run and interleaved with its anchors: a
// static page with the same gradient (the floor), and a blank Ionic React page of the app's Ionic
// and React (scripts/bench/anchor/), built as Ionic ships and with the app's tree-shaking.
// Every figure is printed with its ratio to its anchor and the goal it is held to. Nothing here
// fails a test run; the numbers mean something only from this script.
//
//   npm run bench                          build, then measure (5 runs; times are medians)
//   npm run bench -- --runs 7
//   npm run bench -- --json bench-results/latest.json
//   npm run bench -- --doc docs/performance.md     also write the table into that file
//   npm run bench -- --no-build            measure dist/ as it is
//
// Ports: the backend, the preview and the anchors' file server all listen on ports the OS picks.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, cpus } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { launch, road } from './bench/measurements.mjs';
import { night } from './bench/night.mjs';
import { PROBES } from './bench/probes.mjs';
import { kb, ms, report, summarise, writeDoc } from './bench/report.mjs';
import { CHROMIUM_ARGS, chromiumPath, root, startApp } from './lib/servers.mjs';

/** How many runs measure the playback screen's night look (each plays for about 90 s). */
const NIGHT_RUNS = 2;
/** How long the first run keeps the night look up to count its JS event listeners. */
const LISTENER_MINUTES = 10;

/** The CPU slow-down; DROWZO_BENCH_CPU=1 shows the unthrottled figures. */
const CPU_RATE = Number(process.env.DROWZO_BENCH_CPU) || 4;

function parseArgs(argv) {
  const args = { runs: 5, json: undefined, doc: undefined, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') args.runs = Math.max(1, Number(argv[++i]) || 1);
    else if (a === '--json') args.json = argv[++i];
    else if (a === '--doc') args.doc = argv[++i];
    else if (a === '--no-build') args.build = false;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

function build() {
  console.log('building the app and the blank Ionic page (as shipped and tree-shaken)…');
  const vite = (...extra) =>
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', ...extra], { cwd: root, stdio: 'inherit' });
  vite();
  for (const mode of ['full', 'shaken'])
    vite('--config', 'scripts/bench/anchor/vite.config.ts', '--mode', mode);
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

/** Serves the anchors, uncompressed like `vite preview`: the floor page and the two Ionic builds. */
function serveAnchors() {
  const files = {
    '/floor.html': join(root, 'scripts/bench/anchor/floor.html'),
  };
  const built = join(root, 'bench-results/anchors');
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    let file = files[path] ?? join(built, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    file = resolve(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/**
 * The JS each lazily loaded screen (page, dialog or sheet module) brings of its own, gzip: its
 * chunk and the chunks it imports, less what the first screen has loaded already. Read from the
 * build's manifest, so it holds for every screen in the tables, reached on the road or not.
 */
function screenSizes() {
  const dir = join(root, 'dist');
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8'));
  const closure = (keys, into = new Set()) => {
    for (const key of keys) {
      if (into.has(key) || !manifest[key]) continue;
      into.add(key);
      closure(manifest[key].imports ?? [], into);
    }
    return into;
  };
  const first = closure([
    'index.html',
    'src/start.tsx',
    'src/app/main-route.tsx',
    'src/app/first-pp-dialog.tsx',
  ]);
  const gzip = (key) => gzipSync(readFileSync(join(dir, manifest[key].file)), { level: 9 }).length;
  return Object.entries(manifest)
    .filter(
      ([key, m]) =>
        m.isDynamicEntry && key.startsWith('src/') && !key.startsWith('src/platform/') && !first.has(key),
    )
    .map(([key]) => ({
      screen: key.replace(/^src\//, '').replace(/\.tsx?$/, ''),
      js: [...closure([key])].filter((k) => !first.has(k)).reduce((sum, k) => sum + gzip(k), 0),
    }))
    .sort((a, b) => b.js - a.js);
}

/** The commit measured, and whether the checkout had changes beside it. */
function measuredCommit() {
  const git = (...a) => execFileSync('git', a, { cwd: root, encoding: 'utf8' }).trim();
  try {
    const dirty = git('status', '--porcelain', '--untracked-files=no') !== '';
    return `${git('rev-parse', '--short', 'HEAD')}${dirty ? ' with uncommitted changes' : ''}`;
  } catch {
    return 'unknown';
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.build) build();

  // Songs as long as the product's, so that a download costs what it costs a listener.
  const app = await startApp({ songSeconds: 180, songDir: 'data/bench-songs' });
  const { previewUrl, backendUrl } = app;
  // Interrupted (Ctrl-C, a kill): the servers go with the bench.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      app.stop();
      process.exit(130);
    });
  }
  const anchors = await serveAnchors();
  const anchorUrl = `http://127.0.0.1:${anchors.address().port}`;
  let browser;
  let chromiumVersion = '';
  const runs = [];
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
    });
    const drowzo = {
      url: `${previewUrl}/`,
      control: '#first-pp .dialog-actions .outlined-button',
      next: '[data-testid="mainpage-phone"]',
      returningControl: '[data-testid="playmusic-right"]',
      // The steps of the start: when each chunk arrived, and when each element entered the page.
      scripts: { launchScript: '/assets/launch-', script: '/assets/start-' },
      phases: {
        dialog: '#first-pp',
        app: 'ion-app',
        launch: '[data-testid="launch"]',
      },
    };
    const ctx = {
      previewUrl,
      backendUrl,
      drowzo,
      /** A phone-sized page with 4× CPU throttling, no HTTP cache and the probes; a fresh context unless given one. */
      async newPage({ watch = {}, context: given } = {}) {
        const context =
          given ??
          (await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 3,
            isMobile: true,
            hasTouch: true,
            locale: 'zh-CN',
            baseURL: previewUrl,
          }));
        const page = await context.newPage();
        await page.addInitScript(PROBES, { watch });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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
    const targets = {
      floor: { url: `${anchorUrl}/floor.html`, control: '[data-testid="floor-button"]' },
      ionic: {
        url: `${anchorUrl}/ionic-full/`,
        control: '[data-testid="anchor-button"]',
        next: 'ion-modal [data-testid="anchor-modal"]',
      },
      shaken: {
        url: `${anchorUrl}/ionic-shaken/`,
        control: '[data-testid="anchor-button"]',
        next: 'ion-modal [data-testid="anchor-modal"]',
      },
      drowzo,
    };
    chromiumVersion = browser.version();
    console.log(`Chromium ${chromiumVersion}, 390 × 844, CPU throttled ${CPU_RATE}×, ${args.runs} run(s)`);
    for (let i = 0; i < args.runs; i++) {
      const run = {};
      // Interleaved: every run measures each page once, in turn, so drift hits all alike.
      for (const [name, target] of Object.entries(targets)) run[name] = await launch(ctx, target);
      run.road = await road(ctx);
      // The night look takes a minute and a half of playing: measured in the first two runs;
      // the first keeps it up for ten minutes to count its listeners.
      if (i < NIGHT_RUNS) run.night = await night(ctx, { listenerMinutes: i === 0 ? LISTENER_MINUTES : 0 });
      runs.push(run);
      const d = run.drowzo;
      console.log(
        `  run ${i + 1}: control ${ms(d.control)} (Ionic ${ms(run.ionic.control)}), tap ${ms(d.tapNext)} (Ionic ${ms(run.ionic.tapNext)}), JS ${kb(d.js)}${run.road.stoppedAt ? `; road stopped at ${run.road.stoppedAt}` : ''}`,
      );
    }
  } catch (error) {
    console.error(String(error?.stack ?? error));
    console.error(`\n${app.output()}`);
    process.exitCode = 1;
  } finally {
    await browser?.close();
    anchors.close();
    app.stop();
  }
  if (!runs.length) return;
  const meta = {
    date: new Date().toISOString().slice(0, 10),
    commit: measuredCommit(),
    cores: availableParallelism(),
    cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
    chromium: chromiumVersion,
    cpuRate: CPU_RATE,
    runs: runs.length,
  };
  const summary = { ...summarise(runs), screens: screenSizes() };
  const table = report(summary, meta);
  console.log(`\n${table}\n`);
  if (args.json) {
    mkdirSync(dirname(resolve(root, args.json)), { recursive: true });
    writeFileSync(resolve(root, args.json), `${JSON.stringify({ meta, summary, runs }, null, 2)}\n`);
  }
  if (args.doc) writeDoc(args.doc, table);
}

await main();
