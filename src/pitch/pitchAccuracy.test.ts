// The tuner's promises on whole notes: the estimator followed by the harmonic correction against
// the instrument's strings, as the listener runs them on every frame.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  standardStrings,
  sustainedFrames,
  weakFundamentalFrames,
  weakFundamentalPlucks,
} from '../../testkit/pitchCases';
import { seededRandom } from '../../testkit/synth';
import { estimatePitch } from './estimatePitch';
import { correctHarmonic } from './harmonicCorrection';
import { loadFastTransforms } from './realTransform';
import { centsBetween, noteFrequency } from '../music/noteMath';

beforeAll(async () => {
  expect(await loadFastTransforms()).toBe(true);
});

const hz = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);

function corrected(frame: Float32Array, sampleRate: number, targets: number[]): number | null {
  const raw = estimatePitch(frame, sampleRate).frequency;
  return raw === null ? null : correctHarmonic(raw, frame, sampleRate, { targetFrequencies: targets });
}

function errorsCents(frames: Float32Array[], sampleRate: number, targets: number[], truth: number): number[] {
  return frames
    .map((frame) => corrected(frame, sampleRate, targets))
    .map((found) => (found === null ? Infinity : Math.abs(centsBetween(found, truth))))
    .sort((a, b) => a - b);
}

describe('plucked low strings whose second harmonic outweighs the fundamental', () => {
  // The fundamental 10 to 25 dB under the second harmonic (seeded draws per note and rate).
  it.each(weakFundamentalPlucks)(
    '$note gives its fundamental in every frame after the attack',
    ({ frequency, strings }) => {
      const random = seededRandom(Math.round(frequency * 100));
      for (const sampleRate of [44100, 48000]) {
        for (let draw = 0; draw < 2; draw += 1) {
          const fundamentalDb = -10 - 15 * random();
          const errors = errorsCents(
            weakFundamentalFrames(frequency, sampleRate, { hopSamples: 2400, fundamentalDb, seed: draw + 5 }),
            sampleRate,
            hz(strings),
            frequency,
          );
          expect(errors[errors.length - 1], `${sampleRate} Hz, ${fundamentalDb.toFixed(1)} dB`).toBeLessThan(
            1,
          );
        }
      }
    },
  );
});

describe('recorded notes in string mode', () => {
  const folder = fileURLToPath(new URL('../../testkit/fixtures/corpus/', import.meta.url));
  const notes = (
    JSON.parse(readFileSync(join(folder, 'notes.json'), 'utf8')) as {
      files: { file: string; instrument: string; note: string; measuredHz: number }[];
    }
  ).files;

  // The excerpts hold the sustained part only, so every frame counts. The guitar's G2 is not a
  // string: its -20 dB fundamental must be found by the estimator alone. The bass B0 really starts
  // some 6 cents sharp (as a loud string does), hence the bound on the worst frame.
  it.each(notes)(
    '$instrument $note stays within a few cents of its measured pitch',
    ({ file, instrument, measuredHz }) => {
      const { frames, sampleRate } = sustainedFrames(join(folder, file), {
        from: 0,
        to: 10,
        hopSamples: 1600,
      });
      expect(frames.length).toBeGreaterThan(20);
      const errors = errorsCents(frames, sampleRate, hz(standardStrings[instrument]), measuredHz);
      expect(errors[errors.length - 1]).toBeLessThan(10);
      expect(errors[errors.length >> 1]).toBeLessThan(1.5);
    },
  );
});
