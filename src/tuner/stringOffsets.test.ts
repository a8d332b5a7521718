/*
 * Checks cent offsets from the typed text to the places that use a string's target, together with
 * the capo, the sweetened tunings and the strobe's drift rate. Typed tokens are split into a note,
 * an offset and an error line; the later groups feed notes and offsets to the detection options,
 * the readings and the strum cards, and compare frequencies in cents. Where many inputs matter,
 * seeded random cases are used, so a failure repeats on the next run. Expected values are mostly
 * worked out in the tests from the equal-tempered note and a power of two.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testkit/synth';
import { midiToNote, noteFrequency, noteToMidi, parseNoteList } from '../music/noteMath';
import type { StringsMeasurement } from '../pitch/measureStrings';
import { currentReading, detectionOptions, tunedKey } from './readout';
import {
  capoNotes,
  clampCapo,
  offsetErrors,
  offsetFrequency,
  parseStringList,
  parseStringToken,
} from './stringOffsets';
import { strobeConstants, strobeDrift } from './strobe';
import { advanceStrum, initialStrumMemory, strumView } from './strumTuner';
import { builtinTunings, sweetenedTunings } from './tunings';

/**
 * Distance from `b` up to `a`: 1200 for an octave, negative when `a` is the lower one.
 */
const centsOf = (a: number, b: number) => 1200 * Math.log2(a / b);

// An accepted offset has a sign and at most one decimal, and both ends of ±50 are still in range.
describe('a typed offset', () => {
  it.each([
    ['B3-2', 'B3', -2],
    ['E4+1.5', 'E4', 1.5],
    ['Eb2+50', 'Eb2', 50],
    ['B3-50.0', 'B3', -50],
    ['B3+0', 'B3', 0],
    // The signs of a Chinese keyboard and the minus sign count as their ASCII forms.
    ['B3－2', 'B3', -2],
    ['B3＋0.5', 'B3', 0.5],
    ['B3−13.7', 'B3', -13.7],
    // A negative octave stays the note's: the offset is what follows it.
    ['B-1', 'B-1', 0],
    ['B-1-2', 'B-1', -2],
  ])('%s is %s moved by %d cents', (token, note, offsetCents) => {
    expect(parseStringToken(token)).toEqual({ note, offsetCents, error: null });
  });

  // An offset out of range is dropped, not clamped: -99 gives 0 cents, not -50. The error text is
  // built from the whole token as typed.
  it.each([
    ['B3+', 'malformed'],
    ['B3-', 'malformed'],
    ['B3+1e3', 'malformed'],
    ['B3-0.05.1', 'malformed'],
    ['B3-0.05', 'malformed'],
    ['B3--2', 'malformed'],
    ['B3-2c', 'malformed'],
    ['B3-99', 'outOfRange'],
    ['B3+50.1', 'outOfRange'],
  ] as const)('%s keeps its note at 0 cents with the %s error line', (token, kind) => {
    expect(parseStringToken(token)).toEqual({ note: 'B3', offsetCents: 0, error: offsetErrors[kind](token) });
  });

  // Null differs from an error line: without a valid note there is no string to keep, so there is
  // nothing to report an offset error about.
  it('is not a note without a valid note before it', () => {
    for (const token of ['x-2', 'H3+1', '-2', '+1.5', '3-2']) expect(parseStringToken(token)).toBeNull();
  });

  it('leaves a sequence without offsets as the note list reads it (seeded random texts)', () => {
    const random = seededRandom(25);
    // Mixes valid notes with things that are none. `B-1` matters most, since its minus sign
    // belongs to the octave and must not be taken for an offset; the empty piece puts two
    // separators side by side.
    const pieces = ['E2', 'a2', 'Bb3', 'C#4', 'B-1', 'x', 'H2', '3', '', 'G9', 'Cb4', '#'];
    const separators = [' ', ',', '\u3000', '\n', ', ', '，'];
    for (let n = 0; n < 300; n += 1) {
      let text = '';
      // From 0 to 7 pieces, so an empty text comes up as well.
      const count = Math.floor(random() * 8);
      for (let i = 0; i < count; i += 1)
        text +=
          pieces[Math.floor(random() * pieces.length)] + separators[Math.floor(random() * separators.length)];
      const list = parseStringList(text);
      expect(list.notes).toEqual(parseNoteList(text));
      // Offsets stay parallel to the notes, one entry per note kept, so an index means the same
      // string in both lists.
      expect(list.offsets).toEqual(list.notes.map(() => 0));
      expect(list.errors).toEqual([]);
    }
  });

  it('reads offsets per string and collects every error line in order', () => {
    expect(parseStringList('E2 A2 D3 G3 B3-2 E4-1')).toEqual({
      notes: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
      offsets: [0, 0, 0, 0, -2, -1],
      errors: [],
    });
    // `x-3` vanishes without an error line, while the two bad offsets keep their notes and report
    // in the order of the text.
    const bad = parseStringList('E2-99, A2 D3+ x-3');
    expect(bad.notes).toEqual(['E2', 'A2', 'D3']);
    expect(bad.offsets).toEqual([0, 0, 0]);
    expect(bad.errors).toEqual([offsetErrors.outOfRange('E2-99'), offsetErrors.malformed('D3+')]);
  });
});

/** Seeded random string sets: 2 to 7 distinct notes at least 3 semitones apart, offsets ±50 by 0.1. */
function randomTunings(seed: number, count: number) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const strings: string[] = [];
    let midi = 28 + Math.floor(random() * 12);
    const length = 2 + Math.floor(random() * 6);
    // Notes rise by 3 to 7 semitones, so no name occurs twice and a name is enough to tell which
    // string was locked or read.
    for (let i = 0; i < length; i += 1) {
      strings.push(midiToNote(midi));
      midi += 3 + Math.floor(random() * 5);
    }
    // Beyond ±50 cents a neighbour 3 semitones away could be nearer; half that keeps every target its own.
    const offsets = strings.map(() => Math.round((random() * 2 - 1) * 250) / 10 + 0);
    const a4Hz = 430 + Math.floor(random() * 21);
    return { strings, offsets, a4Hz };
  });
}

describe('offsets on every use of a target', () => {
  const cases = randomTunings(7, 200);

  it('detection targets, the locked target, the nearest string and its cents (seeded random tunings)', () => {
    for (const { strings, offsets, a4Hz } of cases) {
      // Worked out here without the offset code: -13.7 cents multiplies the frequency by about
      // 0.9921.
      const targets = strings.map(
        (note, i) => (noteFrequency(note, a4Hz) as number) * 2 ** (offsets[i] / 1200),
      );
      const options = detectionOptions({ a4Hz, strings, offsets, tunerMode: 'strings', lock: null });
      expect(options.targetFrequencies).toHaveLength(strings.length);
      for (const [k, hz] of options.targetFrequencies!.entries())
        expect(centsOf(hz, targets[k])).toBeCloseTo(0, 9);
      const i = Math.floor(strings.length / 2);
      const locked = detectionOptions({ a4Hz, strings, offsets, tunerMode: 'strings', lock: strings[i] });
      expect(centsOf(locked.lockedFrequency!, targets[i])).toBeCloseTo(0, 9);
      for (let k = 0; k < strings.length; k += 1) {
        // 1.5 cents sharp of the string's moved target: that string, +1.5 cents, its offset named.
        const reading = currentReading(targets[k] * 2 ** (1.5 / 1200), {
          tunerMode: 'strings',
          strings,
          offsets,
          lock: null,
          a4Hz,
        });
        expect(reading?.note).toBe(strings[k]);
        expect(reading?.cents).toBeCloseTo(1.5, 6);
        // A reading may leave the offset out, which counts as 0 here.
        expect(reading?.offsetCents ?? 0).toBe(offsets[k]);
      }
    }
  });

  it('the in-tune key follows the moved target, so the chime confirms the string afresh', () => {
    const strings = ['E2', 'B3'];
    // 246.94 Hz is B3 at A4 = 440, so both readings name the same string from the same sound and
    // differ only through the offsets given. Equal keys would let the moved target pass as already
    // confirmed.
    const read = (offsets: number[]) =>
      currentReading(246.94, { tunerMode: 'strings', strings, offsets, lock: null, a4Hz: 440 });
    expect(tunedKey(true, true, 'strings', read([0, -2]))).not.toBe(
      tunedKey(true, true, 'strings', read([0, 0])),
    );
  });

  it('the strum cards are measured against the moved targets', () => {
    const strings = ['E2', 'A2', 'B3'];
    const offsets = [0, 0, -13.7];
    const inputs = { strings, offsets, a4Hz: 440, isListening: true };
    const targets = strings.map((n, i) => offsetFrequency(n, offsets[i], 440) as number);
    // The cents are set by hand and the frequency sits on the target, so the labels below must
    // come from `cents`: 5 shows as "+5", and -1 shows as "0".
    const measurement: StringsMeasurement = {
      soundingCount: 3,
      rms: 0.05,
      strings: targets.map((target, i) => ({
        target,
        sounding: true,
        frequency: target,
        cents: [0, 5, -1][i],
        level: 0.1,
        strength: 1,
        confidence: 0.9,
        partialsUsed: 4,
        inharmonicity: 0,
      })),
    };
    let memory = initialStrumMemory(inputs, 1);
    for (let n = 0; n < 2; n += 1) memory = advanceStrum(memory, { session: 1, measurement }, inputs);
    expect(strumView(memory, strings).cards.map((c) => c.label)).toEqual(['0', '+5', '0']);
    // The same measurement read without the offset finds no reading for the B3 card.
    let plain = initialStrumMemory({ ...inputs, offsets: [] }, 1);
    for (let n = 0; n < 2; n += 1)
      plain = advanceStrum(plain, { session: 1, measurement }, { ...inputs, offsets: [] });
    expect(strumView(plain, strings).cards[2].label).toBeNull();
  });
});

describe('the capo', () => {
  it('raises every string of every built-in tuning by its frets, and their targets with them', () => {
    for (const tuning of [...builtinTunings, ...sweetenedTunings])
      for (let capo = 0; capo <= 12; capo += 1) {
        const raised = capoNotes(tuning.notes, capo);
        // Compared as note numbers, so the choice between a sharp and a flat name does not matter
        // here.
        expect(raised.map((n) => noteToMidi(n))).toEqual(
          tuning.notes.map((n) => (noteToMidi(n) as number) + capo),
        );
        // No offsets are passed, so for the sweetened tunings too this measures the raised notes
        // alone: 100 cents a fret, 1200 at the twelfth.
        const options = detectionOptions({ a4Hz: 440, strings: raised, tunerMode: 'strings', lock: null });
        for (const [i, hz] of options.targetFrequencies!.entries())
          expect(centsOf(hz, noteFrequency(tuning.notes[i], 440) as number)).toBeCloseTo(100 * capo, 6);
      }
  });

  it('on the 2nd fret of standard guitar names F#2 B2 E3 A3 C#4 F#4; none keeps the notes as written', () => {
    expect(capoNotes(['E2', 'A2', 'D3', 'G3', 'B3', 'E4'], 2)).toEqual([
      'F#2',
      'B2',
      'E3',
      'A3',
      'C#4',
      'F#4',
    ]);
    const typed = ['Eb2', 'a2'];
    // `toBe` asks for the very same array: with no capo nothing is respelled, so the flat and the
    // lower-case letter survive.
    expect(capoNotes(typed, 0)).toBe(typed);
  });

  // Fractions round to the nearest fret and finite values are held to 0 to 12. Infinity is treated
  // like NaN and gives 0, not 12.
  it.each([
    [13, 12],
    [-1, 0],
    [2.6, 3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [7, 7],
  ])('a capo of %d is fret %d', (given, fret) => {
    expect(clampCapo(given)).toBe(fret);
  });
});

describe('the sweetened tunings', () => {
  // Keyed by semitones above the root, octaves removed. A string on any other degree finds no
  // ratio, and the comparison then fails on NaN.
  const just: Record<string, number> = { 0: 1, 4: 5 / 4, 7: 3 / 2 };

  // A just third, 5/4, is 386.31 cents against 400 on the keyboard, hence -13.7; a just fifth,
  // 3/2, is 701.96 against 700, hence +2. The rounded offsets miss by about 0.014 and 0.045 cent,
  // so the 0.05 limit leaves little room.
  it.each([
    ['guitar-open-g-just', [2, 0, 2, 0, -13.7, 2]],
    ['guitar-open-d-just', [0, 2, 0, -13.7, 2, 0]],
  ])('%s tunes every string to its just interval over the root, to 0.05 cent', (id, offsets) => {
    const tuning = sweetenedTunings.find((t) => t.id === id)!;
    expect(tuning.offsets).toEqual(offsets);
    // The root is the second string of open G and the first of open D; every string is measured
    // against it, octaves taken out, as a frequency ratio.
    const rootIndex = id === 'guitar-open-g-just' ? 1 : 0;
    const hz = tuning.notes.map((n, i) => offsetFrequency(n, tuning.offsets![i], 440) as number);
    tuning.notes.forEach((note, i) => {
      // The second remainder handles strings below the root: 5 semitones under it gives -5, then
      // 7, which is the fifth.
      const semitones =
        ((((noteToMidi(note) as number) - (noteToMidi(tuning.notes[rootIndex]) as number)) % 12) + 12) % 12;
      const ratio = just[semitones];
      const c = centsOf(hz[i], hz[rootIndex]);
      // Brings the interval into one octave: -498 cents becomes 702. The tiny addition keeps an
      // octave that comes out a hair under 1200 from being left at nearly 1200 instead of 0.
      const reduced = c - 1200 * Math.floor(c / 1200 + 1e-9);
      expect(Math.abs(reduced - 1200 * Math.log2(ratio))).toBeLessThan(0.05);
    });
  });
});

// The rate is a quarter of a band period per cent, held at 12.5 from 50 cents on. A very small
// error stands still: 0.04 cents would give 0.01, which is rounded away. No reading and NaN also
// give 0.
describe('the strobe drift', () => {
  it.each([
    [null, 0],
    [0, 0],
    [1, 0.25],
    [-1, -0.25],
    [0.3, 0.075],
    [-0.2, -0.05],
    [0.04, 0],
    [10, 2.5],
    [-20, -5],
    [50, 12.5],
    [80, 12.5],
    [-500, -12.5],
    [Number.NaN, 0],
  ])('%s cents drift %d band periods a second', (cents, rate) => {
    expect(strobeDrift(cents)).toBeCloseTo(rate, 9);
  });

  it('is proportional, signed like the cents and, at its fastest, moves under half a band a frame', () => {
    const random = seededRandom(3);
    for (let n = 0; n < 200; n += 1) {
      // Stays within ±50 cents, where the table above shows no limiting, so the plain product is
      // the right comparison.
      const c = (random() * 2 - 1) * 50;
      // Rounding to the nearest step moves a rate by at most half a step; the extra 1e-12 allows
      // for floating-point error.
      expect(Math.abs(strobeDrift(c) - c * strobeConstants.periodsPerCent)).toBeLessThanOrEqual(
        strobeConstants.rateStep / 2 + 1e-12,
      );
    }
    // At 60 frames a second a step of half a band or more would look like a drift the other way.
    expect(strobeDrift(strobeConstants.maxCents) / 60).toBeLessThan(0.5);
  });
});
