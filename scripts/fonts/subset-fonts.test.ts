import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createFont, woff2 } from 'fonteditor-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../src/app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/app/l10n/app_localizations_zh';
import { literalTextByBlock } from './catalogue-text';
import {
  buildFonts,
  collectTextGroups,
  type FontManifest,
  isFullWidthPunctuation,
  unicodeRange,
} from './subset-fonts';

const root = resolve(import.meta.dirname, '../..');

describe('literalTextByBlock', () => {
  it('keeps shown literals per block and skips module names and substitutions', () => {
    const source = [
      "import { x } from './not-shown';",
      'export const zh = {',
      "  localeName: 'zh',",
      '  // --- shell ---',
      "  title: '温馨提示',",
      '  // --- playback ---',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text
      '  greet: (name: string, days: number) => `${name}宝宝，今天是第${days}天${`嵌套`}。`,',
      '  quote: "“同意”",',
      '  page: () => <p>关闭 {x}</p>,',
      '};',
    ].join('\n');
    const blocks = literalTextByBlock(source, 'x.tsx');
    expect(blocks.map((b) => b.name)).toEqual(['', 'shell', 'playback']);
    expect(blocks[0].text).toBe('zh');
    expect(blocks[1].text).toBe('温馨提示');
    expect(blocks[2].text.replace(/\s/g, '')).toBe('宝宝，今天是第天嵌套。“同意”关闭');
  });
});

describe('collectTextGroups', () => {
  it('gives each character to the first group that uses it: Latin, catalogue blocks, subsystem sources', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fonts-'));
    mkdirSync(join(dir, 'src/app/l10n'), { recursive: true });
    mkdirSync(join(dir, 'src/playback'), { recursive: true });
    writeFileSync(
      join(dir, 'zh.ts'),
      "export const a = {\n// --- shell ---\nt: '同意A',\n// --- account ---\nu: '同意登录',\n};\n",
    );
    writeFileSync(
      join(dir, 'en.ts'),
      "export const a = {\n// --- shell ---\nt: 'Agree é',\n// --- account ---\nu: '登录',\n};\n",
    );
    mkdirSync(join(dir, 'src/lib'), { recursive: true });
    writeFileSync(join(dir, 'src/playback/x.tsx'), "export const p = () => <p>播放 '登录'</p>;\n");
    writeFileSync(join(dir, 'src/playback/x.test.ts'), "it('测试', () => {});\n");
    writeFileSync(join(dir, 'src/app/dialog.tsx'), "export const d = (n: string) => '《' + n + '》';\n");
    writeFileSync(join(dir, 'src/lib/y.ts'), "export const y = '播客';\n");
    const groups = collectTextGroups(dir, ['zh.ts', 'en.ts']);
    const text = Object.fromEntries(groups.map((g) => [g.name, String.fromCodePoint(...g.codePoints)]));
    expect(Object.keys(text)).toEqual(['latin', 'shell', 'account', 'playback', 'other']);
    expect(text.latin).toHaveLength(95);
    expect(text.shell).toBe('é《》同意');
    expect(text.account).toBe('录登');
    expect(text.playback).toBe('播放');
    expect(text.other).toBe('客');
  });
});

it.each([
  ['，', true],
  ['。', true],
  ['《', true],
  ['“', true],
  ['…', true],
  ['！', true],
  ['宝', false],
  ['A', false],
  [',', false],
  ['０', false],
])('full-width punctuation %s: %s', (ch, expected) => {
  expect(isFullWidthPunctuation(ch.codePointAt(0) ?? 0)).toBe(expected);
});

it.each([
  [[0x20], 'U+20'],
  [[0x20, 0x21, 0x22, 0x30], 'U+20-22, U+30'],
  [[0x4e00, 0x4e02, 0x4e03], 'U+4E00, U+4E02-4E03'],
])('unicode-range of %j', (cps, expected) => {
  expect(unicodeRange(cps)).toBe(expected);
});

/** Every text the catalogues can show; functions are called with placeholder arguments. */
function catalogueTexts(): string[] {
  const out: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') out.push(value);
    else if (typeof value === 'function') {
      try {
        walk(value(...Array.from({ length: value.length }, () => '1')));
      } catch {
        // A message that needs richer arguments is covered by its literal parts.
      }
    } else if (value && typeof value === 'object') for (const v of Object.values(value)) walk(v);
  };
  walk(AppLocalizationsZh);
  walk(AppLocalizationsEn);
  return out;
}

describe('the generated subset', () => {
  let manifest: FontManifest;
  let css: string;
  const cmaps = new Map<string, Set<number>>();
  const outDir = mkdtempSync(join(tmpdir(), 'fonts-out-'));

  beforeAll(async () => {
    const cssFile = join(outDir, 'fonts.css');
    manifest = await buildFonts({ root, outDir, cssFile });
    css = readFileSync(cssFile, 'utf8');
    await woff2.init();
    for (const face of manifest.faces) {
      const font = createFont(readFileSync(join(outDir, face.file)), { type: 'woff2' });
      cmaps.set(face.file, new Set(font.get().glyf.flatMap((g) => g.unicode ?? [])));
    }
  });

  const covered = (family: string) => {
    const set = new Set<number>();
    for (const face of manifest.faces.filter((f) => f.family === family)) {
      for (const cp of cmaps.get(face.file) ?? []) set.add(cp);
    }
    return set;
  };

  it('draws every character of every catalogue text in Jiying', () => {
    const jiying = covered('Jiying');
    const lacking = new Set<string>();
    for (const text of catalogueTexts()) {
      for (const ch of text) if (ch >= ' ' && !jiying.has(ch.codePointAt(0) ?? 0)) lacking.add(ch);
    }
    expect([...lacking].join('')).toBe('');
  });

  it('draws the same characters in YuanGuHei except full-width punctuation', () => {
    const rounded = covered('YuanGuHei');
    const lacking = new Set<string>();
    for (const text of catalogueTexts()) {
      for (const ch of text) {
        const cp = ch.codePointAt(0) ?? 0;
        if (ch >= ' ' && !isFullWidthPunctuation(cp) && !rounded.has(cp)) lacking.add(ch);
      }
    }
    expect([...lacking].join('')).toBe('');
    expect([...rounded].filter(isFullWidthPunctuation)).toEqual([]);
  });

  it('declares for each file exactly the characters it holds, with no overlap in a family', () => {
    const claimed = new Map<string, Set<number>>();
    for (const face of manifest.faces) {
      const cmap = cmaps.get(face.file) ?? new Set();
      expect(face.codePoints.filter((cp) => !cmap.has(cp))).toEqual([]);
      const mine = claimed.get(face.family) ?? new Set();
      expect(face.codePoints.filter((cp) => mine.has(cp))).toEqual([]);
      for (const cp of face.codePoints) mine.add(cp);
      claimed.set(face.family, mine);
      expect(css).toContain(`src: url("./${face.file}") format("woff2");`);
    }
    expect(css.match(/@font-face/g)).toHaveLength(manifest.faces.length);
  });
});
