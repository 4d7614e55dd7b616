import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { RELEASE_MARK, releaseSettingProblems, versionCode } from './android-release';

const phone = {
  DROWZO_API_BASE_URL: 'https://api.example.com',
  DROWZO_SITE_BASE_URL: 'https://www.example.com',
  DROWZO_WECHAT_APP_ID: 'wxd930ea5d5a258f4f',
};

describe('a release’s settings', () => {
  it('are enough with https addresses and an AppID', () => {
    expect(releaseSettingProblems(phone)).toEqual([]);
  });

  it.each([
    ['DROWZO_API_BASE_URL', undefined, /DROWZO_API_BASE_URL is not set/],
    ['DROWZO_API_BASE_URL', '/api', /DROWZO_API_BASE_URL is "\/api": a phone needs an https/],
    ['DROWZO_API_BASE_URL', 'http://10.0.2.2:8787', /DROWZO_API_BASE_URL is "http:\/\/10.0.2.2:8787"/],
    ['DROWZO_SITE_BASE_URL', '  ', /DROWZO_SITE_BASE_URL is not set/],
    ['DROWZO_SITE_BASE_URL', 'https://user:secret@www.example.com', /DROWZO_SITE_BASE_URL is/],
    ['DROWZO_WECHAT_APP_ID', '', /DROWZO_WECHAT_APP_ID is not set/],
    ['DROWZO_WECHAT_APP_ID', 'd930ea5d5a258f4f', /an AppID reads wx/],
  ])('stop a release when %s is %o', (name, value, problem) => {
    const problems = releaseSettingProblems({ ...phone, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

describe('the version code', () => {
  it.each([
    ['0.1.0', 1, 100001],
    ['0.1.0', 12, 100012],
    ['1.2.3', 45, 10203045],
    ['209.99.99', 999, 2099999999],
  ])('of %s build %i is %i', (version, build, code) => {
    expect(versionCode(version, build)).toBe(code);
  });

  it('grows with the version and, within one, with the build', () => {
    expect(versionCode('0.1.0', 999)).toBeLessThan(versionCode('0.1.1', 1));
    expect(versionCode('0.99.99', 999)).toBeLessThan(versionCode('1.0.0', 1));
  });

  it.each([
    ['1.0.0-beta.1', 1, /not major.minor.patch/],
    ['1.100.0', 1, /beyond 209.99.99/],
    ['210.0.0', 1, /beyond/],
    ['1.0.0', 0, /not a whole number from 1 to 999/],
    ['1.0.0', 1000, /from 1 to 999/],
    ['1.0.0', 1.5, /from 1 to 999/],
    ['1.0.0', Number.NaN, /from 1 to 999/],
  ])('refuses %s build %d', (version, build, problem) => {
    expect(() => versionCode(version, build)).toThrow(problem);
  });
});

describe('the release build', () => {
  const saved = { ...process.env };
  let outDir: string | undefined;
  afterEach(() => {
    process.env = { ...saved };
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function buildRelease(env: Record<string, string>) {
    for (const name of Object.keys(phone)) delete process.env[name];
    Object.assign(process.env, env);
    outDir = mkdtempSync(join(tmpdir(), 'drowzo-release-'));
    await build({ mode: 'release', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return outDir;
  }

  it('refuses to start without the settings', async () => {
    await expect(buildRelease({ DROWZO_API_BASE_URL: 'https://api.example.com' })).rejects.toThrow(
      /not a release: DROWZO_SITE_BASE_URL is not set.*DROWZO_WECHAT_APP_ID is not set/,
    );
  });

  it('with them, builds the app with the addresses and leaves the mark Gradle asks for', async () => {
    const dir = await buildRelease(phone);
    expect(existsSync(join(dir, RELEASE_MARK))).toBe(true);
    const scripts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
    const code = scripts.map((name) => readFileSync(join(dir, 'assets', name), 'utf8')).join('\n');
    expect(code).toContain('https://api.example.com');
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(
      `src/main/assets/public/${RELEASE_MARK}`,
    );
  });
});

describe('the Capacitor packages', () => {
  it('stand on one version line, the CLI of the scripts and the README included', () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
    const line = pkg.dependencies['@capacitor/android'];
    expect(pkg.dependencies['@capacitor/core']).toBe(line);
    const named = [JSON.stringify(pkg.scripts), readFileSync('README.md', 'utf8')]
      .join('\n')
      .match(/@capacitor\/cli@[\w.-]+/g);
    expect(named?.length).toBeGreaterThan(0);
    expect(new Set(named)).toEqual(new Set([`@capacitor/cli@${line}`]));
    expect(readFileSync('scripts/android-build.sh', 'utf8')).toContain(`dependencies['@capacitor/android']`);
  });

  it('need no JCenter: the WeChat plugin is patched on install', () => {
    const gradle = readFileSync('node_modules/@capgo/capacitor-wechat/android/build.gradle', 'utf8');
    expect(gradle).not.toMatch(/jcenter\(\)/);
  });

  it('are patched only where the dev packages are: the backend’s image (npm ci --omit=dev) has no patch-package', () => {
    const { postinstall } = JSON.parse(readFileSync('package.json', 'utf8')).scripts;
    const bare = mkdtempSync(join(tmpdir(), 'drowzo-install-'));
    try {
      expect(spawnSync('sh', ['-c', postinstall], { cwd: bare }).status).toBe(0);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
