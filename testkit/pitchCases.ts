// Frames with known pitch for the estimator's accuracy tests and benchmarks: steady harmonic tones
// over the tuner's range (clean or with white noise), plucked strings whose second harmonic
// outweighs the fundamental, and frames cut from recorded notes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pluck, rmsOf, seededRandom, tone } from './synth';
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
  options: { seconds?: number; hopSamples?: number; seed?: number } = {},
): Float32Array[] {
  const { seconds = 2, hopSamples = 800, seed = 5 } = options;
  const note = pluck(frequency, sampleRate, seconds, { harmonics: [0.35, 1, 0.55, 0.35, 0.2, 0.12], seed });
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
}

/** The shared corpus folder, or null when it is not on this machine. */
export function corpusFolder(folder = '/work/shared/corpus'): string | null {
  return existsSync(join(folder, 'manifest.json')) ? folder : null;
}

/** The notes listed in a corpus manifest. */
export function corpusNotes(folder: string): CorpusNote[] {
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as { files: CorpusNote[] };
  return manifest.files.map(({ file, instrument, note, measuredHz }) => ({
    file,
    instrument,
    note,
    measuredHz,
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
