// Regenerates the subset fonts before every build and dev start, and again in the dev server
// whenever an app source changes, so new texts never show in a fallback face.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildFonts } from './subset-fonts.js';

/**
 * The font files the first screen draws with: preloaded from index.html so that they arrive
 * with the scripts instead of after the first layout asks for them.
 */
const FIRST_SCREEN_FONTS = ['jiying-latin.woff2', 'jiying-shell.woff2'];

export function subsetFontsPlugin(root = process.cwd()): Plugin {
  let base = '/';
  let running: Promise<unknown> = Promise.resolve();
  const rebuild = (log: (line: string) => void) => {
    running = running
      .then(() => buildFonts({ root, log }))
      .catch((e: unknown) => log(`font subset failed: ${e}`));
    return running;
  };
  return {
    name: 'drowzo-subset-fonts',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      // A failed subset fails the build: shipping fonts without some texts is not an option.
      await buildFonts({ root, log: (line) => this.info(line) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return Object.values(ctx.bundle)
          .filter((out) => out.type === 'asset' && out.names.some((n) => FIRST_SCREEN_FONTS.includes(n)))
          .map((out) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: base + out.fileName,
            },
            injectTo: 'head' as const,
          }));
      },
    },
    configureServer(server) {
      const src = resolve(root, 'src');
      const onChange = (file: string) => {
        if (file.startsWith(src) && /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file)) {
          void rebuild((line) => server.config.logger.info(line));
        }
      };
      server.watcher.on('change', onChange);
      server.watcher.on('add', onChange);
    },
  };
}
