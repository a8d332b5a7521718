// Reading and writing note names the way the chord finder needs them: pitch classes, sharp names only.
import { midiToNote, noteToMidi } from './noteMath';
import { intervalTable, type IntervalRole } from './chordTables';
import { pitchClassNames, type PitchClass } from './noteMath';

const flatToSharp: Readonly<Record<string, PitchClass>> = {
  Db: 'C#',
  Eb: 'D#',
  Gb: 'F#',
  Ab: 'G#',
  Bb: 'A#',
};
// A capital B behind the letter is read as an accidental so that "EB" is refused, as note names refuse it.
const leadingName = /^([A-Ga-g])([#bB]?)/;

/** Index 0–11 of a sharp pitch-class name. */
export function pitchClassIndex(pitchClass: PitchClass): number {
  return pitchClassNames.indexOf(pitchClass);
}

/** The pitch class a text starts with (a note, a bare pitch class or a chord symbol); null if none. */
export function pitchClassOf(text: string): PitchClass | null {
  const match = leadingName.exec(text.trim());
  if (!match) return null;
  const key = match[1].toUpperCase() + match[2];
  if (key in flatToSharp) return flatToSharp[key];
  return (pitchClassNames as readonly string[]).includes(key) ? (key as PitchClass) : null;
}

/** A note name with octave rewritten with a sharp name (Db3 → C#3); null without a valid octave. */
export function normalizeNote(text: string): string | null {
  const midi = noteToMidi(text);
  return midi == null ? null : midiToNote(midi);
}

/**
 * Every note from `low` up to `high` inclusive, a semitone apart; empty when either end is invalid or
 * reversed.
 */
export function noteRange(low: string, high: string): string[] {
  const from = noteToMidi(low);
  const to = noteToMidi(high);
  if (from == null || to == null) return [];
  const notes: string[] = [];
  for (let midi = from; midi <= to; midi += 1) notes.push(midiToNote(midi));
  return notes;
}

/** Semitones (0–11) from the root up to a pitch class. */
export function semitonesAbove(root: PitchClass, pitchClass: PitchClass): number {
  return (pitchClassIndex(pitchClass) - pitchClassIndex(root) + 12) % 12;
}

/** The interval label of a pitch class above a root ("b3", "2/9", …). */
export function intervalLabel(root: PitchClass, pitchClass: PitchClass): string {
  return intervalTable[semitonesAbove(root, pitchClass)].label;
}

/** The role of an interval of 0–11 semitones (larger values are taken mod 12). */
export function intervalRole(semitones: number): IntervalRole {
  return intervalTable[((semitones % 12) + 12) % 12].role;
}
