// What moves a string's target away from its equal-tempered note: a per-string offset in cents (a
// sweetened tuning) and the capo, which raises every open string by whole frets. Also the typed form
// of an offset, a suffix on a note of the note sequence ("B3-2", "E4+1.5"). Pure functions.

import { midiToNote, noteFrequency, noteTokens, noteToMidi } from '../music/noteMath';

/** Bounds of a string's offset, in cents, and its step. */
export const offsetLimits = { max: 50, step: 0.1 } as const;

/** Capo frets offered: 0 (none) to 12. */
export const capoLimits = { min: 0, max: 12 } as const;

/** The error lines of a typed offset. */
export const offsetErrors = {
  outOfRange: (token: string) => `${token}：音分偏移需在 -50 到 +50 之间`,
  malformed: (token: string) => `${token}：音分偏移写法如 B3-2 或 E4+1.5（最多一位小数）`,
} as const;

// Signs as typed on a phone: ASCII, the full-width forms of a Chinese keyboard and the minus sign.
const signs: Record<string, 1 | -1> = { '+': 1, '-': -1, '＋': 1, '－': -1, '−': -1 };
// Whole cents up to two digits and at most one decimal; anything else is not an offset.
const offsetDigits = /^(\d{1,2})(?:\.(\d))?$/;

/** One token of the note sequence: its note, its offset and, when the offset is unusable, why. */
export interface StringToken {
  note: string;
  offsetCents: number;
  error: string | null;
}

/** An offset rounded to its step, as a plain number (no −0, no float noise). */
export function roundOffset(cents: number): number {
  return Math.round(cents * 10) / 10 + 0;
}

/** Whether a stored or built value is an offset the tuner takes as it is. */
export function isOffset(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    Math.abs(value) <= offsetLimits.max &&
    roundOffset(value) === value
  );
}

/**
 * A note token with an optional offset suffix, or null when it holds no valid note (an invalid token
 * is dropped, as without offsets). A valid note whose suffix is malformed or out of range keeps the
 * note with no offset and carries the error, so a half-typed "B3-" does not take the string away.
 */
export function parseStringToken(token: string): StringToken | null {
  if (noteToMidi(token) !== null) return { note: token, offsetCents: 0, error: null };
  // The note is the shortest valid prefix before a sign: "B-1-2" is B-1 moved by −2 cents.
  for (let i = 1; i < token.length; i += 1) {
    const sign = signs[token[i]];
    if (sign === undefined) continue;
    const note = token.slice(0, i);
    if (noteToMidi(note) === null) continue;
    const digits = offsetDigits.exec(token.slice(i + 1));
    if (!digits) return { note, offsetCents: 0, error: offsetErrors.malformed(token) };
    const cents = sign * (Number(digits[1]) + Number(digits[2] ?? 0) / 10);
    if (Math.abs(cents) > offsetLimits.max)
      return { note, offsetCents: 0, error: offsetErrors.outOfRange(token) };
    return { note, offsetCents: roundOffset(cents), error: null };
  }
  return null;
}

/** An offset as the screen writes it: a sign (a true minus) and one decimal; empty for none. */
export function formatOffset(cents: number): string {
  if (!cents) return '';
  return `${cents > 0 ? '+' : '−'}${Math.abs(cents).toFixed(1)}`;
}

/** A string's note with its offset, as the card and the readout name it ("B3 −2.0", or "B3"). */
export function noteWithOffset(note: string, cents: number): string {
  return cents ? `${note} ${formatOffset(cents)}` : note;
}

/** A string's offset, 0 where the list has none. */
export function offsetAt(offsets: readonly number[] | undefined, index: number): number {
  const v = offsets?.[index];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Whether any string carries an offset. */
export function hasOffsets(offsets: readonly number[] | undefined): boolean {
  return !!offsets && offsets.some((v) => v !== 0);
}

/** A note's frequency at the A4 reference moved by `offsetCents`, or null for an invalid note. */
export function offsetFrequency(note: string, offsetCents: number, a4Hz: number): number | null {
  const hz = noteFrequency(note, a4Hz);
  return hz === null ? null : hz * 2 ** (offsetCents / 1200);
}

/** Each string's target frequency (null where the note gives none). */
export function stringTargets(
  strings: readonly string[],
  offsets: readonly number[] | undefined,
  a4Hz: number,
): (number | null)[] {
  return strings.map((note, i) => offsetFrequency(note, offsetAt(offsets, i), a4Hz));
}

/** A capo fret pulled into 0..12 (whole frets; anything unusable is no capo). */
export function clampCapo(fret: number): number {
  if (!Number.isFinite(fret)) return 0;
  return Math.min(capoLimits.max, Math.max(capoLimits.min, Math.round(fret)));
}

/**
 * The open notes raised by the capo. Without a capo the notes stay as written; with one each is
 * respelled from its MIDI number (sharp names).
 */
export function capoNotes(notes: readonly string[], capo: number): readonly string[] {
  if (capo === 0) return notes;
  return notes.map((note) => {
    const midi = noteToMidi(note);
    return midi === null ? note : midiToNote(midi + capo);
  });
}

/** Just ratios of the chord tones a sweetened tuning tunes to, by semitones above the root. */
const justRatios: Record<number, number> = { 0: 1, 4: 5 / 4, 7: 3 / 2 };

/**
 * Offsets that tune each string to its just interval above the chord's root (a major third 13.7 cents
 * flat of the equal one, a fifth 2.0 cents sharp), rounded to the offset step; other notes stay at 0.
 */
export function justOffsets(notes: readonly string[], root: string): number[] {
  const rootMidi = noteToMidi(`${root}4`);
  return notes.map((note) => {
    const midi = noteToMidi(note);
    if (midi === null || rootMidi === null) return 0;
    const semitones = (((midi - rootMidi) % 12) + 12) % 12;
    const ratio = justRatios[semitones];
    return ratio === undefined ? 0 : roundOffset(1200 * Math.log2(ratio) - 100 * semitones);
  });
}

/** The note sequence read with offsets: a note and an offset per string, and the error lines. */
export interface StringList {
  notes: string[];
  offsets: number[];
  errors: string[];
}

/** Reads the typed note sequence: its valid notes in order, each with its offset (0 without one). */
export function parseStringList(text: string): StringList {
  const list: StringList = { notes: [], offsets: [], errors: [] };
  for (const token of noteTokens(text)) {
    const parsed = parseStringToken(token);
    if (!parsed) continue;
    list.notes.push(parsed.note);
    list.offsets.push(parsed.offsetCents);
    if (parsed.error) list.errors.push(parsed.error);
  }
  return list;
}
