// A list of records under one key of the store, shared by every tab and version of the app that
// opens it. The stored entries belong to the user: an entry this version cannot use is kept exactly
// as it was read and written back unchanged, and every write starts from what the store holds at
// that moment (another tab may have written since), so a change touches only the ids it names.

import { parseJsonText, readStored, toJsonText, writeStored, type KeyValueStore } from './storage';

/** One change of the list, replayed on the entries as the store holds them at each write. */
export type ListChange = (entries: readonly unknown[]) => unknown[];

/** The id of a stored entry, when it is a record with a text id. */
export function entryId(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const id = (entry as { id?: unknown }).id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * An id of the form prefix + milliseconds that none of `entries` holds, from `nowMs` on a millisecond at
 * a time: two saves in one millisecond, or after the wall clock stepped back, must never share an id, or
 * writing one would replace the other and deleting one would delete both.
 */
export function freshId(prefix: string, nowMs: number, entries: readonly unknown[]): string {
  const taken = new Set(entries.map(entryId));
  let ms = Math.floor(nowMs);
  while (taken.has(`${prefix}${ms}`)) ms += 1;
  return `${prefix}${ms}`;
}

/** Puts a record in place of the entries with its id, or, when there is none, first or last. */
export function putEntry(record: { readonly id: string }, at: 'first' | 'last'): ListChange {
  return (entries) => {
    const index = entries.findIndex((entry) => entryId(entry) === record.id);
    if (index >= 0)
      return entries.flatMap((entry, i) =>
        i === index ? [record] : entryId(entry) === record.id ? [] : [entry],
      );
    return at === 'first' ? [record, ...entries] : [...entries, record];
  };
}

/** Removes the entries with these ids and no others. */
export function removeEntries(ids: readonly string[]): ListChange {
  return (entries) => entries.filter((entry) => !ids.includes(entryId(entry) as string));
}

/** The text each stored record or array was read from, so that it is written back exactly so. */
const storedTexts = new WeakMap<object, string>();

/**
 * The texts of the top-level elements of `text`, which is known to be a JSON array. A small scanner:
 * commas and brackets inside strings are skipped along with the strings.
 */
function elementTexts(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      i += 1;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    } else if (c === '[' || c === '{') {
      depth += 1;
      if (depth === 1) start = i + 1;
    } else if (c === ']' || c === '}') {
      if (depth === 1) out.push(text.slice(start, i));
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  return out.length === 1 && out[0].trim() === '' ? [] : out.map((element) => element.trim());
}

/**
 * The stored array's entries; null when the key is missing or unreadable. Stored text that is not a
 * JSON array (another version's form, or damaged text) is one entry no version uses, carried along as
 * it was: JSON as its own text, anything else as a JSON text holding it.
 */
export function readEntries(store: KeyValueStore | null, key: string): unknown[] | null {
  const text = readStored(store, key);
  if (text === null || text.trim() === '') return null;
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed)) {
    return [keptValue(parsed === undefined ? JSON.stringify(text) : text.trim())];
  }
  const texts = elementTexts(text);
  if (texts.length !== parsed.length) return parsed;
  return parsed.map((entry, i) => {
    // A bare value (a number, a text, null) is no record of any version; it is only kept.
    if (typeof entry !== 'object' || entry === null) return keptValue(texts[i]);
    storedTexts.set(entry, texts[i]);
    return entry;
  });
}

/** A stored entry that is not a record or a list: carried along as its stored text. */
class KeptValue {}

function keptValue(text: string): KeptValue {
  const kept = new KeptValue();
  storedTexts.set(kept, text);
  return kept;
}

/**
 * The list as JSON text: each entry that was read from the store as the text it was read from, the
 * others serialised; null when one of those cannot be.
 */
export function entriesText(entries: readonly unknown[]): string | null {
  const texts: string[] = [];
  for (const entry of entries) {
    const text = (typeof entry === 'object' && entry !== null && storedTexts.get(entry)) || toJsonText(entry);
    if (text === null) return null;
    texts.push(text);
  }
  return `[${texts.join(',')}]`;
}

/** The list as read and what a change did to it. */
export interface StoredListView {
  /** Every entry, usable or not, with the changes that did not reach the store applied. */
  entries: readonly unknown[];
  /** False when the store did not take the write; the change holds in memory. */
  stored: boolean;
}

/** Reads and changes one stored list; it writes only when asked to change it. */
export interface StoredList {
  read(): readonly unknown[];
  change(step: ListChange): StoredListView;
}

/**
 * The list under `key`. Changes that a failing store refused are kept and replayed on the next read
 * and write, so the running app keeps them without undoing what other tabs wrote meanwhile.
 */
export function storedList(store: KeyValueStore | null, key: string): StoredList {
  let unsaved: ListChange[] = [];
  const replay = (entries: readonly unknown[], steps: readonly ListChange[]) =>
    steps.reduce<unknown[]>((list, step) => step(list), [...entries]);
  return {
    read: () => replay(readEntries(store, key) ?? [], unsaved),
    change(step) {
      const steps = [...unsaved, step];
      const entries = replay(readEntries(store, key) ?? [], steps);
      const text = entriesText(entries);
      const stored = text !== null && writeStored(store, key, text);
      unsaved = stored ? [] : steps;
      return { entries, stored };
    },
  };
}

/** Where the store's change events come from: the window, whose `storage` event tells of other tabs' writes. */
export interface StoreEvents {
  addEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
  removeEventListener(type: 'storage', listener: (event: { key: string | null }) => void): void;
}

/** The window's store events, where there is a window. */
export function defaultStoreEvents(): StoreEvents | null {
  return typeof window === 'undefined' ? null : (window as unknown as StoreEvents);
}

/** Calls `onChange` whenever another tab writes `key` (or clears the store); returns the unsubscribe. */
export function followStoredKey(events: StoreEvents | null, key: string, onChange: () => void): () => void {
  if (!events) return () => {};
  const listener = (event: { key: string | null }) => {
    if (event.key === key || event.key === null) onChange();
  };
  events.addEventListener('storage', listener);
  return () => events.removeEventListener('storage', listener);
}

/**
 * The fields of a record beyond the known ones, when they serialise within `maxBytes` of JSON; else
 * none. A later version's fields ride along in memory, but never so many that they slow the screen.
 */
export function unknownFields(
  record: Readonly<Record<string, unknown>>,
  known: readonly string[],
  maxBytes = 4096,
): Record<string, unknown> {
  const extra = Object.fromEntries(Object.entries(record).filter(([field]) => !known.includes(field)));
  if (Object.keys(extra).length === 0) return extra;
  const text = toJsonText(extra);
  return text !== null && text.length <= maxBytes && new TextEncoder().encode(text).length <= maxBytes
    ? extra
    : {};
}
