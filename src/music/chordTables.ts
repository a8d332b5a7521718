// The constant tables of the chord finder: the interval table and the 22 templates.

/** What an interval does in a chord, as the tones card colours it. */
export type IntervalRole = 'root' | 'third' | 'fifth' | 'color';

/** One row of the interval table, indexed by semitones above the root. */
export interface IntervalRow {
  label: string;
  role: IntervalRole;
}

/** Interval labels and roles for 0–11 semitones above the root. */
export const intervalTable: readonly IntervalRow[] = [
  { label: '1', role: 'root' },
  { label: 'b2', role: 'color' },
  { label: '2/9', role: 'color' },
  { label: 'b3', role: 'third' },
  { label: '3', role: 'third' },
  { label: '4/11', role: 'color' },
  { label: 'b5/#11', role: 'fifth' },
  { label: '5', role: 'fifth' },
  { label: '#5/b13', role: 'fifth' },
  { label: '6/13', role: 'color' },
  { label: 'b7', role: 'color' },
  { label: '7', role: 'color' },
];

/** The family a template belongs to; some scoring terms depend on it. */
export type ChordFamily = 'triad' | 'power' | 'sus' | 'sixth' | 'seventh' | 'add' | 'extended';

/** A chord shape laid on any root: suffix, intervals (above 11 = compound), base score, family. */
export interface ChordTemplate {
  suffix: string;
  intervals: readonly number[];
  weight: number;
  family: ChordFamily;
}

/** The 22 templates; their order is the last tie-break of the ranking. */
export const chordTemplates: readonly ChordTemplate[] = [
  { suffix: '', intervals: [0, 4, 7], weight: 42, family: 'triad' },
  { suffix: 'm', intervals: [0, 3, 7], weight: 42, family: 'triad' },
  { suffix: '5', intervals: [0, 7], weight: 30, family: 'power' },
  { suffix: 'dim', intervals: [0, 3, 6], weight: 34, family: 'triad' },
  { suffix: 'aug', intervals: [0, 4, 8], weight: 34, family: 'triad' },
  { suffix: 'sus2', intervals: [0, 2, 7], weight: 34, family: 'sus' },
  { suffix: 'sus4', intervals: [0, 5, 7], weight: 34, family: 'sus' },
  { suffix: '6', intervals: [0, 4, 7, 9], weight: 38, family: 'sixth' },
  { suffix: 'm6', intervals: [0, 3, 7, 9], weight: 36, family: 'sixth' },
  { suffix: '7', intervals: [0, 4, 7, 10], weight: 39, family: 'seventh' },
  { suffix: 'maj7', intervals: [0, 4, 7, 11], weight: 38, family: 'seventh' },
  { suffix: 'm7', intervals: [0, 3, 7, 10], weight: 39, family: 'seventh' },
  { suffix: 'mMaj7', intervals: [0, 3, 7, 11], weight: 31, family: 'seventh' },
  { suffix: 'dim7', intervals: [0, 3, 6, 9], weight: 32, family: 'seventh' },
  { suffix: 'm7b5', intervals: [0, 3, 6, 10], weight: 36, family: 'seventh' },
  { suffix: 'add9', intervals: [0, 4, 7, 14], weight: 36, family: 'add' },
  { suffix: 'madd9', intervals: [0, 3, 7, 14], weight: 35, family: 'add' },
  { suffix: '6/9', intervals: [0, 4, 7, 9, 14], weight: 32, family: 'extended' },
  { suffix: '9', intervals: [0, 4, 7, 10, 14], weight: 31, family: 'extended' },
  { suffix: 'maj9', intervals: [0, 4, 7, 11, 14], weight: 31, family: 'extended' },
  { suffix: 'm9', intervals: [0, 3, 7, 10, 14], weight: 31, family: 'extended' },
  { suffix: '7sus4', intervals: [0, 5, 7, 10], weight: 33, family: 'sus' },
];
