// A Storage in memory, installed as the browser's localStorage for tests of the
// Preferences-backed store in Node.
export class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }
  clear(): void {
    this.#items.clear();
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
  /** Every stored text, for scanning. */
  dump(): string {
    return JSON.stringify([...this.#items]);
  }
}

export function installLocalStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  const g = globalThis as { window?: unknown; localStorage?: Storage };
  g.window ??= globalThis;
  g.localStorage = storage;
  return storage;
}
