// The raw pitch estimator: a normalised autocorrelation in the manner of McLeod's NSDF, normalised
// by the geometric mean of the two overlapping parts' energies so a decaying note does not tilt
// its peaks. The period is found on a 4:1 (at 48 kHz) decimated copy whose autocorrelation comes
// from an FFT, then followed across the frame's multiples of the period, so one peak's
// interpolation error is divided by the number of periods it spans, and polished last on the
// full-rate samples at the longest multiple that is still clean.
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
  /** Highest fundamental searched, Hz: well above C7 (2093 Hz), so a whistle or a high harmonic
   * played in free-pitch mode is not read an octave down. */
  highestHz: 4000,
  /** The decimated copy keeps about this sample rate; short periods are checked at full rate. */
  coarseRateHz: 12000,
  /** A key maximum counts as the period when it reaches this share of the highest one... */
  peakShare: 0.9,
  /** ...and its aperiodicity (1 − value) is within this multiple of the highest one's... */
  aperiodicityRatio: 3,
  /** ...or within this allowance. */
  aperiodicityAllowance: 0.03,
  /** Below this clarity the frame holds no pitch. */
  pitchClarityFloor: 0.45,
  /** Below this RMS the frame is silence. */
  silenceRms: 1e-6,
  /** Longest lag used by the refinement, as a share of the frame: precision ∝ lag × √(frame − lag). */
  refinementLagShare: 2 / 3,
  /** The refinement goes on to a longer multiple only while its aperiodicity stays within this
   * multiple of the period's own, plus the allowance below. */
  refinementDrift: 2,
  /** Allowance of the refinement's aperiodicity test. */
  refinementAllowance: 0.02,
  /** Coarse periods shorter than this many steps have their height checked at full rate. */
  shortCoarseLag: 16,
  /** Earlier key maxima at least this share of the highest are checked again. */
  recheckShare: 0.6,
} as const;

interface Workspace {
  factor: number;
  coarseLength: number;
  size: number;
  fft: FFT;
  coarse: Float64Array;
  spectrum: Float64Array;
  power: Float64Array;
  correlation: Float64Array;
  coarseSquares: Float64Array;
  centred: Float64Array;
  squares: Float64Array;
  /** Samples in the frame. */
  length: number;
}

// One workspace per frame length and decimation: the listener always passes the same frame, so
// nothing is allocated after its first one.
const workspaces = new Map<string, Workspace>();

function workspaceFor(length: number, factor: number, maxCoarseLag: number): Workspace {
  const key = `${length}:${factor}:${maxCoarseLag}`;
  let ws = workspaces.get(key);
  if (!ws) {
    const coarseLength = Math.floor(length / factor);
    // Zero padding past the longest lag that is read makes the circular correlation linear there.
    const longestLag = Math.max(
      maxCoarseLag,
      Math.ceil(coarseLength * estimatorConstants.refinementLagShare),
    );
    let size = 4;
    while (size < coarseLength + longestLag + 2) size *= 2;
    ws = {
      factor,
      coarseLength,
      size,
      fft: new FFT(size),
      coarse: new Float64Array(size),
      spectrum: new Float64Array(2 * size),
      power: new Float64Array(size),
      correlation: new Float64Array(2 * size),
      coarseSquares: new Float64Array(coarseLength + 1),
      centred: new Float64Array(length),
      squares: new Float64Array(length + 1),
      length,
    };
    workspaces.set(key, ws);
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
  if (!(rms > c.silenceRms) || !Number.isFinite(rms) || !(sampleRate > 0) || n < 256) {
    return { frequency: null, clarity: 0, rms: Number.isFinite(rms) ? rms : 0 };
  }

  const factor = Math.max(1, Math.floor(sampleRate / c.coarseRateHz));
  const coarseRate = sampleRate / factor;
  const minCoarseLag = Math.max(2, Math.floor(coarseRate / c.highestHz));
  // A short frame (or a very high sample rate) cannot hold two periods of the lowest note: the
  // search then stops at the longest period that fits twice.
  const coarseLength = Math.floor(n / factor);
  const maxCoarseLag = Math.min(Math.ceil(coarseRate / c.lowestHz), Math.floor(coarseLength / 2) - 2);
  if (maxCoarseLag <= minCoarseLag + 2) return { frequency: null, clarity: 0, rms };
  const ws = workspaceFor(n, factor, maxCoarseLag);
  const { coarse, spectrum, power, correlation, coarseSquares: ccs, centred, squares, size } = ws;

  // The mean is removed so a DC offset does not look like a very long period. The decimated copy
  // holds sums of `factor` neighbours: a crude low-pass that is plenty for placing the period.
  const mean = sum / n;
  squares[0] = 0;
  ccs[0] = 0;
  const coarseEnd = coarseLength * factor;
  for (let i = 0, at = 0; i < coarseEnd; at += 1) {
    let block = 0;
    for (const end = i + factor; i < end; i += 1) {
      const v = samples[i] - mean;
      centred[i] = v;
      squares[i + 1] = squares[i] + v * v;
      block += v;
    }
    coarse[at] = block;
    ccs[at + 1] = ccs[at] + block * block;
  }
  for (let i = coarseEnd; i < n; i += 1) {
    const v = samples[i] - mean;
    centred[i] = v;
    squares[i + 1] = squares[i] + v * v;
  }

  ws.fft.realTransform(spectrum, coarse);
  const half = size / 2;
  for (let k = 0; k <= half; k += 1) {
    const re = spectrum[2 * k];
    const im = spectrum[2 * k + 1];
    power[k] = re * re + im * im;
  }
  for (let k = 1; k < half; k += 1) power[size - k] = power[k];
  // The power spectrum is real and even, so a forward transform gives size × the autocorrelation.
  ws.fft.realTransform(correlation, power);

  active = ws;
  const nsdf = coarseValue;

  // Key maxima: the highest NSDF value of each positive lobe after the lobe around lag 0; the
  // period is the first whose (interpolated) value reaches peakShare of the highest.
  let lag = 1;
  while (lag < maxCoarseLag && nsdf(lag) > 0) lag += 1;
  const keyLags = keyLagBuffer;
  const keyValues = keyValueBuffer;
  let keys = 0;
  let inLobe = false;
  let lobeLag = -1;
  let lobeValue = -Infinity;
  let previous = nsdf(lag);
  for (let t = lag + 1; t <= maxCoarseLag + 1 && keys < keyLags.length; t += 1) {
    const v = nsdf(t);
    if (!inLobe && v > 0 && previous <= 0) {
      inLobe = true;
      lobeValue = -Infinity;
    }
    if (inLobe && v > lobeValue) {
      lobeValue = v;
      lobeLag = t;
    }
    if (inLobe && (v <= 0 || t === maxCoarseLag + 1)) {
      inLobe = false;
      if (lobeLag >= minCoarseLag && lobeLag <= maxCoarseLag) {
        parabolicPeak(nsdf(lobeLag - 1), lobeValue, nsdf(lobeLag + 1));
        keyLags[keys] = lobeLag + vertex.offset;
        keyValues[keys] = vertex.value;
        keys += 1;
      }
    }
    previous = v;
  }
  let highest = 0;
  for (let i = 0; i < keys; i += 1) highest = Math.max(highest, keyValues[i]);
  if (highest <= 0) return { frequency: null, clarity: 0, rms };
  let chosen = 0;
  while (!periodic(keyValues[chosen], highest)) chosen += 1;
  let clarity = keyValues[chosen];

  const fullNsdf = fullValue;
  // A short period spans only a few coarse steps, so its coarse peak height is unsure: earlier key
  // maxima that came close are weighed again at full rate before an octave is given away.
  if (chosen > 0 && keyLags[0] < c.shortCoarseLag) {
    const chosenLag = climbPeak(fullNsdf, Math.round(keyLags[chosen] * factor), factor * 2, n >> 1);
    const chosenValue = climbed.value;
    if (chosenLag > 0) {
      for (let i = 0; i < chosen; i += 1) {
        if (keyValues[i] < c.recheckShare * highest || keyLags[i] >= c.shortCoarseLag) continue;
        if (
          climbPeak(fullNsdf, Math.round(keyLags[i] * factor), factor * 2, n >> 1) > 0 &&
          periodic(climbed.value, chosenValue)
        ) {
          keyLags[i] = climbed.lag / factor;
          clarity = climbed.value;
          chosen = i;
          break;
        }
      }
    }
  }
  clarity = Math.min(1, Math.max(0, clarity));
  if (clarity < c.pitchClarityFloor) return { frequency: null, clarity, rms };

  // Follow the period to twice, four times, ... its length and last to the largest multiple
  // that fits the refinement lag; each step divides the remaining error by its multiple.
  let period = keyLags[chosen];
  const coarseLimit = Math.floor(coarseLength * c.refinementLagShare);
  const multiples = multipleBuffer;
  const periods = periodBuffer;
  const values = valueBuffer;
  let visited = 0;
  multiples[0] = 1;
  periods[0] = period;
  values[0] = clarity;
  visited = 1;
  while (visited < multiples.length) {
    const multiple = multiples[visited - 1];
    const fits = Math.floor(coarseLimit / period);
    if (fits <= multiple) break;
    const next = Math.min(multiple * 2, fits);
    const found = climbPeak(
      nsdf,
      Math.round(next * period),
      Math.max(1, Math.floor(period / 4)),
      coarseLimit,
    );
    if (found < 0) break;
    period = found / next;
    multiples[visited] = next;
    periods[visited] = period;
    values[visited] = climbed.value;
    visited += 1;
  }

  // The longest multiple is taken unless its peak is clearly less exact than the period's own: a
  // period that wanders (vibrato, a bend) blurs the far peaks, which would pull the reading off
  // the note's mean. Peak heights of a short coarse period are unsure, so those are judged at
  // full rate. The chosen multiple is then polished on the full-rate samples: the decimated copy
  // places a peak to a fraction of its coarse step, the full-rate NSDF to a fraction of a sample.
  const fullLimit = Math.floor(n * c.refinementLagShare) + factor;
  let finalPeriod = period * factor;
  if (keyLags[chosen] >= c.shortCoarseLag) {
    let pick = visited - 1;
    while (pick > 0 && !exactEnough(values[pick], clarity)) pick -= 1;
    const lag = climbPeak(
      fullNsdf,
      Math.round(multiples[pick] * periods[pick] * factor),
      factor * 2,
      fullLimit,
    );
    finalPeriod = lag > 0 ? lag / multiples[pick] : periods[pick] * factor;
  } else {
    const firstLag = climbPeak(fullNsdf, Math.round(period * factor), factor * 2, fullLimit);
    if (firstLag > 0) {
      clarity = Math.min(1, Math.max(0, climbed.value));
      finalPeriod = firstLag;
      for (let i = visited - 1; i >= 1; i -= 1) {
        const lag = climbPeak(fullNsdf, Math.round(multiples[i] * period * factor), factor * 2, fullLimit);
        if (lag > 0 && exactEnough(climbed.value, clarity)) {
          finalPeriod = lag / multiples[i];
          break;
        }
      }
    }
  }

  const frequency = sampleRate / finalPeriod;
  return { frequency: Number.isFinite(frequency) && frequency > 0 ? frequency : null, clarity, rms };
}

// A longer multiple is used while its peak is nearly as exact as the period's own.
function exactEnough(value: number, reference: number): boolean {
  const c = estimatorConstants;
  return 1 - value <= c.refinementDrift * (1 - reference) + c.refinementAllowance;
}

// The workspace of the frame being estimated, read by the two correlation functions below.
let active: Workspace | null = null;

// Normalised correlation of the decimated copy at a lag (from the FFT autocorrelation).
function coarseValue(lag: number): number {
  const ws = active as Workspace;
  const ccs = ws.coarseSquares;
  const m = ccs[ws.coarseLength - lag] * (ccs[ws.coarseLength] - ccs[lag]);
  return m > 0 ? ws.correlation[2 * lag] / ws.size / Math.sqrt(m) : 0;
}

// Normalised correlation of the full-rate samples at a lag, summed directly: it is needed at a
// handful of lags only.
function fullValue(lag: number): number {
  const ws = active as Workspace;
  const { squares, centred, length } = ws;
  const m = squares[length - lag] * (squares[length] - squares[lag]);
  if (!(m > 0)) return 0;
  let r = 0;
  for (let j = 0, end = length - lag; j < end; j += 1) r += centred[j] * centred[j + lag];
  return r / Math.sqrt(m);
}

// A shorter lag is the period when it is nearly as periodic as the best lag: close in value, and
// not much less exact when the best is almost perfect (a weak fundamental under a strong octave
// leaves the half period at about 0.96 against 1.000 for the full one).
function periodic(value: number, highest: number): boolean {
  const c = estimatorConstants;
  return (
    value >= c.peakShare * highest &&
    1 - value <= Math.max(c.aperiodicityRatio * (1 - highest), c.aperiodicityAllowance)
  );
}

// The multiples that the refinement went through (shortest first), with the period and the
// coarse peak height found at each.
const multipleBuffer = new Float64Array(32);
const periodBuffer = new Float64Array(32);
const valueBuffer = new Float64Array(32);

// Room for the key maxima of one frame (one per lobe; a frame has far fewer).
const keyLagBuffer = new Float64Array(512);
const keyValueBuffer = new Float64Array(512);

// Where the last climb ended: its interpolated lag (or -1 when it found no peak) and its height.
const climbed = { lag: -1, value: 0 };

// Climbs from `start` to the nearest local maximum within `reach` steps, inside [1, limit].
function climbPeak(f: (lag: number) => number, start: number, reach: number, limit: number): number {
  let t = Math.max(2, Math.min(limit - 1, start));
  let centre = f(t);
  let left = f(t - 1);
  let right = f(t + 1);
  climbed.lag = -1;
  climbed.value = 0;
  for (let steps = 0; steps <= reach; steps += 1) {
    if (right > centre && t + 2 <= limit) {
      left = centre;
      centre = right;
      t += 1;
      right = f(t + 1);
    } else if (left > centre && t - 2 >= 1) {
      right = centre;
      centre = left;
      t -= 1;
      left = f(t - 1);
    } else {
      parabolicPeak(left, centre, right);
      climbed.lag = t + vertex.offset;
      climbed.value = vertex.value;
      return climbed.lag;
    }
  }
  return -1;
}

// The vertex of the last parabola: offset in -0.5..0.5 from the centre lag, and its height.
const vertex = { offset: 0, value: 0 };

// Vertex of the parabola through three equally spaced values, into `vertex`.
function parabolicPeak(left: number, centre: number, right: number): void {
  const denominator = left - 2 * centre + right;
  if (denominator >= 0) {
    vertex.offset = 0;
    vertex.value = centre;
    return;
  }
  const offset = Math.max(-0.5, Math.min(0.5, (0.5 * (left - right)) / denominator));
  vertex.offset = offset;
  vertex.value = centre - 0.25 * (left - right) * offset;
}
