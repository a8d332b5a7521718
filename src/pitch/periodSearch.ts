// The period search: the frame's level, a decimated copy of it (about 12 kHz), that copy's
// normalised autocorrelation from an FFT, and the candidate period: the first key maximum that
// comes near the highest one, as McLeod chooses.
import { cosineTransform } from './cosineTransform';
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { climbPeak, coarseValue, parabolicPeak } from './frameCorrelation';
import { fastAutocorrelation, realTransform } from './realTransform';

/**
 * Takes the frame into the workspace: its level, its mean and the decimated copy's correlation.
 * Returns the frame's RMS; on silence (or a level that is not a number) nothing more is made.
 */
export function prepareFrame(ws: EstimatorWorkspace, samples: Float32Array, sampleRate: number): number {
  const { coarse, spectrum, power, correlation, coarseSquares: ccs, size, factor, coarseLength } = ws;
  const n = samples.length;
  // One pass gives the level and the decimated copy, which holds sums of `factor` neighbours: a
  // crude low-pass that is plenty for placing the period. The blocks' raw sums wait in ccs until
  // the mean is known.
  let sum = 0;
  let sumSquares = 0;
  const coarseEnd = coarseLength * factor;
  if (factor === 4) {
    // The usual rates' decimation, unrolled: the same sums in the same order, without the inner
    // loop's branch on every sample.
    // Two running sums each (even and odd blocks), so the additions do not wait on one another.
    let sumOdd = 0;
    let squaresOdd = 0;
    let i = 0;
    let at = 1;
    for (const last = coarseEnd - 8; i <= last; at += 2, i += 8) {
      const v0 = samples[i];
      const v1 = samples[i + 1];
      const v2 = samples[i + 2];
      const v3 = samples[i + 3];
      const w0 = samples[i + 4];
      const w1 = samples[i + 5];
      const w2 = samples[i + 6];
      const w3 = samples[i + 7];
      const block = v0 + v1 + v2 + v3;
      const next = w0 + w1 + w2 + w3;
      ccs[at] = block;
      ccs[at + 1] = next;
      sum += block;
      sumOdd += next;
      sumSquares += v0 * v0 + v1 * v1 + v2 * v2 + v3 * v3;
      squaresOdd += w0 * w0 + w1 * w1 + w2 * w2 + w3 * w3;
    }
    for (; i < coarseEnd; at += 1, i += 4) {
      const v0 = samples[i];
      const v1 = samples[i + 1];
      const v2 = samples[i + 2];
      const v3 = samples[i + 3];
      const block = v0 + v1 + v2 + v3;
      ccs[at] = block;
      sum += block;
      sumSquares += v0 * v0 + v1 * v1 + v2 * v2 + v3 * v3;
    }
    sum += sumOdd;
    sumSquares += squaresOdd;
  } else {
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
  }
  for (let i = coarseEnd; i < n; i += 1) {
    const v = samples[i];
    sum += v;
    sumSquares += v * v;
  }
  const rms = Math.sqrt(sumSquares / n);
  if (!(rms > estimatorConstants.silenceRms) || !Number.isFinite(rms)) return rms;

  // The mean is removed so a DC offset does not look like a very long period.
  const mean = sum / n;
  ws.frame = samples;
  ws.mean = mean;
  ws.sampleRate = sampleRate;
  ws.centredReady = false;
  ws.spectrumReady = false;
  ws.stamp = (ws.stamp + 1) | 0 || 1;
  ccs[0] = 0;
  const blockMean = factor * mean;
  let running = 0;
  for (let at = 0; at < coarseLength; at += 1) {
    const block = ccs[at + 1] - blockMean;
    coarse[at] = block;
    running += block * block;
    ccs[at + 1] = running;
  }

  if (fastAutocorrelation(ws.fft, correlation, coarse)) return rms;
  realTransform(ws.fft, spectrum, coarse);
  const half = size / 2;
  for (let k = 0; k <= half; k += 1) {
    const re = spectrum[2 * k];
    const im = spectrum[2 * k + 1];
    power[k] = re * re + im * im;
  }
  // The power spectrum is real and even, so its cosine transform is size × the autocorrelation.
  cosineTransform(ws.cosine, correlation, power);
  return rms;
}

/**
 * The candidate period in steps of the decimated copy, between the shortest and the longest lag
 * searched, or -1 where the correlation has no positive key maximum.
 */
export function candidatePeriod(ws: EstimatorWorkspace, minCoarseLag: number, maxCoarseLag: number): number {
  const c = estimatorConstants;
  const { keyLags, keyValues, factor, vertex } = ws;
  // Key maxima: the highest NSDF value of each positive lobe after the lobe around lag 0; the
  // period is the first whose (interpolated) value reaches peakShare of the highest.
  let lag = 1;
  while (lag < maxCoarseLag && coarseValue(ws, lag) > 0) lag += 1;
  let keys = 0;
  let inLobe = false;
  let lobeLag = -1;
  let lobeValue = -Infinity;
  let previous = coarseValue(ws, lag);
  for (let t = lag + 1; t <= maxCoarseLag + 1 && keys < keyLags.length; t += 1) {
    const v = coarseValue(ws, t);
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
        parabolicPeak(vertex, coarseValue(ws, lobeLag - 1), lobeValue, coarseValue(ws, lobeLag + 1));
        keyLags[keys] = lobeLag + vertex.offset;
        keyValues[keys] = vertex.value;
        keys += 1;
      }
    }
    previous = v;
  }
  let highest = 0;
  for (let i = 0; i < keys; i += 1) highest = Math.max(highest, keyValues[i]);
  if (highest <= 0) return -1;
  // Peaks of a short coarse period are too narrow for the coarse grid to give their height: those
  // are measured at full rate before the first one near the highest is taken.
  for (let i = 0; i < keys && keyLags[i] < c.shortCoarseLag; i += 1) {
    if (climbPeak(ws, true, Math.round(keyLags[i] * factor), factor, (ws.length - ws.soundStart) >> 1) > 0) {
      keyLags[i] = ws.climbed.lag / factor;
      keyValues[i] = ws.climbed.value;
      highest = Math.max(highest, ws.climbed.value);
    }
  }
  let chosen = 0;
  while (keyValues[chosen] < c.peakShare * highest) chosen += 1;
  return keyLags[chosen];
}

/** How clearly the frame repeats at a period in steps of the decimated copy (0..1). */
export function clarityAt(ws: EstimatorWorkspace, coarseLag: number): number {
  const { factor, vertex } = ws;
  const near = Math.round(coarseLag);
  parabolicPeak(vertex, coarseValue(ws, near - 1), coarseValue(ws, near), coarseValue(ws, near + 1));
  let clarity = vertex.value;
  // A short coarse period's peak height is unsure: it is measured at full rate.
  if (
    coarseLag < estimatorConstants.shortCoarseLag &&
    climbPeak(ws, true, Math.round(coarseLag * factor), factor, (ws.length - ws.soundStart) >> 1) > 0
  ) {
    clarity = ws.climbed.value;
  }
  return Math.min(1, Math.max(0, clarity));
}
