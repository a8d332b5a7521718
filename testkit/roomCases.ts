// Frames as a tuner hears them in a room and at every pluck: notes with pink, brown or white noise,
// beside a second ringing note, and at the attack (silence before the onset inside the frame, a
// low thump at the onset, a new pluck over the old note still ringing). Seeded, so every table is
// the same on every run; the truth is the note's first partial.
import { pitchFrameSize, type PitchCase } from './pitchCases';
import { rmsOf, seededRandom } from './synth';

export type NoiseColour = 'white' | 'pink' | 'brown';

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(Math.max(random(), 1e-12))) * Math.cos(2 * Math.PI * random());
}

/** Noise of a colour with unit RMS: white, pink (−3 dB per octave, Kellet's filter) or brown
 * (−6 dB per octave above about 5 Hz, a leaky integrator). */
export function colouredNoise(length: number, colour: NoiseColour, seed: number): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let brown = 0;
  // Run the filters in before the first kept sample, so the noise is stationary from the start.
  const settle = 4096;
  for (let i = -settle; i < length; i += 1) {
    const w = gaussian(random);
    let v = w;
    if (colour === 'pink') {
      b0 = 0.99765 * b0 + w * 0.099046;
      b1 = 0.963 * b1 + w * 0.2965164;
      b2 = 0.57 * b2 + w * 1.0526913;
      v = b0 + b1 + b2 + w * 0.1848;
    } else if (colour === 'brown') {
      brown = 0.9993 * brown + w;
      v = brown;
    }
    if (i >= 0) out[i] = v;
  }
  const scale = 1 / (rmsOf(out) || 1);
  for (let i = 0; i < length; i += 1) out[i] *= scale;
  return out;
}

/** The frame with noise of a colour added at `snrDb` under the frame's own RMS. */
export function withRoomNoise(
  frame: Float32Array,
  colour: NoiseColour,
  snrDb: number,
  seed: number,
): Float32Array {
  const noise = colouredNoise(frame.length, colour, seed);
  const gain = rmsOf(frame) / 10 ** (snrDb / 20);
  return frame.map((v, i) => v + gain * noise[i]);
}

/** One partial of a plucked note: frequency, amplitude at the onset, decay time constant in s. */
export interface Partial {
  frequency: number;
  amplitude: number;
  phase: number;
  decaySeconds: number;
}

/** Adds a plucked note's partials into `out` from sample `onset` on (a 4 ms ramp, then each partial
 * decays at its own rate; samples before `onset` are left alone). */
export function addPluck(
  out: Float32Array,
  partials: Partial[],
  sampleRate: number,
  onset: number,
  gain = 1,
): void {
  const ramp = Math.round(0.004 * sampleRate);
  for (const p of partials) {
    const step = (2 * Math.PI * p.frequency) / sampleRate;
    const decay = Math.exp(-1 / (p.decaySeconds * sampleRate));
    let envelope = gain * p.amplitude;
    for (let i = Math.max(0, onset); i < out.length; i += 1) {
      const t = i - onset;
      const rise = t < ramp ? t / ramp : 1;
      out[i] += rise * envelope * Math.sin(step * t + p.phase);
      envelope *= decay;
    }
  }
}

/** The kinds of note a table draws. */
export type Spectrum = 'random' | 'stiff' | 'weak';

/**
 * A random note's partials: `random`, the fundamental at 0 dB and harmonics 2..8 at −20..+10 dB;
 * `stiff`, the same with inharmonicity B up to 4e-4; `weak`, a plucked string whose fundamental
 * lies 10..25 dB under a strong second harmonic. Partials above 0.45 of the rate are left out.
 */
export function notePartials(
  spectrum: Spectrum,
  frequency: number,
  sampleRate: number,
  random: () => number,
): Partial[] {
  const b = spectrum === 'stiff' ? 4e-4 * random() : 0;
  const weak = [0, 1, 0.55, 0.35, 0.2, 0.12];
  const weakDb = -10 - 15 * random();
  const partials: Partial[] = [];
  const count = spectrum === 'weak' ? weak.length : 8;
  for (let k = 1; k <= count; k += 1) {
    const amplitude =
      spectrum === 'weak'
        ? k === 1
          ? 10 ** (weakDb / 20)
          : weak[k - 1]
        : k === 1
          ? 1
          : 10 ** ((-20 + 30 * random()) / 20);
    const hz = k * frequency * Math.sqrt((1 + b * k * k) / (1 + b));
    const phase = 2 * Math.PI * random();
    // Higher partials die sooner, as on a string.
    const decaySeconds = (0.6 + 1.6 * random()) / (1 + 0.25 * (k - 1));
    if (hz <= 0.45 * sampleRate) partials.push({ frequency: hz, amplitude, phase, decaySeconds });
  }
  return partials;
}

/** What is added to a note, or how its frame is cut. */
export type RoomCondition =
  | { kind: 'clean' }
  | { kind: 'noise'; colour: NoiseColour; snrDb: number }
  /** Another note at a random interval, its partials `levelDb` under the note's. */
  | { kind: 'second'; levelDb: number }
  /** The onset inside the frame (silence before it); the frame ends `heldMs` after it. */
  | { kind: 'onset'; heldMs: [number, number] }
  /** A low thump at the onset: a damped sinusoid at 0.4..0.6 of the note or a damped low noise
   * burst, 0..25 dB under the fundamental, dying in 20..80 ms. */
  | { kind: 'thump'; heldMs: [number, number] }
  /** The note plucked over another one still ringing 6..20 dB under it. */
  | { kind: 'repluck'; heldMs: [number, number] };

/** A case of a table: the frame, its truth, and how long the frame had held the note (ms). */
export interface RoomCase extends PitchCase {
  heldMs: number;
}

const lowestNoteHz = 30;

/**
 * `count` frames of random notes (log-uniform over low..high Hz) under one condition at one rate.
 * Frames of steady conditions start 50 ms after the onset.
 */
export function roomCases(options: {
  sampleRate: number;
  count: number;
  spectrum: Spectrum;
  condition: RoomCondition;
  seed?: number;
  low?: number;
  high?: number;
}): RoomCase[] {
  const { sampleRate, count, spectrum, condition, seed = 1 } = options;
  const low = options.low ?? (spectrum === 'weak' ? 30 : lowestNoteHz);
  const high = options.high ?? (spectrum === 'weak' ? 400 : spectrum === 'stiff' ? 1200 : 2100);
  const random = seededRandom(
    seed * 104729 + sampleRate + spectrum.length * 17 + condition.kind.length * 131,
  );
  const n = pitchFrameSize;
  const cases: RoomCase[] = [];
  for (let i = 0; i < count; i += 1) {
    const frequency = low * (high / low) ** random();
    const partials = notePartials(spectrum, frequency, sampleRate, random);
    const between = (range: [number, number]) => range[0] + (range[1] - range[0]) * random();
    const heldMs = 'heldMs' in condition ? between(condition.heldMs) : 50 + (1000 * n) / sampleRate;
    // The frame ends heldMs after the onset.
    const onset = n - Math.round((heldMs / 1000) * sampleRate);
    let frame: Float32Array = new Float32Array(n);
    addPluck(frame, partials, sampleRate, onset);
    const fundamental = partials[0].amplitude;
    if (condition.kind === 'noise') {
      frame = withRoomNoise(frame, condition.colour, condition.snrDb, seed * 7 + i);
    } else if (condition.kind === 'second') {
      // Any interval from a minor second to two octaves and a fifth, up or down, not a unison.
      const semitones = (random() < 0.5 ? -1 : 1) * (1 + Math.floor(31 * random()));
      const other = Math.max(lowestNoteHz, frequency * 2 ** (semitones / 12));
      const otherPartials = notePartials('random', other, sampleRate, random);
      const otherOnset = onset - Math.round(between([0.05, 0.8]) * sampleRate);
      const second = new Float32Array(n);
      addPluck(second, otherPartials, sampleRate, otherOnset);
      const gain = (rmsOf(frame) / (rmsOf(second) || 1)) * 10 ** (condition.levelDb / 20);
      frame = frame.map((v, j) => v + gain * second[j]);
    } else if (condition.kind === 'thump') {
      // The thump starts at the onset and has decayed since, also where the onset lies before
      // the frame; its RMS at the onset is a sinusoid's of that level, whichever the kind.
      const level = fundamental * 10 ** ((-25 * random()) / 20);
      const decay = Math.exp(-1 / (between([0.02, 0.08]) * sampleRate));
      if (random() < 0.5) {
        const step = (2 * Math.PI * frequency * between([0.4, 0.6])) / sampleRate;
        let envelope = level * decay ** Math.max(0, -onset);
        for (let j = Math.max(0, onset); j < n; j += 1, envelope *= decay)
          frame[j] += envelope * Math.sin(step * (j - onset));
      } else {
        // Noise through a two-pole resonator near 0.5 of the note, scaled by the resonator's
        // stationary gain so that its level is the sinusoid's, however low the note.
        const w = (2 * Math.PI * frequency * 0.5) / sampleRate;
        const r = 0.995;
        const a1 = 2 * r * Math.cos(w);
        const a2 = -r * r;
        const gain = Math.sqrt(
          (1 + r * r) / ((1 - r * r) * ((1 + r * r) ** 2 - 4 * r * r * Math.cos(w) ** 2)),
        );
        const burst = seededRandom(seed * 7919 + sampleRate + i);
        let y1 = 0;
        let y2 = 0;
        let envelope = level / Math.SQRT2 / gain;
        for (let j = onset; j < n; j += 1, envelope *= decay) {
          const y = gaussian(burst) + a1 * y1 + a2 * y2;
          y2 = y1;
          y1 = y;
          if (j >= 0) frame[j] += envelope * y;
        }
      }
    } else if (condition.kind === 'repluck') {
      const old = notePartials(
        spectrum === 'weak' ? 'weak' : 'random',
        frequency * 2 ** ((random() * 24 - 12) / 12),
        sampleRate,
        random,
      );
      const oldOnset = onset - Math.round(between([0.3, 1.2]) * sampleRate);
      const ringing = new Float32Array(n);
      addPluck(ringing, old, sampleRate, oldOnset);
      // The old note 6..20 dB under the new one where both sound in the frame (from the new onset,
      // or the frame's start where the onset lies before it).
      const from = Math.max(0, onset);
      const oldLevel = rmsOf(ringing.subarray(from));
      const newLevel = rmsOf(frame.subarray(from));
      const gain = (newLevel / (oldLevel || 1)) * 10 ** (-between([6, 20]) / 20);
      frame = frame.map((v, j) => v + gain * ringing[j]);
    }
    // A comfortable level for the listener's gate: 0.1 RMS over the note.
    const level = rmsOf(frame.subarray(Math.max(0, onset))) || 1;
    for (let j = 0; j < n; j += 1) frame[j] *= 0.1 / level;
    cases.push({
      frame,
      sampleRate,
      frequency,
      heldMs,
      label: `${frequency.toFixed(1)} Hz ${spectrum} ${condition.kind} held ${heldMs.toFixed(0)} ms @ ${sampleRate}`,
    });
  }
  return cases;
}

/**
 * A loop of plucks as a player repeats a note: each after `silenceSeconds` of silence, with a
 * bright spectrum whose fundamental lies `fundamentalDb` under the second partial and a low thump
 * at the onset (a damped sinusoid at `thumpRatio` of the note, `thumpDb` under the fundamental's
 * level at the start, dying in 40 ms); with `snrDb`, pink noise at that level under the notes'
 * RMS runs throughout. For the fake microphone of the browser tests and the benchmarks.
 */
export function pluckLoop(options: {
  frequency: number;
  sampleRate: number;
  plucks?: number;
  noteSeconds?: number;
  silenceSeconds?: number;
  fundamentalDb?: number;
  thumpRatio?: number;
  thumpDb?: number;
  snrDb?: number;
  seed?: number;
}): Float32Array {
  const {
    frequency,
    sampleRate,
    plucks = 4,
    noteSeconds = 1.3,
    silenceSeconds = 0.15,
    fundamentalDb = -6,
    thumpRatio = 0.5,
    thumpDb = 0,
    snrDb,
    seed = 4,
  } = options;
  const random = seededRandom(seed);
  const each = Math.round((noteSeconds + silenceSeconds) * sampleRate);
  const out = new Float32Array(plucks * each);
  const amplitudes = [10 ** (fundamentalDb / 20), 1, 0.7, 0.5, 0.35, 0.25, 0.18, 0.12];
  for (let p = 0; p < plucks; p += 1) {
    const onset = p * each + Math.round(silenceSeconds * sampleRate);
    const note = new Float32Array(Math.round(noteSeconds * sampleRate));
    const partials: Partial[] = amplitudes.map((amplitude, k) => ({
      frequency: (k + 1) * frequency,
      amplitude,
      phase: 2 * Math.PI * random(),
      decaySeconds: 1.2 / (1 + 0.3 * k),
    }));
    addPluck(note, partials, sampleRate, 0, 0.15);
    const thumpLevel = 0.15 * amplitudes[0] * 10 ** (thumpDb / 20);
    const decay = Math.exp(-1 / (0.04 * sampleRate));
    const step = (2 * Math.PI * frequency * thumpRatio) / sampleRate;
    let envelope = thumpLevel;
    for (let i = 0; i < note.length && envelope > 1e-6; i += 1, envelope *= decay) {
      note[i] += envelope * Math.sin(step * i);
    }
    out.set(note, onset);
  }
  if (snrDb === undefined) return out;
  // The noise level is set against the notes, not the silences between them.
  let sum = 0;
  let n = 0;
  for (let p = 0; p < plucks; p += 1) {
    const from = p * each + Math.round(silenceSeconds * sampleRate);
    for (let i = from; i < (p + 1) * each; i += 1) {
      sum += out[i] * out[i];
      n += 1;
    }
  }
  const noise = colouredNoise(out.length, 'pink', seed + 1);
  const gain = Math.sqrt(sum / Math.max(1, n)) / 10 ** (snrDb / 20);
  for (let i = 0; i < out.length; i += 1) out[i] += gain * noise[i];
  return out;
}
