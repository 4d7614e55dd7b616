// Draws the app's pictures from the SVGs in assets/images/ into public/images/ at 1×, 2× and 3×
// (name.png, name@2x.png, name@3x.png), and the Android launcher icons and splash from the same
// emblem. The word mark is set in the YuanGuHei family.
//   npx tsx scripts/make-images.ts
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

const emblem = () => readFileSync(join(sources, 'title.svg'), 'utf8');

/** An SVG of the given size with the emblem centred at the given diameter, over a background. */
function withEmblem(width: number, height: number, diameter: number, background: string): string {
  const x = (width - diameter) / 2;
  const y = (height - diameter) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}<image href="title.svg" x="${x}" y="${y}" width="${diameter}" height="${diameter}"/></svg>`;
}

/** The launch gradient of the web app, orange at the top left to cream at the bottom right. */
const launchGradient = (width: number, height: number) =>
  `<defs><linearGradient id="launch" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB347"/><stop offset="1" stop-color="#FEFACB"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#launch)"/>`;

const pngSize = (file: string) => {
  const png = readFileSync(file);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

function render(svg: string, width: number, file: string, fontFiles: string[]) {
  const png = new Resvg(inlineImages(svg), {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles },
    shapeRendering: 2,
    textRendering: 2,
  })
    .render()
    .asPng();
  writeFileSync(file, png);
  console.log(`${file.slice(root.length + 1)}: ${width} px, ${(png.length / 1024).toFixed(1)} kB`);
}

const dir = mkdtempSync(join(tmpdir(), 'drowzo-images-'));
try {
  const fontFiles = [await wordMarkFont(dir)];
  for (const name of PICTURES) {
    const svg = readFileSync(join(sources, `${name}.svg`), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    for (const scale of [1, 2, 3]) {
      render(svg, width * scale, join(out, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`), fontFiles);
    }
  }

  // The Android launcher icon: the emblem itself where a plain icon is used, and for the
  // adaptive icon the emblem slightly larger than the 72-of-108 visible circle, so that every
  // launcher mask shows a full disc on the sky colour (ic_launcher_background).
  const res = join(root, 'android/app/src/main/res');
  if (existsSync(res)) {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const mipmap = join(res, `mipmap-${density}`);
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        render(emblem(), 48 * scale, join(mipmap, `${name}.png`), fontFiles);
      }
      render(
        withEmblem(108, 108, 78, ''),
        108 * scale,
        join(mipmap, 'ic_launcher_foreground.png'),
        fontFiles,
      );
    }
    // The splash drawn before the web view: the launch gradient with the emblem.
    for (const folder of readdirSync(res).filter((f) => f.startsWith('drawable'))) {
      const file = join(res, folder, 'splash.png');
      if (!existsSync(file)) continue;
      const { width, height } = pngSize(file);
      const diameter = Math.round(Math.min(width, height) * 0.36);
      render(withEmblem(width, height, diameter, launchGradient(width, height)), width, file, fontFiles);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
