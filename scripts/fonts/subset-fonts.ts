// Cuts the app's two font families down to the characters its texts use.
//
// The sources are web-font packages split into many small files by Unicode range. For each
// family the needed glyphs are taken from the files that hold them, merged into one font and
// written as WOFF2, one file per group of texts: the Latin base, then one per block of the text
// catalogue in catalogue order (a character goes to the first group that uses it), then the
// characters used only elsewhere in the app's sources. Every group is an @font-face with its own
// unicode-range, so a screen loads only the files whose characters it shows.
//
// Run by the Vite plugin before every build and dev start, or by hand:
//   npx tsx scripts/fonts/subset-fonts.ts
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createFont, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';
import { codePointsOf, literalTextByBlock } from './catalogue-text.js';

/** Bump when the output format changes, so cached fonts are rebuilt. */
const FORMAT = 3;

export interface FamilySource {
  family: string;
  /** File name prefix of the generated fonts. */
  slug: string;
  /** The source package's CSS with one @font-face per range file. */
  css: string;
  weight: number;
  /** Whether this family draws a code point (others fall back to the next family). */
  draws(cp: number): boolean;
}

/** Ideographic and full-width punctuation: the rounded face leaves it to the body face. */
export function isFullWidthPunctuation(cp: number): boolean {
  return (
    (cp >= 0x3000 && cp <= 0x303f) || // CJK symbols and punctuation: 、。「」《》
    (cp >= 0xfe10 && cp <= 0xfe1f) || // vertical forms
    (cp >= 0xfe30 && cp <= 0xfe4f) || // CJK compatibility forms
    (cp >= 0xff01 && cp <= 0xff0f) || // ！＂＃＄％＆＇（）＊＋，－．／
    (cp >= 0xff1a && cp <= 0xff20) || // ：；＜＝＞？＠
    (cp >= 0xff3b && cp <= 0xff40) ||
    (cp >= 0xff5b && cp <= 0xff65) ||
    [0x00b7, 0x2014, 0x2015, 0x2018, 0x2019, 0x201c, 0x201d, 0x2026, 0x2027].includes(cp)
  );
}

export const FAMILIES: FamilySource[] = [
  {
    family: 'Jiying',
    slug: 'jiying',
    css: 'node_modules/lxgw-wenkai-webfont/lxgwwenkai-regular.css',
    weight: 400,
    draws: () => true,
  },
  {
    family: 'YuanGuHei',
    slug: 'yuangu-hei',
    css: 'node_modules/@fontsource/chiron-goround-tc/700.css',
    weight: 700,
    draws: (cp) => !isFullWidthPunctuation(cp),
  },
];

/** The catalogue of each language: src/app/l10n/app_localizations_<code>.ts. */
export function catalogueFiles(root: string): string[] {
  const dir = 'src/app/l10n';
  return readdirSync(join(root, dir))
    .filter((f) => /^app_localizations_[a-z]+\.ts$/.test(f))
    .sort()
    .map((f) => `${dir}/${f}`);
}

export interface TextGroup {
  name: string;
  codePoints: number[];
}

const slugOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|e2e)\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f))
    .sort();
}

/**
 * Text written in a subsystem's sources rather than in the catalogue (a bracket around a link,
 * a table of fixed texts) joins that subsystem's group, so its screens need no further file.
 */
const FOLDER_GROUPS: Record<string, string> = {
  app: 'shell',
  ui: 'shell',
  account: 'account',
  profile: 'profile',
  playback: 'playback',
  membership: 'membership-and-settings',
  settings: 'membership-and-settings',
};

/**
 * The characters to cover, in groups: "latin" (printable ASCII), one group per catalogue block
 * (Chinese and English together) joined by the texts of that subsystem's sources, and "other"
 * for the rest of src/. Each code point appears in the first group that uses it only.
 */
export function collectTextGroups(root: string, catalogues = catalogueFiles(root)): TextGroup[] {
  const order: string[] = ['latin'];
  const wanted = new Map<string, Set<number>>([['latin', new Set()]]);
  for (let cp = 0x20; cp <= 0x7e; cp++) wanted.get('latin')?.add(cp);
  const want = (group: string, text: string) => {
    if (!wanted.has(group)) {
      order.push(group);
      wanted.set(group, new Set());
    }
    const set = wanted.get(group);
    for (const cp of codePointsOf(text)) set?.add(cp);
  };
  const cataloguePaths = new Set(catalogues.map((c) => resolve(root, c)));
  for (const file of cataloguePaths) {
    for (const block of literalTextByBlock(readFileSync(file, 'utf8'), file)) {
      want(block.name ? slugOf(block.name) : 'latin', block.text);
    }
  }
  for (const file of sourceFiles(join(root, 'src'))) {
    if (cataloguePaths.has(resolve(file))) continue;
    const folder = relative(join(root, 'src'), file).split(/[\\/]/)[0];
    const group = FOLDER_GROUPS[folder] ?? 'other';
    for (const block of literalTextByBlock(readFileSync(file, 'utf8'), file)) want(group, block.text);
  }
  const taken = new Set<number>();
  const groups: TextGroup[] = [];
  // Characters used only outside the subsystems go last, whatever the order of the files.
  for (const name of [...order.filter((n) => n !== 'other'), 'other']) {
    const codePoints = [...(wanted.get(name) ?? [])].filter((cp) => !taken.has(cp)).sort((a, b) => a - b);
    for (const cp of codePoints) taken.add(cp);
    if (codePoints.length) groups.push({ name, codePoints });
  }
  return groups;
}

interface RangeFile {
  file: string;
  ranges: [number, number][];
}

/** The range files of a web-font package's CSS. */
export function rangeFiles(cssPath: string): RangeFile[] {
  const css = readFileSync(cssPath, 'utf8');
  const out: RangeFile[] = [];
  for (const face of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const src = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(face[1]);
    const range = /unicode-range:\s*([^;}]+)/.exec(face[1]);
    if (!src || !range) continue;
    const ranges = range[1].split(',').map((part): [number, number] => {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
      return [Number.parseInt(a, 16), Number.parseInt(b ?? a, 16)];
    });
    out.push({ file: resolve(dirname(cssPath), src[1]), ranges });
  }
  return out;
}

/** "U+20-7E, U+4E00" for a sorted list of code points. */
export function unicodeRange(codePoints: number[]): string {
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < codePoints.length; ) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    parts.push(i === j ? `U+${hex(codePoints[i])}` : `U+${hex(codePoints[i])}-${hex(codePoints[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** One font holding the glyphs of the given code points, gathered from the range files. */
async function mergedFont(
  files: RangeFile[],
  codePoints: number[],
): Promise<{ ttf: Buffer; missing: number[] }> {
  let merged: ReturnType<typeof createFont> | undefined;
  const covered = new Set<number>();
  for (const { file, ranges } of files) {
    const mine = codePoints.filter((cp) => !covered.has(cp) && ranges.some(([a, b]) => cp >= a && cp <= b));
    if (!mine.length) continue;
    const font = createFont(readFileSync(file), {
      type: 'woff2',
      subset: mine,
      hinting: false,
      kerning: false,
    });
    // The range files share a few glyphs (.notdef, some punctuation): keep each code point's
    // first glyph. Glyphs are appended as they are (same units per em; compound glyphs were
    // flattened on reading); Font.merge would drop the outline-less ones such as the space.
    const glyphs = font.get().glyf.filter((glyph, index) => {
      glyph.unicode = (glyph.unicode ?? []).filter((cp) => !covered.has(cp));
      for (const cp of glyph.unicode) covered.add(cp);
      return !merged || (index > 0 && glyph.unicode.length > 0);
    });
    if (merged) merged.get().glyf.push(...glyphs);
    else merged = font;
  }
  const missing = codePoints.filter((cp) => !covered.has(cp));
  if (!merged) return { ttf: Buffer.alloc(0), missing };
  return { ttf: merged.write({ type: 'ttf', toBuffer: true }), missing };
}

/** A TrueType font of one family drawing the given text (for pictures drawn at build time). */
export async function trueTypeFor(root: string, source: FamilySource, text: string): Promise<Buffer> {
  await woff2.init();
  const codePoints = [...codePointsOf(text)].sort((a, b) => a - b);
  const { ttf, missing } = await mergedFont(rangeFiles(resolve(root, source.css)), codePoints);
  if (missing.length) throw new Error(`${source.family} lacks ${String.fromCodePoint(...missing)}`);
  return ttf;
}

export interface FontFace {
  family: string;
  weight: number;
  file: string;
  codePoints: number[];
}

export interface FontManifest {
  key: string;
  faces: FontFace[];
  /** Characters some family was asked for but its source lacks (they fall back). */
  missing: Record<string, number[]>;
}

export interface BuildOptions {
  root: string;
  /** Where the WOFF2 files and fonts.json go. */
  outDir?: string;
  /** The stylesheet with the @font-face rules. */
  cssFile?: string;
  families?: FamilySource[];
  catalogues?: string[];
  log?: (line: string) => void;
}

// Laid out the way the formatter lays out CSS: a value too long for one line goes on the next.
const rangeLine = (range: string) =>
  `  unicode-range: ${range};`.length > 110
    ? `  unicode-range:\n    ${range};`
    : `  unicode-range: ${range};`;

export function fontFaceCss(faces: FontFace[], cssFile: string, outDir: string): string {
  const rules = faces.map((face) => {
    let url = relative(dirname(cssFile), join(outDir, face.file)).split('\\').join('/');
    if (!url.startsWith('.')) url = `./${url}`;
    return [
      '@font-face {',
      `  font-family: "${face.family}";`,
      '  font-style: normal;',
      `  font-weight: ${face.weight};`,
      // The files ship with the app: wait for them rather than flash a fallback face.
      '  font-display: block;',
      `  src: url("${url}") format("woff2");`,
      rangeLine(unicodeRange(face.codePoints)),
      '}',
    ].join('\n');
  });
  return `/* Generated by scripts/fonts/subset-fonts.ts from the app's texts; do not edit. */\n${rules.join('\n\n')}\n`;
}

function writeIfChanged(file: string, data: string | Buffer): boolean {
  if (existsSync(file) && readFileSync(file).equals(Buffer.from(data))) return false;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  return true;
}

function packageVersion(root: string, cssPath: string): string {
  let dir = dirname(resolve(root, cssPath));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
  };
  return `${pkg.name}@${pkg.version}`;
}

/** Writes the subset fonts, their manifest and the stylesheet; reuses them when nothing changed. */
export async function buildFonts(options: BuildOptions): Promise<FontManifest> {
  const root = options.root;
  const outDir = resolve(root, options.outDir ?? 'assets/fonts');
  const cssFile = resolve(root, options.cssFile ?? 'src/ui/fonts.css');
  const families = options.families ?? FAMILIES;
  const log = options.log ?? (() => {});
  const groups = collectTextGroups(root, options.catalogues);

  const plan = families.flatMap((source) =>
    groups
      .map((group) => ({ source, group, codePoints: group.codePoints.filter((cp) => source.draws(cp)) }))
      .filter((p) => p.codePoints.length > 0),
  );
  const key = createHash('sha256')
    .update(
      JSON.stringify({
        FORMAT,
        plan: plan.map((p) => [
          p.source.family,
          p.source.weight,
          packageVersion(root, p.source.css),
          p.group.name,
          p.codePoints,
        ]),
      }),
    )
    .digest('hex');

  const manifestFile = join(outDir, 'fonts.json');
  if (existsSync(manifestFile)) {
    const old = JSON.parse(readFileSync(manifestFile, 'utf8')) as FontManifest;
    if (old.key === key && old.faces.every((f) => existsSync(join(outDir, f.file)))) {
      writeIfChanged(cssFile, fontFaceCss(old.faces, cssFile, outDir));
      return old;
    }
  }

  await woff2.init();
  const faces: FontFace[] = [];
  const missing: Record<string, number[]> = {};
  for (const source of families) {
    const files = rangeFiles(resolve(root, source.css));
    for (const p of plan.filter((x) => x.source === source)) {
      const found = await mergedFont(files, p.codePoints);
      const codePoints = p.codePoints.filter((cp) => !found.missing.includes(cp));
      if (found.missing.length)
        missing[source.family] = [...(missing[source.family] ?? []), ...found.missing];
      if (!codePoints.length) continue;
      const text = String.fromCodePoint(...codePoints);
      const data = await subsetFont(found.ttf, text, { targetFormat: 'woff2' });
      const file = `${source.slug}-${p.group.name}.woff2`;
      writeIfChanged(join(outDir, file), data);
      faces.push({ family: source.family, weight: source.weight, file, codePoints });
      log(`${file}: ${codePoints.length} characters, ${(data.length / 1024).toFixed(1)} kB`);
    }
  }
  for (const [family, cps] of Object.entries(missing)) {
    log(`${family} lacks ${cps.length} characters: ${String.fromCodePoint(...cps)}`);
  }
  // Drop fonts of groups that no longer exist.
  const kept = new Set(faces.map((f) => f.file));
  for (const f of readdirSync(outDir)) {
    if (f.endsWith('.woff2') && families.some((s) => f.startsWith(`${s.slug}-`)) && !kept.has(f)) {
      unlinkSync(join(outDir, f));
    }
  }
  const manifest: FontManifest = { key, faces, missing };
  writeIfChanged(manifestFile, `${JSON.stringify(manifest)}\n`);
  writeIfChanged(cssFile, fontFaceCss(faces, cssFile, outDir));
  return manifest;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  await buildFonts({ root, log: (line) => console.log(line) });
}
