// Build plugin: index.html preloads the chunks of the first screens (the launch screen, the
// consent dialog, the landing screen) beside the entry, so they download while the entry loads
// instead of after it has run. Their styles are preloaded too; they apply when the chunk does.
import { relative } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

export function preloadFirstScreensPlugin(sources: readonly string[]): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'drowzo-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        // The entry and what it imports statically are loaded by the page already.
        const loaded = new Set<string>();
        const visit = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) visit(dep, into);
        };
        if (entry) visit(entry.fileName, loaded);
        const wanted = new Set<string>();
        for (const source of sources) {
          const chunk = chunks.find(
            (c) => c.facadeModuleId && relative(root, c.facadeModuleId).replaceAll('\\', '/') === source,
          );
          if (!chunk) throw new Error(`preload: no chunk for ${source}`);
          visit(chunk.fileName, wanted);
        }
        const tags = [];
        for (const file of wanted) {
          if (loaded.has(file)) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file } });
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css },
            });
          }
        }
        return tags.map((t) => ({ ...t, injectTo: 'head' as const }));
      },
    },
  };
}
