// Checks the build in dist/ (run after `vite build`): no test double and no schema code in any
// chunk. Reads the module list that scripts/bundle-modules.ts writes beside the manifest.
//
//   npx tsx scripts/check-bundle.ts [dist]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BundleModules, MODULES_FILE } from './bundle-modules.js';

/** Modules no chunk may hold: the tests' own, the doubles' files, and the protocol's schemas. */
const FORBIDDEN_MODULES: { pattern: RegExp; why: string }[] = [
  { pattern: /^src\/testing\//, why: 'test code' },
  { pattern: /^src\/platform\/(wechat|audio)-memory\.ts$/, why: 'a test double' },
  { pattern: /^src\/app\/memory-navigator\.ts$/, why: 'a test double' },
  { pattern: /^src\/protocol\/(operations|fields)\.ts$/, why: 'schema code' },
  { pattern: /(^|\/)node_modules\/zod\//, why: 'schema code' },
];

/** Test doubles that share a file with what the app uses: none of them may be rendered. */
const FORBIDDEN_EXPORTS = [
  'CountingHaptics',
  'FixedTextMeasure',
  'ManualClock',
  'MemoryAudioPlayer',
  'MemoryCredentialStore',
  'MemoryKeyValueStore',
  'MemoryLogger',
  'MemoryNavigator',
  'MemoryToast',
  'RecordingShell',
  'ScriptedWeChat',
  'StaticDeviceInfo',
  'memorySongCache',
];

/** Every fault of a build's module list, one line each; none for a sound build. */
export function bundleFaults(bundle: BundleModules): string[] {
  const faults: string[] = [];
  for (const [chunk, modules] of Object.entries(bundle)) {
    for (const [module, exports] of Object.entries(modules)) {
      for (const { pattern, why } of FORBIDDEN_MODULES) {
        if (pattern.test(module)) faults.push(`${chunk} holds ${why}: ${module}`);
      }
      for (const name of exports.filter((e) => FORBIDDEN_EXPORTS.includes(e))) {
        faults.push(`${chunk} holds the test double ${name} of ${module}`);
      }
    }
  }
  return faults;
}

function main(dist = 'dist'): void {
  const bundle = JSON.parse(readFileSync(join(dist, MODULES_FILE), 'utf8')) as BundleModules;
  const chunks = Object.keys(bundle).length;
  if (chunks === 0) throw new Error(`${join(dist, MODULES_FILE)} lists no chunk`);
  const faults = bundleFaults(bundle);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
  console.log(`${chunks} chunks: no test double, no schema code`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv[2]);
