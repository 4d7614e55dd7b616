// Regenerates the subset fonts before every build and dev start, and again in the dev server
// whenever an app source changes, so new texts never show in a fallback face.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { buildFonts } from './subset-fonts.js';

export function subsetFontsPlugin(root = process.cwd()): Plugin {
  let running: Promise<unknown> = Promise.resolve();
  const rebuild = (log: (line: string) => void) => {
    running = running
      .then(() => buildFonts({ root, log }))
      .catch((e: unknown) => log(`font subset failed: ${e}`));
    return running;
  };
  return {
    name: 'drowzo-subset-fonts',
    async buildStart() {
      // A failed subset fails the build: shipping fonts without some texts is not an option.
      await buildFonts({ root, log: (line) => this.info(line) });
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
