// Rhythm cells: the table of one-beat figures, the pattern list the beat clock reads in
// rhythm-practice mode, and the dotted variant of a cell. Their clicks are rhythmPlayback, the
// rhythm fold's edits rhythmEdits.
// - `rhythmCellTable` / `rhythmCellById`: the 32 cells in palette order; `quickRhythmIds` for the chips.
// - `fitRhythmCells(cells, beats, bars)`: the pattern the clock reads; `refitRhythmCells` for a new length.
// - `rhythmBaseId`, `rhythmLabel`, `dottedPulses`: cell ids of the form "dot:<id>" and their display.

/** One one-beat figure of the rhythm palette. */
export interface RhythmCell {
  /** Key stored in the pattern and in presets. */
  id: string;
  /** Name shown on buttons. */
  label: string;
  /** Longer description shown small under the label. */
  detail: string;
  /** Musical symbols drawn for the cell, as single code points. */
  glyph: string;
  /** Where the clicks fall, as ascending fractions of the beat in [0, 1); empty for a rest. */
  pulses: readonly number[];
  /** Pulse indices accented besides pulse 0 when the beat is accented. */
  accent?: readonly number[];
  /** 3 on triplet cells; only marks the glyph. */
  tuplet?: 3;
}

// Single code points on purpose: canonical decompositions of the musical-symbols notes
// (U+1D15F + stem flags) would render as several glyphs in some fonts.
const note = {
  quarter: '\u2669',
  eighth: '\u266A',
  beamedEighths: '\u266B',
  quarterRest: '\u{1D13D}',
  eighthRest: '\u{1D13E}',
  sixteenth: '\u{1D161}',
  thirtySecond: '\u{1D162}',
  sixtyFourth: '\u{1D163}',
  three: '\u00B3',
  dot: '.',
} as const;

const { quarter: q, eighth: e, sixteenth: s, eighthRest: er } = note;

/** Every rhythm cell, in palette order. */
export const rhythmCellTable: readonly RhythmCell[] = [
  { id: 'rest', label: '休止', detail: '本拍休止', glyph: note.quarterRest, pulses: [] },
  { id: 'quarter', label: '四分音符', detail: '一拍', glyph: q, pulses: [0] },
  { id: 'singleEighth', label: '八分音符', detail: '单个八分音符', glyph: e, pulses: [0] },
  { id: 'singleSixteenth', label: '十六分音符', detail: '单个十六分音符', glyph: s, pulses: [0] },
  { id: 'eighth', label: '两个八分', detail: '两个八分音符', glyph: note.beamedEighths, pulses: [0, 0.5] },
  { id: 'eighthRest', label: '八分+休止', detail: '八分音符后休止', glyph: e + er, pulses: [0] },
  { id: 'restEighth', label: '休止+八分', detail: '先休止后八分', glyph: er + e, pulses: [0.5], accent: [0] },
  {
    id: 'twoSixteenthEighth',
    label: '前十六后八',
    detail: '两个十六接八分',
    glyph: s + s + e,
    pulses: [0, 0.25, 0.5],
  },
  {
    id: 'eighthTwoSixteenth',
    label: '前八后十六',
    detail: '八分接两个十六',
    glyph: e + s + s,
    pulses: [0, 0.5, 0.75],
  },
  {
    id: 'sixteenth',
    label: '四个十六',
    detail: '四个十六分音符',
    glyph: s + s + s + s,
    pulses: [0, 0.25, 0.5, 0.75],
  },
  {
    id: 'dottedEighthSixteenth',
    label: '附八+十六',
    detail: '附点八分接十六',
    glyph: e + note.dot + s,
    pulses: [0, 0.75],
  },
  {
    id: 'sixteenthDottedEighth',
    label: '十六+附八',
    detail: '十六接附点八分',
    glyph: s + e + note.dot,
    pulses: [0, 0.25],
  },
  {
    id: 'sixteenthEighthSixteenth',
    label: '小切分',
    detail: '十六八十六切分',
    glyph: s + e + s,
    pulses: [0, 0.25, 0.75],
    accent: [1],
  },
  {
    id: 'triplet',
    label: '三连音',
    detail: '一拍三等分',
    glyph: note.three + e + e + e,
    pulses: [0, 1 / 3, 2 / 3],
    tuplet: 3,
  },
  { id: 'bigFront', label: '前四后八', detail: '四分接八分', glyph: q + e, pulses: [0, 0.5], accent: [0] },
  { id: 'bigBack', label: '前八后四', detail: '八分接四分', glyph: e + q, pulses: [0, 0.5], accent: [1] },
  {
    id: 'bigSyncopation',
    label: '大切分',
    detail: '八四八切分',
    glyph: e + q + e,
    pulses: [0, 0.5, 0.75],
    accent: [1],
  },
  {
    id: 'bigFrontBackSixteenth',
    label: '前四后十六',
    detail: '四分接两个十六',
    glyph: q + s + s,
    pulses: [0, 0.5, 0.75],
    accent: [0],
  },
  {
    id: 'bigBackFrontSixteenth',
    label: '前十六后四',
    detail: '两个十六接四分',
    glyph: s + s + q,
    pulses: [0, 0.25, 0.5],
    accent: [2],
  },
  {
    id: 'bigSyncBackSixteenth',
    label: '切分后十六',
    detail: '切分后接十六',
    glyph: e + q + s,
    pulses: [0, 0.5, 0.75],
    accent: [1],
  },
  {
    id: 'bigSyncFrontSixteenth',
    label: '前十六切分',
    detail: '十六接切分',
    glyph: s + q + e,
    pulses: [0, 0.25, 0.5],
    accent: [1],
  },
  {
    id: 'bigSyncFrontBackSixteenth',
    label: '十六切十六',
    detail: '十六切分十六',
    glyph: s + q + s,
    pulses: [0, 0.25, 0.75],
    accent: [1],
  },
  // These two ids name their figures in the reverse order of "eighthRest"/"restEighth"; they are
  // stored in presets as they stand, so they keep their names.
  { id: 'restSixteenth', label: '十六+休止', detail: '十六后休止', glyph: s + er, pulses: [0] },
  {
    id: 'sixteenthRest',
    label: '休止+十六',
    detail: '先休止后十六',
    glyph: er + s,
    pulses: [0.25],
    accent: [0],
  },
  {
    id: 'restFourSixteenth',
    label: '休止+三十六',
    detail: '休止接三个十六',
    glyph: er + s + s + s,
    pulses: [0.25, 0.5, 0.75],
    accent: [0],
  },
  {
    id: 'restSmallSyncopation',
    label: '休止小切分',
    detail: '休止接小切分',
    glyph: er + e + s,
    pulses: [0.25, 0.75],
    accent: [0],
  },
  {
    id: 'restTriplet',
    label: '休止三连',
    detail: '三连首音休止',
    glyph: er + note.three + e + e,
    pulses: [1 / 3, 2 / 3],
    accent: [0],
    tuplet: 3,
  },
  { id: 'restBigBack', label: '休止+后八', detail: '休止接后八', glyph: er + q, pulses: [0.5], accent: [0] },
  {
    id: 'restBigSyncopation',
    label: '休止大切分',
    detail: '休止接大切分',
    glyph: er + q + e,
    pulses: [0.5, 0.75],
    accent: [0],
  },
  {
    id: 'restBigSyncBackSixteenth',
    label: '休止切十六',
    detail: '休止接切分十六',
    glyph: er + q + s,
    pulses: [0.5, 0.75],
    accent: [0],
  },
  {
    id: 'thirtySecond',
    label: '三十二分音符',
    detail: '八个三十二分',
    glyph: note.thirtySecond.repeat(4),
    pulses: Array.from({ length: 8 }, (_, k) => k / 8),
  },
  {
    id: 'sixtyFourth',
    label: '六十四分音符',
    detail: '十六个六十四分',
    glyph: note.sixtyFourth.repeat(4),
    pulses: Array.from({ length: 16 }, (_, k) => k / 16),
  },
];

/** The cell every unset position of a pattern holds. */
export const defaultRhythmId = 'quarter';

/** Prefix of a pattern id that plays its cell dotted. */
export const dottedPrefix = 'dot:';

/** The six quick rhythm chips, in order. */
export const quickRhythmIds: readonly string[] = [
  'quarter',
  'eighth',
  'twoSixteenthEighth',
  'eighthTwoSixteenth',
  'triplet',
  'sixteenth',
];

const cellsById = new Map(rhythmCellTable.map((cell) => [cell.id, cell]));

/** The table entry with this table id (no "dot:" prefix), or undefined. */
export function rhythmCellById(id: string): RhythmCell | undefined {
  return cellsById.get(id);
}

/** A whole count of at least 1; anything not a finite number counts as 1. */
function countOf(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.round(value)) : 1;
}

/** Exactly beats × bars ids: the given ones where present, else "quarter"; longer lists are cut. */
export function fitRhythmCells(cells: readonly string[], beats: number, bars = 1): string[] {
  const length = countOf(beats) * countOf(bars);
  return Array.from({ length }, (_, i) => cells[i] ?? defaultRhythmId);
}

/** What the pattern remembers of each bar: its cells as far as the bar has reached while the screen lives. */
export type RhythmMemory = readonly (readonly string[])[];

/** A pattern's length: beats per bar and bars. */
export interface RhythmLayout {
  beats: number;
  bars: number;
}

/**
 * The pattern refitted bar by bar from one length to another: each bar keeps its own cells, cut or
 * padded with "quarter" at its end, so the later bars do not shift. A cell that a shorter bar or
 * pattern cut comes back from `memory` when the bar grows again; the returned memory holds the old
 * pattern's cells over what it held.
 */
export function refitRhythmCells(
  cells: readonly string[],
  from: RhythmLayout,
  to: RhythmLayout,
  memory: RhythmMemory,
): { cells: string[]; memory: string[][] } {
  const fromBeats = countOf(from.beats);
  const fromBars = countOf(from.bars);
  const fitted = fitRhythmCells(cells, fromBeats, fromBars);
  const kept = Array.from({ length: Math.max(memory.length, fromBars) }, (_, bar) => [
    ...(memory[bar] ?? []),
  ]);
  for (let bar = 0; bar < fromBars; bar += 1) {
    for (let beat = 0; beat < fromBeats; beat += 1) kept[bar][beat] = fitted[bar * fromBeats + beat];
  }
  const toBeats = countOf(to.beats);
  const refitted = Array.from(
    { length: toBeats * countOf(to.bars) },
    (_, i) => kept[Math.floor(i / toBeats)]?.[i % toBeats] ?? defaultRhythmId,
  );
  return { cells: refitted, memory: kept };
}

/** The table id behind a pattern id (without its "dot:" prefix). */
export function rhythmBaseId(id: string): string {
  return id.startsWith(dottedPrefix) ? id.slice(dottedPrefix.length) : id;
}

/** Display label of a pattern id: "附点·" before the label when the id is dotted. */
export function rhythmLabel(id: string, label?: string | null): string {
  return (id.startsWith(dottedPrefix) ? '附点·' : '') + (label ?? '');
}

/** Latest a dotted pulse may fall, so it never runs into the next beat's first click. */
const dottedPulseCap = 0.94;

/**
 * Dotted pulses: each gap after the first pulse is stretched by half, measured from the undotted previous
 * pulse.
 */
export function dottedPulses(pulses: readonly number[]): number[] {
  if (pulses.length <= 1) return [...pulses];
  return pulses.map((pulse, i) =>
    i === 0 ? pulse : Math.min(dottedPulseCap, pulses[i - 1] + (pulse - pulses[i - 1]) * 1.5),
  );
}
