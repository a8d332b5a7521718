// The device's key-value store (localStorage), reached so that a missing or failing store never
// stops the screen: reads give null, writes report whether they reached the store.

/** The part of the key-value store the app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** The browser's store, or none where reaching it throws (privacy modes, sandboxed frames). */
export function defaultStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a key; a missing store or a failing read gives null. */
export function readStored(store: KeyValueStore | null, key: string): string | null {
  try {
    const value = store ? store.getItem(key) : null;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Writes a key; false when there is no store or the write fails (full, locked). The state in memory
 * keeps the change either way; callers that promise persistence say so when this is false.
 */
export function writeStored(store: KeyValueStore | null, key: string, value: string): boolean {
  if (!store) return false;
  try {
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; a missing store or a failing removal is ignored. */
export function removeStored(store: KeyValueStore | null, key: string): void {
  try {
    store?.removeItem?.(key);
  } catch {
    // ignored: the key is written afresh by its owner anyway
  }
}

/** JSON text of a value, or null when it cannot be serialised (cycles, nesting too deep for the stack). */
export function toJsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** The parsed value of JSON text, or undefined when it is not JSON (or nests too deep to parse). */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
