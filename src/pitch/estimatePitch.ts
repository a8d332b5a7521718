// The raw pitch estimator: a normalised autocorrelation in the manner of McLeod's NSDF, normalised
// by the geometric mean of the two overlapping parts' energies so a decaying note does not tilt
// its peaks. A candidate period is found on a 4:1 (at 48 kHz) decimated copy whose
// autocorrelation comes from an FFT: the first key maximum near the highest, as McLeod chooses.
// Which harmonic of the note that candidate is, is then settled on a windowed full-rate spectrum:
// the reading is the largest frequency whose harmonic series explains the frame's partials. The
// period is followed across the frame's multiples, so one peak's interpolation error is divided
// by the number of periods it spans, and polished on the full-rate samples at the longest
// multiple that is still clean. Last, where the low partials are resolved and steady, the
// reading comes from their exact spectral frequencies, fitted for stiffness: a stiff string's
// partials run sharp of the harmonic series, which pulls an autocorrelation's period sharp of
// the string's fundamental (its first partial, which a tuner tunes).
import { loadFastTransforms, type RealTransform, realTransform, realTransformOf } from './realTransform';
import { rmsOf } from './level';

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
  /** The first key maximum that reaches this share of the highest one is the candidate period. */
  peakShare: 0.97,
  /** A lower fundamental is real when its partials that the higher one lacks hold more than this
   * share of the energy of both series (a fundamental 10 dB under strong even harmonics holds
   * 2.5 %; leakage and 20 dB of white noise stay far under 0.1 %). */
  subharmonicShare: 0.01,
  /** The same share as judged on the correlation (a rougher measure, so with more margin). */
  correlationShare: 0.018,
  /** Partials of two series closer than this many spectrum bins cannot be told apart there; the
   * comparison is then made on the full-rate correlation at both periods. */
  resolvedBins: 5,
  /** Partial search reach around its nominal place, as a share of its frequency (stiff strings). */
  partialReach: 0.015,
  /** Partials used to place a stiff string's first partial. */
  lowPartials: 6,
  /** Partials weaker than this share of the strongest power are not used for that. */
  lowPartialFloor: 1e-4,
  /** Without stiffness, the reading is the amplitude-weighted mean f_k / k of the partials up to
   * this number that lie within 30 dB of the strongest (the low partials the ear hears the pitch
   * from). */
  meanPartials: 5,
  meanPartialFloor: 1e-3,
  /** A stiff string's partials follow its line closely (synthetic strings' measured partials
   * scatter under 0.05 cent about it, under 0.45 at 30 dB SNR); where the partials scatter more
   * about the line than this, weighed as the mean weighs them (a sampled nylon string's: 0.8-1.4
   * cents), no stiffness is read. */
  stiffScatterCents: 0.5,
  /** The partial's frequency read from two neighbouring bins must agree within this many bins
   * (a wandering pitch smears its partials, and then the correlation's mean pitch is better). */
  steadyPartialBins: 0.005,
  /** An unsteady partial with at least this share of the strongest power (10 dB) means the note
   * itself wanders. */
  wanderingPartialShare: 0.1,
  /** The spectrum's peaks are gathered up to this multiple of the candidate. */
  peakBandPartials: 24,
  /** Partials this many bins apart or more are measured one by one (the window's main lobe
   * reaches four bins each side). */
  partialBins: 4.6,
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
  /** The refinement's reading is dropped for the spectrum's when they differ by more cents than this. */
  refinementTrustCents: 35,
  /** Coarse periods shorter than this many steps have their height checked at full rate. */
  shortCoarseLag: 16,
} as const;

interface Workspace {
  factor: number;
  /** Full-rate spectrum: samples analysed (the largest power of two in the frame), its transform
   * input and its complex output (unwindowed; windows are applied as kernels over bins). */
  spectralLength: number;
  spectralFft: RealTransform;
  spectralInput: Float32Array;
  spectralOutput: Float32Array;
  /** Whether the spectrum of the current frame has been computed yet. */
  spectrumReady: boolean;
  sampleRate: number;
  coarseLength: number;
  size: number;
  fft: RealTransform;
  coarse: Float32Array;
  spectrum: Float32Array;
  power: Float64Array;
  /** size × the decimated copy's autocorrelation at lags 0..size/2. */
  correlation: Float64Array;
  /** The cosine transform of the power spectrum, made from a real transform of size/2 points. */
  cosine: CosineTransform;
  coarseSquares: Float64Array;
  /** The frame with its mean removed and the running sum of its squares: made only when the
   * full-rate correlation is first needed in a frame (many frames never need it). */
  centred: Float64Array;
  squares: Float64Array;
  centredReady: boolean;
  /** Full-rate correlation values found in the frame, by lag; valid where the stamp is the frame's. */
  fullValues: Float64Array;
  fullStamps: Int32Array;
  stamp: number;
  /** The frame being estimated and its mean. */
  frame: Float32Array;
  mean: number;
  /** Samples in the frame. */
  length: number;
}

// The transform of a real, even sequence of 2m points (given as its first m + 1), which is real
// and even too: out[t] = p[0] + (-1)^t p[m] + 2 Σ p[k] cos(π k t / m) for t = 0..m. It is made from
// a real transform of m points (the cosine transform's usual reduction), half the work of
// transforming all 2m points.
interface CosineTransform {
  m: number;
  real: RealTransform;
  folded: Float32Array;
  spectrum: Float32Array;
  sin: Float64Array;
  cos: Float64Array;
}

function cosineTransformOf(m: number): CosineTransform {
  const sin = new Float64Array(m);
  const cos = new Float64Array(m);
  for (let j = 0; j < m; j += 1) {
    sin[j] = Math.sin((Math.PI * j) / m);
    cos[j] = Math.cos((Math.PI * j) / m);
  }
  return {
    m,
    real: realTransformOf(m),
    folded: new Float32Array(m),
    spectrum: new Float32Array(m + 2),
    sin,
    cos,
  };
}

function cosineTransform(t: CosineTransform, out: Float64Array, p: Float64Array): void {
  const { m, folded: y, spectrum: v, sin, cos } = t;
  // Folded so that the even outputs are the real parts of y's transform; the odd ones follow from
  // its imaginary parts by a running sum that starts from out[1].
  let odd = 0.5 * (p[0] - p[m]);
  y[0] = 0.5 * (p[0] + p[m]);
  for (let j = 1; j < m; j += 1) {
    const a = p[j];
    const b = p[m - j];
    y[j] = 0.5 * (a + b) - sin[j] * (a - b);
    odd += 0.5 * (a - b) * cos[j];
  }
  realTransform(t.real, v, y);
  out[0] = 2 * v[0];
  out[1] = 2 * odd;
  for (let k = 1; k < m / 2; k += 1) {
    out[2 * k] = 2 * v[2 * k];
    odd -= v[2 * k + 1];
    out[2 * k + 1] = 2 * odd;
  }
  out[m] = 2 * v[m];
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
    let spectralLength = 4;
    while (spectralLength * 2 <= length) spectralLength *= 2;
    ws = {
      factor,
      spectralLength,
      spectralFft: realTransformOf(spectralLength),
      spectralInput: new Float32Array(spectralLength),
      spectralOutput: new Float32Array(2 * spectralLength),
      spectrumReady: false,
      sampleRate: 0,
      coarseLength,
      size,
      fft: realTransformOf(size),
      coarse: new Float32Array(size),
      spectrum: new Float32Array(2 * size),
      power: new Float64Array(size),
      correlation: new Float64Array(size / 2 + 1),
      cosine: cosineTransformOf(size / 2),
      coarseSquares: new Float64Array(coarseLength + 1),
      centred: new Float64Array(length),
      squares: new Float64Array(length + 1),
      centredReady: false,
      fullValues: new Float64Array(length + 1),
      fullStamps: new Int32Array(length + 1),
      stamp: 0,
      frame: new Float32Array(0),
      mean: 0,
      length,
    };
    workspaces.set(key, ws);
  }
  return ws;
}

/** Estimates the fundamental, clarity and level of one frame of samples. */
export function estimatePitch(samples: Float32Array, sampleRate: number): RawPitch {
  // The first frame starts loading the fast transforms; frames until they are ready use fft.js.
  void loadFastTransforms();
  const n = samples.length;
  const c = estimatorConstants;
  const factor = Math.max(1, Math.floor(sampleRate / c.coarseRateHz));
  const coarseRate = sampleRate / factor;
  const minCoarseLag = Math.max(2, Math.floor(coarseRate / c.highestHz));
  // A short frame (or a very high sample rate) cannot hold two periods of the lowest note: the
  // search then stops at the longest period that fits twice.
  const coarseLength = Math.floor(n / factor);
  const maxCoarseLag = Math.min(Math.ceil(coarseRate / c.lowestHz), Math.floor(coarseLength / 2) - 2);
  if (!(sampleRate > 0) || n < 256 || !(maxCoarseLag > minCoarseLag + 2)) {
    const rms = rmsOf(samples);
    return { frequency: null, clarity: 0, rms: Number.isFinite(rms) ? rms : 0 };
  }
  const ws = workspaceFor(n, factor, maxCoarseLag);
  const { coarse, spectrum, power, correlation, coarseSquares: ccs, size } = ws;

  // One pass gives the level and the decimated copy, which holds sums of `factor` neighbours: a
  // crude low-pass that is plenty for placing the period. The blocks' raw sums wait in ccs until
  // the mean is known.
  let sum = 0;
  let sumSquares = 0;
  const coarseEnd = coarseLength * factor;
  for (let i = 0, at = 1; i < coarseEnd; at += 1) {
    let block = 0;
    let blockSquares = 0;
    for (const end = i + factor; i < end; i += 1) {
      const v = samples[i];
      block += v;
      blockSquares += v * v;
    }
    ccs[at] = block;
    sum += block;
    sumSquares += blockSquares;
  }
  for (let i = coarseEnd; i < n; i += 1) {
    const v = samples[i];
    sum += v;
    sumSquares += v * v;
  }
  const rms = Math.sqrt(sumSquares / n);
  if (!(rms > c.silenceRms) || !Number.isFinite(rms)) {
    return { frequency: null, clarity: 0, rms: Number.isFinite(rms) ? rms : 0 };
  }

  // The mean is removed so a DC offset does not look like a very long period.
  const mean = sum / n;
  ws.frame = samples;
  ws.mean = mean;
  ws.centredReady = false;
  ws.stamp = (ws.stamp + 1) | 0 || 1;
  ccs[0] = 0;
  const blockMean = factor * mean;
  for (let at = 0; at < coarseLength; at += 1) {
    const block = ccs[at + 1] - blockMean;
    coarse[at] = block;
    ccs[at + 1] = ccs[at] + block * block;
  }

  realTransform(ws.fft, spectrum, coarse);
  const half = size / 2;
  for (let k = 0; k <= half; k += 1) {
    const re = spectrum[2 * k];
    const im = spectrum[2 * k + 1];
    power[k] = re * re + im * im;
  }
  // The power spectrum is real and even, so its cosine transform is size × the autocorrelation.
  cosineTransform(ws.cosine, correlation, power);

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
  // Peaks of a short coarse period are too narrow for the coarse grid to give their height: those
  // are measured at full rate before the first one near the highest is taken.
  for (let i = 0; i < keys && keyLags[i] < c.shortCoarseLag; i += 1) {
    if (climbPeak(fullValue, Math.round(keyLags[i] * factor), factor, n >> 1) > 0) {
      keyLags[i] = climbed.lag / factor;
      keyValues[i] = climbed.value;
      highest = Math.max(highest, climbed.value);
    }
  }
  let chosen = 0;
  while (keyValues[chosen] < c.peakShare * highest) chosen += 1;

  // The candidate may be a harmonic of the note (a weak fundamental under strong even partials)
  // or, where the coarse peak heights misled, a subharmonic: the spectrum settles which, and
  // places the period to a small fraction of a sample for the refinement below (a short coarse
  // period is too rough a guide among the ripples of strong upper partials).
  ws.spectrumReady = false;
  ws.sampleRate = sampleRate;
  if (powerBuffer.length < ws.spectralLength / 2 + 1)
    powerBuffer = new Float64Array(ws.spectralLength / 2 + 1);
  const lowestHz = Math.max(c.lowestHz, coarseRate / maxCoarseLag);
  const highestHz = Math.min(c.highestHz, coarseRate / minCoarseLag);
  const candidateHz = onSpectrum(coarseRate / keyLags[chosen]);
  const fundamentalHz = onSpectrum(explainingFundamental(candidateHz, lowestHz, highestHz));

  const guess = coarseRate / fundamentalHz;
  keyLags[chosen] = guess;
  const near = Math.round(guess);
  parabolicPeak(nsdf(near - 1), nsdf(near), nsdf(near + 1));
  let clarity = vertex.value;
  // A short coarse period's peak height is unsure: it is measured at full rate.
  if (guess < c.shortCoarseLag && climbPeak(fullValue, Math.round(guess * factor), factor, n >> 1) > 0) {
    clarity = climbed.value;
  }
  const fullNsdf = fullValue;
  clarity = Math.min(1, Math.max(0, clarity));
  if (clarity < c.pitchClarityFloor) return { frequency: null, clarity, rms };

  // Resolved, steady low partials give the reading at once; the correlation's refinement below is
  // needed only without them (a low note at a high sample rate, a wandering pitch).
  const fitted = firstPartial(fundamentalHz, keyLags[chosen] >= c.shortCoarseLag);
  if (fitted > 0) return { frequency: fitted, clarity, rms };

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
    const found = climbPeak(nsdf, Math.round(next * period), 2, coarseLimit);
    // The period is known closely, so a peak far from its multiple belongs to a ripple of the
    // upper partials, not to the multiple.
    if (found < 0 || Math.abs(found - next * period) > 0.6) break;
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
    // The spectrum's period guides these climbs: among the close ripples of a short period's
    // upper partials, the coarse one is not exact enough to start each far climb in its peak.
    const guide = sampleRate / fundamentalHz;
    const firstLag = climbPeak(fullNsdf, Math.round(guide), factor * 2, fullLimit);
    if (firstLag > 0) {
      clarity = Math.min(1, Math.max(0, climbed.value));
      finalPeriod = firstLag;
      for (let i = visited - 1; i >= 1; i -= 1) {
        const lag = climbPeak(fullNsdf, Math.round(multiples[i] * guide), factor * 2, fullLimit);
        if (lag > 0 && exactEnough(climbed.value, clarity)) {
          finalPeriod = lag / multiples[i];
          break;
        }
      }
    }
  }

  // Among the ripples of strong upper partials a short period's refinement can lose its peak; the
  // spectrum then has the better reading.
  let frequency = sampleRate / finalPeriod;
  if (Math.abs(1200 * Math.log2(frequency / fundamentalHz)) > c.refinementTrustCents)
    frequency = fundamentalHz;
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
  return m > 0 ? ws.correlation[lag] / ws.size / Math.sqrt(m) : 0;
}

// Normalised correlation of the full-rate samples at a lag, summed directly: it is needed at a
// handful of lags only.
function fullValue(lag: number): number {
  const ws = active as Workspace;
  const { squares, centred, length } = ws;
  if (!ws.centredReady) {
    const { frame, mean } = ws;
    // The running sum goes two samples a step, which halves its chain of dependent additions.
    squares[0] = 0;
    let i = 0;
    for (const last = length - 1; i < last; i += 2) {
      const v = frame[i] - mean;
      const w = frame[i + 1] - mean;
      centred[i] = v;
      centred[i + 1] = w;
      const before = squares[i];
      squares[i + 1] = before + v * v;
      squares[i + 2] = before + (v * v + w * w);
    }
    if (i < length) {
      const v = frame[i] - mean;
      centred[i] = v;
      squares[i + 1] = squares[i] + v * v;
    }
    ws.centredReady = true;
  }
  const { fullValues, fullStamps, stamp } = ws;
  if (fullStamps[lag] === stamp) return fullValues[lag];
  if (lag < 1 || lag + 1 >= length) return normalised(ws, lag, correlationAt(centred, length, lag));
  // A peak is climbed through neighbouring lags: the two beside this one are summed in the same
  // pass, which reads each sample once for all three. Two running sums each, so the additions do
  // not wait on one another.
  const end = length - lag - 1;
  let below0 = 0;
  let at0 = 0;
  let above0 = 0;
  let below1 = 0;
  let at1 = 0;
  let above1 = 0;
  let j = 0;
  for (const last = end - 1; j < last; j += 2) {
    const x0 = centred[j];
    const x1 = centred[j + 1];
    const k = j + lag;
    const yBelow = centred[k - 1];
    const y0 = centred[k];
    const y1 = centred[k + 1];
    const y2 = centred[k + 2];
    below0 += x0 * yBelow;
    at0 += x0 * y0;
    above0 += x0 * y1;
    below1 += x1 * y0;
    at1 += x1 * y1;
    above1 += x1 * y2;
  }
  let below = below0 + below1;
  let at = at0 + at1;
  let above = above0 + above1;
  for (; j < end; j += 1) {
    const x = centred[j];
    below += x * centred[j + lag - 1];
    at += x * centred[j + lag];
    above += x * centred[j + lag + 1];
  }
  // the longer sums' last terms
  below += centred[end] * centred[end + lag - 1] + centred[end + 1] * centred[end + lag];
  at += centred[end] * centred[end + lag];
  fullValues[lag - 1] = normalised(ws, lag - 1, below);
  fullValues[lag + 1] = normalised(ws, lag + 1, above);
  fullStamps[lag - 1] = stamp;
  fullStamps[lag + 1] = stamp;
  return normalised(ws, lag, at);
}

// The correlation at one lag; its value, normalised by the two parts' energies, is kept for the
// frame.
function normalised(ws: Workspace, lag: number, r: number): number {
  const { squares, length } = ws;
  const m = squares[length - lag] * (squares[length] - squares[lag]);
  const value = m > 0 ? r / Math.sqrt(m) : 0;
  ws.fullValues[lag] = value;
  ws.fullStamps[lag] = ws.stamp;
  return value;
}

function correlationAt(centred: Float64Array, length: number, lag: number): number {
  let r = 0;
  for (let j = 0, end = length - lag; j < end; j += 1) r += centred[j] * centred[j + lag];
  return r;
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

// Blackman-Harris (four terms), applied as a kernel over the unwindowed spectrum's bins: its
// sidelobes lie under -92 dB, so a partial four bins or more from a strong one is measured free
// of that one's leakage. The derivative window's kernel gives each peak's exact frequency
// (reassignment: a steady or decaying sinusoid is read where it is, whatever bin it falls in).
const bh0 = 0.35875;
const bh1 = 0.48829;
const bh2 = 0.14128;
const bh3 = 0.01168;

function spectrumOf(ws: Workspace): Float32Array {
  if (!ws.spectrumReady) {
    const { spectralInput, frame, spectralLength } = ws;
    // A frame of a power-of-two length (the listener's) is transformed as it is, without a copy.
    // Its mean is left in: the window's kernel spreads bin 0 over bins 0..3 only, and no peak is
    // read below bin 4.
    if (spectralLength === frame.length) {
      realTransform(ws.spectralFft, ws.spectralOutput, frame);
    } else {
      for (let i = 0; i < spectralLength; i += 1) spectralInput[i] = frame[i];
      realTransform(ws.spectralFft, ws.spectralOutput, spectralInput);
    }
    ws.spectrumReady = true;
  }
  return ws.spectralOutput;
}

// The windowed bin, into `bin`: its value, power and (with `reassign`) its exact frequency in bins.
const bin = { re: 0, im: 0, power: 0, at: 0 };

function windowedBin(ws: Workspace, k: number, reassign: boolean): void {
  const x = spectrumOf(ws);
  const o = 2 * k;
  const r0 = x[o];
  const i0 = x[o + 1];
  const rm1 = x[o - 2];
  const im1 = x[o - 1];
  const rp1 = x[o + 2];
  const ip1 = x[o + 3];
  const rm2 = x[o - 4];
  const im2 = x[o - 3];
  const rp2 = x[o + 4];
  const ip2 = x[o + 5];
  const rm3 = x[o - 6];
  const im3 = x[o - 5];
  const rp3 = x[o + 6];
  const ip3 = x[o + 7];
  const re = bh0 * r0 - 0.5 * bh1 * (rm1 + rp1) + 0.5 * bh2 * (rm2 + rp2) - 0.5 * bh3 * (rm3 + rp3);
  const im = bh0 * i0 - 0.5 * bh1 * (im1 + ip1) + 0.5 * bh2 * (im2 + ip2) - 0.5 * bh3 * (im3 + ip3);
  bin.re = re;
  bin.im = im;
  bin.power = re * re + im * im;
  bin.at = k;
  if (!reassign || !(bin.power > 0)) return;
  // Spectrum of the window's derivative: (π / L) (Im S - i Re S), with S the odd kernel below.
  const sRe = bh1 * (rm1 - rp1) - 2 * bh2 * (rm2 - rp2) + 3 * bh3 * (rm3 - rp3);
  const sIm = bh1 * (im1 - ip1) - 2 * bh2 * (im2 - ip2) + 3 * bh3 * (im3 - ip3);
  const dRe = sIm * 0.5;
  const dIm = -sRe * 0.5;
  // k - Im(D / W) L / 2π, with D = (2π / L) (dRe + i dIm)
  bin.at = k - (dIm * re - dRe * im) / bin.power;
}

// The strongest bin within `reach` bins of a frequency (Hz), into `bin` (power 0 when out of range).
function peakNear(ws: Workspace, hz: number, reach: number): void {
  const binHz = ws.sampleRate / ws.spectralLength;
  const centre = hz / binHz;
  const from = Math.max(4, Math.ceil(centre - reach));
  const to = Math.min(ws.spectralLength / 2 - 4, Math.floor(centre + reach));
  let best = -1;
  let bestPower = 0;
  for (let k = from; k <= to; k += 1) {
    windowedBin(ws, k, false);
    if (bin.power > bestPower) {
      bestPower = bin.power;
      best = k;
    }
  }
  bin.power = bestPower;
  bin.at = best;
}

// The share of the energy of both series that lies in the partials of `high / m` which `high`
// lacks, judged on the full-rate correlation: the missing partials of `high / m` lower the
// correlation at the shorter period by 1 - cos(2πk/m) times their share.
function correlationShare(high: number, m: number): number {
  const ws = active as Workspace;
  const rate = ws.sampleRate;
  const limit = ws.length >> 1;
  // Where either peak cannot be found nothing can be told (NaN: no comparison holds).
  const period = rate / high;
  const reach = Math.max(2 * ws.factor, Math.round(period / 16));
  if (climbPeak(fullValue, Math.round(period), reach, limit) < 0) return Number.NaN;
  const short = climbed.value;
  if (climbPeak(fullValue, Math.round(m * period), reach, limit) < 0) return Number.NaN;
  return Math.max(0, climbed.value - short) / (1 - Math.cos((2 * Math.PI) / m));
}

// The largest frequency whose harmonic series explains the frame. Where the spectrum resolves
// the partials, the candidates are the two strongest peaks' frequencies divided by 1 to 8 and the
// correlation's candidate, and each is scored by the share of the peaks' energy that lies on its
// series; the largest that explains nearly as much as the best one is the fundamental (a
// fundamental 10 dB under strong even partials still holds 2.5 % of the energy, which its octave
// leaves unexplained). Where they are not resolved (a low note at a high sample rate), the
// correlation's candidate moves down to a lower series that adds real partials, or up to a
// higher one that leaves none of its own unexplained.
function explainingFundamental(candidate: number, lowest: number, highest: number): number {
  const ws = active as Workspace;
  const c = estimatorConstants;
  const binHz = ws.sampleRate / ws.spectralLength;
  // A candidate whose octave below is not resolved is judged on the correlation alone: the
  // spectral peaks of so low a note are merged.

  const resolved =
    candidate / binHz >= 2 * c.resolvedBins ||
    (candidate / binHz >= c.resolvedBins &&
      !(candidate / 2 >= lowest && correlationShare(candidate, 2) > c.correlationShare) &&
      !(candidate / 3 >= lowest && correlationShare(candidate, 3) > c.correlationShare));
  const peaks = resolved ? spectralPeaks(ws, c.peakBandPartials * candidate) : 0;
  if (peaks > 0) {
    let best = 0;
    let chosen = 0;
    const consider = (f: number) => {
      if (!(f >= lowest && f <= highest) || f / binHz < c.resolvedBins) return;
      const share = explainedShare(f, peaks, binHz);
      consideredHz[considered] = f;
      consideredShare[considered] = share;
      considered += 1;
      best = Math.max(best, share);
    };
    let considered = 0;
    for (let k = 1; k <= 8; k += 1) {
      consider(peakHz[strongestPeaks[0]] / k);
      if (peaks > 1) consider(peakHz[strongestPeaks[1]] / k);
    }
    consider(candidate);
    for (let i = 0; i < considered; i += 1) {
      if (consideredShare[i] >= (1 - c.subharmonicShare) * best && consideredHz[i] > chosen)
        chosen = consideredHz[i];
    }
    if (chosen > 0 && best > 0.5) return unresolvedBelow(chosen, lowest, binHz);
  }
  const share = c.correlationShare;
  let f = candidate;
  for (let moved = true, steps = 0; moved && steps < 8; steps += 1) {
    moved = false;
    for (let m = 2; m <= 8; m += 1) {
      if (f / m >= lowest && correlationShare(f, m) > share) {
        f /= m;
        moved = true;
        break;
      }
    }
  }
  if (f !== candidate) return f;
  // The correlation's share is a rough measure for a large step (its weights 1 - cos(2πk/m) vary
  // most there), and the first key maximum near the best is seldom a far subharmonic: only an
  // octave or a twelfth up is tried.
  for (let moved = true, steps = 0; moved && steps < 4; steps += 1) {
    moved = false;
    for (let m = 3; m >= 2; m -= 1) {
      if (f * m <= highest && correlationShare(f * m, m) <= share) {
        f *= m;
        moved = true;
        break;
      }
    }
  }
  return f;
}

// Below the spectrum's resolution only the correlation can tell whether a lower series is there.
function unresolvedBelow(f: number, lowest: number, binHz: number): number {
  const c = estimatorConstants;
  for (let moved = true, steps = 0; moved && steps < 4; steps += 1) {
    moved = false;
    for (let m = 2; m <= 8; m += 1) {
      const low = f / m;
      if (low < lowest) break;
      if (low / binHz < c.resolvedBins && correlationShare(f, m) > c.correlationShare) {
        f = low;
        moved = true;
        break;
      }
    }
  }
  return f;
}

const consideredHz = new Float64Array(32);
const consideredShare = new Float64Array(32);

// The peaks of the windowed spectrum within 40 dB of the strongest, up to 0.45 of the sample
// rate (the band an input's anti-alias filter leaves) or `upToHz`, each at its exact frequency: into peakHz
// and peakPower, the two strongest into strongestPeaks. Returns their count.
function spectralPeaks(ws: Workspace, upToHz: number): number {
  const top = Math.min(
    ws.spectralLength / 2 - 4,
    Math.floor((Math.min(0.45 * ws.sampleRate, upToHz) * ws.spectralLength) / ws.sampleRate),
  );
  const power = powerBuffer;
  let strongest = 0;
  // The windowed power of every bin in the band (windowedBin's kernel, inlined: this is the
  // estimator's longest loop over the spectrum).
  const x = spectrumOf(ws);
  const h1 = 0.5 * bh1;
  const h2 = 0.5 * bh2;
  const h3 = 0.5 * bh3;
  for (let k = 4; k <= top; k += 1) {
    const o = 2 * k;
    const re =
      bh0 * x[o] - h1 * (x[o - 2] + x[o + 2]) + h2 * (x[o - 4] + x[o + 4]) - h3 * (x[o - 6] + x[o + 6]);
    const im =
      bh0 * x[o + 1] - h1 * (x[o - 1] + x[o + 3]) + h2 * (x[o - 3] + x[o + 5]) - h3 * (x[o - 5] + x[o + 7]);
    const p = re * re + im * im;
    power[k] = p;
    if (p > strongest) strongest = p;
  }
  if (!(strongest > 0)) return 0;
  const floor = 1e-4 * strongest;
  let count = 0;
  strongestPeaks[0] = -1;
  strongestPeaks[1] = -1;
  for (let k = 5; k < top && count < peakHz.length; k += 1) {
    const p = power[k];
    if (p < floor || p < power[k - 1] || p <= power[k + 1]) continue;
    windowedBin(ws, k, true);
    peakHz[count] = (bin.at * ws.sampleRate) / ws.spectralLength;
    peakPower[count] = p;
    if (strongestPeaks[0] < 0 || p > peakPower[strongestPeaks[0]]) {
      strongestPeaks[1] = strongestPeaks[0];
      strongestPeaks[0] = count;
    } else if (strongestPeaks[1] < 0 || p > peakPower[strongestPeaks[1]]) {
      strongestPeaks[1] = count;
    }
    count += 1;
  }
  return count;
}

// Share of the peaks' energy that lies on the harmonic series of f (a stiff string's partials
// may stray by partialReach of their frequency).
function explainedShare(f: number, peaks: number, binHz: number): number {
  const reach = estimatorConstants.partialReach;
  let on = 0;
  let total = 0;
  for (let i = 0; i < peaks; i += 1) {
    const hz = peakHz[i];
    const k = Math.round(hz / f);
    total += peakPower[i];
    if (k >= 1 && Math.abs(hz - k * f) <= Math.min(Math.max(1.5 * binHz, reach * hz), 0.25 * f))
      on += peakPower[i];
  }
  return total > 0 ? on / total : 0;
}

const peakHz = new Float64Array(512);
const peakPower = new Float64Array(512);
const strongestPeaks = new Int32Array(2);
let powerBuffer = new Float64Array(0);

// The frequency of a series' strongest partial divided by its number: the series' fundamental
// as exactly as the spectrum places it (unchanged where its partials are not resolved).
function onSpectrum(fundamental: number): number {
  const ws = active as Workspace;
  const binHz = ws.sampleRate / ws.spectralLength;
  if (fundamental / binHz < estimatorConstants.resolvedBins) return fundamental;
  let strongest = 0;
  let strongestBin = -1;
  let strongestK = 0;
  for (let k = 1; k <= 8 && k * fundamental <= 0.45 * ws.sampleRate; k += 1) {
    const hz = k * fundamental;
    peakNear(ws, hz, Math.max(1, Math.min(0.05 * hz, 0.3 * fundamental) / binHz));
    if (bin.power > strongest) {
      strongest = bin.power;
      strongestBin = bin.at;
      strongestK = k;
    }
  }
  if (strongestBin < 0) return fundamental;
  windowedBin(ws, strongestBin, true);
  const found = (bin.at * binHz) / strongestK;
  return Math.abs(Math.log2(found / fundamental)) < 0.06 ? found : fundamental;
}

// A stiff string's first partial from its low partials' exact frequencies: partial k sits at
// k f1 (1 + b (k² - 1)) to first order in the stiffness, so a weighted straight-line fit of
// f_k / k against k² - 1 gives f1 where the line meets k = 1. Weights follow each estimate's
// precision (power × k²). A sampled string's partials also scatter by a few cents about the
// harmonic series, and a line through scatter, extrapolated to k = 1, amplifies it: the fit is
// used only where stiffness shows, a slope that rises, that the scatter could not make (a
// one-sided Student t test at 1 %), with the partials close to the line. Elsewhere the reading
// is the low partials' mean pitch. Returns 0 without resolved, steady partials.
function firstPartial(reading: number, followsWander: boolean): number {
  const ws = active as Workspace;
  const c = estimatorConstants;
  const binHz = ws.sampleRate / ws.spectralLength;
  const spacing = reading / binHz;
  if (!(spacing >= c.partialBins)) return 0;
  const top = 0.45 * ws.sampleRate;
  let strongest = 0;
  let count = 0;
  for (let k = 1; k <= c.lowPartials && k * reading <= top; k += 1) {
    const hz = k * reading;
    peakNear(ws, hz, Math.max(1, Math.min(1 + (c.partialReach * hz) / binHz, 0.3 * spacing)));
    partialBins[k] = bin.at;
    partialPowers[k] = bin.power;
    strongest = Math.max(strongest, bin.power);
    count = k;
  }
  let sw = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let used = 0;
  let meanWeight = 0;
  let meanSum = 0;
  for (let k = 1; k <= count; k += 1) {
    const at = partialBins[k];
    const power = partialPowers[k];
    partialRatios[k] = 0;
    if (at < 0 || !(power >= c.lowPartialFloor * strongest)) continue;
    windowedBin(ws, at - 1, false);
    const left = bin.power;
    windowedBin(ws, at + 1, false);
    const right = bin.power;
    if (left > power || right > power) continue;
    windowedBin(ws, at, true);
    const exact = bin.at;
    windowedBin(ws, left > right ? at - 1 : at + 1, true);
    if (Math.abs(bin.at - exact) > c.steadyPartialBins) {
      // A strong partial that wanders is the note wandering (an attack settling, vibrato): the
      // correlation's mean pitch over the frame is then the better reading, where it can follow
      // the period across the frame (a short period's far peaks are lost in noise).
      if (followsWander && power >= c.wanderingPartialShare * strongest) return 0;
      continue;
    }
    const g = (exact * binHz) / k;
    partialRatios[k] = g;
    const x = k * k - 1;
    const w = power * k * k;
    sw += w;
    sx += w * x;
    sy += w * g;
    sxx += w * x * x;
    sxy += w * x * g;
    used += 1;
    if (k <= c.meanPartials && power >= c.meanPartialFloor * strongest) {
      const amplitude = Math.sqrt(power);
      meanWeight += amplitude;
      meanSum += amplitude * g;
    }
  }
  if (used < 2) return 0;
  const c2 = c.stiffScatterCents;
  const determinant = sw * sxx - sx * sx;
  const slope = determinant > 1e-12 * sw * sxx ? (sw * sxy - sx * sy) / determinant : 0;
  if (slope > 0) {
    const intercept = (sy * sxx - sx * sxy) / determinant;
    scatterAbout(intercept, slope, count);
    // The slope's variance is s² Σw / det, s² the weighted scatter per degree of freedom; two
    // partials leave no freedom to judge stiffness by.
    const freedom = used - 2;
    const critical = tCritical[Math.min(freedom, tCritical.length - 1)];
    if (
      freedom > 0 &&
      scatter.cents < c2 &&
      slope * slope * determinant * freedom > critical * critical * scatter.weighted * sw
    ) {
      return trusted(intercept, reading);
    }
  }
  // Partials that agree within their scatter give the most precise mean weighted by precision;
  // partials that scatter give the mean pitch the ear hears.
  const precise = sy / sw;
  scatterAbout(precise, 0, count);
  return trusted(scatter.cents < c2 || !(meanWeight > 0) ? precise : meanSum / meanWeight, reading);
}

// The scatter of the measured partials about a line f_k / k = intercept + slope (k² - 1): in
// `weighted`, the precision-weighted sum of squares that a fit's variance needs; in `cents`, the
// root mean square as the ear's mean weighs the partials (amplitude), so that a weak partial far
// off the line counts for what it weighs in the reading.
const scatter = { weighted: 0, cents: 0 };

function scatterAbout(intercept: number, slope: number, count: number): void {
  let weighted = 0;
  let weight = 0;
  let sum = 0;
  for (let k = 1; k <= count; k += 1) {
    const g = partialRatios[k];
    if (g === 0) continue;
    const off = g - intercept - slope * (k * k - 1);
    weighted += partialPowers[k] * k * k * off * off;
    const amplitude = Math.sqrt(partialPowers[k]);
    weight += amplitude;
    sum += amplitude * off * off;
  }
  scatter.weighted = weighted;
  scatter.cents = ((1200 / Math.LN2) * Math.sqrt(sum / weight)) / intercept;
}

function trusted(f1: number, reading: number): number {
  return Math.abs(1200 * Math.log2(f1 / reading)) < estimatorConstants.refinementTrustCents ? f1 : 0;
}

// One-sided 1 % points of Student's t by degrees of freedom (index 0 unused).
const tCritical = [0, 31.82, 6.965, 4.541, 3.747, 3.365, 3.143];
const partialRatios = new Float64Array(16);
const partialBins = new Float64Array(16);
const partialPowers = new Float64Array(16);
