// Build plugin: writes what every chunk of the build holds, module by module with the exports of
// each that made it in, to dist/.vite/modules.json, for the check of scripts/check-bundle.ts.
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

/** A chunk's file, and for each of its modules (by path from the project) its rendered exports. */
export type BundleModules = Record<string, Record<string, string[]>>;

export const MODULES_FILE = '.vite/modules.json';

export function bundleModulesPlugin(root = process.cwd()): Plugin {
  return {
    name: 'drowzo-bundle-modules',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!options.dir) return;
      const out: BundleModules = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules: Record<string, string[]> = {};
        for (const [id, module] of Object.entries(output.modules)) {
          if (module.renderedLength === 0) continue;
          // Virtual modules start with a NUL byte; they are named as they are.
          const name = id.startsWith('\0') ? id.slice(1) : relative(root, id).split('\\').join('/');
          modules[name] = [...module.renderedExports].sort();
        }
        out[output.fileName] = modules;
      }
      writeFileSync(join(options.dir, MODULES_FILE), `${JSON.stringify(out, null, 1)}\n`);
    },
  };
}
