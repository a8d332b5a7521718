// The device's key-value store (localStorage), reached so that a missing or failing store never
// stops the screen: reads give null, writes are dropped.

/** The part of the key-value store the app uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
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
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Writes a key; a failing write is ignored (the state in memory keeps the change). */
export function writeStored(store: KeyValueStore | null, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // ignored on purpose: a full or locked store must not stop the screen
  }
}
