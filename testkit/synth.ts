// Test signals with known pitch: plucked strings, steady tones, noise and claps, shared by
// unit tests, browser tests (written as WAV for the fake microphone) and the benchmarks.

/** A small deterministic random source, so every test signal is the same on every run. */
export function seededRandom(seed = 1): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

export interface ToneOptions {
  frequency: number;
  sampleRate: number;
  seconds: number;
  /** Amplitude of each harmonic, index 0 = fundamental. */
  harmonics?: number[];
  /** Random starting phases (seeded) instead of all zero. */
  randomPhases?: boolean;
  seed?: number;
  /** Peak amplitude of the sum before any envelope. */
  amplitude?: number;
  /** Exponential decay time constant of the fundamental in seconds (none = steady). */
  decaySeconds?: number;
  /** Higher harmonics decay faster by this factor per harmonic number (1 = same). */
  harmonicDecayFactor?: number;
  /** Seconds of silence before the note starts. */
  leadSilence?: number;
  /** Seconds of silence after the note. */
  tailSilence?: number;
  /** White noise standard deviation added over the note. */
  noise?: number;
  /** Inharmonicity B: partial k sits at k f sqrt(1 + B k^2). */
  inharmonicity?: number;
}

/** A tone with the given harmonics; with decay it is a plucked string with a short attack. */
export function tone(options: ToneOptions): Float32Array {
  const {
    frequency,
    sampleRate,
    seconds,
    harmonics = [1, 0.5, 0.33, 0.25],
    randomPhases = true,
    seed = 7,
    amplitude = 0.5,
    decaySeconds,
    harmonicDecayFactor = 1.3,
    leadSilence = 0,
    tailSilence = 0,
    noise = 0,
    inharmonicity = 0,
  } = options;
  const random = seededRandom(seed);
  const lead = Math.round(leadSilence * sampleRate);
  const body = Math.round(seconds * sampleRate);
  const tail = Math.round(tailSilence * sampleRate);
  const out = new Float32Array(lead + body + tail);
  const phases = harmonics.map(() => (randomPhases ? random() * 2 * Math.PI : 0));
  const total = harmonics.reduce((sum, a) => sum + Math.abs(a), 0) || 1;
  const attack = Math.round(0.004 * sampleRate);
  for (let i = 0; i < body; i += 1) {
    const t = i / sampleRate;
    let value = 0;
    for (let k = 0; k < harmonics.length; k += 1) {
      const n = k + 1;
      const partial = n * frequency * Math.sqrt(1 + inharmonicity * n * n);
      if (partial >= sampleRate / 2) continue;
      let a = harmonics[k];
      if (decaySeconds) a *= Math.exp(-t / (decaySeconds / harmonicDecayFactor ** k));
      value += a * Math.sin(2 * Math.PI * partial * t + phases[k]);
    }
    const env = decaySeconds && i < attack ? i / attack : 1;
    out[lead + i] = (amplitude * value * env) / total;
  }
  if (noise > 0) {
    const gauss = () => {
      const u = Math.max(random(), 1e-12);
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    };
    for (let i = lead; i < lead + body; i += 1) out[i] += noise * gauss();
  }
  return out;
}

/** A plucked guitar-like string: decaying, harmonics given (defaults to a bright pluck). */
export function pluck(
  frequency: number,
  sampleRate: number,
  seconds: number,
  extra: Partial<ToneOptions> = {},
): Float32Array {
  return tone({
    frequency,
    sampleRate,
    seconds,
    decaySeconds: 1.6,
    harmonics: [1, 0.7, 0.45, 0.3, 0.2, 0.12],
    ...extra,
  });
}

/** Root mean square of a signal. */
export function rmsOf(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Short broadband bursts ("claps") on a steady beat, for tempo detection. */
export function claps(bpm: number, sampleRate: number, seconds: number, seed = 3): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const period = (60 / bpm) * sampleRate;
  const length = Math.round(0.03 * sampleRate);
  for (
    let start = Math.round(0.2 * sampleRate);
    start + length < out.length;
    start = Math.round(start + period)
  ) {
    for (let i = 0; i < length; i += 1)
      out[start + i] = 0.8 * (random() * 2 - 1) * Math.exp(-i / (0.006 * sampleRate));
  }
  return out;
}

/** Concatenates signals. */
export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One sinusoid of a steady tone. */
export interface Sinusoid {
  frequency: number;
  amplitude: number;
  phase: number;
}

/** A steady sum of sinusoids, `length` samples long, scaled so its peak-free sum of amplitudes is
 * `amplitude`. */
export function partialsTone(
  partials: Sinusoid[],
  sampleRate: number,
  length: number,
  amplitude = 0.5,
): Float32Array {
  const out = new Float32Array(length);
  const total = partials.reduce((sum, p) => sum + Math.abs(p.amplitude), 0) || 1;
  for (const { frequency, amplitude: a, phase } of partials) {
    // A rotating phasor instead of a sine per sample; renormalised now and then against drift.
    const step = (2 * Math.PI * frequency) / sampleRate;
    const cs = Math.cos(step);
    const sn = Math.sin(step);
    let re = Math.cos(phase);
    let im = Math.sin(phase);
    const gain = (amplitude * a) / total;
    for (let i = 0; i < length; i += 1) {
      out[i] += gain * im;
      const r = re * cs - im * sn;
      im = re * sn + im * cs;
      re = r;
      if ((i & 1023) === 1023) {
        const norm = 1 / Math.hypot(re, im);
        re *= norm;
        im *= norm;
      }
    }
  }
  return out;
}
