// Pictures of every screen: drives the preview build in Chromium through each route of the route
// table, in Chinese and in English, against a fresh development backend, in four passes: 390 × 844
// (docs/screens/<lang>/<route>.png and the gallery docs/screens/README.md), 360 × 640, 320 × 568,
// and 360 × 640 with the text 30 % larger (these three under screens-out/, not committed).
//
//   npm run screens                        build when the sources are newer than dist/, then shoot all
//   npm run screens -- --only /set,/sub    only these routes (other pictures stay as they are)
//   npm run screens -- --lang en           only one language
//   npm run screens -- --pass 390x844      only these passes (390x844, 360x640, 320x568, 360x640-text130)
//   npm run screens -- --audit             also audit every picture (./audit.ts) and fail on any finding;
//                                          writes the summary docs/screens/audit.md on a full run
//   npm run screens -- --no-build
//
// DROWZO_SCREENS_BACKEND_PORT and DROWZO_SCREENS_PREVIEW_PORT fix the two ports (free ones otherwise).
// How each route is reached is its recipe in ./recipes.ts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { routes } from '../../src/app/routes';
import { buildIfNeeded, CHROMIUM_ARGS, chromiumPath, root, startApp } from '../lib/servers.mjs';
import { type AuditResult, audit } from './audit';
import { type Recipe, recipes, type Start } from './recipes';
import { type Lang, Road } from './road';

const LANGS: readonly Lang[] = ['zh', 'en'];
const OUT = join(root, 'docs/screens');

interface Pass {
  name: string;
  width: number;
  height: number;
  /** How much larger than its size every text is drawn (the app's `--text-scale`). */
  textScale: number;
  /** Where its pictures go. */
  dir: string;
}

const PASSES: readonly Pass[] = [
  { name: '390x844', width: 390, height: 844, textScale: 1, dir: OUT },
  { name: '360x640', width: 360, height: 640, textScale: 1, dir: join(root, 'screens-out/360x640') },
  { name: '320x568', width: 320, height: 568, textScale: 1, dir: join(root, 'screens-out/320x568') },
  {
    name: '360x640-text130',
    width: 360,
    height: 640,
    textScale: 1.3,
    dir: join(root, 'screens-out/360x640-text130'),
  },
];

interface Args {
  only?: string[];
  langs: Lang[];
  passes: Pass[];
  audit: boolean;
  build?: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { langs: [...LANGS], passes: [...PASSES], audit: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') args.only = argv[++i].split(',');
    else if (a === '--lang') args.langs = argv[++i].split(',') as Lang[];
    else if (a === '--pass') {
      const names = argv[++i].split(',');
      args.passes = PASSES.filter((p) => names.includes(p.name));
      if (args.passes.length !== names.length) throw new Error(`unknown pass in ${names.join(',')}`);
    } else if (a === '--audit') args.audit = true;
    else if (a === '--build') args.build = true;
    else if (a === '--no-build') args.build = false;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

/** The picture's file name for a route: "/set" → "set", "/" → "launch". */
export function slug(route: string): string {
  return route.replace(/^\//, '').replace(/\//g, '-') || 'launch';
}

function locate(page: Page, ready: string) {
  return /^[.#[]/.test(ready) ? page.locator(ready).first() : page.getByTestId(ready);
}

/** The chain of recipes from a start to the route, first step first. */
function roadTo(route: string): { start: Start; steps: [string, Recipe][] } {
  const steps: [string, Recipe][] = [];
  let at: string = route;
  for (;;) {
    const recipe = recipes[at];
    if (!recipe) throw new Error(`no recipe for ${at}`);
    if (steps.some(([r]) => r === at)) throw new Error(`the recipes of ${route} go round in a circle`);
    steps.unshift([at, recipe]);
    if (!recipe.from.startsWith('/')) return { start: recipe.from as Start, steps };
    at = recipe.from;
  }
}

/** A road that hangs is ended after this long and reported. */
const ROUTE_TIMEOUT_MS = 120_000;

async function withinTime(ms: number, step: () => Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`still not there after ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([step(), late]);
  } finally {
    clearTimeout(timer);
  }
}

const written = new Set<string>();

/** Each picture's audit, by pass, language and picture name. */
const audits = new Map<string, AuditResult>();

/** Walks the recipes from the start to the route and takes its pictures. */
async function walk(road: Road, pass: Pass, route: string, steps: [string, Recipe][], check: boolean) {
  for (const [, recipe] of steps) {
    await recipe.go?.(road);
    await locate(road.page, recipe.ready).waitFor({ state: 'visible', timeout: 20_000 });
  }
  const name = slug(route);
  const last = steps[steps.length - 1][1];
  const take = async (picture: string) => {
    await shoot(road, pass, `${picture}.png`);
    if (pass.dir === OUT) written.add(picture);
    if (!check) return;
    const key = `${pass.name} ${road.lang} ${picture}`;
    const result = await audit(road.page, last.keep);
    audits.set(key, result);
    for (const f of result.findings) console.log(`  ${key}: ${f}`);
  };
  await take(name);
  for (const [key, extra] of Object.entries(last.extras ?? {})) {
    await extra(road);
    await take(`${name}-${key}`);
  }
}

class Starts {
  readonly #shared = new Map<Start, BrowserContext>();
  readonly #browser: Browser;
  readonly #previewUrl: string;
  readonly #backendUrl: string;
  readonly #lang: Lang;
  readonly #pass: Pass;

  constructor(browser: Browser, previewUrl: string, backendUrl: string, lang: Lang, pass: Pass) {
    this.#browser = browser;
    this.#previewUrl = previewUrl;
    this.#backendUrl = backendUrl;
    this.#lang = lang;
    this.#pass = pass;
  }

  async #newContext(): Promise<BrowserContext> {
    const context = await this.#browser.newContext({
      viewport: { width: this.#pass.width, height: this.#pass.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: this.#lang === 'zh' ? 'zh-CN' : 'en-US',
      timezoneId: 'Asia/Shanghai',
      baseURL: this.#previewUrl,
    });
    if (this.#pass.textScale !== 1) {
      // Every text size of the app is a multiple of --text-scale (src/ui/tokens.css).
      // Set on the page's own root element as soon as the parser has made it.
      await context.addInitScript(`(() => {
        const apply = () => document.documentElement?.style.setProperty('--text-scale', '${this.#pass.textScale}');
        new MutationObserver(apply).observe(document, { childList: true });
        apply();
      })()`);
    }
    return context;
  }

  /** A page at the start, with the road's language; a 'fresh' page has its own profile, closed with it. */
  async open(start: Start): Promise<Road> {
    let context = this.#shared.get(start);
    const first = !context;
    if (!context) {
      context = await this.#newContext();
      if (start !== 'fresh') this.#shared.set(start, context);
    }
    const page = await context.newPage();
    const road = new Road(page, this.#lang, this.#backendUrl);
    await page.goto('/');
    // Whichever screen the launch leads to, the app is running once one of these shows (a first
    // start draws the landing ahead, hidden, under the consent).
    await page
      .locator(
        '[data-testid="launch"], [data-testid="mainpage-phone"], [data-testid="playmusic"], .consent-panel .dialog-card',
      )
      .filter({ visible: true })
      .first()
      .waitFor();
    await road.switchLanguage();
    if (start === 'signedOut') {
      if (first) await road.consent();
      await road.see('mainpage-phone');
    } else if (start === 'signedIn' || start === 'member') {
      if (first) {
        await road.consent();
        await road.signInNewNumber();
        await road.describeBaby();
        if (start === 'member') await road.buyYearly();
      }
      await road.see('playmusic');
    }
    // A start that reloaded the app on its way is back in Chinese.
    await road.switchLanguage();
    return road;
  }

  async close(road: Road, start: Start): Promise<void> {
    if (start === 'fresh') await road.page.context().close();
    else await road.page.close();
  }

  async closeAll(): Promise<void> {
    for (const context of this.#shared.values()) await context.close();
  }
}

async function shoot(road: Road, pass: Pass, file: string): Promise<void> {
  await road.settle();
  mkdirSync(join(pass.dir, road.lang), { recursive: true });
  await road.page.screenshot({ path: join(pass.dir, road.lang, file) });
}

/** The audit's summary: per pass and language, the pictures without findings, then every finding. */
function auditSummary(): string {
  const lines = [
    '# Screen audit',
    '',
    'Written by `npm run screens -- --audit`: every picture of every pass, audited',
  ];
  lines.push('by `scripts/screens/audit.ts` (axe-core without colour contrast, hit areas of at least');
  lines.push(
    '44 × 44 px, controls on the screen, no sideways scrolling). Colour contrast: `docs/contrast.md`.',
  );
  lines.push('');
  lines.push('| Pass | Language | Pictures | Findings |', '|---|---|---|---|');
  const groups = new Map<string, [string, AuditResult][]>();
  for (const [key, result] of audits) {
    const [pass, lang, picture] = key.split(' ');
    const group = `${pass} ${lang}`;
    groups.set(group, [...(groups.get(group) ?? []), [picture, result]]);
  }
  for (const [group, pictures] of groups) {
    const [pass, lang] = group.split(' ');
    const count = pictures.reduce((n, [, r]) => n + r.findings.length, 0);
    lines.push(`| ${pass} | ${lang} | ${pictures.length} | ${count} |`);
  }
  const found = [...audits].filter(([, r]) => r.findings.length);
  if (found.length) {
    lines.push('', '## Findings', '');
    for (const [key, r] of found) for (const f of r.findings) lines.push(`- ${key}: ${f}`);
  }
  lines.push('');
  return lines.join('\n');
}

/** The gallery page: one row per picture, Chinese beside English. */
function gallery(names: string[]): string {
  const rows = names.map((name) => {
    const cells = LANGS.map((lang) => `<img src="${lang}/${name}.png" width="195" alt="${name} (${lang})">`);
    return `| \`${name}\` | ${cells.join(' | ')} |`;
  });
  return [
    '# Screens',
    '',
    'Every route of the route table in Chinese and in English, at 390 × 844, as `npm run screens`',
    'draws them from the preview build against a fresh development backend. The road to each',
    'screen is its recipe in `scripts/screens/recipes.ts`.',
    '',
    'The same run draws every screen again at 360 × 640, at 320 × 568 and at 360 × 640 with the text',
    '30 % larger, into `screens-out/` (not committed). With `--audit` it checks every picture of every',
    'pass (axe-core, hit areas, controls on the screen, sideways scrolling); the summary of the last',
    'full audit is [audit.md](audit.md), the colour pairs below the contrast marks are in',
    '[../contrast.md](../contrast.md).',
    '',
    '| Screen | 中文 | English |',
    '|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const table = Object.keys(routes);
  const missing = table.filter((route) => !recipes[route]);
  const wanted = table.filter((route) => recipes[route] && (!args.only || args.only.includes(route)));
  buildIfNeeded(args.build);
  const app = await startApp({
    backendPort: process.env.DROWZO_SCREENS_BACKEND_PORT,
    previewPort: process.env.DROWZO_SCREENS_PREVIEW_PORT,
    songSeconds: 6,
    songDir: 'data/test-songs',
    // Every pass signs new numbers in and registers them, all from this one address, more than
    // the service sends codes to new numbers in ten minutes.
    limits:
      'codes.address=1000/3600,codes.overall=1000/600,accounts.address=1000/3600,signin.address=1000/900',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const failed: string[] = [];
  try {
    for (const pass of args.passes) {
      for (const lang of args.langs) {
        const starts = new Starts(browser, app.previewUrl, app.backendUrl, lang, pass);
        for (const route of wanted) {
          const { start, steps } = roadTo(route);
          let road: Road | undefined;
          try {
            await withinTime(ROUTE_TIMEOUT_MS, async () => {
              road = await starts.open(start);
              await walk(road, pass, route, steps, args.audit);
            });
            console.log(`${pass.name} ${lang} ${route}`);
          } catch (error) {
            failed.push(
              `${pass.name} ${lang} ${route}: ${String((error as Error).message ?? error).split('\n')[0]}`,
            );
            await road?.page.screenshot({
              path: join(root, `test-results/screens-failed-${pass.name}-${lang}-${slug(route)}.png`),
            });
          } finally {
            if (road) await starts.close(road, start);
          }
        }
        await starts.closeAll();
      }
    }
  } finally {
    await browser.close();
    app.stop();
  }
  const findings = [...audits].flatMap(([key, r]) => r.findings.map((f) => `${key}: ${f}`));
  for (const line of findings) console.error(`finding: ${line}`);
  const full = !args.only && failed.length === 0 && args.langs.length === LANGS.length;
  if (args.audit && full && args.passes.length === PASSES.length) {
    writeFileSync(join(OUT, 'audit.md'), auditSummary());
    execFileSync('npx', ['biome', 'format', '--write', join(OUT, 'audit.md')], {
      cwd: root,
      stdio: 'ignore',
    });
  }
  if (args.audit) {
    // Every pair axe-core measures below its mark, with where it is drawn: the input of docs/contrast.md.
    const pairs = new Map<string, Set<string>>();
    for (const [key, r] of audits) {
      for (const c of r.contrast) {
        const [pair, where] = c.split(': ');
        pairs.set(pair, (pairs.get(pair) ?? new Set()).add(`${key.split(' ').slice(1).join(' ')} ${where}`));
      }
    }
    mkdirSync(join(root, 'screens-out'), { recursive: true });
    writeFileSync(
      join(root, 'screens-out/contrast.txt'),
      [...pairs].map(([pair, where]) => `${pair}\n  ${[...where].slice(0, 6).join('\n  ')}`).join('\n'),
    );
  }
  // A full run also drops the pictures of routes that are gone and rewrites the gallery.
  if (full && args.passes.includes(PASSES[0])) {
    for (const lang of LANGS) {
      for (const file of readdirSync(join(OUT, lang))) {
        if (file.endsWith('.png') && !written.has(file.slice(0, -4))) rmSync(join(OUT, lang, file));
      }
    }
  }
  const names = LANGS.flatMap((lang) =>
    readdirSync(join(OUT, lang))
      .filter((f) => f.endsWith('.png'))
      .map((f) => f.slice(0, -4)),
  );
  const order = (name: string) => {
    const i = table.findIndex((route) => name === slug(route) || name.startsWith(`${slug(route)}-`));
    return i < 0 ? table.length : i;
  };
  const unique = [...new Set(names)].sort((a, b) => order(a) - order(b) || a.localeCompare(b));
  writeFileSync(join(OUT, 'README.md'), gallery(unique));
  // The gallery is written as the formatter would lay it out.
  execFileSync('npx', ['biome', 'format', '--write', join(OUT, 'README.md')], { cwd: root, stdio: 'ignore' });
  for (const line of failed) console.error(`failed: ${line}`);
  for (const route of missing)
    console.error(`no recipe yet for ${route}: add one to scripts/screens/recipes.ts`);
  if (findings.length) console.error(`${findings.length} audit findings`);
  if (failed.length || missing.length || findings.length) process.exitCode = 1;
}

await main();
