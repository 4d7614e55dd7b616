import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from '../platform/credential-web';
import { PreferencesKeyValueStore } from '../platform/key-value-preferences';
import { type KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { WebStorageKeyValueStore } from '../platform/key-value-web';
import { installLocalStorage, type MemoryStorage } from '../testing/local-storage';
import { memoryPorts } from '../testing/ports';
import { Base } from './base';

let storage: MemoryStorage;
let dbCount = 0;
let dbName: string;

beforeEach(() => {
  storage = installLocalStorage();
  dbName = `creds-${++dbCount}`;
});

/** A Base on the real web adapters, as one app start sees them. */
function start(): Base {
  return new Base({
    ...memoryPorts(),
    apiBaseUrl: 'http://127.0.0.1:9',
    store: new WebStorageKeyValueStore(),
    credentials: new WebCryptoCredentialStore(dbName),
  });
}

it('the web store and the Preferences plugin on the web read what the other wrote', async () => {
  const web = new WebStorageKeyValueStore();
  const plugin = new PreferencesKeyValueStore();
  await plugin.set('firstpp', 'false');
  await web.set('LoginName', '13800138000');
  expect(await web.get('firstpp')).toBe('false');
  expect(await plugin.get('LoginName')).toBe('13800138000');
  await web.remove('firstpp');
  expect(await plugin.get('firstpp')).toBeNull();
});

async function sealedText(): Promise<string> {
  const all = await entries(createStore(dbName, 'sealed'));
  return all.map(([key, value]) => `${String(key)}=${JSON.stringify(value)}`).join('\n');
}

describe('Loaddata', () => {
  it('gives the defaults on a fresh installation and announces once', async () => {
    const base = start();
    let announced = 0;
    base.addListener(() => announced++);
    base.termsAccepted = true;
    expect(await base.Loaddata()).toBe(true);
    expect([base.firstpp, base.accessToken, base.loginName, base.loginPwd, base.termsAccepted]).toEqual([
      true,
      '',
      '',
      '',
      false,
    ]);
    expect(announced).toBe(1);
  });

  it('moves a plain "token" and "LoginPwd" into the credential storage once', async () => {
    storage.setItem('CapacitorStorage.token', 'tok-plain');
    storage.setItem('CapacitorStorage.LoginPwd', '旧密码pw');
    storage.setItem('CapacitorStorage.LoginName', '13800138000');
    const first = start();
    await first.Loaddata();
    expect([first.firstpp, first.accessToken, first.loginPwd, first.loginName]).toEqual([
      true,
      'tok-plain',
      '旧密码pw',
      '13800138000',
    ]);
    expect(storage.dump()).not.toMatch(/tok-plain|旧密码pw/);
    expect(await sealedText()).not.toMatch(/tok-plain|旧密码pw/);

    const second = start();
    await second.Loaddata();
    expect([second.accessToken, second.loginPwd]).toEqual(['tok-plain', '旧密码pw']);
  });

  it('keeps the sleep-timer choice and the dismissed nursery card for the next start, beside the sign-in values', async () => {
    const base = start();
    await base.Loaddata();
    expect([base.sleepTimer, base.nurseryCardDismissed]).toEqual(['', false]);
    let told = 0;
    base.addListener(() => told++);
    await base.rememberSleepTimer('30/5');
    await base.dismissNurseryCard();
    await base.rememberLoginName('13800138000');
    expect([told, base.nurseryCardDismissed]).toEqual([3, true]);
    const next = start();
    await next.Loaddata();
    expect([next.sleepTimer, next.nurseryCardDismissed, next.loginName]).toEqual([
      '30/5',
      true,
      '13800138000',
    ]);
  });

  it('refreshes only the five stored fields on a second call', async () => {
    const base = start();
    base.usertype = 'baby';
    base.loginName = 'typed';
    await base.Loaddata();
    expect([base.usertype, base.loginName]).toEqual(['baby', '']);
  });

  it('fails when the store cannot be opened', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('cannot open')),
      set: () => Promise.reject(new Error('cannot open')),
      remove: () => Promise.reject(new Error('cannot open')),
    };
    const base = new Base({ ...memoryPorts(), apiBaseUrl: 'http://127.0.0.1:9', store: broken });
    await expect(base.Loaddata()).rejects.toThrow('cannot open');
    await expect(base.savedata()).rejects.toThrow('cannot open');
  });
});

describe('savedata', () => {
  it('round-trips the four values, keeping the secrets out of the plain store', async () => {
    const base = start();
    await base.Loaddata();
    Object.assign(base, {
      firstpp: false,
      loginName: '13900139000',
      loginPwd: 'p@ss 密码',
      accessToken: 'tok-secret',
    });
    await base.savedata();
    expect(storage.dump()).not.toMatch(/p@ss|tok-secret/);
    expect(await sealedText()).not.toMatch(/p@ss|tok-secret/);

    const next = start();
    await next.Loaddata();
    expect([next.firstpp, next.loginName, next.loginPwd, next.accessToken]).toEqual([
      false,
      '13900139000',
      'p@ss 密码',
      'tok-secret',
    ]);
  });

  it('leaves an empty token after a logout saved right after a sign-in', async () => {
    const base = start();
    await base.Loaddata();
    base.accessToken = 'tok-live';
    base.loginName = '13800138000';
    const signIn = base.savedata();
    base.accessToken = '';
    await Promise.all([signIn, base.savedata()]);

    const next = start();
    await next.Loaddata();
    expect([next.accessToken, next.loginName]).toEqual(['', '13800138000']);
  });

  it('is seen by a Loaddata started before its writes have finished', async () => {
    const base = start();
    base.loginName = '13700137000';
    base.accessToken = 'tok-pending';
    void base.savedata();
    await base.Loaddata();
    expect([base.loginName, base.accessToken]).toEqual(['13700137000', 'tok-pending']);
  });

  it('completes only after every write has reached the store, in order', async () => {
    const writes: string[] = [];
    class SlowStore extends MemoryKeyValueStore {
      override async set(key: string, value: string): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, 5));
        writes.push(key);
        await super.set(key, value);
      }
    }
    const credentials = new WebCryptoCredentialStore(dbName);
    const credentialSet = credentials.set.bind(credentials);
    credentials.set = async (key, value) => {
      await credentialSet(key, value);
      writes.push(key);
    };
    const base = new Base({
      ...memoryPorts(),
      apiBaseUrl: 'http://127.0.0.1:9',
      store: new SlowStore(),
      credentials,
    });
    base.accessToken = 't';
    await base.savedata();
    expect(writes).toEqual(['firstpp', 'LoginName', 'LoginPwd', 'token']);
    expect(await credentials.get('token')).toBe('t');
  });
});
