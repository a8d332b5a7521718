// Setlists: ordered lists of presets to play one after another, kept on the device under
// "zarvelo.metronome.setlists.v1". Read and checked as the presets are; what the app cannot use is
// kept exactly as stored, and a setlist the user did not change is written back as it was read.
import { parseJsonText, readStored, toJsonText, writeStored, type KeyValueStore } from '../platform/storage';

export const setlistStorageKey = 'zarvelo.metronome.setlists.v1';
export const maxSetlists = 50;
export const maxSetlistEntries = 100;
export const maxSetlistNameLength = 40;
/** Bars after which the next entry comes on by itself; 0 = only by hand. */
export const advanceBarsRange = { min: 0, max: 64 } as const;

export interface SetlistEntry {
  /** The id of a built-in or user preset; it may name one that no longer exists. */
  presetId: string;
}

export interface Setlist {
  id: string;
  name: string;
  entries: SetlistEntry[];
  advanceBars: number;
  /** The element as it was read, written back unchanged while the user leaves the setlist alone. */
  raw?: Readonly<Record<string, unknown>>;
}

export const setlistErrors = {
  tooManySetlists: `最多 ${maxSetlists} 个曲目单`,
  tooManyEntries: `一个曲目单最多 ${maxSetlistEntries} 首`,
  emptyName: '请给曲目单起个名字',
} as const;

/** What was read: the setlists the app can use, and the stored elements it cannot (kept as they are). */
export interface StoredSetlists {
  setlists: Setlist[];
  unusable: unknown[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function boundedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length <= maxSetlistNameLength) return trimmed;
  const code = trimmed.charCodeAt(maxSetlistNameLength - 1);
  return trimmed.slice(0, code >= 0xd800 && code <= 0xdbff ? maxSetlistNameLength - 1 : maxSetlistNameLength);
}

function advanceOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(Math.min(advanceBarsRange.max, Math.max(advanceBarsRange.min, value)));
}

/**
 * One stored setlist, or null when it is not one: it needs a text id, a text name and a list of
 * entries. Entries without a text preset id are skipped (they stay in the stored element), the
 * list is read up to 100 entries and the advance bounded to 0..64.
 */
export function normalizeSetlist(value: unknown): Setlist | null {
  if (!isRecord(value)) return null;
  if (typeof value.id !== 'string' || typeof value.name !== 'string' || !Array.isArray(value.entries))
    return null;
  const entries: SetlistEntry[] = [];
  for (const entry of value.entries) {
    if (entries.length >= maxSetlistEntries) break;
    if (isRecord(entry) && typeof entry.presetId === 'string') entries.push({ presetId: entry.presetId });
  }
  return {
    id: value.id,
    name: boundedName(value.name) || '曲目单',
    entries,
    advanceBars: advanceOf(value.advanceBars),
    raw: value,
  };
}

/** A parsed stored value: at most 50 usable setlists; everything else is kept aside as it stands. */
export function normalizeStoredSetlists(value: unknown): StoredSetlists {
  if (!Array.isArray(value)) return { setlists: [], unusable: value === undefined ? [] : [value] };
  const setlists: Setlist[] = [];
  const unusable: unknown[] = [];
  for (const item of value) {
    const setlist = setlists.length < maxSetlists ? normalizeSetlist(item) : null;
    if (setlist && !setlists.some((s) => s.id === setlist.id)) setlists.push(setlist);
    else unusable.push(item);
  }
  return { setlists, unusable };
}

/** Reads the stored setlists; nothing is written or removed here. */
export function readSetlists(store: KeyValueStore | null): StoredSetlists {
  const text = readStored(store, setlistStorageKey);
  if (!text) return { setlists: [], unusable: [] };
  const parsed = parseJsonText(text);
  if (parsed === undefined) return { setlists: [], unusable: [] };
  return normalizeStoredSetlists(parsed);
}

/** A setlist as stored: its element as read when unchanged, else that element with the new values. */
function storedForm(setlist: Setlist): Record<string, unknown> {
  const { raw, ...known } = setlist;
  if (raw && sameSetlist(normalizeSetlist(raw), setlist)) return { ...raw };
  return { ...(raw ?? {}), ...known };
}

function sameSetlist(a: Setlist | null, b: Setlist): boolean {
  return (
    a !== null &&
    a.name === b.name &&
    a.advanceBars === b.advanceBars &&
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e.presetId === b.entries[i].presetId)
  );
}

/**
 * Writes the list, merged with what is stored now (another tab may have written since): stored
 * setlists this one does not hold and did not delete are kept, and so is every unusable element.
 */
export function writeSetlists(
  store: KeyValueStore | null,
  setlists: readonly Setlist[],
  deletedIds: ReadonlySet<string> = new Set(),
): boolean {
  const now = readSetlists(store);
  const ours = new Set(setlists.map((s) => s.id));
  const theirs = now.setlists.filter((s) => !ours.has(s.id) && !deletedIds.has(s.id));
  const items = [...setlists, ...theirs].slice(0, maxSetlists).map(storedForm);
  const text = toJsonText([...items, ...now.unusable]);
  return text !== null && writeStored(store, setlistStorageKey, text);
}

/** A new empty setlist, or why there cannot be one. */
export function createSetlist(
  setlists: readonly Setlist[],
  name: string,
  nowMs: number,
): { setlist: Setlist } | { error: string } {
  if (setlists.length >= maxSetlists) return { error: setlistErrors.tooManySetlists };
  const bounded = boundedName(name);
  if (bounded === '') return { error: setlistErrors.emptyName };
  return { setlist: { id: `setlist-${nowMs}`, name: bounded, entries: [], advanceBars: 0 } };
}

/** The setlist with a preset added at its end, or why not. */
export function addEntry(setlist: Setlist, presetId: string): { setlist: Setlist } | { error: string } {
  if (setlist.entries.length >= maxSetlistEntries) return { error: setlistErrors.tooManyEntries };
  return { setlist: { ...setlist, entries: [...setlist.entries, { presetId }] } };
}

export function removeEntry(setlist: Setlist, index: number): Setlist {
  return { ...setlist, entries: setlist.entries.filter((_, i) => i !== index) };
}

/** The entry moved one place earlier (the first stays). */
export function moveEntryUp(setlist: Setlist, index: number): Setlist {
  if (index <= 0 || index >= setlist.entries.length) return setlist;
  const entries = [...setlist.entries];
  [entries[index - 1], entries[index]] = [entries[index], entries[index - 1]];
  return { ...setlist, entries };
}

export function setAdvanceBars(setlist: Setlist, bars: number): Setlist {
  return { ...setlist, advanceBars: advanceOf(bars) };
}

/** The entry one step on (or back); null at either end. */
export function stepEntry(setlist: Setlist, index: number, step: 1 | -1): number | null {
  const next = index + step;
  return next >= 0 && next < setlist.entries.length ? next : null;
}

/**
 * Whether the tick about to come is the downbeat after `bars` bars of the current entry: there the
 * next entry takes over. `tickCount` counts the entry's ticks so far; a bar is `ticksPerBar` ticks.
 */
export function advanceDue(tickCount: number, ticksPerBar: number, bars: number): boolean {
  return bars > 0 && tickCount > 0 && tickCount >= bars * ticksPerBar && tickCount % ticksPerBar === 0;
}
