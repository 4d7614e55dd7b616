// The container files, checked as far as this machine allows without a container engine: the
// compose file parses, names two instances of the image behind the proxy with every setting a
// production start needs (readConfig accepts them), its secrets come from git-ignored files, the
// proxy forwards X-Forwarded-For to both instances, and the image runs the production start as an
// unprivileged user from files that exist.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readConfig } from './config';
import { PRODUCTION_SETTINGS } from './config-providers';

type Service = {
  build?: string;
  image?: string;
  environment?: Record<string, string>;
  secrets?: string[];
  volumes?: string[];
  depends_on?: Record<string, unknown>;
};
const compose = parse(readFileSync('compose.yaml', 'utf8'), { merge: true }) as {
  services: Record<string, Service>;
  secrets: Record<string, { file: string }>;
};
const backends = ['api1', 'api2'].map((name) => [name, compose.services[name]] as const);

describe('compose.yaml', () => {
  it('runs PostgreSQL, two instances of the image and a proxy in front of both', () => {
    expect(Object.keys(compose.services).sort()).toEqual(['api1', 'api2', 'db', 'proxy']);
    for (const [, s] of backends) {
      expect(s.build).toBe('.');
      expect(s.depends_on).toHaveProperty('db');
    }
    expect(Object.keys(compose.services.proxy.depends_on ?? {}).sort()).toEqual(['api1', 'api2']);
    expect(compose.services.db.image).toMatch(/^postgres:/);
  });

  it('gives each instance every setting a production start needs, the secrets from git-ignored files', () => {
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const secretFiles: Record<string, string> = {
      database_url: 'postgres://drowzo:password@db:5432/drowzo',
      code_key: 'a-long-random-code-key',
      sms_secret_key: 'sms-secret',
      wxpay_private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      wxpay_apiv3_key: '0123456789abcdef0123456789abcdef',
      wxpay_platform_key: keys.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    };
    for (const [name, s] of backends) {
      const env = Object.fromEntries(
        Object.entries(s.environment ?? {}).map(([k, v]) => [
          k,
          // What .env gives: an id, or the public address for the notification.
          String(v).replace(/\$\{(\w+):\?[^}]*\}/g, (_m, n: string) =>
            n === 'DROWZO_PUBLIC_URL' ? 'https://api.example.com' : `${n.toLowerCase()}-value`,
          ),
        ]),
      );
      for (const setting of PRODUCTION_SETTINGS)
        expect([name, setting, setting in env || `${setting}_FILE` in env]).toEqual([name, setting, true]);
      for (const [k, v] of Object.entries(env).filter(([k]) => k.endsWith('_FILE'))) {
        const secret = /^\/run\/secrets\/(\w+)$/.exec(v)?.[1];
        expect([k, secret && s.secrets?.includes(secret)]).toEqual([k, true]);
        expect(compose.secrets[secret!].file).toMatch(/^\.\/deploy\/secrets\/[\w.]+$/);
      }
      const config = readConfig(env, {
        production: true,
        readFile: (path) => secretFiles[path.replace('/run/secrets/', '')],
      });
      expect([config.host, config.port, config.trustProxy, config.wxpay?.notifyUrl]).toEqual([
        '0.0.0.0',
        8787,
        1,
        'https://api.example.com/pay/wxpay/notify',
      ]);
    }
    expect(
      execFileSync('git', ['check-ignore', 'deploy/secrets/code_key', 'deploy/tls/privkey.pem']).toString(),
    ).toContain('deploy/secrets/code_key');
  });

  it('has the proxy forward X-Forwarded-For to both instances on their port', () => {
    const proxy = compose.services.proxy;
    expect(proxy.volumes).toContain('./deploy/nginx.conf:/etc/nginx/conf.d/default.conf:ro');
    const conf = readFileSync('deploy/nginx.conf', 'utf8');
    for (const [name, s] of backends) expect(conf).toContain(`server ${name}:${s.environment?.PORT} `);
    expect(conf).toMatch(/proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/);
    expect(conf).toMatch(/proxy_pass http:\/\/drowzo_backend;/);
  });
});

describe('Dockerfile', () => {
  const file = readFileSync('Dockerfile', 'utf8');
  const final = file.slice(file.lastIndexOf('\nFROM '));

  it('runs the production start as an unprivileged user, from files that exist', () => {
    expect(final.match(/^USER (\S+)$/m)?.[1]).toBe('node');
    expect(final).toMatch(/^CMD \["node_modules\/\.bin\/tsx", "server\/main\.ts", "--production"\]$/m);
    expect(final).toContain('/healthz');
    for (const m of file.matchAll(/^COPY (?!--from)(.+) \S+$/gm))
      for (const source of m[1].split(' ')) expect([source, existsSync(source)]).toEqual([source, true]);
    const ignored = readFileSync('.dockerignore', 'utf8');
    expect(ignored.split('\n')).toContain('*');
    expect(ignored).not.toMatch(/^!deploy/m);
  });

  it('installs only run-time packages, and those hold every package the service imports', () => {
    expect(file).toContain('npm ci --omit=dev');
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
    const sources = ['server', 'src/protocol'].flatMap((dir) =>
      (readdirSync(dir, { recursive: true }) as string[])
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !/test-(server|service)\.ts$/.test(f))
        .map((f) => readFileSync(join(dir, f), 'utf8')),
    );
    const imported = new Set(
      sources.flatMap((text) =>
        [...text.matchAll(/^import (?!type )[^;]*? from '([^.][^']*)'/gm)]
          .map((m) => m[1])
          .filter((name) => !name.startsWith('node:'))
          .map((name) =>
            name
              .split('/')
              .slice(0, name.startsWith('@') ? 2 : 1)
              .join('/'),
          ),
      ),
    );
    // The song worker loads tsx by name.
    imported.add('tsx');
    expect(imported.size).toBeGreaterThan(5);
    for (const name of imported) expect([name, name in pkg.dependencies]).toEqual([name, true]);
  });
});
