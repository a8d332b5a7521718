// The raw pitch estimator: McLeod's normalised square difference function (NSDF) computed through
// an FFT autocorrelation, a peak pick that prefers the shortest period that is nearly as clear as
// the best one, and a refinement that follows the period's multiples across the frame, so the
// interpolation error of one peak is divided by the number of periods it spans.
import FFT from 'fft.js';

/** The estimate of one frame. */
export interface RawPitch {
  /** Fundamental in Hz, or null when the frame holds no pitch. */
  frequency: number | null;
  /** How clearly periodic the frame is, 0..1 (the NSDF value at the chosen period). */
  clarity: number;
  /** RMS level of the frame (full scale ±1). */
  rms: number;
}

/** Tuning constants of the estimator. */
export const estimatorConstants = {
  /** Lowest fundamental searched, Hz (a little under the 27 Hz that the tuner needs). */
  lowestHz: 26,
  /** Highest fundamental searched, Hz (a little above C7 at 2093 Hz). */
  highestHz: 2200,
  /** A key maximum counts as the period when it reaches this share of the highest one. */
  peakShare: 0.9,
  /** Below this clarity the frame holds no pitch. */
  pitchClarityFloor: 0.45,
  /** Below this RMS the frame is silence. */
  silenceRms: 1e-6,
  /** Longest lag used by the refinement, as a share of the frame: precision ∝ lag × √(frame − lag). */
  refinementLagShare: 2 / 3,
} as const;

interface Workspace {
  size: number;
  fft: FFT;
  padded: Float64Array;
  spectrum: Float64Array;
  power: Float64Array;
  correlation: Float64Array;
  cumulativeSquares: Float64Array;
}

// One workspace per frame length: the listener always passes the same length, so nothing is
// allocated after its first frame.
const workspaces = new Map<number, Workspace>();

function workspaceFor(length: number): Workspace {
  let ws = workspaces.get(length);
  if (!ws) {
    let size = 2;
    while (size < 2 * length) size *= 2;
    ws = {
      size,
      fft: new FFT(size),
      padded: new Float64Array(size),
      spectrum: new Float64Array(2 * size),
      power: new Float64Array(size),
      correlation: new Float64Array(2 * size),
      cumulativeSquares: new Float64Array(length + 1),
    };
    workspaces.set(length, ws);
  }
  return ws;
}

/** Estimates the fundamental, clarity and level of one frame of samples. */
export function estimatePitch(samples: Float32Array, sampleRate: number): RawPitch {
  const n = samples.length;
  let sum = 0;
  let sumSquares = 0;
  for (let i = 0; i < n; i += 1) {
    const v = samples[i];
    sum += v;
    sumSquares += v * v;
  }
  const rms = n > 0 ? Math.sqrt(sumSquares / n) : 0;
  const c = estimatorConstants;
  if (!(rms > c.silenceRms) || !(sampleRate > 0) || n < 64) return { frequency: null, clarity: 0, rms: Number.isFinite(rms) ? rms : 0 };

  const ws = workspaceFor(n);
  const { padded, spectrum, power, correlation, cumulativeSquares: cs, size } = ws;
  // The mean is removed so a DC offset of the input does not look like a very long period.
  const mean = sum / n;
  cs[0] = 0;
  for (let i = 0; i < n; i += 1) {
    const v = samples[i] - mean;
    padded[i] = v;
    cs[i + 1] = cs[i] + v * v;
  }
  // padded[n..size) stays zero from creation: zero padding makes the correlation linear.

  ws.fft.realTransform(spectrum, padded);
  const half = size / 2;
  for (let k = 0; k <= half; k += 1) {
    const re = spectrum[2 * k];
    const im = spectrum[2 * k + 1];
    power[k] = re * re + im * im;
  }
  for (let k = 1; k < half; k += 1) power[size - k] = power[k];
  // The power spectrum is real and even, so a forward transform gives size × the autocorrelation.
  ws.fft.realTransform(correlation, power);

  const total = cs[n];
  const nsdf = (lag: number): number => {
    const m = cs[n - lag] + (total - cs[lag]);
    return m > 0 ? (2 * correlation[2 * lag]) / size / m : 0;
  };

  const minLag = Math.max(2, Math.floor(sampleRate / c.highestHz));
  const maxLag = Math.min(Math.floor(n / 2), Math.ceil(sampleRate / c.lowestHz));
  if (maxLag <= minLag + 2) return { frequency: null, clarity: 0, rms };

  // Key maxima: the highest NSDF value of each positive lobe after the lobe around lag 0.
  let lag = 1;
  while (lag < maxLag && nsdf(lag) > 0) lag += 1;
  let highest = 0;
  let chosenLag = -1;
  let chosenValue = 0;
  // First pass: the highest key maximum; second pass: the first one that is nearly as high.
  for (let pass = 0; pass < 2; pass += 1) {
    const threshold = c.peakShare * highest;
    let inLobe = false;
    let lobeLag = -1;
    let lobeValue = -Infinity;
    let previous = nsdf(Math.max(1, lag - 1));
    for (let t = lag; t <= maxLag + 1; t += 1) {
      const v = nsdf(t);
      if (!inLobe && v > 0 && previous <= 0) {
        inLobe = true;
        lobeValue = -Infinity;
      }
      if (inLobe && v > lobeValue) {
        lobeValue = v;
        lobeLag = t;
      }
      const endOfLobe = inLobe && (v <= 0 || t === maxLag + 1);
      if (endOfLobe) {
        inLobe = false;
        if (lobeLag >= minLag && lobeLag <= maxLag) {
          if (pass === 0) highest = Math.max(highest, lobeValue);
          else if (lobeValue >= threshold) {
            chosenLag = lobeLag;
            chosenValue = lobeValue;
            break;
          }
        }
      }
      previous = v;
    }
    if (pass === 0 && highest <= 0) break;
  }
  if (chosenLag < 0) return { frequency: null, clarity: 0, rms };

  const clarity = Math.min(1, Math.max(0, chosenValue));
  let period = chosenLag + parabolicOffset(nsdf(chosenLag - 1), nsdf(chosenLag), nsdf(chosenLag + 1));
  if (clarity < c.pitchClarityFloor) return { frequency: null, clarity, rms };

  // Refinement: find the peak near twice, four times, ... the period, and last near the largest
  // multiple that fits the refinement lag; each step divides the remaining error by its multiple.
  const lagLimit = Math.min(Math.floor(n * c.refinementLagShare), half - 2);
  let multiple = 1;
  while (true) {
    const fits = Math.floor(lagLimit / period);
    if (fits <= multiple) break;
    const next = Math.min(multiple * 2, fits);
    const expected = next * period;
    const reach = Math.max(1, Math.floor(period / 4));
    let bestLag = -1;
    let bestValue = -Infinity;
    const from = Math.max(1, Math.round(expected) - reach);
    const to = Math.min(lagLimit, Math.round(expected) + reach);
    for (let t = from; t <= to; t += 1) {
      const v = nsdf(t);
      if (v > bestValue) {
        bestValue = v;
        bestLag = t;
      }
    }
    if (bestLag <= from || bestLag >= to) break; // no peak inside the window: keep what we have
    period = (bestLag + parabolicOffset(nsdf(bestLag - 1), bestValue, nsdf(bestLag + 1))) / next;
    multiple = next;
  }

  const frequency = sampleRate / period;
  return { frequency: Number.isFinite(frequency) && frequency > 0 ? frequency : null, clarity, rms };
}

// Offset of the vertex of the parabola through three equally spaced values, in -0.5..0.5.
function parabolicOffset(left: number, centre: number, right: number): number {
  const denominator = left - 2 * centre + right;
  if (denominator >= 0) return 0;
  const offset = (0.5 * (left - right)) / denominator;
  return Math.max(-0.5, Math.min(0.5, offset));
}
