// Metronome presets: four built-in setups and up to twelve of the user's own, kept on the device
// under "zarvelo.metronome.presets.v1".
//
// Interface for the metronome hook and the presets fold:
// - `presetsList(store)`: the stored list, read at open and whenever another tab writes it, never
//   written at start; `normalizeStoredPresets(entries)` gives the presets it can show.
// - `presetSaveChange(preset)`: what a save does to the stored list (merged with it at each write).
// - `loadPreset(state, preset)`: pure; the new `MetronomeState` (counter reset, countdown refilled),
//   the editor position (bar 0, beat 0) and the notice.
// - `savePreset(state, userPresets, presetName, nowMs)`: pure; the new list (newest first, at most
//   12), the emptied name and the notice.
// - `presetSummary`, `presetChipDetail`, `presetTexts`: the fold's texts.
import type { KeyValueStore } from '../platform/storage';
import {
  freshId,
  putEntry,
  storedList,
  unknownFields,
  type ListChange,
  type StoredList,
} from '../platform/storedList';
import {
  initialMetronomeState,
  presetMaxBpm,
  presetMinBpm,
  silentBarOptions,
  tempoStepOptions,
  type MetronomeState,
  type Subdivision,
} from './metronomeState';
import { fitAccentPattern, type AccentKind } from './metronomeStep';
import { fitRhythmCells } from './rhythm';
import { presetNotices } from './texts';
import { defaultTempoRamp, normalizeRamp, type TempoRamp } from './tempoRamp';
import {
  defaultPolyrhythm,
  groupsFit,
  normalizePolyrhythm,
  type BeatGroups,
  type CountInBars,
  type Polyrhythm,
} from './meterExtras';

/** The metronome settings a preset stores and restores, typed as the metronome holds them. */
type PresetSettings = Pick<
  MetronomeState,
  | 'bpm'
  | 'beatsPerBar'
  | 'beatUnit'
  | 'subdivision'
  | 'accentPattern'
  | 'silentEvery'
  | 'tempoStep'
  | 'practiceMinutes'
  | 'sound'
  | 'rhythmPractice'
  | 'rhythmDotted'
  | 'patternBars'
  | 'rhythmCells'
>;

/** A whole metronome setup that one press restores. */
export interface MetronomePreset extends PresetSettings {
  /** "warmup", "groove", "triplet", "stage", or "user-" and the wall clock in ms. */
  id: string;
  /** Name on the chip. */
  label: string;
  /** True on the user's presets; absent on the built-ins. */
  custom?: boolean;
  /** Added later, like the fields below: presets without them load with each of them off. */
  tempoRamp?: TempoRamp;
  countInBars?: CountInBars;
  countInVoice?: boolean;
  beatGroups?: BeatGroups;
  polyrhythm?: Polyrhythm;
}

/** Stored key of the user's presets. */
export const presetStorageKey = 'zarvelo.metronome.presets.v1';

/** The user keeps at most this many presets; saving one more drops the oldest. */
export const maxUserPresets = 12;

/** Characters of a preset's name (UTF-16 units, as the name input counts them). */
export const maxPresetLabelLength = 40;

/**
 * Bytes of JSON that the fields the app does not know may take in one stored preset; beyond it (or
 * when they cannot be serialised at all) only the known fields are kept.
 */
export const maxUnknownFieldsBytes = 4096;

/** Longest practice countdown the panel offers, in minutes. */
const maxPracticeMinutes = 60;

type BuiltinRow = Pick<
  MetronomePreset,
  | 'id'
  | 'label'
  | 'bpm'
  | 'beatsPerBar'
  | 'subdivision'
  | 'accentPattern'
  | 'silentEvery'
  | 'tempoStep'
  | 'practiceMinutes'
>;

function builtin(row: BuiltinRow): MetronomePreset {
  return {
    id: row.id,
    label: row.label,
    bpm: row.bpm,
    beatsPerBar: row.beatsPerBar,
    beatUnit: 4,
    subdivision: row.subdivision,
    accentPattern: row.accentPattern,
    silentEvery: row.silentEvery,
    tempoStep: row.tempoStep,
    practiceMinutes: row.practiceMinutes,
    sound: 'acoustic',
    rhythmPractice: false,
    rhythmDotted: false,
    patternBars: 1,
    rhythmCells: fitRhythmCells([], row.beatsPerBar, 1),
  };
}

/** The four built-in presets, in chip order. */
export const builtinPresets: readonly MetronomePreset[] = [
  builtin({
    id: 'warmup',
    label: '热身',
    bpm: 72,
    beatsPerBar: 4,
    subdivision: 1,
    accentPattern: ['strong', 'normal', 'normal', 'normal'],
    silentEvery: 0,
    tempoStep: 0,
    practiceMinutes: 3,
  }),
  builtin({
    id: 'groove',
    label: '律动',
    bpm: 92,
    beatsPerBar: 4,
    subdivision: 2,
    accentPattern: ['strong', 'normal', 'strong', 'normal'],
    silentEvery: 0,
    tempoStep: 0,
    practiceMinutes: 3,
  }),
  builtin({
    id: 'triplet',
    label: '三连',
    bpm: 84,
    beatsPerBar: 3,
    subdivision: 3,
    accentPattern: ['strong', 'normal', 'normal'],
    silentEvery: 0,
    tempoStep: 0,
    practiceMinutes: 1,
  }),
  builtin({
    id: 'stage',
    label: '上台',
    bpm: 120,
    beatsPerBar: 4,
    subdivision: 4,
    accentPattern: ['strong', 'normal', 'normal', 'normal'],
    silentEvery: 4,
    tempoStep: 2,
    practiceMinutes: 5,
  }),
];

/**
 * Rounded into low..high; a value that is not a finite number (or is 0 where 0 means "unset") takes the
 * fallback first.
 */
function wholeIn(value: unknown, low: number, high: number, fallback: number, zeroIsUnset = false): number {
  const n =
    typeof value === 'number' && !Number.isNaN(value) && !(zeroIsUnset && value === 0) ? value : fallback;
  return Math.round(Math.min(high, Math.max(low, n)));
}

/**
 * A stored tempo: kept as it stands from 20 to 400 (a preset may leave the stepper's 40..240, and the
 * metronome plays it), otherwise the nearer end of that range, or 90 when it is not a number.
 */
export function presetBpm(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return initialMetronomeState.bpm;
  return Math.min(presetMaxBpm, Math.max(presetMinBpm, value));
}

/** A stored value when it is one the panel offers, else the metronome's default. */
function offered(value: unknown, choices: readonly number[], fallback: number): number {
  return typeof value === 'number' && choices.includes(value) ? value : fallback;
}

/** Whole minutes 0..60, as the practice slider offers them; anything else is no countdown. */
function practiceMinutesOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxPracticeMinutes
    ? value
    : initialMetronomeState.practiceMinutes;
}

/** A name cut to the name input's length, never in the middle of a surrogate pair. */
export function boundedPresetLabel(label: string): string {
  const max = maxPresetLabelLength;
  if (label.length <= max) return label;
  const code = label.charCodeAt(max - 1);
  return label.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const accentKinds: readonly string[] = ['strong', 'normal', 'muted'];

/** Stored accents with anything that is not an accent kind left out, so fitting fills it in. */
function storedAccents(value: unknown): AccentKind[] {
  if (!Array.isArray(value)) return [];
  // A hole (not an accent kind) is filled by the fitting like a missing entry.
  return value.map((a) => (accentKinds.includes(a) ? a : undefined)) as AccentKind[];
}

/** Stored cell ids; an entry that is not text reads as "quarter" (any text id is kept as it stands). */
function storedCells(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => (typeof id === 'string' ? id : 'quarter'));
}

const presetFields: readonly string[] = [
  'id',
  'label',
  'bpm',
  'beatsPerBar',
  'beatUnit',
  'subdivision',
  'accentPattern',
  'silentEvery',
  'tempoStep',
  'practiceMinutes',
  'sound',
  'rhythmPractice',
  'rhythmDotted',
  'patternBars',
  'rhythmCells',
  'custom',
  'tempoRamp',
  'countInBars',
  'countInVoice',
  'beatGroups',
  'polyrhythm',
];

/**
 * A stored or handed-in preset made safe to apply: tempo within 20..400 (a stored 0 or huge tempo
 * would stall or flood the clock), signature, subdivision and pattern length in range, practice
 * fields the panel does not offer taken from the metronome's defaults, accents and cells fitted to
 * the bar, the name cut to 40 characters. Fields the app does not know are kept after the known ones
 * while they serialise within 4 KB; otherwise they are dropped.
 */
export function normalizePreset(
  raw: Readonly<Record<string, unknown>>,
  fallbackId = 'user-stored',
): MetronomePreset {
  const defaults = initialMetronomeState;
  const beatsPerBar = wholeIn(raw.beatsPerBar, 1, 12, defaults.beatsPerBar);
  const patternBars = wholeIn(raw.patternBars, 1, 4, 1, true);
  const subdivision = [1, 2, 3, 4].includes(raw.subdivision as number) ? (raw.subdivision as Subdivision) : 1;
  const known: MetronomePreset = {
    id: typeof raw.id === 'string' ? raw.id : fallbackId,
    label: typeof raw.label === 'string' ? boundedPresetLabel(raw.label) : '',
    bpm: presetBpm(raw.bpm),
    beatsPerBar,
    beatUnit: wholeIn(raw.beatUnit, 1, 32, 4, true),
    subdivision,
    accentPattern: fitAccentPattern(storedAccents(raw.accentPattern), beatsPerBar),
    silentEvery: offered(
      raw.silentEvery,
      silentBarOptions.map((o) => o.value),
      defaults.silentEvery,
    ),
    tempoStep: offered(
      raw.tempoStep,
      tempoStepOptions.map((o) => o.value),
      defaults.tempoStep,
    ),
    practiceMinutes: practiceMinutesOf(raw.practiceMinutes),
    sound:
      typeof raw.sound === 'string' && raw.sound !== '' && raw.sound.length <= 32 ? raw.sound : 'acoustic',
    rhythmPractice: Boolean(raw.rhythmPractice),
    rhythmDotted: Boolean(raw.rhythmDotted),
    patternBars,
    rhythmCells: fitRhythmCells(storedCells(raw.rhythmCells), beatsPerBar, patternBars),
  };
  if (raw.custom !== undefined) known.custom = Boolean(raw.custom);
  if (raw.tempoRamp !== undefined) known.tempoRamp = normalizeRamp(raw.tempoRamp);
  if (raw.countInBars !== undefined)
    known.countInBars = raw.countInBars === 1 || raw.countInBars === 2 ? raw.countInBars : 0;
  if (raw.countInVoice !== undefined) known.countInVoice = raw.countInVoice === true;
  if (raw.beatGroups !== undefined) {
    const groups = Array.isArray(raw.beatGroups) ? (raw.beatGroups as number[]) : [];
    known.beatGroups = groupsFit(groups, beatsPerBar) ? [...groups] : [];
  }
  if (raw.polyrhythm !== undefined) known.polyrhythm = normalizePolyrhythm(raw.polyrhythm);
  // A later version's fields ride along, but never so many or so deep that they would slow the panel.
  return { ...known, ...unknownFields(raw, presetFields, maxUnknownFieldsBytes) };
}

function isPresetLike(item: unknown): item is Record<string, unknown> {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const r = item as Record<string, unknown>;
  return typeof r.label === 'string' && typeof r.bpm === 'number';
}

/**
 * The user's presets from a parsed stored value: usable elements, normalised, in stored order (newest
 * first), at most 12. An element that fails to normalise is dropped on its own.
 */
export function normalizeStoredPresets(value: unknown): MetronomePreset[] {
  if (!Array.isArray(value)) return [];
  const out: MetronomePreset[] = [];
  for (const item of value) {
    if (out.length >= maxUserPresets) break;
    try {
      if (isPresetLike(item))
        out.push(normalizePreset({ ...item, custom: true }, `user-stored-${out.length}`));
    } catch {
      // dropped: one damaged element must not cost the others
    }
  }
  return out;
}

/**
 * The change that saving a preset makes to the stored list as the store holds it then: the preset
 * first, and the usable presets beyond the twelve newest dropped. Entries this version cannot use
 * stay as they are and do not count.
 */
export function presetSaveChange(preset: MetronomePreset): ListChange {
  return (entries) => {
    let usable = 0;
    return putEntry(
      preset,
      'first',
    )(entries).filter((entry) => {
      if (!isPresetLike(entry)) return true;
      usable += 1;
      return usable <= maxUserPresets;
    });
  };
}

/** The user's presets in the store; nothing is written, whatever it holds. */
export function presetsList(store: KeyValueStore | null): StoredList {
  return storedList(store, presetStorageKey);
}

/** What loading a preset does to the screen's state. */
export interface PresetLoad {
  state: MetronomeState;
  /** The rhythm editor goes back to bar 1, beat 1. */
  editedBar: 0;
  editedBeat: 0;
  notice: string;
}

/** Applies a preset to the metronome; playing or not stays as it is, the counter restarts at bar 1. */
export function loadPreset(state: MetronomeState, preset: MetronomePreset): PresetLoad {
  const p = normalizePreset(preset as unknown as Record<string, unknown>, preset.id);
  return {
    state: {
      ...state,
      bpm: p.bpm,
      beatsPerBar: p.beatsPerBar,
      beatUnit: p.beatUnit,
      subdivision: p.subdivision,
      sound: p.sound,
      accentPattern: p.accentPattern,
      rhythmPractice: p.rhythmPractice,
      patternBars: p.patternBars,
      rhythmDotted: p.rhythmDotted,
      rhythmCells: p.rhythmCells,
      rhythmMemory: [],
      silentEvery: p.silentEvery,
      tempoStep: p.tempoStep,
      practiceMinutes: p.practiceMinutes,
      tempoRamp: p.tempoRamp ?? defaultTempoRamp,
      countInBars: p.countInBars ?? 0,
      countInVoice: p.countInVoice ?? false,
      beatGroups: p.beatGroups ?? [],
      polyrhythm: p.polyrhythm ?? defaultPolyrhythm,
      remainingSeconds: p.practiceMinutes * 60,
      tickCount: 0,
    },
    editedBar: 0,
    editedBeat: 0,
    notice: presetNotices.loaded(p.label),
  };
}

/** What saving the current setup gives. */
export interface PresetSave {
  userPresets: MetronomePreset[];
  preset: MetronomePreset;
  /** The name input is emptied. */
  presetName: '';
  notice: string;
}

/** Saves the current setup as the newest user preset; a thirteenth drops the oldest. */
export function savePreset(
  state: MetronomeState,
  userPresets: readonly MetronomePreset[],
  presetName: string,
  nowMs: number,
  /** Every stored entry, usable or not: the new id is none of theirs. */
  storedEntries: readonly unknown[] = [],
): PresetSave {
  const label = boundedPresetLabel(
    presetName.trim() || `${state.bpm} BPM ${state.beatsPerBar}/${state.beatUnit}`,
  );
  const preset: MetronomePreset = {
    id: freshId('user-', nowMs, [...userPresets, ...storedEntries]),
    label,
    bpm: state.bpm,
    beatsPerBar: state.beatsPerBar,
    beatUnit: state.beatUnit,
    subdivision: state.subdivision,
    accentPattern: fitAccentPattern(state.accentPattern, state.beatsPerBar),
    silentEvery: state.silentEvery,
    tempoStep: state.tempoStep,
    practiceMinutes: state.practiceMinutes,
    sound: state.sound,
    rhythmPractice: state.rhythmPractice,
    rhythmDotted: state.rhythmDotted,
    patternBars: state.patternBars,
    rhythmCells: fitRhythmCells(state.rhythmCells, state.beatsPerBar, state.patternBars),
    custom: true,
    tempoRamp: state.tempoRamp,
    countInBars: state.countInBars,
    countInVoice: state.countInVoice,
    beatGroups: state.beatGroups,
    polyrhythm: state.polyrhythm,
  };
  return {
    userPresets: [preset, ...userPresets].slice(0, maxUserPresets),
    preset,
    presetName: '',
    notice: presetNotices.saved(label),
  };
}

/** The fold's summary at the right: "常用 4 · 我的 n". */
export function presetSummary(userCount: number): string {
  return presetNotices.summary(builtinPresets.length, userCount);
}

/** The small line of a chip: tempo and signature, and " · 自定" on the user's presets. */
export function presetChipDetail(
  preset: Pick<MetronomePreset, 'bpm' | 'beatsPerBar' | 'beatUnit' | 'custom'>,
): string {
  const custom = preset.custom ? presetNotices.custom : '';
  return `${preset.bpm} · ${preset.beatsPerBar}/${preset.beatUnit || 4}${custom}`;
}
