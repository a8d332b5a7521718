/*
 * Covers the chord check at two levels. Hand-built readings go straight into judgeStrings and
 * checkSummary, which pins the marking rules and the summary text without any audio. Synthesised
 * strums at 44.1 and 48 kHz are then scored as proportions, because a single strum may be misread
 * without failing the test. The last block runs checkChord itself on strings that share partials
 * with a lower octave, once with the string left out and once with it played.
 */
import { describe, expect, test } from 'vitest';
import { midiToNote as noteName, noteToMidi } from '../music/noteMath';
import type { StringReading } from '../pitch/measureStrings';
import { checkTable, synthesisedFrame } from '../../testkit/chordCheckCases';
import { strumTunings } from '../../testkit/strum';
import {
  checkChord,
  checkSummary,
  judgeStrings,
  openNotesAtCapo,
  stringNumbers,
  type StringCheckKind,
} from './chordCheck';
import { fretPositions, stringBoard } from './voicings';

/**
 * The defaults describe a string that sounds but has no pitch. A case that wants a note has to set
 * both frequency and cents, since judgeStrings takes a played string lacking either one as not
 * sounded.
 */
const reading = (over: Partial<StringReading>): StringReading => ({
  target: 0,
  sounding: true,
  frequency: null,
  cents: null,
  level: 0.1,
  strength: 1,
  confidence: 1,
  partialsUsed: 4,
  inharmonicity: 0,
  ...over,
});

const guitar = strumTunings.guitarStandard;
const ukulele = strumTunings.ukuleleStandard;

describe('marks from readings', () => {
  // C major, x-3-2-0-1-0: readings by string (index 0 the low E).
  const positions = fretPositions([null, 3, 2, 0, 1, 0], 'C', stringBoard(guitar));
  // The offset goes into the frequency and the cents alike, because judgeStrings picks the kind
  // from the cents but names the heard note from the frequency. An offset of 27.6 is over 12 and
  // under 50, so it is out of tune and rounds to 28.
  const at = (note: string, cents = 0) => {
    // Equal temperament counted from A4, MIDI 69, at the 440 Hz that judgeStrings uses by default.
    // C4 is MIDI 60, so it gives 440 × 2^(−9/12), about 261.6 Hz.
    const hz = 440 * 2 ** (((noteToMidi(note) as number) - 69) / 12 + cents / 1200);
    return reading({ frequency: hz, cents });
  };
  const silent = reading({ sounding: false });

  // The outermost sounding strings decide between muted and missing. In the second case strings 1,
  // 2, 3 and 5 sound, so the silent index 4 lies between them and is muted. In the third only 2 to
  // 4 sound, so 1 and 5 are missing.
  test.each<[string, StringReading[], Array<StringCheckKind>, string]>([
    [
      'all right',
      [silent, at('C3', 3), at('E3'), at('G3', -8), at('C4'), at('E4')],
      ['silent', 'right', 'right', 'right', 'right', 'right'],
      '全部正确',
    ],
    [
      'the B string muted between sounding strings',
      [silent, at('C3'), at('E3'), at('G3'), silent, at('E4')],
      ['silent', 'right', 'right', 'right', 'muted', 'right'],
      '第 2 弦闷音',
    ],
    [
      'the top and the bottom string not reached by the strum',
      [silent, silent, at('E3'), at('G3'), at('C4'), silent],
      ['silent', 'missing', 'right', 'right', 'right', 'missing'],
      '第 1 弦漏弹，第 5 弦漏弹',
    ],
    [
      'out of tune, a wrong fret, and the muted low E left ringing',
      [at('E2'), at('C3'), at('E3', 27.6), at('G#3', 0), at('C4', -31), at('E4')],
      ['ringing', 'right', 'outOfTune', 'wrongNote', 'outOfTune', 'right'],
      '第 2 弦偏低 31 音分，第 3 弦错音 G#3，第 4 弦偏高 28 音分，第 6 弦应闷音却响了',
    ],
  ])('%s', (_name, readings, kinds, summary) => {
    // The reading of the wrong fret comes from the search around G3: a semitone above it.
    const fixed = readings.map((r, i) => (i === 3 && kinds[3] === 'wrongNote' ? { ...r, cents: 100 } : r));
    // With its cents left at 0 the G#3 would be marked right. At 100 it passes the 50-cent limit,
    // and its name still comes from the frequency.
    const marks = judgeStrings(positions, fixed, guitar);
    expect(marks.map((m) => m.kind)).toEqual(kinds);
    expect(checkSummary(marks)).toBe(summary);
  });

  // Pitch decides the number, not position: the first ukulele string is the second highest, so it
  // gets 2.
  test('string numbers count from the highest open string, re-entrant ukulele included', () => {
    expect(stringNumbers(guitar)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(stringNumbers(ukulele)).toEqual([2, 4, 3, 1]);
    expect(openNotesAtCapo(['E2', 'A2'], 2)).toEqual(['F#2', 'B2']);
  });
});

// Each of these tables synthesises and measures hundreds of strums: room for a busy machine.
const heavy = 120_000;

describe('checking synthesised strums', () => {
  test.each([44100, 48000])(
    '40 shapes at %i Hz, four ways each: at least 95 % of strings marked right',
    (rate) => {
      const tally = checkTable(rate, synthesisedFrame);
      // The misses become the assertion message, so a rate that falls short lists them.
      expect(tally.right / tally.total, tally.misses.join('\n')).toBeGreaterThanOrEqual(0.95);
      // The changed string itself is found in most strums of each kind.
      for (const [variant, kind] of tally.picked)
        expect(kind.right / kind.total, variant).toBeGreaterThanOrEqual(0.8);
    },
    heavy,
  );
});

describe('a string an octave above another', () => {
  // Each shape's strings that sound an octave above another string of it, muted or played, on six
  // seeded strums per rate: the even partials of the lower string tell them apart (about 89 % each).
  const shapes: Array<[string, string]> = [
    ['C', 'x32010'],
    ['G', '320003'],
    ['E', '022100'],
    ['A', 'x02220'],
    ['F barre', '133211'],
    ['D', 'xx0232'],
  ];
  test.each([44100, 48000])(
    'at %i Hz, muted ones are heard as muted and played ones as played',
    (rate) => {
      const tally = { muted: [0, 0], played: [0, 0] };
      for (const [, grip] of shapes) {
        // Each character is one string, so a grip here can only hold frets 0 to 9.
        const frets = [...grip].map((f) => (f === 'x' ? null : Number(f)));
        const positions = fretPositions(frets, 'C', stringBoard(strumTunings.guitarStandard));
        // Muted strings stay in the list as null, which keeps every index equal to the string's
        // index.
        const midi = frets.map((f, i) =>
          f == null ? null : (noteToMidi(strumTunings.guitarStandard[i]) as number) + f,
        );
        // Picks strings exactly 12 semitones above another played one. For x32010 the notes are
        // 48, 52, 55, 60 and 64, so indices 4 and 5 qualify, over 48 and 52.
        const octaves = midi.flatMap((m, i) =>
          m != null && midi.some((x) => x != null && m - x === 12) ? [i] : [],
        );
        for (const upper of octaves) {
          for (let seed = 1; seed <= 6; seed += 1) {
            for (const muted of [true, false]) {
              // Only the synthesised notes lose the upper string. The positions given to
              // checkChord still expect it, so its absence has to show in the mark.
              const notes = midi.flatMap((m, i) => (m == null || (muted && i === upper) ? [] : [m]));
              const played = {
                notes: notes.map((m) => noteName(m)),
                detuneCents: notes.map(() => 0),
                truth: [],
                pick: upper,
              };
              // The muted and the played strum of a pair share one seed, while another seed or
              // string gives a different one.
              const frame = synthesisedFrame(played, rate, seed * 31 + upper);
              const mark = checkChord(frame, rate, positions, strumTunings.guitarStandard).strings[upper];
              const counts = muted ? tally.muted : tally.played;
              counts[1] += 1;
              // Missing counts as well as muted, because a silent top string lies at the edge of
              // the strum and is never marked muted. When the string is played, any other mark
              // counts as heard, even out of tune.
              if ((mark.kind === 'muted' || mark.kind === 'missing') === muted) counts[0] += 1;
            }
          }
        }
      }
      expect(tally.muted[0] / tally.muted[1], 'muted').toBeGreaterThanOrEqual(0.85);
      expect(tally.played[0] / tally.played[1], 'played').toBeGreaterThanOrEqual(0.85);
    },
    heavy,
  );
});
