// The Android release's own rules, used by scripts/android-build.sh and `vite build --mode release`:
// the settings a phone cannot do without, the version code, and the mark that tells Gradle the web
// app in the APK was built for release.
//   npx tsx scripts/android-release.ts version-code   prints the version code (package.json's
//                                                     version and DROWZO_BUILD_NUMBER)
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/** The file the release build adds to dist/; android/app/build.gradle refuses a release without it. */
export const RELEASE_MARK = 'release.json';

/** What stops a release: the backend and the site need https addresses, WeChat Pay the app's AppID. */
export function releaseSettingProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of ['DROWZO_API_BASE_URL', 'DROWZO_SITE_BASE_URL']) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is not set: a phone needs its https:// address`);
    else if (!isHttpsAddress(value))
      problems.push(`${name} is "${value}": a phone needs an https:// address`);
  }
  const appId = env.DROWZO_WECHAT_APP_ID?.trim();
  if (!appId) problems.push('DROWZO_WECHAT_APP_ID is not set: WeChat Pay needs the AppID (wx…)');
  else if (!/^wx[0-9A-Za-z]+$/.test(appId))
    problems.push(`DROWZO_WECHAT_APP_ID is "${appId}": an AppID reads wx…`);
  return problems;
}

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !url.username && !url.password;
  } catch {
    return false;
  }
}

/**
 * Android's versionCode for a version "major.minor.patch" and the number of the build of it
 * (1 to 999): MMMmmppBBB without the leading zeros, so it grows with the version and, within one
 * version, with the build, and stays under Google Play's limit of 2100000000.
 */
export function versionCode(version: string, build: number): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`the version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (major > 209 || minor > 99 || patch > 99) {
    throw new Error(`the version "${version}" is beyond 209.99.99, the last a version code can hold`);
  }
  if (!Number.isInteger(build) || build < 1 || build > 999) {
    throw new Error(`the build number "${build}" is not a whole number from 1 to 999`);
  }
  return ((major * 100 + minor) * 100 + patch) * 1000 + build;
}

/** In a release build (`vite build --mode release`): refuses to start without the settings, and marks the output. */
export function releasePlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'drowzo-release',
    apply: 'build',
    buildStart() {
      const problems = releaseSettingProblems(env);
      if (problems.length > 0) this.error(`not a release: ${problems.join('; ')}`);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: RELEASE_MARK,
        source: `${JSON.stringify({ release: true })}\n`,
      });
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const [command] = process.argv.slice(2);
  if (command !== 'version-code') {
    console.error('usage: npx tsx scripts/android-release.ts version-code');
    process.exit(2);
  }
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string };
  const build = process.env.DROWZO_BUILD_NUMBER;
  try {
    if (!build?.trim())
      throw new Error('DROWZO_BUILD_NUMBER is not set (1 to 999, one more for each build of a version)');
    console.log(versionCode(version, Number(build)));
  } catch (error) {
    console.error(`Not a release: ${(error as Error).message}.`);
    process.exit(1);
  }
}
