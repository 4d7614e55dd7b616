import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryLogger } from '../platform/logger';
import { Base } from '../session/base';
import { harness, openScreen, scriptedPlatform } from '../testing/harness';
import { memoryPorts } from '../testing/ports';
import { AppLocalizationsZh } from './l10n/app_localizations_zh';
import { LANGUAGE_KEY, LanguageState, storedLocale } from './language.state';
import { LocaleStore } from './locale';
import { MemoryNavigator } from './memory-navigator';
import type { WebArgs } from './route-map';
import { WebViewState } from './webview.state';

const webContext = (args: WebArgs) => harness('http://127.0.0.1:9').ctx(args);

describe('LanguageState', () => {
  it('switches the app, logs and stores the index on every selection, the same one included', async () => {
    const store = new MemoryKeyValueStore();
    const logger = new MemoryLogger();
    const base = new Base({ ...memoryPorts(), apiBaseUrl: 'http://127.0.0.1:9', store, logger });
    const locale = new LocaleStore('en');
    let heard = 0;
    locale.subscribe(() => heard++);
    const ctx = {
      base,
      nav: new MemoryNavigator('/lang'),
      l10n: () => AppLocalizationsZh,
      platform: scriptedPlatform(),
      args: undefined,
    };
    const page = openScreen(new LanguageState(ctx, { locale }));
    expect(page.state.selectedIndex).toBe(1);
    await page.select(0);
    expect([locale.locale, page.state.selectedIndex, store.entries.get(LANGUAGE_KEY)]).toEqual([
      'zh',
      0,
      '0',
    ]);
    await page.select(0);
    await page.select(1);
    expect([locale.locale, store.entries.get(LANGUAGE_KEY), heard]).toEqual(['en', '1', 3]);
    expect(logger.lines).toEqual(['select=0', 'select=0', 'select=1']);
    expect(await storedLocale(store)).toBe('en');
  });

  it.each([
    [{}, 'zh'],
    [{ [LANGUAGE_KEY]: '0' }, 'zh'],
    [{ [LANGUAGE_KEY]: '1' }, 'en'],
    [{ [LANGUAGE_KEY]: 'garbage' }, 'zh'],
  ])('a start with %j opens in %s', async (entries, expected) => {
    expect(await storedLocale(new MemoryKeyValueStore(entries))).toBe(expected);
  });
});

describe('WebViewState', () => {
  it('reads title and address once; reload does nothing before the web view exists, then reloads each time', () => {
    const url = 'https://site.example/privacy_policy/';
    const page = openScreen(new WebViewState(webContext({ title: '隐私政策', url })));
    expect(page.state).toEqual({ title: '隐私政策', url });
    page.reload();
    let reloads = 0;
    page.attach({ reload: () => reloads++ });
    page.reload();
    page.reload();
    expect(reloads).toBe(2);
  });

  it('darkens the status bar icons while open and lightens them once it closes', () => {
    const h = harness('http://127.0.0.1:9');
    const page = openScreen(new WebViewState(h.ctx({ title: 't', url: '' })));
    expect(h.platform.shell.icons).toEqual(['dark']);
    page.dispose();
    page.dispose();
    expect(h.platform.shell.icons).toEqual(['dark', 'light']);
  });
});
