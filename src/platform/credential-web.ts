import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { CredentialStore } from './credential-store';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  // Browsers offer WebCrypto only to pages from https or localhost.
  if (!api) throw new Error('encrypted storage needs a secure context (https or localhost)');
  return api;
}

/**
 * Secrets sealed with AES-GCM under a non-extractable WebCrypto key. The key and the
 * sealed entries live in IndexedDB; the key's bytes can never be read back by script.
 * The entry's name is bound in as additional data, so a sealed value cannot be moved
 * to another name.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  readonly #store: UseStore;
  #key: Promise<CryptoKey> | undefined;

  constructor(dbName = 'drowzo-credentials', storeName = 'sealed') {
    this.#store = createStore(dbName, storeName);
  }

  async get(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(`entry:${key}`, this.#store);
    if (!sealed) return null;
    const cryptoKey = await this.#cryptoKey();
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that no longer exists, or altered: it cannot be read.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.#cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await set(`entry:${key}`, { iv, data } satisfies Sealed, this.#store);
  }

  async remove(key: string): Promise<void> {
    await del(`entry:${key}`, this.#store);
  }

  async #cryptoKey(): Promise<CryptoKey> {
    subtle();
    this.#key ??= this.#loadKey().catch((e: unknown) => {
      this.#key = undefined;
      throw e;
    });
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const stored = await get<CryptoKey>(KEY_ENTRY, this.#store);
    if (stored) return stored;
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_ENTRY, key, this.#store);
    return key;
  }
}
