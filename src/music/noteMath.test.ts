/*
 * Pins the edge cases of the pitch helpers: names to MIDI numbers and back, frequencies, nearest
 * note or string, list splitting and limiting. The expected values rest on A4 being MIDI 69 and,
 * unless a reference is passed, 440 Hz. Text that is no note is expected to give null or be
 * dropped from a list, not to throw.
 */
import { describe, expect, it } from 'vitest';
import {
  centsBetween,
  clamp,
  midiToNote,
  nearestNote,
  nearestString,
  noteFrequency,
  noteToMidi,
  parseNoteList,
} from './noteMath';

describe('noteToMidi reads note names', () => {
  // The number is 12 × (octave + 1) plus the semitone above C, so C-0 gives 12 and C04 gives 60.
  // Case matters after the first letter: bb3 is B flat, b3 is plain B.
  it.each([
    ['A4', 69],
    ['C-1', 0],
    ['  e2 \t', 40],
    ['\u0085A4\u3000', 69], // next line and the ideographic space are white space
    ['Bb3', 58],
    ['bb3', 58],
    ['b3', 59],
    ['Db4', 61],
    ['C#4', 61],
    ['C04', 60],
    ['C-0', 12],
    ['C000000003', 48],
  ])('%j → %i', (name, midi) => expect(noteToMidi(name)).toBe(midi));

  it.each([
    'BB3',
    'EB2',
    'Cb4',
    'Fb2',
    'E#3',
    'B#3',
    'H2',
    'C',
    'C#',
    'C+4',
    'C4.5',
    'C##4',
    'C 4',
    '',
    '   ',
    'Ｅ２',
    'C4x',
    '4A',
    '\ufeffA4',
  ])('refuses %j', (name) => expect(noteToMidi(name)).toBeNull());

  // A note name means a sound from C-1 to B9; beyond, the frequency runs off to infinity or zero.
  it.each([
    ['C-1', 0],
    ['B9', 131],
    ['c9', 120],
    ['C-01', 0],
    ['B-2', null],
    ['C10', null],
    ['C9999', null],
    ['Eb-100000', null],
  ])('takes octaves -1 to 9 only: %s', (name, midi) => {
    expect(noteToMidi(name)).toBe(midi);
    // The leading E2 shows that a refused name drops out alone, without taking its neighbour
    // along.
    expect(parseNoteList(`E2 ${name}`)).toEqual(midi === null ? ['E2'] : ['E2', name]);
    const hz = noteFrequency(name);
    // The bounds enclose the whole range: C-1 is about 8.18 Hz and B9 about 15804 Hz.
    if (midi === null) expect(hz).toBeNull();
    else expect(hz! > 8 && hz! < 16000).toBe(true);
  });

  it('refuses a very long text without trouble', () => {
    expect(noteToMidi(`${'A'.repeat(50_000)}4`)).toBeNull();
    expect(noteToMidi(`C${'4'.repeat(400)}`)).toBeNull(); // an octave too large to be a number
  });
});

describe('midiToNote and noteFrequency', () => {
  // This direction has no octave limit: -1 gives B-2, a name noteToMidi refuses. Negative numbers
  // must round down: -13 / 12 floors to -2, which makes octave -3, with semitone 11 left over for
  // B.
  it.each([
    [69, 'A4'],
    [0, 'C-1'],
    [-1, 'B-2'],
    [61, 'C#4'],
    [-13, 'B-3'],
  ])('%i → %s', (midi, name) => expect(midiToNote(midi)).toBe(name));

  it('measures against the reference', () => {
    expect(noteFrequency('A4', 432)).toBe(432);
    expect(noteFrequency('E2')).toBeCloseTo(82.4069, 4);
    expect(noteFrequency('H2')).toBeNull();
  });
});

describe('nearestNote', () => {
  it('gives a frequency exactly halfway to the upper note, at -50 cents', () => {
    // This is MIDI 69.5, which has to round up to 70; rounding down would give A4 at +50 cents.
    const r = nearestNote(440 * 2 ** (0.5 / 12));
    expect(r.note).toBe('A#4');
    expect(r.cents).toBeCloseTo(-50, 9);
  });

  it('measures cents from the nearest note', () => {
    const r = nearestNote(445);
    expect(r).toMatchObject({ note: 'A4', midi: 69, targetFrequency: 440 });
    expect(r.cents).toBeCloseTo(19.56, 2);
    // 432 / 4 is 108, so this is exactly A2 under the lower reference.
    expect(nearestNote(108, 432).note).toBe('A2');
  });
});

describe('nearestString', () => {
  it('picks the closest listed string, written as listed', () => {
    expect(nearestString(110, ['E2', 'A2', 'D3'])).toEqual({ note: 'A2', targetFrequency: 110, cents: 0 });
    // The flat spelling has to survive; a name rebuilt from the MIDI number would read D#2.
    expect(nearestString(77.8, ['Eb2', 'Ab2']).note).toBe('Eb2');
  });

  it('gives an exact tie to the string listed first', () => {
    // Both spellings have the same distance, so a later string may replace an earlier one only
    // when it is strictly closer.
    expect(nearestString(110, ['a2', 'A2']).note).toBe('a2');
    expect(nearestString(110, ['A2', 'a2']).note).toBe('A2');
    expect(nearestString(220, ['A2', 'A4']).note).toBe('A2'); // one octave either way
  });

  it('falls back to the first entry with no target when nothing is valid', () => {
    expect(nearestString(100, ['x', 'H2'])).toEqual({ note: 'x', targetFrequency: 0, cents: 0 });
  });
});

describe('parseNoteList', () => {
  it('splits at blanks of every kind and ASCII commas, keeping tokens as typed', () => {
    expect(parseNoteList('E2, A2  d3,,G3 X9 Eb4')).toEqual(['E2', 'A2', 'd3', 'G3', 'Eb4']);
    expect(parseNoteList('E2\u3000A2\u00a0D3\nG3\tB3')).toEqual(['E2', 'A2', 'D3', 'G3', 'B3']);
    expect(parseNoteList('E2\u0085A2\u2028D3')).toEqual(['E2', 'A2', 'D3']);
    expect(parseNoteList('E2 E2')).toEqual(['E2', 'E2']);
  });

  it.each([['E2，A2'], ['E2\ufeffA2'], [''], ['   '], ['C##4 H2 Cb4'], ['Ｅ２ Ａ２'], ['x'.repeat(100_000)]])(
    'gives nothing for %#',
    (text) => {
      expect(parseNoteList(text)).toEqual([]);
    },
  );
});

describe('centsBetween and clamp', () => {
  it('counts cents upward from the second frequency', () => {
    expect(centsBetween(220, 110)).toBeCloseTo(1200, 9);
    expect(centsBetween(110, 220)).toBeCloseTo(-1200, 9);
  });

  it('limits, prefers low when the range is reversed, and keeps NaN', () => {
    expect(clamp(5, 0, 3)).toBe(3);
    expect(clamp(-1, 0, 3)).toBe(0);
    // Fixes the order of the limits: 5 is first cut to the high 0, then raised to the low 10. The
    // other order would return 0.
    expect(clamp(5, 10, 0)).toBe(10);
    expect(clamp(Number.NaN, 0, 1)).toBeNaN();
  });
});
