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
import { CHROMIUM_ARGS, chromiumPath, root, startApp } from './lib/servers.mjs';

/** How many runs measure the playback screen's night look (each plays for about 90 s). */
const NIGHT_RUNS = 2;

/** The CPU slow-down; DROWZO_BENCH_CPU=1 shows the unthrottled figures. */
const CPU_RATE = Number(process.env.DROWZO_BENCH_CPU) || 4;
const KB = 1024;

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

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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

// --- the table -------------------------------------------------------------------------------

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
const kb = (v) => (Number.isFinite(v) ? `${(v / KB).toFixed(1)} kB` : '–');
const ratio = (v, anchor) =>
  Number.isFinite(v) && Number.isFinite(anchor) && anchor > 0 ? `${(v / anchor).toFixed(2)}×` : '–';
const verdict = (ok) => (ok === undefined ? '' : ok ? 'met' : 'NOT MET');

/** The medians of every figure over the runs. */
function summarise(runs) {
  const pick = (f) => median(runs.map(f));
  const target = (name) => {
    const keys = Object.keys(runs[0][name] ?? {}).filter((k) => typeof runs[0][name][k] === 'number');
    return Object.fromEntries(keys.map((k) => [k, pick((r) => r[name]?.[k])]));
  };
  const roads = runs.map((r) => r.road);
  const labels = roads[0]?.steps.map((s) => s.label) ?? [];
  const steps = labels.map((label) => {
    const same = roads.map((r) => r.steps.find((s) => s.label === label)).filter(Boolean);
    return {
      label,
      kind: same[0].kind,
      value: median(same.map((s) => s.value)),
      settled: median(same.map((s) => s.settled)),
      longest: median(same.map((s) => s.longest)),
      down: median(same.map((s) => s.down)),
      js: same.at(-1).js,
      files: same.at(-1).files,
    };
  });
  const returningRuns = roads.map((r) => r.returning).filter(Boolean);
  return {
    floor: target('floor'),
    ionic: target('ionic'),
    shaken: target('shaken'),
    drowzo: target('drowzo'),
    returning: returningRuns.length
      ? Object.fromEntries(
          Object.keys(returningRuns[0])
            .filter((k) => typeof returningRuns[0][k] === 'number')
            .map((k) => [k, median(returningRuns.map((r) => r[k]))]),
        )
      : undefined,
    steps,
    play: median(roads.map((r) => r.play)),
    playCalled: median(roads.map((r) => r.playCalled)),
    bareAudio: median(roads.map((r) => r.bareAudio)),
    kept: {
      ...['bytes', 'requests', 'play', 'bare', 'fromDevice'].reduce((all, k) => {
        all[k] = median(roads.map((r) => r.kept?.[k]));
        return all;
      }, {}),
      firstNight: median(roads.map((r) => r.firstNightBytes)),
    },
    bareCalled: median(roads.map((r) => r.bareCalled)),
    stopped: [
      ...roads.map((r) => r.stoppedAt).filter(Boolean),
      ...runs.map((r) => r.night?.stoppedAt && `the night look: ${r.night.stoppedAt}`).filter(Boolean),
    ],
    night: ['bright', 'night'].reduce((all, view) => {
      const measured = runs.map((r) => r.night?.[view]).filter(Boolean);
      all[view] = Object.fromEntries(
        ['tasks', 'updates', 'layouts'].map((k) => [k, median(measured.map((m) => m[k]))]),
      );
      all.runs = measured.length;
      return all;
    }, {}),
    playAudible: median(roads.map((r) => r.playAudible)),
    bareAudible: median(roads.map((r) => r.bareAudible)),
    silence: roads.flatMap((r) => r.silence ?? []),
    sound: soundSummary(roads.map((r) => r.sound).filter(Boolean)),
  };
}

/** The tap → sound figures: medians per scenario, page and figure. */
function soundSummary(runs) {
  if (!runs.length) return undefined;
  const out = {};
  for (const [scenario, pages] of Object.entries(runs[0])) {
    out[scenario] = {};
    for (const [name, figures] of Object.entries(pages)) {
      out[scenario][name] = Object.fromEntries(
        Object.keys(figures)
          .filter((k) => typeof figures[k] === 'number')
          .map((k) => [k, median(runs.map((r) => r[scenario]?.[name]?.[k]))]),
      );
      const counts = (k) => [...new Set(runs.map((r) => r[scenario]?.[name]?.[k]))].sort().join('/');
      out[scenario][name].listCounts = counts('lists');
      out[scenario][name].sourceCounts = counts('sources');
    }
  }
  return out;
}

const SCENARIOS = {
  'loopback.loaded': 'Loopback, song loaded',
  'loopback.asap': 'Loopback, Play tapped as soon as it shows',
  'fast3g.loaded': 'Fast 3G, song loaded',
  'fast3g.asap': 'Fast 3G, Play tapped as soon as it shows',
};

/** The report as Markdown tables (printed as they are, and kept in docs/performance.md). */
function report(s, meta) {
  const { floor, ionic, shaken, drowzo, returning } = s;
  const lines = [
    `${meta.date}, ${meta.cores} cores (${meta.cpu}), Chromium ${meta.chromium}, 390 × 844, CPU throttled ${meta.cpuRate}×, medians of ${meta.runs} interleaved runs.`,
    '',
    '| Figure | Static page, same gradient | Blank Ionic React page | The same, Ionic tree-shaken | Drowzo | Drowzo ÷ anchor | Goal |',
    '|---|---|---|---|---|---|---|',
    `| First paint | ${ms(floor.firstPaint)} | ${ms(ionic.firstPaint)} | ${ms(shaken.firstPaint)} | ${ms(drowzo.firstPaint)} | ${ratio(drowzo.firstPaint, floor.firstPaint)} of static | – |`,
    `| First control on screen (Drowzo: the consent dialog's "同意") | ${ms(floor.control)} | ${ms(ionic.control)} | ${ms(shaken.control)} | ${ms(drowzo.control)} | ${ratio(drowzo.control, ionic.control)} of Ionic | ≤ 0.80× Ionic: ${verdict(drowzo.control <= 0.8 * ionic.control)} |`,
    `| … its entrance over | ${ms(floor.controlSettled)} | ${ms(ionic.controlSettled)} | ${ms(shaken.controlSettled)} | ${ms(drowzo.controlSettled)} | ${ratio(drowzo.controlSettled, ionic.controlSettled)} of Ionic | – |`,
    `| JS loaded for the first screen, gzip | ${kb(floor.js)} | ${kb(ionic.js)} | ${kb(shaken.js)} | ${kb(drowzo.js)} (${drowzo.jsFiles} files) | ${ratio(drowzo.js, ionic.js)} of Ionic | ≤ 120 kB: ${verdict(drowzo.js <= 120 * KB)} |`,
    `| Tap → the next screen on screen (Drowzo: "同意" → landing; Ionic: button → modal) | – | ${ms(ionic.tapNext)} | ${ms(shaken.tapNext)} | ${ms(drowzo.tapNext)} | ${ratio(drowzo.tapNext, ionic.tapNext)} of Ionic | ≤ 1.00× Ionic: ${verdict(drowzo.tapNext <= ionic.tapNext)} |`,
    `| … its entrance over | – | ${ms(ionic.tapNextSettled)} | ${ms(shaken.tapNextSettled)} | ${ms(drowzo.tapNextSettled)} | ${ratio(drowzo.tapNextSettled, ionic.tapNextSettled)} of Ionic | – |`,
  ];
  if (returning) {
    lines.push(
      `| Returning user: first paint | ${ms(floor.firstPaint)} | ${ms(ionic.firstPaint)} | ${ms(shaken.firstPaint)} | ${ms(returning.firstPaint)} | ${ratio(returning.firstPaint, floor.firstPaint)} of static | – |`,
      `| Returning user: the routed screen (playback) on screen | ${ms(floor.control)} | ${ms(ionic.control)} | ${ms(shaken.control)} | ${ms(returning.control)} | ${ratio(returning.control, ionic.control)} of Ionic | ≤ 0.80× Ionic: ${verdict(returning.control <= 0.8 * ionic.control)} |`,
      `| Returning user: JS loaded for it, gzip | ${kb(floor.js)} | ${kb(ionic.js)} | ${kb(shaken.js)} | ${kb(returning.js)} (${returning.jsFiles} files) | ${ratio(returning.js, ionic.js)} of Ionic | – |`,
    );
  }
  lines.push(
    `| Consent "同意" on screen, the moonshot (÷ the static page) | ${ms(floor.control)} | – | – | ${ms(drowzo.control)} | ${ratio(drowzo.control, floor.control)} of static | ≤ 2.00× static: ${verdict(drowzo.control <= 2 * floor.control)} |`,
  );
  const n = s.night;
  const perMin = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} /min` : '–');
  if (n?.runs) {
    lines.push(
      `| Night look, 30-minute timer playing: DOM updates (renders) per minute (anchor: the same screen bright, the timer counting each second) | – | – | – | ${perMin(n.night.updates)} | ${ratio(n.night.updates, n.bright.updates)} of bright (${perMin(n.bright.updates)}) | ≤ 1 /min: ${verdict(n.night.updates <= 1)} |`,
      `| … main-thread tasks per minute | – | – | – | ${perMin(n.night.tasks)} | ${ratio(n.night.tasks, n.bright.tasks)} of bright (${perMin(n.bright.tasks)}) | – |`,
      `| … layouts per minute | – | – | – | ${perMin(n.night.layouts)} | ${ratio(n.night.layouts, n.bright.layouts)} of bright (${perMin(n.bright.layouts)}) | – |`,
    );
  }
  const downs = s.steps.filter((x) => Number.isFinite(x.down)).map((x) => x.down);
  if (downs.length) {
    const worst = Math.max(...downs);
    lines.push(
      `| Pointer down → next frame (Drowzo: the slowest of the main road's ${downs.length} taps, median ${ms(median(downs))}; Ionic: its button) | – | ${ms(ionic.tapDown)} | ${ms(shaken.tapDown)} | ${ms(worst)} | ${ratio(worst, ionic.tapDown)} of Ionic | ≤ 1.00× Ionic: ${verdict(worst <= ionic.tapDown)} |`,
    );
  }
  lines.push(
    `| Play tap → audio \`playing\` (anchor: a bare \`<audio>\`, same file, same page) | – | – | – | ${ms(s.play)} | ${ratio(s.play, s.bareAudio)} of bare audio (${ms(s.bareAudio)}) | ≤ 1.30×: ${verdict(s.play <= 1.3 * s.bareAudio)} |`,
    `| Play tap → first audible frame (above −40 dBFS), song loaded (anchor: the bare \`<audio>\`'s tap → \`playing\`) | – | – | – | ${ms(s.playAudible)} | ${ratio(s.playAudible, s.bareAudio)} of bare \`playing\` (${ms(s.bareAudio)}); bare audible ${ms(s.bareAudible)} | ≤ 2.00×: ${verdict(s.playAudible <= 2 * s.bareAudio)} |`,
  );
  const k = s.kept;
  if (Number.isFinite(k?.bytes)) {
    lines.push(
      `| Second night, the same song: song bytes fetched from opening to Play (anchor: the first night's song bytes, the stream and the whole file beside it) | – | – | – | ${kb(k.bytes)} (${k.requests} requests; ${k.fromDevice === 1 ? 'played from the device' : 'NOT from the device'}) | ${kb(k.firstNight)} on the first night | 0: ${verdict(k.bytes === 0)} |`,
      `| Second night: Play tap → \`playing\` from the kept file (anchor: a bare \`<audio>\` on the same kept file, same page) | – | – | – | ${ms(k.play)} | ${ratio(k.play, k.bare)} of bare audio (${ms(k.bare)}) | ≤ 1.30×: ${verdict(k.play <= 1.3 * k.bare)} |`,
    );
  }
  const g = s.sound?.['fast3g.asap'];
  if (g) {
    lines.push(
      `| Fast 3G (API and songs), returning user, Play tapped as soon as it shows: app open → audible (anchor: the bare page, same song) | – | – | – | ${ms(g.drowzo.audibleAt)} | ${ratio(g.drowzo.audibleAt, g.bare.audibleAt)} of bare (${ms(g.bare.audibleAt)}) | ≤ 1.20×: ${verdict(g.drowzo.audibleAt <= 1.2 * g.bare.audibleAt)} |`,
    );
  }
  lines.push(
    '',
    `The Play tap: the audio element's play() is called ${ms(s.playCalled)} after the finger lifts in Drowzo (bare audio: ${ms(s.bareCalled)}); the rest, up to \`playing\`, is the media pipeline and whatever else holds the main thread.`,
  );
  if (s.sound) {
    lines.push(
      '',
      'Tap → sound, for a returning user on the playback screen and for a bare page beside it (a Play button and an `<audio>` element with the same song from the same backend), each opened fresh, interleaved in every run; "audible": the first output above −40 dBFS, read by a Web Audio analyser on the element; Fast 3G: DevTools\' profile on the API and the songs only.',
      '',
      '| Scenario | Page | Tap → `play()` | Tap → `playing` | Tap → audible | App open → audible | Song-list requests | Song sources set |',
      '|---|---|---|---|---|---|---|---|',
    );
    for (const [key, label] of Object.entries(SCENARIOS)) {
      const row = s.sound[key];
      if (!row) continue;
      for (const [name, f] of [
        ['Drowzo', row.drowzo],
        ['bare `<audio>`', row.bare],
      ]) {
        const vs = name === 'Drowzo' ? ` (${ratio(f.audibleAt, row.bare.audibleAt)})` : '';
        lines.push(
          `| ${label} | ${name} | ${ms(f.called)} | ${ms(f.value)} | ${ms(f.audible)} | ${ms(f.audibleAt)}${vs} | ${f.listCounts} | ${f.sourceCounts} |`,
        );
      }
    }
  }
  if (s.silence?.length) {
    lines.push(
      '',
      `Silence (nothing above −40 dBFS) at the start of the song files played, decoded: ${ms(Math.min(...s.silence) * 1000)}–${ms(Math.max(...s.silence) * 1000)}, median ${ms(median(s.silence) * 1000)} (${s.silence.length} files).`,
    );
  }
  lines.push(
    '',
    `Where Drowzo's first start spends its time (ms since navigation start): the launch's chunk (store, session, consent dialog, no React or Ionic) has arrived at ${ms(drowzo['phase.launchScript'])}; the stored state is read and the consent dialog is in the page at ${ms(drowzo['phase.dialog'])}, its first visible frame done at ${ms(drowzo.control)}; meanwhile the app's chunk has arrived at ${ms(drowzo['phase.script'])}, React and Ionic have run and mounted IonApp at ${ms(drowzo['phase.app'])}, and the launch screen is in IonNav at ${ms(drowzo['phase.launch'])}.`,
  );
  lines.push(
    '',
    `The main road of a new user: each tap → the next screen on screen (goal ≤ the blank Ionic page's tap → modal, ${ms(ionic.tapNext)}), or → the next frame for a tap within a screen.`,
    '',
    '| Step | Time | ÷ Ionic tap → modal | Goal | Entrance over | Longest task until then | Pointer down → next frame |',
    '|---|---|---|---|---|---|---|',
  );
  for (const step of s.steps) {
    if (step.kind === 'load') continue;
    const screen = step.kind === 'screen';
    const time = `${ms(step.value)}${screen ? '' : ' (next frame)'}`;
    const r = screen ? ratio(step.value, ionic.tapNext) : '–';
    const rest = screen ? `${ms(step.settled)} | ${ms(step.longest)}` : '– | –';
    lines.push(
      `| ${step.label} | ${time} | ${r} | ${screen ? verdict(step.value <= ionic.tapNext) : ''} | ${rest} | ${ms(step.down)} |`,
    );
  }
  if (s.screens?.length) {
    const over = s.screens.filter((x) => x.js > 20 * KB);
    lines.push(
      '',
      `The JS each screen loaded after the first one brings of its own, gzip: its chunk and the chunks it imports, less what the first screen loaded (from the build's manifest). Goal ≤ 20 kB each: ${over.length ? `NOT MET by ${over.map((x) => x.screen).join(', ')}` : 'met by all'}.`,
      '',
      '| Screen | JS of its own, gzip |',
      '|---|---|',
      ...s.screens.map((x) => `| ${x.screen} | ${kb(x.js)} |`),
    );
  }
  for (const stop of s.stopped) lines.push('', `The road stopped in a run at ${stop}.`);
  return lines.join('\n');
}

/** Replaces the table between the markers in a Markdown file (appends them when missing). */
function writeDoc(file, table) {
  const [open, close] = ['<!-- bench:begin -->', '<!-- bench:end -->'];
  const path = resolve(root, file);
  const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const block = `${open}\n${table}\n${close}`;
  const at = text.indexOf(open);
  const end = text.indexOf(close);
  const next =
    at >= 0 && end > at ? text.slice(0, at) + block + text.slice(end + close.length) : `${text}\n${block}\n`;
  writeFileSync(path, next);
  // In the layout the formatter keeps, so the check stays clean.
  execFileSync('npx', ['biome', 'format', '--write', path], { cwd: root, stdio: 'ignore' });
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.build) build();

  const app = await startApp({ songSeconds: 30, songDir: 'data/bench-songs' });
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
      // The night look takes a minute and a half of playing: measured in the first two runs.
      if (i < NIGHT_RUNS) run.night = await night(ctx);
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
