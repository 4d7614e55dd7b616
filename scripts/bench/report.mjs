// The bench's report: the medians of every figure over the runs, the Markdown tables that show
// each figure beside its anchor and its goal, and the block of docs/performance.md they fill.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { root } from '../lib/servers.mjs';

const KB = 1024;

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (!s.length) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
export const kb = (v) => (Number.isFinite(v) ? `${(v / KB).toFixed(1)} kB` : '–');
const ratio = (v, anchor) =>
  Number.isFinite(v) && Number.isFinite(anchor) && anchor > 0 ? `${(v / anchor).toFixed(2)}×` : '–';
const verdict = (ok) => (ok === undefined ? '' : ok ? 'met' : 'NOT MET');

/** The medians of every figure over the runs. */
export function summarise(runs) {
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
    firstPlay: ['bytes', 'file', 'requests'].reduce((all, k) => {
      all[k] = median(roads.map((r) => r.firstPlay?.[k]));
      return all;
    }, {}),
    bareCalled: median(roads.map((r) => r.bareCalled)),
    stopped: [
      ...roads.map((r) => r.stoppedAt).filter(Boolean),
      ...runs.map((r) => r.night?.stoppedAt && `the night look: ${r.night.stoppedAt}`).filter(Boolean),
    ],
    listeners: runs.map((r) => r.night?.listeners).find(Boolean),
    night: ['bright', 'night', 'bare'].reduce((all, view) => {
      const measured = runs.map((r) => r.night?.[view]).filter(Boolean);
      all[view] = Object.fromEntries(
        ['tasks', 'updates', 'layouts'].map((k) => [k, median(measured.map((m) => m[k]))]),
      );
      if (view === 'night') all.runs = measured.length;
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
export function report(s, meta) {
  const { floor, ionic, shaken, drowzo, returning } = s;
  const ofBoth = (v, key) => `${ratio(v, ionic[key])} of Ionic, ${ratio(v, shaken[key])} of tree-shaken`;
  const lines = [
    `${meta.date}, commit ${meta.commit}, ${meta.cores} cores (${meta.cpu}), Chromium ${meta.chromium}, 390 × 844, CPU throttled ${meta.cpuRate}×, medians of ${meta.runs} interleaved runs.`,
    '',
    '| Figure | Static page, same gradient | Blank Ionic React page | The same, Ionic tree-shaken | Drowzo | Drowzo ÷ anchor | Goal |',
    '|---|---|---|---|---|---|---|',
    `| First paint | ${ms(floor.firstPaint)} | ${ms(ionic.firstPaint)} | ${ms(shaken.firstPaint)} | ${ms(drowzo.firstPaint)} | ${ratio(drowzo.firstPaint, floor.firstPaint)} of static | – |`,
    `| First control on screen (Drowzo: the consent dialog's "同意") | ${ms(floor.control)} | ${ms(ionic.control)} | ${ms(shaken.control)} | ${ms(drowzo.control)} | ${ofBoth(drowzo.control, 'control')} | ≤ 0.80× Ionic: ${verdict(drowzo.control <= 0.8 * ionic.control)} |`,
    `| JS loaded for the first screen, gzip, at its first frame | ${kb(floor.js)} | ${kb(ionic.js)} | ${kb(shaken.js)} | ${kb(drowzo.js)} (${drowzo.jsFiles} files) | ${ofBoth(drowzo.js, 'js')} | ≤ 120 kB: ${verdict(drowzo.js <= 120 * KB)} |`,
    `| … and 500 ms later | ${kb(floor.jsLater)} | ${kb(ionic.jsLater)} | ${kb(shaken.jsLater)} | ${kb(drowzo.jsLater)} (${drowzo.jsLaterFiles} files) | ${ofBoth(drowzo.jsLater, 'jsLater')} | – |`,
    `| Tap → the next screen on screen (Drowzo: "同意" → landing; Ionic: button → modal) | – | ${ms(ionic.tapNext)} | ${ms(shaken.tapNext)} | ${ms(drowzo.tapNext)} | ${ofBoth(drowzo.tapNext, 'tapNext')} | ≤ 1.00× Ionic: ${verdict(drowzo.tapNext <= ionic.tapNext)} |`,
  ];
  if (returning) {
    lines.push(
      `| Returning user: first paint | ${ms(floor.firstPaint)} | ${ms(ionic.firstPaint)} | ${ms(shaken.firstPaint)} | ${ms(returning.firstPaint)} | ${ratio(returning.firstPaint, floor.firstPaint)} of static | – |`,
      `| Returning user: the routed screen (playback) on screen | ${ms(floor.control)} | ${ms(ionic.control)} | ${ms(shaken.control)} | ${ms(returning.control)} | ${ratio(returning.control, ionic.control)} of Ionic | ≤ 0.80× Ionic: ${verdict(returning.control <= 0.8 * ionic.control)} |`,
      `| Returning user: JS loaded for it, gzip, at its first frame | ${kb(floor.js)} | ${kb(ionic.js)} | ${kb(shaken.js)} | ${kb(returning.js)} (${returning.jsFiles} files) | ${ofBoth(returning.js, 'js')} | – |`,
      `| … and 500 ms later | ${kb(floor.jsLater)} | ${kb(ionic.jsLater)} | ${kb(shaken.jsLater)} | ${kb(returning.jsLater)} (${returning.jsLaterFiles} files) | ${ofBoth(returning.jsLater, 'jsLater')} | – |`,
    );
  }
  lines.push(
    `| Consent "同意" on screen, the moonshot (÷ the static page) | ${ms(floor.control)} | – | – | ${ms(drowzo.control)} | ${ratio(drowzo.control, floor.control)} of static | ≤ 2.00× static: ${verdict(drowzo.control <= 2 * floor.control)} |`,
  );
  const n = s.night;
  const perMin = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} /min` : '–');
  if (n?.runs) {
    const beside = (k) =>
      `${ratio(n.night[k], n.bare[k])} of bare \`<audio loop>\` (${perMin(n.bare[k])}); the screen bright: ${perMin(n.bright[k])}`;
    lines.push(
      `| Night look, 30-minute timer playing: DOM updates (renders) per minute (anchor: a bare \`<audio loop>\` page playing the same song) | – | – | – | ${perMin(n.night.updates)} | ${beside('updates')} | ≤ 1 /min: ${verdict(n.night.updates <= 1)} |`,
      `| … main-thread tasks per minute | – | – | – | ${perMin(n.night.tasks)} | ${beside('tasks')} | – |`,
      `| … layouts per minute | – | – | – | ${perMin(n.night.layouts)} | ${beside('layouts')} | – |`,
    );
  }
  const l = s.listeners;
  if (l && Number.isFinite(l.end)) {
    const growth = (Math.max(...l.samples) - l.start) / l.minutes;
    lines.push(
      `| Night look, ${l.minutes} minutes: JS event listeners, growth per minute (anchor: the count as it began, after a garbage collection) | – | – | – | ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} /min (${l.start} → ${l.end}, highest ${Math.max(...l.samples)}; ${l.collected} after a collection) | ${l.start} at the start | no growth: ${verdict(growth <= 0 && l.night === 'on')} |`,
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
  const f = s.firstPlay;
  if (Number.isFinite(f?.bytes) && f.file > 0) {
    lines.push(
      `| A new song's first play: song bytes fetched from opening to its copy kept, ÷ its file (anchor: the file, ${kb(f.file)}) | – | – | – | ${kb(f.bytes)} (${f.requests} requests) | ${(f.bytes / f.file).toFixed(2)}× the file | ≤ 1.10×: ${verdict(f.bytes <= 1.1 * f.file)} |`,
    );
  }
  const k = s.kept;
  if (Number.isFinite(k?.bytes)) {
    lines.push(
      `| Second night, the same song: song bytes fetched from opening to Play (anchor: the first night's song bytes, up to its copy kept) | – | – | – | ${kb(k.bytes)} (${k.requests} requests; ${k.fromDevice === 1 ? 'played from the device' : 'NOT from the device'}) | ${kb(k.firstNight)} on the first night | 0: ${verdict(k.bytes === 0)} |`,
      `| Second night: Play tap → \`playing\` from the kept file (anchor: a bare \`<audio>\` on the same kept file, same page) | – | – | – | ${ms(k.play)} | ${ratio(k.play, k.bare)} of bare audio (${ms(k.bare)}) | ≤ 1.30×: ${verdict(k.play <= 1.3 * k.bare)} |`,
    );
  }
  const g = s.sound?.['fast3g.asap'];
  if (g) {
    lines.push(
      `| Fast 3G (API and songs), returning user, Play tapped as soon as it shows: tap → audible (anchor: the bare page, same song) | – | – | – | ${ms(g.drowzo.audible)} | ${ratio(g.drowzo.audible, g.bare.audible)} of bare (${ms(g.bare.audible)}) | ≤ 1.50×: ${verdict(g.drowzo.audible <= 1.5 * g.bare.audible)} |`,
      `| … app open → audible | – | – | – | ${ms(g.drowzo.audibleAt)} | ${ratio(g.drowzo.audibleAt, g.bare.audibleAt)} of bare (${ms(g.bare.audibleAt)}) | ≤ 1.20×: ${verdict(g.drowzo.audibleAt <= 1.2 * g.bare.audibleAt)} |`,
    );
  }
  const l0 = s.sound?.['loopback.asap'];
  if (l0) {
    lines.push(
      `| Loopback, returning user, Play tapped as soon as it shows: app open → audible (anchor: the bare page, same song) | – | – | – | ${ms(l0.drowzo.audibleAt)} | ${ratio(l0.drowzo.audibleAt, l0.bare.audibleAt)} of bare (${ms(l0.bare.audibleAt)}) | ≤ 1.30×: ${verdict(l0.drowzo.audibleAt <= 1.3 * l0.bare.audibleAt)} |`,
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
export function writeDoc(file, table) {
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
