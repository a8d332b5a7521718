// The chord analysis on synthetic strums: the notes it hears, turned into the chord finder's chosen
// notes, name the chord as its true notes do, with the right bass; overtones never count as notes.
import { describe, expect, it } from 'vitest';
import { chordNotesFromAnalysis } from '../chords/heardChord';
import { findChords } from '../chords/findChords';
import { pluck } from '../../testkit/synth';
import { chordShapes, chordShapeNotes, lowestFirst, strum } from '../../testkit/strum';
import { analyseChord } from './analyseChord';
import { nearestNote, noteFrequency } from '../music/noteMath';

const rates = [44100, 48000];

function heardNotes(samples: Float32Array, from: number, sampleRate: number, seconds = 0.5): string[] {
  const start = Math.round(from * sampleRate);
  return chordNotesFromAnalysis(
    analyseChord(samples.subarray(start, start + Math.round(seconds * sampleRate)), sampleRate),
  );
}

describe('chord shapes strummed on guitar and ukulele', () => {
  // Real strings often sound their fundamental far under the second or third partial, and their
  // upper partials scatter off the stiff-string curve: a bass then leaves its even partials to the
  // note an octave up, and a strong overtone stands alone like a note of its own.
  // Weak fundamentals cost a few names more (an overtone left standing), hence the lower bar.
  const strings = [
    { strings: 'ideal strings', extra: {}, share: 0.95 },
    {
      strings: 'weak fundamentals (6–20 dB under the second partial), partials scattered ±3 c',
      extra: { fundamentalDb: [-20, -6] as const, partialScatterCents: 3 },
      share: 0.9,
    },
    {
      strings: 'third and fifth partials 0–6 dB over the first (bright strings), partials scattered ±2 c',
      extra: { overtoneDb: [0, 6] as const, partialScatterCents: 2 },
      share: 0.95,
    },
  ];
  it.each(rates.flatMap((sampleRate) => strings.map((s) => ({ sampleRate, ...s }))))(
    'at $sampleRate Hz with $strings, name and bass agree with the true notes on $share of shapes',
    ({ sampleRate, extra, share }) => {
      expect(chordShapes.length).toBeGreaterThanOrEqual(40);
      const misses: string[] = [];
      chordShapes.forEach((shape, index) => {
        const notes = chordShapeNotes(shape);
        const s = strum({
          notes,
          sampleRate,
          seed: index * 13 + sampleRate,
          snrDb: 20,
          seconds: 0.8,
          ...extra,
        });
        const heard = heardNotes(s.samples, s.lastOnsetSeconds + 0.05, sampleRate);
        const truth = lowestFirst(notes);
        const expected = findChords(truth)[0];
        const found = findChords(heard)[0];
        if (found?.symbol !== expected.symbol || heard[0] !== truth[0])
          misses.push(`${shape.instrument} ${shape.name}: ${heard.join(' ')} → ${found?.symbol}`);
      });
      expect(misses.length / chordShapes.length, misses.join('; ')).toBeLessThanOrEqual(1 - share);
    },
  );
});

describe('overtones are not notes', () => {
  // Bright single notes whose fifth partial (a major third two octaves up) is strong.
  const cases = rates.flatMap((sampleRate) =>
    ['E2', 'A2', 'C3', 'G3', 'A4'].map((note) => ({ note, sampleRate })),
  );
  it.each(cases)('$note alone at $sampleRate Hz is heard as that one note', ({ note, sampleRate }) => {
    const f = noteFrequency(note) as number;
    const signal = pluck(f, sampleRate, 0.8, {
      harmonics: [1, 0.9, 0.8, 0.7, 0.9, 0.5, 0.4, 0.3],
      inharmonicity: 1e-4,
      noise: 0.002,
    });
    const result = analyseChord(
      signal.subarray(Math.round(0.05 * sampleRate), Math.round(0.55 * sampleRate)),
      sampleRate,
    );
    expect(result.notes.map((n) => nearestNote(n.frequency).note)).toEqual([note]);
    expect(result.notes[0].strength).toBe(1);
  });

  it('keeps C# out of an A minor chord', () => {
    for (const sampleRate of rates) {
      const s = strum({
        notes: chordShapeNotes({ name: 'Am', instrument: 'guitar', frets: 'x02210' }),
        sampleRate,
        seed: 4,
        snrDb: 20,
        seconds: 0.8,
      });
      const heard = heardNotes(s.samples, s.lastOnsetSeconds + 0.05, sampleRate);
      expect(heard.some((n) => n.startsWith('C#'))).toBe(false);
      expect(findChords(heard)[0].symbol).toBe('Am');
    }
  });
});

describe('edges', () => {
  it('hears nothing in silence or a frame too short to hold a note', () => {
    expect(analyseChord(new Float32Array(24000), 48000).notes).toEqual([]);
    expect(analyseChord(new Float32Array(10), 48000).notes).toEqual([]);
  });

  it('gives the same answer on a repeated call (its buffers are reused, not carried over)', () => {
    const s = strum({
      notes: ['C3', 'E3', 'G3', 'C4', 'E4'],
      sampleRate: 48000,
      seed: 2,
      snrDb: 20,
      seconds: 0.8,
    });
    const frame = s.samples.subarray(12000, 36000);
    const first = analyseChord(frame, 48000);
    analyseChord(s.samples.subarray(0, 24000), 48000);
    expect(analyseChord(frame, 48000)).toEqual(first);
  });
});

describe('chord notes for the chord finder', () => {
  const analysis = (hz: number[]) => ({
    rms: 0.1,
    notes: hz.map((frequency) => ({ frequency, strength: 1, confidence: 1 })),
  });

  it('names notes at the reference, lowest first, palette notes only, repeats merged, six at most', () => {
    // D2 lies below the palette; 131 and 130.5 Hz are both C3.
    expect(chordNotesFromAnalysis(analysis([196, 131, 73.4, 130.5, 164.8]))).toEqual(['C3', 'E3', 'G3']);
    expect(chordNotesFromAnalysis(analysis([82.4, 110, 146.8, 196, 246.9, 329.6, 440, 587]))).toEqual([
      'E2',
      'A2',
      'D3',
      'G3',
      'B3',
      'E4',
    ]);
    // At A4 = 415 Hz, 415 Hz is A4 and 440 Hz a semitone up.
    expect(chordNotesFromAnalysis(analysis([440, 415]), 415)).toEqual(['A4', 'A#4']);
    expect(chordNotesFromAnalysis(analysis([]))).toEqual([]);
  });
});
