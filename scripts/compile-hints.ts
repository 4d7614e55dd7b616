// Build plugin: marks the chunks whose code nearly all runs at start-up (React, Ionic's runtime,
// the shell) for eager compilation. V8 then compiles them on a background thread while they
// download, instead of function by function on the main thread as each is first called. The
// comment must open the file, so it is written after Vite has finished the chunk.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  return {
    name: 'drowzo-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || !chunkNames.includes(output.name) || !options.dir) continue;
        const file = join(options.dir, output.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}
