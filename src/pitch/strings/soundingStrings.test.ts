// One string plucked alone never makes another string of the tuning sound, whatever its overtones
// fall on (its octave, twelfth and double octave included): seeded single strings of five tunings
// (detuned, stiff, some with a weak fundamental and partials strayed off their series), frames
// along the decay, at both rates.
import { describe, expect, it } from 'vitest';
import { strum } from '../../../testkit/strum';
import { noteFrequency } from '../../music/noteMath';
import { measureStrings } from '../measureStrings';

const tunings = {
  standard: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  'drop D': ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  DADGAD: ['D2', 'A2', 'D3', 'G3', 'A3', 'D4'],
  'open G': ['D2', 'G2', 'D3', 'G3', 'B3', 'D4'],
  bass: ['E1', 'A1', 'D2', 'G2'],
} as const;

/** The strum tuner's analyser frame (32768 samples at 48 kHz), 0.1, 0.35 and 0.6 s after the pluck. */
function framesOf(samples: Float32Array, sampleRate: number, onset: number): Float32Array[] {
  const length = Math.round((32768 * sampleRate) / 48000);
  return [0.1, 0.35, 0.6].map((t) => {
    const start = Math.max(0, Math.round((onset + t) * sampleRate) - length);
    return samples.subarray(start, start + length);
  });
}

describe('a single string lights only its own card', () => {
  const cases = Object.entries(tunings).flatMap(([name, notes]) =>
    [44100, 48000].map((sampleRate) => ({ name, notes, sampleRate })),
  );
  it.each(cases)('$name at $sampleRate Hz', ({ notes, sampleRate }) => {
    const targets = notes.map((n) => noteFrequency(n) as number);
    const lit: string[] = [];
    let frames = 0;
    let ownMissed = 0;
    notes.forEach((note, index) => {
      for (const weak of [false, true]) {
        const s = strum({
          notes: [note],
          sampleRate,
          seed: index * 17 + (weak ? 5 : 1) + sampleRate,
          seconds: 1.6,
          snrDb: 25,
          maxDetuneCents: 30,
          maxInharmonicity: 2e-4,
          // The first partial from 15 dB under the second to 6 dB over it.
          fundamentalDb: weak ? [-15, 6] : undefined,
          partialScatterCents: weak ? 1.5 : 0,
        });
        for (const frame of framesOf(s.samples, sampleRate, s.strings[0].onsetSeconds)) {
          const reading = measureStrings(frame, sampleRate, targets);
          frames += 1;
          const others = reading.strings.flatMap((r, i) => (r.sounding && i !== index ? [notes[i]] : []));
          if (others.length > 0) lit.push(`${note}${weak ? ' weak' : ''} → ${others.join('+')}`);
          if (!reading.strings[index].sounding) ownMissed += 1;
        }
      }
    });
    expect(lit).toEqual([]);
    expect(ownMissed / frames).toBeLessThanOrEqual(0.05);
  });
});
