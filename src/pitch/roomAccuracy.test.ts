// The estimator and the string-mode correction where a tuner lives: in a noisy room and at the
// start of every note. Seeded tables of random notes at every common rate; a reading more than 50
// cents off (an octave, a harmonic, a subharmonic) is gross.
import { PitchDetector } from 'pitchy';
import { beforeAll, describe, expect, it } from 'vitest';
import { commonSampleRates, pitchFrameSize } from '../../testkit/pitchCases';
import { type RoomCondition, type Spectrum, roomCases } from '../../testkit/roomCases';
import { estimatePitch } from './estimatePitch';
import { correctHarmonic } from './harmonicCorrection';
import { loadFastTransforms } from './realTransform';
import { centsBetween, noteFrequency } from '../music/noteMath';

beforeAll(async () => {
  expect(await loadFastTransforms()).toBe(true);
});

const spectra: Spectrum[] = ['random', 'stiff', 'weak'];
const strings = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);
const guitar = strings(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
const bass = strings(['B0', 'E1', 'A1', 'D2', 'G2']);

/** Gross frames of one table, free (the raw estimate) and in string mode (corrected against the
 * strings of the instrument that plays the note). */
function grossFrames(sampleRate: number, condition: RoomCondition, count: number, seed: number) {
  let free = 0;
  let stringMode = 0;
  let frames = 0;
  const gross = (found: number | null, truth: number) =>
    found === null || Math.abs(centsBetween(found, truth)) > 50;
  for (const spectrum of spectra) {
    for (const c of roomCases({ sampleRate, count, spectrum, condition, seed })) {
      const raw = estimatePitch(c.frame, sampleRate).frequency;
      const targets = c.frequency < 75 ? bass : guitar;
      frames += 1;
      if (gross(raw, c.frequency)) free += 1;
      if (
        gross(
          raw === null ? null : correctHarmonic(raw, c.frame, sampleRate, { targetFrequencies: targets }),
          c.frequency,
        )
      )
        stringMode += 1;
    }
  }
  return { free, stringMode, frames };
}

describe.each(commonSampleRates)('random, stiff and weak-fundamental notes at %i Hz', (sampleRate) => {
  it('read no gross frame with pink or brown noise at 20 dB SNR, free or in string mode', () => {
    for (const colour of ['pink', 'brown'] as const) {
      const { free, stringMode } = grossFrames(sampleRate, { kind: 'noise', colour, snrDb: 20 }, 10, 21);
      expect({ colour, free, stringMode }).toEqual({ colour, free: 0, stringMode: 0 });
    }
  });

  it('read no gross frame once the frame holds 150 ms of the note after silence', () => {
    const { free, stringMode } = grossFrames(sampleRate, { kind: 'onset', heldMs: [150, 400] }, 10, 22);
    expect({ free, stringMode }).toEqual({ free: 0, stringMode: 0 });
  });

  // Noise peaks at a lower candidate's places are no evidence for it: with pink or brown noise at
  // 15 and 10 dB the reading seldom slips (the benchmark sets these tables beside pitchy's), and
  // the string mode never folds more frames down than the free reading gets wrong.
  it.each([
    ['pink', 15, 0.1],
    ['pink', 10, 0.2],
    ['brown', 15, 0.1],
    ['brown', 10, 0.2],
  ] as const)(
    'keep gross frames with %s noise at %i dB SNR under %f, string mode no worse',
    (colour, snrDb, share) => {
      const { free, stringMode, frames } = grossFrames(sampleRate, { kind: 'noise', colour, snrDb }, 10, 23);
      expect(free / frames).toBeLessThanOrEqual(share);
      expect(stringMode).toBeLessThanOrEqual(free);
    },
  );

  // Another note's partials are no evidence for a series under the note: beside a second note
  // 20 dB down, at any interval, the reading seldom goes to it or under the note (the benchmark
  // sets this table beside pitchy's), and the string mode does not fold the reading onto it.
  it('keep gross frames beside a second note 20 dB down under 0.05, string mode no worse', () => {
    const { free, stringMode, frames } = grossFrames(sampleRate, { kind: 'second', levelDb: -20 }, 20, 24);
    expect(free / frames).toBeLessThanOrEqual(0.05);
    expect(stringMode).toBeLessThanOrEqual(free);
  });

  // A thump at the onset is brief and low: once the frame holds 150 ms of the note, it is no
  // evidence for a series under the note.
  it('read no gross frame once the frame holds 150 ms of the note after a thump', () => {
    const { free, stringMode } = grossFrames(sampleRate, { kind: 'thump', heldMs: [150, 400] }, 20, 25);
    expect({ free, stringMode }).toEqual({ free: 0, stringMode: 0 });
  });
});

// The room's hardest steady tables against a well-known McLeod detector on the very same frames.
describe('over every common rate, with pink noise at 15 and 10 dB SNR', () => {
  it.each([15, 10])('read fewer gross frames than pitchy at %i dB', (snrDb) => {
    const pitchy = PitchDetector.forFloat32Array(pitchFrameSize);
    const gross = (found: number | null, truth: number) =>
      found === null || !(found > 0) || Math.abs(centsBetween(found, truth)) > 50;
    let ours = 0;
    let theirs = 0;
    for (const sampleRate of commonSampleRates) {
      for (const spectrum of spectra) {
        const condition: RoomCondition = { kind: 'noise', colour: 'pink', snrDb };
        for (const c of roomCases({ sampleRate, count: 40, spectrum, condition, seed: 23 })) {
          if (gross(estimatePitch(c.frame, sampleRate).frequency, c.frequency)) ours += 1;
          if (gross(pitchy.findPitch(c.frame, sampleRate)[0], c.frequency)) theirs += 1;
        }
      }
    }
    expect(ours).toBeLessThan(theirs);
  });
});
