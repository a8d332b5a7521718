// "检查和弦": one strum of the shown voicing, each string measured at the note it should sound (the
// strum tuner's per-string measurement, with the voicing's fretted notes as the targets) and marked:
// right, out of tune (its cents), wrong note (the note heard), muted or missing; a string the
// voicing mutes is measured at its open note (at the capo), so one left ringing is marked too.
// Pure: a frame and the voicing in, the marks and one summary line out.
import { midiToNote, nearestNote, noteFrequency, noteToMidi } from '../music/noteMath';
import { frameSpectrum, transformFrame, type FrameSpectrum } from '../pitch/frameSpectrum';
import { measureStrings, type StringReading } from '../pitch/measureStrings';
import { checkTexts } from './texts';
import type { FretPosition } from './voicings';

/** What a string of the voicing did in the strum. */
export type StringCheckKind =
  /** Sounded its note. */
  | 'right'
  /** Sounded its note, but out of tune by `cents`. */
  | 'outOfTune'
  /** Sounded another note (`heard`): a wrong fret. */
  | 'wrongNote'
  /** Should sound but did not, between strings that did: a finger lies on it. */
  | 'muted'
  /** Should sound but did not, at the edge of the strum: the strum missed it. */
  | 'missing'
  /** Should be muted but rings. */
  | 'ringing'
  /** Muted, and silent as it should be. */
  | 'silent';

/** One string's mark. */
export interface StringCheck {
  /** Index in the voicing (0 the tuning's first string). */
  index: number;
  /** The player's string number: 1 the highest-pitched string, as strings are named. */
  stringNumber: number;
  kind: StringCheckKind;
  /** Deviation from the expected note, whole cents (out of tune); null otherwise. */
  cents: number | null;
  /** The note heard instead (wrong note, or a muted string ringing); null otherwise. */
  heard: string | null;
}

/** The marks of one strum and the line that sums them up. */
export interface ChordCheck {
  strings: StringCheck[];
  summary: string;
  allRight: boolean;
}

/** Thresholds of the marks. */
export const checkThresholds = {
  /** Within this many cents a string counts as right (a short frame of a whole strum). */
  rightCents: 12,
  /** From this many cents on it is another note, not an out-of-tune one. */
  wrongNoteCents: 50,
  /** How far from its target a string is looked for: a fret off still lies inside. */
  searchCents: 150,
  /**
   * A string an octave above another sounding string has every partial under that string's even
   * ones, where the measurement cannot tell it from the lower string's own. It sounds when the lower
   * string's even partials stand out of its odd neighbours by this much on average (natural log of
   * the amplitude ratio; 0 for a string alone, about 0.7 for two equal ones).
   */
  octaveBoost: 0.7,
  /** The partials of the lower string that count, and the highest frequency looked at, Hz. */
  octavePartials: 10,
  octaveTopHz: 4000,
} as const;

/** The string numbers of a voicing's strings: 1 is the highest-pitched open string. */
export function stringNumbers(openNotes: readonly string[]): number[] {
  const midi = openNotes.map((n) => noteToMidi(n) ?? 0);
  const byPitch = midi.map((m, i) => [m, i]).sort((a, b) => b[0] - a[0] || b[1] - a[1]);
  const numbers = new Array<number>(openNotes.length);
  byPitch.forEach(([, i], rank) => {
    numbers[i] = rank + 1;
  });
  return numbers;
}

/**
 * The note each string is measured at: its fretted note, or for a muted string its open note at
 * the capo (`openNotes` are the open strings with the capo applied).
 */
export function checkNotes(positions: readonly FretPosition[], openNotes: readonly string[]): string[] {
  return positions.map((p, i) => p.note ?? openNotes[i]);
}

/** Marks each string from its reading (one per string, measured at `checkNotes`). */
export function judgeStrings(
  positions: readonly FretPosition[],
  readings: readonly StringReading[],
  openNotes: readonly string[],
  a4 = 440,
): StringCheck[] {
  const t = checkThresholds;
  const numbers = stringNumbers(openNotes);
  const played = positions.map((p) => p.fret != null);
  const marks = positions.map((_, index): StringCheck => {
    const reading = readings[index];
    const heardNote =
      reading?.sounding && reading.frequency != null ? nearestNote(reading.frequency, a4).note : null;
    const base = { index, stringNumber: numbers[index], cents: null, heard: null };
    if (!played[index])
      return heardNote ? { ...base, kind: 'ringing', heard: heardNote } : { ...base, kind: 'silent' };
    if (!heardNote || reading.cents == null) return { ...base, kind: 'muted' };
    const cents = reading.cents;
    if (Math.abs(cents) >= t.wrongNoteCents) return { ...base, kind: 'wrongNote', heard: heardNote };
    if (Math.abs(cents) > t.rightCents) return { ...base, kind: 'outOfTune', cents: Math.floor(cents + 0.5) };
    return { ...base, kind: 'right' };
  });
  // A silent string with sounding strings of the voicing on both sides was muted by a finger; one at
  // the edge of what sounded was missed by the strum.
  const sounded = marks.map((m) => played[m.index] && m.kind !== 'muted');
  const first = sounded.indexOf(true);
  const last = sounded.lastIndexOf(true);
  return marks.map((m) =>
    m.kind === 'muted' && (first < 0 || m.index < first || m.index > last) ? { ...m, kind: 'missing' } : m,
  );
}

/** One line: "全部正确", or each string that is not, highest-pitched string first. */
export function checkSummary(checks: readonly StringCheck[]): string {
  const problems = checks
    .filter((c) => c.kind !== 'right' && c.kind !== 'silent')
    .sort((a, b) => a.stringNumber - b.stringNumber)
    .map((c) => checkTexts.problem(c));
  return problems.length ? problems.join('，') : checkTexts.allRight;
}

/**
 * How far the even partials of a string at `fundamental` (stiffness `inharmonicity`) stand out of
 * the odd ones around them in the spectrum: the mean of ln(A_k) − (ln(A_k−1) + ln(A_k+1)) / 2 over
 * even k, each A the largest magnitude within ±0.6 % of where the partial should lie.
 */
export function evenPartialBoost(
  spectrum: FrameSpectrum,
  fundamental: number,
  inharmonicity: number,
): number {
  const t = checkThresholds;
  const top = Math.min(t.octaveTopHz, 0.45 * spectrum.sampleRate);
  const logAmplitude: number[] = [];
  for (let k = 1; k <= t.octavePartials && k * fundamental < top; k += 1) {
    const centre = (k * fundamental * Math.sqrt(1 + inharmonicity * k * k)) / spectrum.binHz;
    let peak = 0;
    for (let bin = Math.floor(centre * 0.994); bin <= Math.ceil(centre * 1.006); bin += 1)
      peak = Math.max(peak, spectrum.magnitude[bin] ?? 0);
    logAmplitude[k] = Math.log(Math.max(peak, 1e-12));
  }
  let sum = 0;
  let count = 0;
  for (let k = 2; k + 1 < logAmplitude.length; k += 2) {
    sum += logAmplitude[k] - (logAmplitude[k - 1] + logAmplitude[k + 1]) / 2;
    count += 1;
  }
  return count ? sum / count : 0;
}

/**
 * The readings with each silent string that lies an octave above a sounding string of the voicing
 * taken as sounding when that string's even partials show it (see `octaveBoost`): it then reads as
 * the lower string does, an octave up.
 */
function withOctaveStrings(
  frame: ArrayLike<number>,
  sampleRate: number,
  notes: readonly string[],
  positions: readonly FretPosition[],
  readings: readonly StringReading[],
): StringReading[] {
  const midi = notes.map((n) => noteToMidi(n) as number);
  let spectrum: FrameSpectrum | null = null;
  return readings.map((reading, i) => {
    if (reading.sounding || positions[i].fret == null) return reading;
    const lower = readings.findIndex(
      (r, j) => positions[j].fret != null && midi[i] - midi[j] === 12 && r.sounding && r.frequency != null,
    );
    if (lower < 0) return reading;
    const below = readings[lower];
    if (!spectrum) {
      spectrum = frameSpectrum(frame.length, sampleRate, 2);
      transformFrame(frame, spectrum);
    }
    const boost = evenPartialBoost(spectrum, below.frequency as number, below.inharmonicity);
    if (boost < checkThresholds.octaveBoost) return reading;
    return { ...reading, sounding: true, frequency: 2 * (below.frequency as number), cents: below.cents };
  });
}

/** Checks one strum: measures each string of the voicing in the frame and marks it. */
export function checkChord(
  frame: ArrayLike<number>,
  sampleRate: number,
  positions: readonly FretPosition[],
  openNotes: readonly string[],
  a4 = 440,
): ChordCheck {
  const notes = checkNotes(positions, openNotes);
  // Strings sounding the same note share one target: the measurement cannot part a unison.
  const distinct = [...new Set(notes)];
  const targets = distinct.map((note) => noteFrequency(note, a4) as number);
  // The grip's octave strings are judged here (their even partials), not dropped as one string's.
  const measured = measureStrings(frame, sampleRate, targets, {
    searchCents: checkThresholds.searchCents,
    oneSeriesAlone: false,
  });
  const measuredReadings = notes.map((note) => measured.strings[distinct.indexOf(note)]);
  const readings = withOctaveStrings(frame, sampleRate, notes, positions, measuredReadings);
  const strings = judgeStrings(positions, readings, openNotes, a4);
  return {
    strings,
    summary: checkSummary(strings),
    allRight: strings.every((s) => s.kind === 'right' || s.kind === 'silent'),
  };
}

/** The open strings with a capo on `capo`, as note names. */
export function openNotesAtCapo(strings: readonly string[], capo: number): string[] {
  return strings.map((s) => midiToNote((noteToMidi(s) as number) + capo));
}
