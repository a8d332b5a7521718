// Frames with known pitch for the estimator's accuracy tests and benchmarks: steady harmonic tones
// over the tuner's range (clean or with white noise), plucked strings whose second harmonic
// outweighs the fundamental, and frames cut from recorded notes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Sinusoid, partialsTone, pluck, rmsOf, seededRandom, tone } from './synth';
import { readWav } from './wav';

/** One frame to estimate and the frequency it holds. */
export interface PitchCase {
  frame: Float32Array;
  sampleRate: number;
  frequency: number;
  label: string;
}

/** The listener's frame length. */
export const pitchFrameSize = 8192;

/** Amplitudes of the steady test tones: a fundamental with decaying harmonics. */
export const steadyHarmonics = [1, 0.6, 0.4, 0.3, 0.2, 0.15, 0.1, 0.08];

/** Adds white Gaussian noise at the given signal-to-noise ratio in dB (seeded). */
export function withNoise(clean: Float32Array, snrDb: number, seed: number): Float32Array {
  const random = seededRandom(seed);
  const deviation = rmsOf(clean) / 10 ** (snrDb / 20);
  return clean.map(
    (v) =>
      v + deviation * Math.sqrt(-2 * Math.log(Math.max(random(), 1e-12))) * Math.cos(2 * Math.PI * random()),
  );
}

/** Steady tones at `count` log-spaced frequencies over low..high Hz at each sample rate (random phases). */
export function steadySweep(
  options: { count?: number; low?: number; high?: number; rates?: number[]; snrDb?: number } = {},
): PitchCase[] {
  const { count = 60, low = 30, high = 2000, rates = [44100, 48000], snrDb } = options;
  const cases: PitchCase[] = [];
  for (const sampleRate of rates) {
    for (let i = 0; i < count; i += 1) {
      const frequency = low * (high / low) ** (i / Math.max(1, count - 1));
      const seed = i + 1 + sampleRate;
      let frame = tone({
        frequency,
        sampleRate,
        seconds: pitchFrameSize / sampleRate + 0.01,
        harmonics: steadyHarmonics,
        seed,
      }).subarray(0, pitchFrameSize);
      if (snrDb !== undefined) frame = withNoise(frame, snrDb, seed * 7 + 3);
      cases.push({ frame, sampleRate, frequency, label: `${frequency.toFixed(1)} Hz @ ${sampleRate}` });
    }
  }
  return cases;
}

/** A plucked note whose second harmonic is stronger than its fundamental, with its standard strings. */
export interface WeakFundamentalPluck {
  note: string;
  frequency: number;
  strings: string[];
}

/** Low strings that an estimator may read an octave up: guitar E2, A2; bass E1 and five-string B0. */
export const weakFundamentalPlucks: WeakFundamentalPluck[] = [
  { note: 'E2', frequency: 82.4069, strings: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'] },
  { note: 'A2', frequency: 110, strings: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'] },
  { note: 'E1', frequency: 41.2034, strings: ['E1', 'A1', 'D2', 'G2'] },
  { note: 'B0', frequency: 30.8677, strings: ['B0', 'E1', 'A1', 'D2', 'G2'] },
];

/** Frames every `hopSamples` of a plucked note with a weak fundamental, from just after its attack. */
export function weakFundamentalFrames(
  frequency: number,
  sampleRate: number,
  options: { seconds?: number; hopSamples?: number; seed?: number; fundamentalDb?: number } = {},
): Float32Array[] {
  // The fundamental lies fundamentalDb under the second harmonic (-9 dB unless given).
  const { seconds = 2, hopSamples = 800, seed = 5, fundamentalDb = -9.12 } = options;
  const harmonics = [10 ** (fundamentalDb / 20), 1, 0.55, 0.35, 0.2, 0.12];
  const note = pluck(frequency, sampleRate, seconds, { harmonics, seed });
  const frames: Float32Array[] = [];
  // The attack ramp lasts 4 ms; frames start 10 ms in.
  for (
    let start = Math.round(0.01 * sampleRate);
    start + pitchFrameSize <= note.length;
    start += hopSamples
  ) {
    frames.push(note.subarray(start, start + pitchFrameSize));
  }
  return frames;
}

/** One recorded note of the corpus. */
export interface CorpusNote {
  file: string;
  instrument: string;
  note: string;
  measuredHz: number;
  /** The first partial alone, measured over the same part. */
  partial1Hz: number;
  /** The first partial of a stiff-string fit to partials 1-16, one value for the note. */
  stiffStringF1Hz: number;
}

/** The shared corpus folder (`shared/corpus` beside the repository), or null when it is absent. */
export function corpusFolder(
  folder = fileURLToPath(new URL('../../shared/corpus', import.meta.url)),
): string | null {
  return existsSync(join(folder, 'manifest.json')) ? folder : null;
}

/** The notes listed in a corpus manifest. */
export function corpusNotes(folder: string): CorpusNote[] {
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as {
    files: CorpusNote[];
  };
  return manifest.files.map(({ file, instrument, note, measuredHz, partial1Hz, stiffStringF1Hz }) => ({
    file,
    instrument,
    note,
    measuredHz,
    partial1Hz,
    stiffStringF1Hz,
  }));
}

/** Frames of a recording's sustained part (from..to seconds), every `hopSamples`. */
export function sustainedFrames(
  path: string,
  options: { from?: number; to?: number; hopSamples?: number } = {},
): { frames: Float32Array[]; sampleRate: number } {
  const { from = 0.3, to = 1.2, hopSamples = 800 } = options;
  const { samples, sampleRate } = readWav(path);
  const frames: Float32Array[] = [];
  const end = Math.min(samples.length, Math.round(to * sampleRate));
  for (let start = Math.round(from * sampleRate); start + pitchFrameSize <= end; start += hopSamples) {
    frames.push(samples.subarray(start, start + pitchFrameSize));
  }
  return { frames, sampleRate };
}

/** Standard strings of the corpus instruments (the bass with five strings, down to B0). */
export const standardStrings: Record<string, string[]> = {
  guitar: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  bass: ['B0', 'E1', 'A1', 'D2', 'G2'],
};

/** The sample rates that the estimator is proven at: interfaces, desktops and phones. */
export const commonSampleRates = [32000, 44100, 48000, 96000];

/**
 * Steady tones with random but ordinary spectra: the fundamental at 0 dB and harmonics 2..8 each
 * drawn between -20 and +10 dB of it, random phases, log-uniform fundamentals over low..high Hz.
 * Partials above 0.45 of the sample rate are left out (an input's anti-alias filter removes them).
 * With `inharmonicity` (a maximum B), partial k of a stiff string sits at
 * k f1 sqrt((1 + B k^2) / (1 + B)), with B drawn uniformly from 0 to that maximum; `frequency`
 * is then the first partial f1, which a tuner tunes.
 */
export function randomSpectrumCases(options: {
  sampleRate: number;
  count: number;
  seed?: number;
  low?: number;
  high?: number;
  snrDb?: number;
  inharmonicity?: number;
}): (PitchCase & { inharmonicity: number })[] {
  const { sampleRate, count, seed = 1, low = 30, high = 2100, snrDb, inharmonicity = 0 } = options;
  const random = seededRandom(seed * 7919 + sampleRate);
  const cases: (PitchCase & { inharmonicity: number })[] = [];
  for (let i = 0; i < count; i += 1) {
    const frequency = low * (high / low) ** random();
    const b = inharmonicity * random();
    const partials: Sinusoid[] = [];
    for (let k = 1; k <= 8; k += 1) {
      const gainDb = k === 1 ? 0 : -20 + 30 * random();
      const phase = 2 * Math.PI * random();
      const partial = k * frequency * Math.sqrt((1 + b * k * k) / (1 + b));
      if (partial <= 0.45 * sampleRate)
        partials.push({ frequency: partial, amplitude: 10 ** (gainDb / 20), phase });
    }
    let frame = partialsTone(partials, sampleRate, pitchFrameSize);
    if (snrDb !== undefined) frame = withNoise(frame, snrDb, seed * 131 + i);
    cases.push({
      frame,
      sampleRate,
      frequency,
      inharmonicity: b,
      label: `${frequency.toFixed(1)} Hz, B ${b.toExponential(1)} @ ${sampleRate}`,
    });
  }
  return cases;
}
