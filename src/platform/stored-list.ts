// Lists of records kept as JSON text in a store: read back, or found unreadable.

export type StoredEntry = Record<string, unknown>;

/**
 * The stored list's objects (anything else in it is skipped): [] when nothing is stored, null
 * when what is stored is not a JSON array.
 */
export function readStoredList(text: string | null): StoredEntry[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.filter(
    (entry): entry is StoredEntry => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
