// Which strings the tuner listens for: the built-in tunings, the user's custom tunings kept in
// the store, the typed note sequence that stands in for the chosen tuning, and the lock.
// Pure functions over plain records; the store is handed in.

import { isNoteToken } from '../music/noteMath';
import {
  formatOffset,
  hasOffsets,
  isOffset,
  justOffsets,
  parseStringList,
  type StringList,
} from './stringOffsets';
import { parseJsonText, type KeyValueStore } from '../platform/storage';
import {
  freshId,
  putEntry,
  removeEntries,
  storedList,
  unknownFields,
  type StoredList,
} from '../platform/storedList';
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
  /**
   * Per string, cents that move its target off the equal-tempered note (a sweetened tuning); absent
   * when every string is at 0.
   */
  offsets?: readonly number[];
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

/**
 * The guitar's sweetened tunings, a group of their own after the built-ins: open chords whose strings
 * are tuned to the chord's just intervals, the offsets worked out from the ratios.
 */
export const sweetenedTunings: readonly TuningRecord[] = [
  {
    id: 'guitar-open-g-just',
    label: 'Open G (just)',
    notes: ['D2', 'G2', 'D3', 'G3', 'B3', 'D4'],
    root: 'G',
  },
  {
    id: 'guitar-open-d-just',
    label: 'Open D (just)',
    notes: ['D2', 'A2', 'D3', 'F#3', 'A3', 'D4'],
    root: 'D',
  },
].map(({ root, ...t }) => ({ ...t, instrument: 'guitar' as const, offsets: justOffsets(t.notes, root) }));

/** Caption of the sweetened group in the tuning sheet. */
export const sweetenedCaption = '纯律调弦';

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
  'guitar-open-g-just': '纯律 Open G',
  'guitar-open-d-just': '纯律 Open D',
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

/** A tuning's strings as its list entry shows them: the notes, each with its offset. */
export function tuningNotesText(tuning: Pick<TuningRecord, 'notes' | 'offsets'>): string {
  return tuning.notes.map((note, i) => `${note}${formatOffset(tuning.offsets?.[i] ?? 0)}`).join(' ');
}

/** Built-ins of the instrument in table order, then its custom tunings in saving order. */
export function instrumentTunings(
  instrument: Instrument,
  customTunings: readonly TuningRecord[],
): TuningRecord[] {
  return [
    ...builtinTunings.filter((t) => t.instrument === instrument),
    ...sweetenedTunings.filter((t) => t.instrument === instrument),
    ...customTunings.filter((t) => t.instrument === instrument),
  ];
}

/** The tuning with the selected id, else the first of the list (never empty: built-ins exist). */
export function currentTuning(tunings: readonly TuningRecord[], selectedTuningId: string): TuningRecord {
  return tunings.find((t) => t.id === selectedTuningId) ?? tunings[0];
}

/**
 * The typed sequence read with its offsets and their error lines: at most 12 strings (as many as a
 * saved tuning keeps), and how many valid notes after them are ignored, so a pasted text of thousands
 * of notes never becomes thousands of string cards over the screen's controls.
 */
export function customStrings(customNoteText: string): StringList & { ignored: number } {
  const all = parseStringList(customNoteText);
  const limit = customTuningLimits.notes;
  return {
    notes: all.notes.slice(0, limit),
    offsets: all.offsets.slice(0, limit),
    errors: all.errors,
    ignored: Math.max(0, all.notes.length - limit),
  };
}

/** The notes of the typed sequence that are used, as typed (an offset suffix is not part of the note). */
export function customNotes(customNoteText: string): string[] {
  return customStrings(customNoteText).notes;
}

/** The strings in use: the typed notes when there are any, else the tuning's. */
export function effectiveStrings(notes: readonly string[], tuning: TuningRecord): readonly string[] {
  return notes.length > 0 ? notes : tuning.notes;
}

const noOffsets: readonly number[] = Object.freeze([]);

/** The offsets of the strings in use (an empty list when none carries one). */
export function effectiveOffsets(typed: StringList, tuning: TuningRecord): readonly number[] {
  const offsets = typed.notes.length > 0 ? typed.offsets : (tuning.offsets ?? noOffsets);
  return hasOffsets(offsets) ? offsets : noOffsets;
}

/** The lock, only while its note is one of the strings in use. */
export function effectiveLock(lockedString: string | null, strings: readonly string[]): string | null {
  return lockedString !== null && strings.includes(lockedString) ? lockedString : null;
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
  if (!notes.every(isNoteToken)) return null; // as saving took them
  // Fields of a later version (within 4 KB) ride along in memory; the store keeps its own copy anyway.
  // Stored offsets ride along too, and are used when the tuner can take them as they are.
  const tuning: TuningRecord = {
    ...unknownFields(r, tuningFields),
    id: r.id,
    label: boundedTuningName(r.label),
    instrument: r.instrument,
    notes: [...notes],
    custom: true,
  };
  // Offsets the tuner cannot take as they are (another length, out of range) are left unused: the
  // tuning loads as it would without them.
  const offsets = r.offsets;
  if (Array.isArray(offsets) && offsets.length === notes.length && offsets.every(isOffset))
    if (hasOffsets(offsets)) tuning.offsets = [...offsets];
  return tuning;
}

// Offsets are known: stored ones the tuner cannot take stay in the store as they are, not in memory.
const tuningFields: readonly string[] = ['id', 'label', 'instrument', 'notes', 'custom', 'offsets'];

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

/**
 * Whether the typed notes can be saved as a tuning (the save button's enabled state); an offset with an
 * error line is never saved.
 */
export function canSaveNotes(notes: readonly string[], errors: readonly string[] = []): boolean {
  return notes.length > 0 && notes.length <= customTuningLimits.notes && errors.length === 0;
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

/**
 * Id of a new custom tuning: "custom-", the instrument, "-" and the wall clock in ms, moved on a
 * millisecond at a time past the ids the list holds, so two saves in one millisecond or after the
 * clock stepped back never share an id (deleting one would delete both).
 */
export function customTuningId(instrument: Instrument, nowMs: number, tunings: readonly unknown[]): string {
  return freshId(`custom-${instrument}-`, nowMs, tunings);
}

/** Saves the typed notes as a custom tuning of the current instrument and chooses it. */
export function saveCustomTuning(state: TuningState, nowMs: number, list: StoredList): TuningChange {
  // What the string grid shows is what is saved: the first 12 strings.
  const { notes, offsets, errors } = customStrings(state.customNoteText);
  if (notes.length === 0) return { state, notice: tuningNotices.needNotes };
  if (errors.length > 0) return { state, notice: errors[0] };
  if (!canSaveNotes(notes)) return { state };
  if (state.customTunings.length >= customTuningLimits.count) return { state, notice: tuningNotices.full };
  const name = state.customTuningName.trim();
  const record: TuningRecord = {
    id: customTuningId(state.selectedInstrument, nowMs, [...state.customTunings, ...list.read()]),
    label: boundedTuningName(name || `自定义 ${tuningNotesText({ notes, offsets })}`),
    instrument: state.selectedInstrument,
    notes,
    custom: true,
    ...(hasOffsets(offsets) ? { offsets } : {}),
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
