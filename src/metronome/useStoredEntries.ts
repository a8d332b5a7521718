import { useEffect, useRef, useState } from 'react';
import { defaultStore, type KeyValueStore } from '../platform/storage';
import { followStoredKey, storedList, type StoredList, type StoreEvents } from '../platform/storedList';

/**
 * One stored list's entries, read when the screen opens (nothing written then) and again whenever
 * another tab writes the key; `list` makes the changes, whose result the caller sets as the entries.
 */
export function useStoredEntries(
  key: string,
  store: KeyValueStore | null | undefined,
  storeEvents: StoreEvents | null,
): { list: StoredList; entries: readonly unknown[]; setEntries(entries: readonly unknown[]): void } {
  const listRef = useRef<StoredList | null>(null);
  if (listRef.current === null)
    listRef.current = storedList(store === undefined ? defaultStore() : store, key);
  const list = listRef.current;
  const [entries, setEntries] = useState<readonly unknown[]>(() => list.read());
  useEffect(() => followStoredKey(storeEvents, key, () => setEntries(list.read())), [key, list, storeEvents]);
  return { list, entries, setEntries };
}
