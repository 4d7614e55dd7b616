// Build plugin: lets each Ionic React component live in the chunk of the screens that use it.
//
// @ionic/react is one module holding every component wrapper. Whatever wrapper any screen uses
// stays in it, and the module sits in the first chunk, so the code input, the picker columns or
// the text area of later screens, with their Ionic components, would load before the first
// screen. Here an import of such a wrapper from '@ionic/react' in the app's own code is taken
// from a small module of its own instead, built from the same Stencil `createComponent` call
// that @ionic/react makes (copied from its source at build time, so it is the identical wrapper).
// Only those plain wrappers are split; the rest (IonApp, IonNav, the overlays, the helpers)
// stays with @ionic/react. @ionic/react also builds a few components (IonRouterOutlet, IonTabBar,
// IonIcon, IonPage, IonNav) with unmarked calls, which keep them, the tabs and the icons, even
// when unused; those calls only create a component, so they are marked pure.
// Build only: the dev server pre-bundles @ionic/react as one piece.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-react-component/';

/**
 * The wrappers the app's screens import that are to be split. When @ionic/react builds none of
 * them the way `readWrappers` reads them (after an upgrade, say), the build fails instead of
 * silently putting them back into the first chunk.
 */
export const EXPECTED_WRAPPERS = ['IonInputOtp', 'IonTextarea'] as const;
const RESOLVED = '\0ionic-react-component:';

/** Each plain wrapper of @ionic/react: its `createComponent` statement and the import it needs. */
export function readWrappers(source: string): Map<string, string> {
  const wrappers = new Map<string, string>();
  const imports = new Map<string, string>();
  for (const line of source.split('\n')) {
    const m = /^import \{ (\w+) as (\w+\$\w*), defineCustomElement as [\w$]+ \} from '[^']+';$/.exec(line);
    if (m) imports.set(m[2] as string, line);
  }
  const start = /^const (\w+) = \/\*@__PURE__\*\/ createComponent\(\{$/gm;
  for (let m = start.exec(source); m; m = start.exec(source)) {
    const end = source.indexOf('\n});', m.index);
    if (end < 0) continue;
    const statement = source.slice(m.index, end + 4);
    const element = /elementClass: (\w+\$\w*),/.exec(statement)?.[1];
    const line = element ? imports.get(element) : undefined;
    if (!line) continue;
    wrappers.set(
      m[1] as string,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        line,
        `export ${statement}`,
        '',
      ].join('\n'),
    );
  }
  return wrappers;
}

/** Throws when none of the expected wrappers was found; answers the ones that are missing. */
export function missingWrappers(wrappers: ReadonlyMap<string, string>): string[] {
  const missing = EXPECTED_WRAPPERS.filter((name) => !wrappers.has(name));
  if (missing.length === EXPECTED_WRAPPERS.length) {
    throw new Error(
      `drowzo-ionic-split: none of ${EXPECTED_WRAPPERS.join(', ')} was found in @ionic/react; ` +
        'its wrappers have changed form, and the split must be updated to read them',
    );
  }
  return missing;
}

const UNMARKED =
  /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g;

export function ionicSplitPlugin(): Plugin {
  let wrappers: Map<string, string> | undefined;
  const load = () => {
    if (!wrappers) {
      const require = createRequire(import.meta.url);
      wrappers = readWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    }
    return wrappers;
  };
  return {
    name: 'drowzo-ionic-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const missing = missingWrappers(load());
      if (missing.length) this.warn(`@ionic/react no longer builds ${missing.join(', ')} as a plain wrapper`);
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      return id.startsWith(RESOLVED) ? load().get(id.slice(RESOLVED.length)) : undefined;
    },
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        const marked = code
          .replace(UNMARKED, '$1/*@__PURE__*/ $2(')
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$$$1');
        return {
          code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${marked}`,
          map: null,
        };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes("'@ionic/react'")) return;
      const known = load();
      let changed = false;
      const next = code.replace(IMPORT, (whole, names: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of names.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [name, alias = name] = spec.split(/\s+as\s+/) as [string, string?];
          if (known.has(name)) split.push(`import { ${name} as ${alias} } from '${PREFIX}${name}';`);
          else kept.push(spec);
        }
        if (!split.length) return whole;
        changed = true;
        return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...split].join('\n');
      });
      return changed ? { code: next, map: null } : undefined;
    },
  };
}
