// Pictures of every screen: drives the preview build in Chromium at 390 × 844 through each route
// of the route table, in Chinese and in English, against a fresh development backend, and writes
// docs/screens/<lang>/<route>.png and the gallery docs/screens/README.md.
//
//   npm run screens                        build when the sources are newer than dist/, then shoot all
//   npm run screens -- --only /set,/sub    only these routes (other pictures stay as they are)
//   npm run screens -- --lang en           only one language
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
import { type Recipe, recipes, type Start } from './recipes';
import { type Lang, Road } from './road';

const LANGS: readonly Lang[] = ['zh', 'en'];
const OUT = join(root, 'docs/screens');

interface Args {
  only?: string[];
  langs: Lang[];
  build?: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { langs: [...LANGS] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') args.only = argv[++i].split(',');
    else if (a === '--lang') args.langs = argv[++i].split(',') as Lang[];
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

/** Walks the recipes from the start to the route and takes its pictures. */
async function walk(road: Road, route: string, steps: [string, Recipe][]): Promise<void> {
  for (const [, recipe] of steps) {
    await recipe.go?.(road);
    await locate(road.page, recipe.ready).waitFor({ state: 'visible', timeout: 20_000 });
  }
  const name = slug(route);
  await shoot(road, `${name}.png`);
  written.add(name);
  for (const [key, extra] of Object.entries(steps[steps.length - 1][1].extras ?? {})) {
    await extra(road);
    await shoot(road, `${name}-${key}.png`);
    written.add(`${name}-${key}`);
  }
}

class Starts {
  readonly #shared = new Map<Start, BrowserContext>();
  readonly #browser: Browser;
  readonly #previewUrl: string;
  readonly #backendUrl: string;
  readonly #lang: Lang;

  constructor(browser: Browser, previewUrl: string, backendUrl: string, lang: Lang) {
    this.#browser = browser;
    this.#previewUrl = previewUrl;
    this.#backendUrl = backendUrl;
    this.#lang = lang;
  }

  #newContext(): Promise<BrowserContext> {
    return this.#browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: this.#lang === 'zh' ? 'zh-CN' : 'en-US',
      timezoneId: 'Asia/Shanghai',
      baseURL: this.#previewUrl,
    });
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
    // Whichever screen the launch leads to, the app is running once one of these shows.
    await page
      .locator('[data-testid="launch"], [data-testid="mainpage-phone"], [data-testid="playmusic"]')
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

async function shoot(road: Road, file: string): Promise<void> {
  await road.settle();
  mkdirSync(join(OUT, road.lang), { recursive: true });
  await road.page.screenshot({ path: join(OUT, road.lang, file) });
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
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const failed: string[] = [];
  try {
    for (const lang of args.langs) {
      const starts = new Starts(browser, app.previewUrl, app.backendUrl, lang);
      for (const route of wanted) {
        const { start, steps } = roadTo(route);
        let road: Road | undefined;
        try {
          await withinTime(ROUTE_TIMEOUT_MS, async () => {
            road = await starts.open(start);
            await walk(road, route, steps);
          });
          console.log(`${lang} ${route}`);
        } catch (error) {
          failed.push(`${lang} ${route}: ${String((error as Error).message ?? error).split('\n')[0]}`);
          await road?.page.screenshot({
            path: join(root, `test-results/screens-failed-${lang}-${slug(route)}.png`),
          });
        } finally {
          if (road) await starts.close(road, start);
        }
      }
      await starts.closeAll();
    }
  } finally {
    await browser.close();
    app.stop();
  }
  // A full run also drops the pictures of routes that are gone and rewrites the gallery.
  if (!args.only && failed.length === 0 && args.langs.length === LANGS.length) {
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
  if (failed.length || missing.length) process.exitCode = 1;
}

await main();
