/*
 * Checks how chord and note text is reduced to sharp pitch classes, and how intervals above a root
 * are labelled. Reading a pitch class needs only the start of a text, while normalizing and ranges
 * need a full name with an octave.
 */
import { describe, expect, test } from 'vitest';
import { intervalLabel, intervalRole, normalizeNote, noteRange, pitchClassOf } from './noteNames';

describe('pitchClassOf reads the leading pitch class of any text', () => {
  test.each([
    ['C', 'C'],
    ['  c#4 ', 'C#'],
    ['Am7/C', 'A'],
    ['Db3', 'C#'],
    ['eb', 'D#'],
    ['Gb', 'F#'],
    ['Ab', 'G#'],
    ['bb2', 'A#'],
    ['F#m7b5', 'F#'],
  ])('%j → %s', (text, expected) => expect(pitchClassOf(text)).toBe(expected));

  // The capital B in EB3 is captured as an accidental, so the key EB matches nothing; otherwise
  // the text would pass as E.
  test.each(['Cb', 'Fb4', 'E#', 'B#3', 'EB3', 'H2', '', ' #C', '3C'])('%j → nothing', (text) => {
    expect(pitchClassOf(text)).toBeNull();
  });
});

describe('note names with octave', () => {
  test('normalizeNote writes sharps and needs an octave', () => {
    expect(normalizeNote('Db3')).toBe('C#3');
    expect(normalizeNote(' e2 ')).toBe('E2');
    expect(normalizeNote('C#')).toBeNull();
    expect(normalizeNote('X9')).toBeNull();
  });

  test('noteRange lists every semitone inclusive, with sharp names', () => {
    expect(noteRange('Bb2', 'D3')).toEqual(['A#2', 'B2', 'C3', 'C#3', 'D3']);
    // E2 is 40 and D6 is 86, so counting both ends gives 47.
    expect(noteRange('E2', 'D6')).toHaveLength(47);
    expect(noteRange('C4', 'C4')).toEqual(['C4']);
  });

  test.each([
    ['D3', 'C3'],
    ['C', 'D3'],
    ['C3', 'nope'],
  ])('noteRange(%s, %s) is empty', (low, high) => expect(noteRange(low, high)).toEqual([]));
});

test('interval labels count semitones up from the root, wrapping the octave', () => {
  expect(intervalLabel('C', 'D#')).toBe('b3');
  expect(intervalLabel('D', 'C')).toBe('b7');
  // From A# (10) to E (4) the difference is -6; adding 12 wraps it to 6.
  expect(intervalLabel('A#', 'E')).toBe('b5/#11');
  expect(intervalLabel('G', 'G')).toBe('1');
  // The last input, 14, wraps to 2 and takes the ninth's role.
  expect([0, 1, 3, 4, 6, 7, 8, 9, 14].map(intervalRole)).toEqual([
    'root',
    'color',
    'third',
    'third',
    'fifth',
    'fifth',
    'fifth',
    'color',
    'color',
  ]);
});
