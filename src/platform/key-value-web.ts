import type { KeyValueStore } from './key-value-store';

/**
 * The browser's localStorage, under the names the Preferences plugin gives its keys on the web
 * ("CapacitorStorage." + key), so what either stored is the other's. Read in the caller's task:
 * the start's first read need not wait for the plugin's web code to load.
 */
export class WebStorageKeyValueStore implements KeyValueStore {
  readonly #prefix: string;

  constructor(prefix = 'CapacitorStorage.') {
    this.#prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.#prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.#prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.#prefix + key);
  }
}
