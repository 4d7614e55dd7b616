import 'fake-indexeddb/auto';
import { createStore, entries, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './credential-web';

let n = 0;
const freshDb = () => `sealed-test-${++n}`;

describe('WebCryptoCredentialStore', () => {
  it('reads back what it sealed, across instances, and forgets removed entries', async () => {
    const db = freshDb();
    const store = new WebCryptoCredentialStore(db);
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'tok-密-1');
    await store.set('LoginPwd', '');
    const again = new WebCryptoCredentialStore(db);
    expect(await again.get('token')).toBe('tok-密-1');
    expect(await again.get('LoginPwd')).toBe('');
    await again.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('keeps no plain text and a key that cannot be exported', async () => {
    const db = freshDb();
    await new WebCryptoCredentialStore(db).set('LoginPwd', 'plain-password');
    const raw = await entries(createStore(db, 'sealed'));
    const text = raw.map(([, value]) =>
      JSON.stringify(value, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)),
    );
    expect(text.join()).not.toContain('plain-password');
    const key = await get<CryptoKey>('key', createStore(db, 'sealed'));
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('reads nothing from an entry moved to another name or altered', async () => {
    const db = freshDb();
    const idb = createStore(db, 'sealed');
    const store = new WebCryptoCredentialStore(db);
    await store.set('token', 'tok');
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entry:token', idb);
    await set('entry:LoginPwd', sealed, idb);
    expect(await store.get('LoginPwd')).toBeNull();
    const bytes = new Uint8Array(sealed?.data ?? new ArrayBuffer(0));
    bytes[0] ^= 1;
    await set('entry:token', { iv: sealed?.iv, data: bytes.buffer }, idb);
    expect(await store.get('token')).toBeNull();
  });
});
