import { describe, expect, test } from 'vitest';
import { midiToNote, noteToMidi } from '../music/noteMath';
import type { StringReading } from '../pitch/measureStrings';
import { chordShapes, strum, strumTunings, type ChordShape } from '../../testkit/strum';
import { seededRandom } from '../../testkit/synth';
import { chordListenConstants } from './listenForChord';
import {
  checkChord,
  checkSummary,
  judgeStrings,
  openNotesAtCapo,
  stringNumbers,
  type StringCheck,
  type StringCheckKind,
} from './chordCheck';
import { fretPositions, stringBoard } from './voicings';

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
const fretsOf = (frets: ChordShape['frets']) =>
  (typeof frets === 'string' ? [...frets] : frets).map((f) => (f === 'x' ? null : Number(f)));

describe('marks from readings', () => {
  // C major, x-3-2-0-1-0: readings by string (index 0 the low E).
  const positions = fretPositions([null, 3, 2, 0, 1, 0], 'C', stringBoard(guitar));
  const at = (note: string, cents = 0) => {
    const hz = 440 * 2 ** (((noteToMidi(note) as number) - 69) / 12 + cents / 1200);
    return reading({ frequency: hz, cents });
  };
  const silent = reading({ sounding: false });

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
    const marks = judgeStrings(positions, fixed, guitar);
    expect(marks.map((m) => m.kind)).toEqual(kinds);
    expect(checkSummary(marks)).toBe(summary);
  });

  test('string numbers count from the highest open string, re-entrant ukulele included', () => {
    expect(stringNumbers(guitar)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(stringNumbers(ukulele)).toEqual([2, 4, 3, 1]);
    expect(openNotesAtCapo(['E2', 'A2'], 2)).toEqual(['F#2', 'B2']);
  });
});

/** A strum of a shape as played: one string muted, detuned, a fret wrong, or all right. */
type Variant = 'right' | 'muted' | 'detuned' | 'wrong';

function playedStrum(
  tuning: readonly string[],
  frets: Array<number | null>,
  variant: Variant,
  seed: number,
  sampleRate: number,
) {
  const random = seededRandom(seed);
  const sounding = frets.flatMap((f, i) => (f == null ? [] : [i]));
  const midiOf = (i: number) => (noteToMidi(tuning[i]) as number) + (frets[i] as number);
  // Of two strings in unison the measurement hears one note: the changed string is never one of them.
  const pickable = sounding.filter((i) => !sounding.some((j) => j !== i && midiOf(j) === midiOf(i)));
  const pick = pickable[Math.floor(random() * pickable.length)];
  const notes: string[] = [];
  const detune: number[] = [];
  frets.forEach((fret, i) => {
    if (fret == null || (variant === 'muted' && i === pick)) return;
    let midi = (noteToMidi(tuning[i]) as number) + fret;
    let cents = 0;
    if (i === pick && variant === 'wrong') midi += random() < 0.5 ? -1 : 1;
    if (i === pick && variant === 'detuned') cents = (random() < 0.5 ? -1 : 1) * (20 + 20 * random());
    notes.push(midiToNote(midi));
    detune.push(cents);
  });
  const lead = 0.1;
  const signal = strum({
    notes,
    sampleRate,
    seconds: 1.6,
    seed,
    maxDetuneCents: 3,
    detuneCents: detune,
    leadSeconds: lead,
    snrDb: 30,
  });
  // The frame the listen takes: from the onset, read after `readAfterMs`, covering its last `frameMs`.
  const c = chordListenConstants;
  const end = Math.round((lead + c.readAfterMs / 1000) * sampleRate);
  const frame = signal.samples.subarray(end - Math.round((c.frameMs / 1000) * sampleRate), end);
  const truth = frets.map((fret, i): { kind: StringCheckKind; cents?: number } => {
    if (fret == null) return { kind: 'silent' };
    if (i !== pick || variant === 'right') return { kind: 'right' };
    if (variant === 'wrong') return { kind: 'wrongNote' };
    if (variant === 'detuned') return { kind: 'outOfTune', cents: detune[notes.length - 1] };
    const inner = sounding.some((j) => j < i) && sounding.some((j) => j > i);
    return { kind: inner ? 'muted' : 'missing' };
  });
  // The detuned string's cents, whichever position it took among the notes.
  if (variant === 'detuned') truth[pick].cents = detune.find((d) => d !== 0);
  return { frame, truth, pick };
}

describe('checking synthesised strums', () => {
  // 30 guitar shapes and 10 ukulele ones (re-entrant, unisons), every kind the finder names.
  const guitarShapes = chordShapes.filter((s) => s.instrument === 'guitar');
  const shapes = [
    ...guitarShapes.filter((_, i) => i % 2 === 0 || i < 2).slice(0, 30),
    ...chordShapes.filter((s) => s.instrument === 'ukulele').slice(0, 10),
  ];

  // The aim is 95 %; strings an octave above another sounding string (every partial of theirs under
  // its partials) are the misses, and the floor guards what is reached.
  test.each([44100, 48000])(
    '40 shapes at %i Hz, four ways each: at least 92 % of strings marked right',
    (rate) => {
      let right = 0;
      let total = 0;
      const picked: Record<Variant, { right: number; total: number }> = {
        right: { right: 0, total: 0 },
        muted: { right: 0, total: 0 },
        detuned: { right: 0, total: 0 },
        wrong: { right: 0, total: 0 },
      };
      const misses: string[] = [];
      shapes.forEach((shape, k) => {
        const tuning = shape.instrument === 'guitar' ? guitar : ukulele;
        const frets = fretsOf(shape.frets);
        const positions = fretPositions(frets, 'C', stringBoard(tuning));
        for (const variant of ['right', 'muted', 'detuned', 'wrong'] as const) {
          const { frame, truth, pick } = playedStrum(tuning, frets, variant, k * 4 + rate, rate);
          const marks: StringCheck[] = checkChord(frame, rate, positions, tuning).strings;
          marks.forEach((mark, i) => {
            const ok =
              mark.kind === truth[i].kind &&
              (mark.kind !== 'outOfTune' || Math.abs((mark.cents ?? 0) - (truth[i].cents ?? 0)) <= 6);
            total += 1;
            if (ok) right += 1;
            else misses.push(`${shape.name} ${variant} string ${i}: ${mark.kind} for ${truth[i].kind}`);
            if (i === pick) {
              picked[variant].total += 1;
              if (ok) picked[variant].right += 1;
            }
          });
        }
      });
      expect(right / total, misses.join('\n')).toBeGreaterThanOrEqual(0.92);
      // The changed string itself is found in most strums of each kind.
      for (const variant of Object.keys(picked) as Variant[])
        expect(picked[variant].right / picked[variant].total, variant).toBeGreaterThanOrEqual(0.8);
    },
  );
});
