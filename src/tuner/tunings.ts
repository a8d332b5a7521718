// Which strings the tuner listens for: the built-in tunings, the user's custom tunings kept in
// the store, the typed note sequence that stands in for the chosen tuning, and the lock.
// Pure functions over plain records; the store is handed in.

import { noteFrequency, parseNoteList } from '../music/noteMath';
import { parseJsonText, type KeyValueStore } from '../platform/storage';
import { putEntry, removeEntries, storedList, unknownFields, type StoredList } from '../platform/storedList';
import { storeFailedNotice } from '../metronome/texts';

/** The instruments, in the order the sheet offers them. */
export const instruments = ['guitar', 'bass', 'ukulele'] as const;
/** One of the tuner's instruments. */
export type Instrument = (typeof instruments)[number];

/** Tune the strings of a tuning, or follow any pitch. */
export type TunerMode = 'strings' | 'free';

/** A tuning: built-in or saved by the user. */
export interface TuningRecord {
  id: string;
  label: string;
  instrument: Instrument;
  /** One note name per string, in the order the string cards show them. */
  notes: readonly string[];
  /** True on custom tunings; absent on the built-ins. */
  custom?: true;
}

/** Display names of the instruments. */
export const instrumentNames: Record<Instrument, string> = {
  guitar: '吉他',
  bass: '贝斯',
  ukulele: '尤克里里',
};

/** Each instrument's standard tuning. */
export const standardTuningIds: Record<Instrument, string> = {
  guitar: 'guitar-standard',
  bass: 'bass-standard',
  ukulele: 'ukulele-standard',
};

/** The thirteen built-in tunings, in the order the sheet lists them. */
export const builtinTunings: readonly TuningRecord[] = [
  {
    id: 'guitar-standard',
    label: 'Standard',
    instrument: 'guitar',
    notes: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  },
  {
    id: 'guitar-half-step',
    label: 'Eb Standard',
    instrument: 'guitar',
    notes: ['D#2', 'G#2', 'C#3', 'F#3', 'A#3', 'D#4'],
  },
  {
    id: 'guitar-emo',
    label: 'Emo / FACGCE',
    instrument: 'guitar',
    notes: ['F2', 'A2', 'C3', 'G3', 'C4', 'E4'],
  },
  { id: 'guitar-drop-d', label: 'Drop D', instrument: 'guitar', notes: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'] },
  { id: 'guitar-dadgad', label: 'DADGAD', instrument: 'guitar', notes: ['D2', 'A2', 'D3', 'G3', 'A3', 'D4'] },
  { id: 'bass-standard', label: 'Standard', instrument: 'bass', notes: ['E1', 'A1', 'D2', 'G2'] },
  { id: 'bass-drop-d', label: 'Drop D', instrument: 'bass', notes: ['D1', 'A1', 'D2', 'G2'] },
  { id: 'bass-five', label: '5 String', instrument: 'bass', notes: ['B0', 'E1', 'A1', 'D2', 'G2'] },
  { id: 'bass-six', label: '6 String', instrument: 'bass', notes: ['B0', 'E1', 'A1', 'D2', 'G2', 'C3'] },
  // Re-entrant: the first string is higher than the second, and the order stays as strung.
  {
    id: 'ukulele-standard',
    label: 'Standard / GCEA',
    instrument: 'ukulele',
    notes: ['G4', 'C4', 'E4', 'A4'],
  },
  { id: 'ukulele-low-g', label: 'Low G', instrument: 'ukulele', notes: ['G3', 'C4', 'E4', 'A4'] },
  { id: 'ukulele-d-tuning', label: 'D Tuning', instrument: 'ukulele', notes: ['A4', 'D4', 'F#4', 'B4'] },
  { id: 'ukulele-baritone', label: 'Baritone', instrument: 'ukulele', notes: ['D3', 'G3', 'B3', 'E4'] },
];

/** Display labels of the built-in tunings. */
export const tuningLabels: Record<string, string> = {
  'guitar-standard': '标准调弦',
  'guitar-half-step': '降半音',
  'guitar-emo': 'Emo 调弦',
  'guitar-drop-d': 'Drop D',
  'guitar-dadgad': 'DADGAD',
  'bass-standard': '贝斯标准',
  'bass-drop-d': '贝斯 Drop D',
  'bass-five': '五弦贝斯',
  'bass-six': '六弦贝斯',
  'ukulele-standard': '尤克里里标准',
  'ukulele-low-g': 'Low G',
  'ukulele-d-tuning': 'D 调弦',
  'ukulele-baritone': 'Baritone',
};

/** Store key of the custom tunings list. */
export const customTuningsKey = 'zarvelo.customTunings.v1';

/**
 * Bounds of the custom tunings that no real use reaches and that keep the tuning sheet, the string
 * grid and the listener's targets quick whatever the store holds.
 */
export const customTuningLimits = {
  /** Tunings kept on load; a save beyond it is refused. */
  count: 200,
  /** Notes (strings) of one tuning. */
  notes: 12,
  /** Characters of a name (UTF-16 units, as the name input counts them). */
  nameLength: 40,
} as const;

/** Notices of the custom tunings. */
export const tuningNotices = {
  needNotes: '先输入自定义调弦',
  saved: '自定义调弦已保存',
  deleted: '自定义调弦已删除',
  full: `自定义调弦已达 ${customTuningLimits.count} 个`,
  notStored: storeFailedNotice,
} as const;

/** The tuning slice of the screen's state. */
export interface TuningState {
  selectedInstrument: Instrument;
  selectedTuningId: string;
  customTunings: readonly TuningRecord[];
  customNoteText: string;
  customTuningName: string;
  lockedString: string | null;
  tunerMode: TunerMode;
}

/** The state at start, with the custom tunings read from the store. */
export function initialTuningState(customTunings: readonly TuningRecord[]): TuningState {
  return {
    selectedInstrument: 'guitar',
    selectedTuningId: standardTuningIds.guitar,
    customTunings,
    customNoteText: '',
    customTuningName: '',
    lockedString: null,
    tunerMode: 'strings',
  };
}

/** The label a tuning shows in lists: the built-in display label, else its own label. */
export function tuningDisplayLabel(tuning: TuningRecord): string {
  return (!tuning.custom && tuningLabels[tuning.id]) || tuning.label;
}

/** Built-ins of the instrument in table order, then its custom tunings in saving order. */
export function instrumentTunings(
  instrument: Instrument,
  customTunings: readonly TuningRecord[],
): TuningRecord[] {
  return [
    ...builtinTunings.filter((t) => t.instrument === instrument),
    ...customTunings.filter((t) => t.instrument === instrument),
  ];
}

/** The tuning with the selected id, else the first of the list (never empty: built-ins exist). */
export function currentTuning(tunings: readonly TuningRecord[], selectedTuningId: string): TuningRecord {
  return tunings.find((t) => t.id === selectedTuningId) ?? tunings[0];
}

/**
 * The valid notes of the typed sequence, as typed, at most 12 (as many as a saved tuning keeps), and
 * how many valid notes after them are ignored: a pasted text of thousands of notes must not become
 * thousands of string cards over the screen's controls.
 */
export function readCustomNotes(customNoteText: string): { notes: string[]; ignored: number } {
  const all = parseNoteList(customNoteText);
  const limit = customTuningLimits.notes;
  return { notes: all.slice(0, limit), ignored: Math.max(0, all.length - limit) };
}

/** The notes of the typed sequence that are used: the first 12 valid ones. */
export function customNotes(customNoteText: string): string[] {
  return readCustomNotes(customNoteText).notes;
}

/** The strings in use: the typed notes when there are any, else the tuning's. */
export function effectiveStrings(notes: readonly string[], tuning: TuningRecord): readonly string[] {
  return notes.length > 0 ? notes : tuning.notes;
}

/** The lock, only while its note is one of the strings in use. */
export function effectiveLock(lockedString: string | null, strings: readonly string[]): string | null {
  return lockedString !== null && strings.includes(lockedString) ? lockedString : null;
}

/** Frequency of each string at the A4 reference, leaving out notes that give none. */
export function stringFrequencies(strings: readonly string[], a4Hz: number): number[] {
  const out: number[] = [];
  for (const note of strings) {
    const hz = noteFrequency(note, a4Hz);
    if (hz !== null && hz !== undefined) out.push(hz);
  }
  return out;
}

function isInstrument(value: unknown): value is Instrument {
  return typeof value === 'string' && (instruments as readonly string[]).includes(value);
}

/** A name cut to the name input's length, never in the middle of a surrogate pair. */
export function boundedTuningName(name: string): string {
  const max = customTuningLimits.nameLength;
  if (name.length <= max) return name;
  const code = name.charCodeAt(max - 1);
  return name.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A stored note that the tuner can use: one note name, as the note input would have taken it. */
function isNoteName(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 8) return false;
  const parsed = parseNoteList(value);
  return parsed.length === 1 && parsed[0] === value;
}

/**
 * A stored element that can stand as a tuning, or null. Elements that are not records with a
 * text id and label, a known instrument and 1 to 12 note names are skipped rather than trusted:
 * one broken entry must not take the whole screen down with it. A long name is cut.
 */
function storedTuning(value: unknown): TuningRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.label !== 'string' || !isInstrument(r.instrument)) return null;
  const notes = r.notes;
  if (!Array.isArray(notes) || notes.length === 0 || notes.length > customTuningLimits.notes) return null;
  if (!notes.every(isNoteName)) return null;
  // Fields of a later version (within 4 KB) ride along in memory; the store keeps its own copy anyway.
  return {
    ...unknownFields(r, tuningFields),
    id: r.id,
    label: boundedTuningName(r.label),
    instrument: r.instrument,
    notes: [...notes],
    custom: true,
  };
}

const tuningFields: readonly string[] = ['id', 'label', 'instrument', 'notes', 'custom'];

/**
 * The custom tunings that can be used among the stored entries: the first 200 well-formed ones, in
 * saving order. The others stay in the store untouched, only not shown.
 */
export function customTuningsOf(entries: unknown): TuningRecord[] {
  if (!Array.isArray(entries)) return [];
  const out: TuningRecord[] = [];
  for (const item of entries) {
    if (out.length >= customTuningLimits.count) break;
    let tuning: TuningRecord | null = null;
    try {
      tuning = storedTuning(item);
    } catch {
      tuning = null;
    }
    if (tuning) out.push(tuning);
  }
  return out;
}

/** The custom tunings from stored text. */
export function parseCustomTunings(text: string | null): TuningRecord[] {
  return customTuningsOf(parseJsonText(text ?? '[]'));
}

/** The stored list of custom tunings; nothing is written until a save or a delete. */
export function customTuningsList(store: KeyValueStore | null): StoredList {
  return storedList(store, customTuningsKey);
}

/** The custom tunings in the store; unreadable, non-JSON or non-array text gives none. */
export function loadCustomTunings(store: KeyValueStore | null): TuningRecord[] {
  return customTuningsOf(customTuningsList(store).read());
}

/** Whether the typed notes can be saved as a tuning (the save button's enabled state). */
export function canSaveNotes(notes: readonly string[]): boolean {
  return notes.length > 0 && notes.length <= customTuningLimits.notes;
}

/** Result of a tuning operation: the new state and, when it sets one, the notice. */
export interface TuningChange {
  state: TuningState;
  notice?: string;
}

/** Switches the instrument: its standard tuning, no typed notes, no lock, string mode. */
export function selectInstrument(state: TuningState, instrument: Instrument): TuningState {
  return {
    ...state,
    selectedInstrument: instrument,
    selectedTuningId: standardTuningIds[instrument],
    customNoteText: '',
    lockedString: null,
    tunerMode: 'strings',
  };
}

/** Chooses a tuning of the list. */
export function selectTuning(state: TuningState, id: string): TuningState {
  return { ...state, selectedTuningId: id, customNoteText: '', lockedString: null, tunerMode: 'strings' };
}

/** Each change of the note-sequence input; the lock goes, as the strings may have changed under it. */
export function editCustomNotes(state: TuningState, text: string): TuningState {
  return { ...state, customNoteText: text, lockedString: null, tunerMode: 'strings' };
}

/** Each change of the name input. */
export function setCustomTuningName(state: TuningState, text: string): TuningState {
  return { ...state, customTuningName: text };
}

/** A tap on a string card: lock it, or unlock it when it is the lock. */
export function toggleLockedString(state: TuningState, note: string): TuningState {
  return { ...state, lockedString: state.lockedString === note ? null : note };
}

/** Saves the typed notes as a custom tuning of the current instrument and chooses it. */
export function saveCustomTuning(state: TuningState, nowMs: number, list: StoredList): TuningChange {
  // What the string grid shows is what is saved: the first 12 notes.
  const notes = customNotes(state.customNoteText);
  if (notes.length === 0) return { state, notice: tuningNotices.needNotes };
  if (!canSaveNotes(notes)) return { state };
  if (state.customTunings.length >= customTuningLimits.count) return { state, notice: tuningNotices.full };
  const name = state.customTuningName.trim();
  const record: TuningRecord = {
    id: `custom-${state.selectedInstrument}-${nowMs}`,
    label: boundedTuningName(name || `自定义 ${notes.join(' ')}`),
    instrument: state.selectedInstrument,
    notes,
    custom: true,
  };
  // Written into the list as the store holds it now, so what other tabs saved meanwhile stays.
  const { entries, stored } = list.change(putEntry(record, 'last'));
  const customTunings = customTuningsOf(entries);
  return {
    state: {
      ...state,
      customTunings,
      selectedTuningId: record.id,
      customNoteText: '',
      customTuningName: '',
      lockedString: null,
      tunerMode: 'strings',
    },
    notice: stored ? tuningNotices.saved : tuningNotices.notStored,
  };
}

/** Removes a custom tuning; when it was the chosen one, the instrument's standard tuning takes over. */
export function deleteCustomTuning(state: TuningState, id: string, list: StoredList): TuningChange {
  const { entries, stored } = list.change(removeEntries([id]));
  const customTunings = customTuningsOf(entries);
  const selectedTuningId =
    state.selectedTuningId === id ? standardTuningIds[state.selectedInstrument] : state.selectedTuningId;
  return {
    state: { ...state, customTunings, selectedTuningId },
    notice: stored ? tuningNotices.deleted : tuningNotices.notStored,
  };
}
