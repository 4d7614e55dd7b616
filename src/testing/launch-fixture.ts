// The launch routine's tests: a loopback backend that records what it was asked, and the launch
// screen opened on a Base with memory ports and the given stored state.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';
import { AppLocalizationsEn } from '../app/l10n/app_localizations_en';
import { AppLocalizationsZh } from '../app/l10n/app_localizations_zh';
import { MainRouteState } from '../app/main-route.state';
import { MemoryNavigator } from '../app/memory-navigator';
import { MemoryCredentialStore } from '../platform/credential-store';
import { StaticDeviceInfo } from '../platform/device-info';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryLogger } from '../platform/logger';
import { memorySongCache, type SongCache } from '../platform/song-cache';
import { MemoryToast } from '../platform/toast';
import { Base } from '../session/base';
import { openScreen, scriptedPlatform } from './harness';
import { memoryPorts } from './ports';

export interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
  body: string;
}

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/** A loopback backend answering every request with the handler; returns its base address. */
export async function backend(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  seen: Seen[],
): Promise<string> {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, body });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The address of a backend that is gone: every request to it fails at once. */
export async function unreachable(seen: Seen[]): Promise<string> {
  const api = await backend(json(200, {}), seen);
  server?.close();
  server = undefined;
  return api;
}

export function json(status: number, answer: unknown) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer));
  };
}

export const facts = { osVersion: '14', manufacturer: 'Xiaomi', name: 'Redmi Note' };

export interface LaunchOptions {
  store?: MemoryKeyValueStore;
  songs?: SongCache;
  requestTimeoutMs?: number;
  language?: 'zh' | 'en';
}

export function launch(
  apiBaseUrl: string,
  stored: { plain?: Record<string, string>; secret?: Record<string, string> },
  options: LaunchOptions = {},
) {
  const {
    store = new MemoryKeyValueStore(stored.plain),
    songs = memorySongCache(),
    requestTimeoutMs = 300,
  } = options;
  const credentials = new MemoryCredentialStore();
  for (const [k, v] of Object.entries(stored.secret ?? {})) credentials.entries.set(k, v);
  const device = new StaticDeviceInfo(facts);
  const logger = new MemoryLogger();
  const toast = new MemoryToast();
  const base = new Base({
    ...memoryPorts(),
    apiBaseUrl,
    store,
    credentials,
    device,
    logger,
    songs,
    toast,
    requestTimeoutMs,
  });
  // As in the app, a toast belongs to the page it was shown on.
  const nav = new MemoryNavigator('/', undefined, { toast });
  const platform = scriptedPlatform();
  const l10n = () => (options.language === 'en' ? AppLocalizationsEn : AppLocalizationsZh);
  const state = openScreen(new MainRouteState({ base, nav, l10n, platform, args: undefined }));
  return {
    base,
    nav,
    store,
    credentials,
    device,
    logger,
    toast,
    state,
    platform,
    exits: () => platform.shell.exits,
  };
}

export const signedIn = { plain: { firstpp: 'false' }, secret: { token: 'tok-123' } };
