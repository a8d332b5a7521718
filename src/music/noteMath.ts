// music/: the music vocabulary every part shares, with no platform and no feature in it: note names,
// MIDI numbers, frequencies and cents (noteMath, with the one `clamp`), pitch classes and intervals
// (noteNames), the chord templates and interval table (chordTables).
//
// Note names, MIDI numbers, frequencies and cents: the pitch vocabulary every part shares.
// Output always uses sharp names; flats are read but never written.

/** The twelve pitch-class names, index = pitch class. */
export const pitchClassNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

/** A pitch-class name. */
export type PitchClass = (typeof pitchClassNames)[number];

/** The default A4 reference in Hz. */
export const defaultReference = 440;

const flatToSharp: Record<string, string> = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };

// Letter, optional "#" or "b" (either case matches here; an uppercase B flat is refused below),
// then an octave with an optional minus. Anchored, so inner blanks or extra signs fail.
const noteGrammar = /^([A-Ga-g])([#bB]?)(-?[0-9]+)$/;

/**
 * Octaves a note name may carry: C-1 to B9. Beyond them a name means no sound a string or a voice
 * makes, and far beyond them its frequency runs off to infinity or zero.
 */
export const octaveRange = { low: -1, high: 9 } as const;

// Unicode white space (next line and the ideographic space among it). The language's own trim and
// \s differ from it: they miss U+0085 and count the byte-order mark U+FEFF as a blank.
const blank = /^\p{White_Space}$/u;

// Scans from both ends, so a long run of blanks costs one pass.
function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && blank.test(text[start])) start += 1;
  while (end > start && blank.test(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** MIDI number of a note name (C-1 = 0, A4 = 69), or null when the name is not valid. */
export function noteToMidi(name: string): number | null {
  if (typeof name !== 'string') return null;
  const match = noteGrammar.exec(trimBlanks(name));
  if (!match) return null;
  const key = match[1].toUpperCase() + match[2];
  const pitchName = flatToSharp[key] ?? key;
  const pitchClass = (pitchClassNames as readonly string[]).indexOf(pitchName);
  if (pitchClass < 0) return null;
  const octave = Number.parseInt(match[3], 10);
  if (!(octave >= octaveRange.low && octave <= octaveRange.high)) return null;
  return (octave + 1) * 12 + pitchClass + 0; // + 0 turns -0 into 0
}

/** Note name of a MIDI number, with sharp names and a possibly negative octave. */
export function midiToNote(midi: number): string {
  const pitchClass = ((midi % 12) + 12) % 12;
  return `${pitchClassNames[pitchClass]}${Math.floor(midi / 12) - 1}`;
}

/** Frequency of a note name at the given A4 reference, or null when the name is not valid. */
export function noteFrequency(name: string, reference = defaultReference): number | null {
  const midi = noteToMidi(name);
  return midi === null ? null : reference * 2 ** ((midi - 69) / 12);
}

/** The equal-tempered note nearest to a frequency, with the deviation in cents. */
export interface NearestNote {
  note: string;
  midi: number;
  targetFrequency: number;
  cents: number;
}

/** Nearest equal-tempered note; halves go upward, so cents lie in [-50, +50). */
export function nearestNote(frequency: number, reference = defaultReference): NearestNote {
  const midi = Math.floor(69 + 12 * Math.log2(frequency / reference) + 0.5);
  const targetFrequency = reference * 2 ** ((midi - 69) / 12);
  return {
    note: midiToNote(midi),
    midi,
    targetFrequency,
    cents: 1200 * Math.log2(frequency / targetFrequency),
  };
}

/** The listed string nearest to a frequency, written as in the list. */
export interface NearestString {
  note: string;
  targetFrequency: number;
  cents: number;
}

/** Nearest entry of a note list by absolute cents; on equal distances the earlier entry wins. */
export function nearestString(
  frequency: number,
  notes: readonly string[],
  reference = defaultReference,
): NearestString {
  let best = notes[0];
  let bestDistance = Infinity;
  for (const note of notes) {
    const f = noteFrequency(note, reference);
    if (f === null) continue;
    const distance = Math.abs(1200 * Math.log2(frequency / f));
    if (distance < bestDistance) {
      best = note;
      bestDistance = distance;
    }
  }
  const targetFrequency = (best === undefined ? null : noteFrequency(best, reference)) ?? 0;
  return {
    note: best,
    targetFrequency,
    cents: targetFrequency !== 0 ? 1200 * Math.log2(frequency / targetFrequency) : 0,
  };
}

// White space of every kind (the ideographic space included) and the ASCII comma separate notes;
// the full-width comma does not.
const noteSeparators = /[\p{White_Space},]+/u;
const noteSeparator = /[\p{White_Space},]/u;

/**
 * Whether a text is one note token of a note text, exactly as `parseNoteList` keeps it: a valid
 * note name with no separator in or around it. What the app stores of a note text it judges by this
 * again when it reads it back.
 */
export function isNoteToken(token: unknown): token is string {
  return (
    typeof token === 'string' && token !== '' && !noteSeparator.test(token) && noteToMidi(token) !== null
  );
}

/** The tokens of a free text as the note list splits it: trimmed, empty ones left out. */
export function noteTokens(text: string): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(noteSeparators)
    .map((piece) => trimBlanks(piece))
    .filter((piece) => piece !== '');
}

/** The valid note tokens of a free text, in order, duplicates kept, spelled as typed. */
export function parseNoteList(text: string): string[] {
  return noteTokens(text).filter(isNoteToken);
}

/** Cents of frequency a relative to b (positive when a is higher). */
export function centsBetween(a: number, b: number): number {
  return 1200 * Math.log2(a / b);
}

/** Limits value to low..high; low wins when low > high; NaN stays NaN. */
export function clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return value;
  return Math.max(low, Math.min(high, value));
}

/** Greatest common divisor of two whole numbers (Euclid); gcd(0, n) is n. */
export function greatestCommonDivisor(a: number, b: number): number {
  while (b > 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}
