// The frame's full-rate spectrum, read through a Blackman-Harris window: single bins, the peak
// near a frequency, every peak of a band at its exact frequency, and a series' fundamental as
// exactly as its strongest partial places it.
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { realTransform } from './realTransform';
import { runOfPowers } from './spectrumKernel';

// Blackman-Harris (four terms), applied as a kernel over the unwindowed spectrum's bins: its
// sidelobes lie under -92 dB, so a partial four bins or more from a strong one is measured free
// of that one's leakage. The derivative window's kernel gives each peak's exact frequency
// (reassignment: a steady or decaying sinusoid is read where it is, whatever bin it falls in).
const bh0 = 0.35875;
const bh1 = 0.48829;
const bh2 = 0.14128;
const bh3 = 0.01168;

export function spectrumOf(ws: EstimatorWorkspace): Float32Array {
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

/** The windowed bin, into `ws.bin`: its value, power and (with `reassign`) its exact place in bins. */
export function windowedBin(ws: EstimatorWorkspace, k: number, reassign: boolean): void {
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
  ws.bin.re = re;
  ws.bin.im = im;
  ws.bin.power = re * re + im * im;
  ws.bin.at = k;
  if (!reassign || !(ws.bin.power > 0)) return;
  // Spectrum of the window's derivative: (π / L) (Im S - i Re S), with S the odd kernel below.
  const sRe = bh1 * (rm1 - rp1) - 2 * bh2 * (rm2 - rp2) + 3 * bh3 * (rm3 - rp3);
  const sIm = bh1 * (im1 - ip1) - 2 * bh2 * (im2 - ip2) + 3 * bh3 * (im3 - ip3);
  const dRe = sIm * 0.5;
  const dIm = -sRe * 0.5;
  // k - Im(D / W) L / 2π, with D = (2π / L) (dRe + i dIm)
  ws.bin.at = k - (dIm * re - dRe * im) / ws.bin.power;
}

// The windowed power of bins from..to into ws.binPower (windowedBin's kernel, over a run of bins:
// this is the estimator's longest loop over the spectrum).
function windowedPowers(ws: EstimatorWorkspace, from: number, to: number): void {
  spectrumOf(ws);
  runOfPowers(ws.spectrumBuffers, from, to, bh0, 0.5 * bh1, 0.5 * bh2, 0.5 * bh3);
}

/** The strongest bin within `reach` bins of a frequency (Hz), into `ws.bin` (power 0 when out of range). */
export function peakNear(ws: EstimatorWorkspace, hz: number, reach: number): void {
  const binHz = ws.sampleRate / ws.spectralLength;
  const centre = hz / binHz;
  const from = Math.max(4, Math.ceil(centre - reach));
  const to = Math.min(ws.spectralLength / 2 - 4, Math.floor(centre + reach));
  windowedPowers(ws, from, to);
  const power = ws.binPower;
  let best = -1;
  let bestPower = 0;
  for (let k = from; k <= to; k += 1) {
    if (power[k] > bestPower) {
      bestPower = power[k];
      best = k;
    }
  }
  ws.bin.power = bestPower;
  ws.bin.at = best;
}

/**
 * The peaks of the windowed spectrum within 40 dB of the strongest and standing out of the local
 * noise floor, up to 0.45 of the sample rate (the band an input's anti-alias filter leaves) or
 * `upToHz`, each at its exact frequency: into `ws.peakHz` and `ws.peakPower`, with its height over
 * the local floor in `ws.peakSalience` (its logarithm in `ws.peakWeight`) and whether it reads as
 * a steady partial in `ws.peakSteady`; the two strongest into `ws.strongestPeaks`. Returns their
 * count.
 */
export function spectralPeaks(ws: EstimatorWorkspace, upToHz: number): number {
  const c = estimatorConstants;
  const last = Math.min(ws.spectralLength / 2 - 4, Math.floor(0.45 * ws.spectralLength));
  const binOf = (hz: number) => Math.floor((hz * ws.spectralLength) / ws.sampleRate);
  let top = Math.min(last, binOf(upToHz));
  const {
    binPower: power,
    peakHz,
    peakPower,
    peakSalience,
    peakWeight,
    peakSpread,
    peakSteady,
    strongestPeaks,
    bin,
  } = ws;
  let strongest = 0;
  let strongestBin = 0;
  // The band reaches at least the eighth partial of a note whose strongest partial is the
  // fundamental: a band set by a subharmonic candidate would hide most of the note's partials.
  for (let from = 4; from <= top; ) {
    windowedPowers(ws, from, top);
    for (let k = from; k <= top; k += 1) {
      if (power[k] > strongest) {
        strongest = power[k];
        strongestBin = k;
      }
    }
    from = top + 1;
    if (top < last && top < c.evidenceHarmonics * strongestBin)
      top = Math.min(last, c.evidenceHarmonics * strongestBin);
  }
  ws.bandTop = top;
  ws.bandStrongest = strongest;
  if (!(strongest > 0)) return 0;
  const floor = 1e-4 * strongest;
  const minima = noiseFloor(ws, top, floor);
  const { maximaBins } = ws;
  const maxima = ws.maximaCount;
  let count = 0;
  let next = 0;
  strongestPeaks[0] = -1;
  strongestPeaks[1] = -1;
  for (let m = 0; m < maxima && count < peakHz.length; m += 1) {
    const k = maximaBins[m];
    const p = power[k];
    while (next < minima && ws.minimaBins[next] < k) next += 1;
    // Most maxima of a noisy band lie plainly under the salience asked for: those are told by a
    // count against the floor's minima, without taking their median (the same verdict: the margin
    // dwarfs the rounding of the exact test).
    if (plainlyUnder(ws, minima, next, p)) continue;
    const salience = p / floorAt(ws, minima, next);
    if (!(salience >= c.salientPeak)) continue;
    // A steady partial's frequency reads the same from its peak bin and from the larger
    // neighbour; a peak of noise or of a short burst reads differently from each.
    windowedBin(ws, power[k - 1] > power[k + 1] ? k - 1 : k + 1, true);
    const beside = bin.at;
    windowedBin(ws, k, true);
    peakHz[count] = (bin.at * ws.sampleRate) / ws.spectralLength;
    peakPower[count] = p;
    peakSalience[count] = salience;
    peakWeight[count] = Math.log(salience);
    peakSpread[count] = Math.abs(beside - bin.at);
    if (strongestPeaks[0] < 0 || p > peakPower[strongestPeaks[0]]) {
      strongestPeaks[1] = strongestPeaks[0];
      strongestPeaks[0] = count;
    } else if (strongestPeaks[1] < 0 || p > peakPower[strongestPeaks[1]]) {
      strongestPeaks[1] = count;
    }
    count += 1;
  }
  // Noise moves the reading from each bin by about the inverse root of the peak's salience. A note
  // that starts inside the frame spreads every partial's reading alike: a peak is as steady as the
  // frame allows when it spreads no more than twice the strongest peak does.
  const spreadOfStrongest = count > 0 ? peakSpread[strongestPeaks[0]] : 0;
  ws.frameSpread = spreadOfStrongest;
  for (let i = 0; i < count; i += 1) {
    const allowed = Math.max(c.steadyEvidenceBins + 2 / Math.sqrt(peakSalience[i]), 2 * spreadOfStrongest);
    peakSteady[i] = peakSpread[i] <= allowed ? 1 : 0;
  }
  return count;
}

// The spectrum's own noise floor, from its local minima over bins 4..top into ws.minimaBins and
// ws.minimaPower; returns their count. Where partials are dense the minima are the valleys
// between them, where they are sparse, the noise between: either way what a peak must stand out
// of. The local maxima (p ≥ the bin below, > the bin above) of at least `floor` go into
// ws.maximaBins on the way, for the peaks. Each bin is written at the next place and kept by the
// count, without a branch (+true is 1): in noise, which bins are extrema is a coin toss that a
// branch would mispredict half the time.
function noiseFloor(ws: EstimatorWorkspace, top: number, floor: number): number {
  const { binPower: power, minimaBins, minimaPower, maximaBins } = ws;
  let count = 0;
  let maxima = 0;
  let below = power[4];
  let p = power[5];
  for (let k = 5; k < top; k += 1) {
    const above = power[k + 1];
    minimaBins[count] = k;
    minimaPower[count] = p;
    count += +(p <= below) & +(p < above);
    maximaBins[maxima] = k;
    maxima += +(p >= below) & +(p > above) & +(p >= floor);
    below = p;
    p = above;
  }
  ws.maximaCount = maxima;
  return count;
}

// Whether the power p is surely under salientPeak times the floor at minimum `next`: at least as
// many of floorAt's minima as lie from its median up exceed p / salientPeak × 0.179, with a margin.
function plainlyUnder(ws: EstimatorWorkspace, minima: number, next: number, p: number): boolean {
  const c = estimatorConstants;
  const { minimaPower } = ws;
  const span = Math.min(c.floorMinima, minima);
  if (span === 0) return false;
  const from = Math.max(0, Math.min(minima - span, next - (span >> 1)));
  const bound = ((0.179 * p) / c.salientPeak) * (1 + 1e-9);
  let over = 0;
  for (let i = 0; i < span; i += 1) over += +(minimaPower[from + i] > bound);
  return over >= span - (span >> 1);
}

// The noise floor at bin k (a mean power): the median of the floorMinima local minima nearest to
// it, scaled by 1 / 0.179, the ratio of a noise spectrum's mean to its minima's median (the
// windowed power of noise in a bin is exponentially distributed; measured on white noise through
// this window).
function floorAt(ws: EstimatorWorkspace, minima: number, next: number): number {
  const c = estimatorConstants;
  const { minimaPower, floorScratch } = ws;
  const span = Math.min(c.floorMinima, minima);
  if (span === 0) return 1e-300;
  const from = Math.max(0, Math.min(minima - span, next - (span >> 1)));
  for (let i = 0; i < span; i += 1) floorScratch[i] = minimaPower[from + i];
  return Math.max(1e-300, selectNth(floorScratch, span, span >> 1) / 0.179);
}

// The nth smallest of a[0..n-1] (Hoare's selection; a is reordered).
function selectNth(a: Float64Array, n: number, nth: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = a[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i += 1;
      while (a[j] > pivot) j -= 1;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i += 1;
        j -= 1;
      }
    }
    if (nth <= j) hi = j;
    else if (nth >= i) lo = i;
    else break;
  }
  return a[nth];
}

/** The frequency of a series' strongest partial divided by its number: the series' fundamental
 * as exactly as the spectrum places it (unchanged where its partials are not resolved). */
export function onSpectrum(ws: EstimatorWorkspace, fundamental: number): number {
  const binHz = ws.sampleRate / ws.spectralLength;
  if (fundamental / binHz < estimatorConstants.resolvedBins) return fundamental;
  let strongest = 0;
  let strongestBin = -1;
  let strongestK = 0;
  for (let k = 1; k <= 8 && k * fundamental <= 0.45 * ws.sampleRate; k += 1) {
    const hz = k * fundamental;
    peakNear(ws, hz, Math.max(1, Math.min(0.05 * hz, 0.3 * fundamental) / binHz));
    if (ws.bin.power > strongest) {
      strongest = ws.bin.power;
      strongestBin = ws.bin.at;
      strongestK = k;
    }
  }
  if (strongestBin < 0) return fundamental;
  windowedBin(ws, strongestBin, true);
  const found = (ws.bin.at * binHz) / strongestK;
  return Math.abs(Math.log2(found / fundamental)) < 0.06 ? found : fundamental;
}

/**
 * Whether a series' low partials (1 to 4, those found near their places) agree on its fundamental
 * `f` within `cents`, each placed to a fraction of a bin and divided by its number. A gliding
 * attack's strongest partial can lie tens of cents off its series (pulled by a body's resonance
 * beside it) while the others do not.
 */
export function lowPartialsAgree(ws: EstimatorWorkspace, f: number, cents: number): boolean {
  const binHz = ws.sampleRate / ws.spectralLength;
  if (f / binHz < estimatorConstants.resolvedBins) return true;
  for (let k = 1; k <= 4 && k * f <= 0.45 * ws.sampleRate; k += 1) {
    peakNear(ws, k * f, Math.max(1, Math.min(0.05 * k * f, 0.3 * f) / binHz));
    if (!(ws.bin.power > 0)) continue;
    windowedBin(ws, ws.bin.at, true);
    if (Math.abs(1200 * Math.log2((ws.bin.at * binHz) / k / f)) > cents) return false;
  }
  return true;
}
