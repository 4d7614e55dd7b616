// Draws the app's pictures from the SVGs in assets/images/ into public/images/ at 1×, 2× and 3×
// (name.png, name@2x.png, name@3x.png). The word mark is set in the YuanGuHei family.
//   npx tsx scripts/make-images.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { FAMILIES, trueTypeFor } from './fonts/subset-fonts.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets/images');
const out = join(root, 'public/images');

export const PICTURES = ['logo_image', 'title'] as const;

/** Puts a referenced SVG picture (<image href="x.svg" .../>) inline as a nested <svg>. */
function inlineImages(svg: string): string {
  return svg.replace(/<image\s+href="([^"]+\.svg)"([^>]*)\/>/g, (_, href: string, attrs: string) => {
    const inner = readFileSync(join(sources, href), 'utf8');
    const viewBox = /viewBox="([^"]+)"/.exec(inner)?.[1];
    const body = inner.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    const filter = /filter="([^"]+)"/.exec(attrs);
    const box = attrs.replace(/\s*filter="[^"]+"/, '');
    const nested = `<svg${box} viewBox="${viewBox}">${body}</svg>`;
    return filter ? `<g filter="${filter[1]}">${nested}</g>` : nested;
  });
}

const wordMarkFont = async (dir: string) => {
  const rounded = FAMILIES.find((f) => f.family === 'YuanGuHei');
  if (!rounded) throw new Error('no YuanGuHei family');
  const file = join(dir, 'wordmark.ttf');
  writeFileSync(file, await trueTypeFor(root, rounded, 'Drowzo'));
  return file;
};

const dir = mkdtempSync(join(tmpdir(), 'drowzo-images-'));
try {
  const fontFiles = [await wordMarkFont(dir)];
  for (const name of PICTURES) {
    const svg = inlineImages(readFileSync(join(sources, `${name}.svg`), 'utf8'));
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    for (const scale of [1, 2, 3]) {
      const png = new Resvg(svg, {
        fitTo: { mode: 'width', value: width * scale },
        font: { loadSystemFonts: false, fontFiles },
        shapeRendering: 2,
        textRendering: 2,
      })
        .render()
        .asPng();
      const file = join(out, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
      writeFileSync(file, png);
      console.log(
        `${file.slice(root.length + 1)}: ${width * scale} px, ${(png.length / 1024).toFixed(1)} kB`,
      );
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
