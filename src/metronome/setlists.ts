// Setlists: ordered lists of presets to play one after another, kept on the device under
// "zarvelo.metronome.setlists.v1" as a list by id shared with every tab and version (see
// platform/storedList): what the app cannot use is kept exactly as stored, a setlist the user did not
// change is written back as it was read, and a change touches only its own setlist.
import { entryId, freshId, putEntry, removeEntries, type ListChange } from '../platform/storedList';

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
  /** The entries shown, each the stored record itself (a later version's fields on it ride along). */
  entries: SetlistEntry[];
  advanceBars: number;
  /** Stored entries this version cannot use or does not show (past 100): written back after the others. */
  keptEntries?: readonly unknown[];
}

export const setlistErrors = {
  tooManySetlists: `最多 ${maxSetlists} 个曲目单`,
  tooManyEntries: `一个曲目单最多 ${maxSetlistEntries} 首`,
  emptyName: '请给曲目单起个名字',
} as const;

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
 * entries. Entries without a text preset id are not shown (they stay in the stored element), the
 * list is shown up to 100 entries and the advance bounded to 0..64.
 */
export function normalizeSetlist(value: unknown): Setlist | null {
  if (!isRecord(value)) return null;
  if (typeof value.id !== 'string' || typeof value.name !== 'string' || !Array.isArray(value.entries))
    return null;
  const entries: SetlistEntry[] = [];
  const keptEntries: unknown[] = [];
  for (const entry of value.entries) {
    if (entries.length < maxSetlistEntries && isRecord(entry) && typeof entry.presetId === 'string')
      entries.push(entry as unknown as SetlistEntry);
    else keptEntries.push(entry);
  }
  return {
    id: value.id,
    name: boundedName(value.name) || '曲目单',
    entries,
    advanceBars: advanceOf(value.advanceBars),
    ...(keptEntries.length > 0 ? { keptEntries } : {}),
  };
}

/** The setlists the app can use among the stored entries: at most 50, the first of each id. */
export function setlistsOf(entries: readonly unknown[]): Setlist[] {
  const setlists: Setlist[] = [];
  for (const item of entries) {
    if (setlists.length >= maxSetlists) break;
    const setlist = normalizeSetlist(item);
    if (setlist && !setlists.some((s) => s.id === setlist.id)) setlists.push(setlist);
  }
  return setlists;
}

/** Whether two setlists show the same: then there is nothing to write. */
export function sameSetlist(a: Setlist, b: Setlist): boolean {
  return (
    a.name === b.name &&
    a.advanceBars === b.advanceBars &&
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e.presetId === b.entries[i].presetId)
  );
}

/**
 * The change that stores a new or edited setlist: its element as the store holds it at that moment
 * (with fields a later version put there) with this setlist's values; a new one goes last.
 */
export function setlistSaveChange(setlist: Setlist): ListChange {
  return (entries) => {
    const { keptEntries = [], ...known } = setlist;
    const found = entries.find((entry) => entryId(entry) === setlist.id);
    const now = isRecord(found) ? found : {};
    const shown = normalizeSetlist(found);
    // A name or advance shown bounded stays as stored until the user changes it.
    const record = {
      ...now,
      ...known,
      name: shown && shown.name === known.name ? now.name : known.name,
      advanceBars: shown && shown.advanceBars === known.advanceBars ? now.advanceBars : known.advanceBars,
      entries: [...known.entries, ...keptEntries],
    };
    if (record.advanceBars === undefined) delete record.advanceBars;
    return putEntry(record, 'last')(entries);
  };
}

/** The change that deletes a setlist: its id alone. */
export function setlistDeleteChange(id: string): ListChange {
  return removeEntries([id]);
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
  return {
    setlist: { id: freshId('setlist-', nowMs, setlists), name: bounded, entries: [], advanceBars: 0 },
  };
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
