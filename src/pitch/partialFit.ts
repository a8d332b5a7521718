// The reading from the low partials' exact spectral frequencies, where they are resolved and
// steady, fitted for stiffness: a stiff string's partials run sharp of the harmonic series, which
// pulls an autocorrelation's period sharp of the string's fundamental (its first partial, which a
// tuner tunes).
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { peakNear, windowedBin } from './partialSpectrum';

// A stiff string's first partial from its low partials' exact frequencies: partial k sits at
// k f1 (1 + b (k² - 1)) to first order in the stiffness, so a weighted straight-line fit of
// f_k / k against k² - 1 gives f1 where the line meets k = 1. Weights follow each estimate's
// precision (power × k²). A sampled string's partials also scatter by a few cents about the
// harmonic series, and a line through scatter, extrapolated to k = 1, amplifies it: the fit is
// used only where stiffness shows, a slope that rises, that the scatter could not make (a
// one-sided Student t test at 1 %), with the partials close to the line. Elsewhere the reading
// is the low partials' mean pitch. Returns 0 without resolved, steady partials.
export function firstPartial(ws: EstimatorWorkspace, reading: number, followsWander: boolean): number {
  const { bin, partialBins, partialPowers, partialRatios, scatter } = ws;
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
    scatterAbout(ws, intercept, slope, count);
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
  scatterAbout(ws, precise, 0, count);
  return trusted(scatter.cents < c2 || !(meanWeight > 0) ? precise : meanSum / meanWeight, reading);
}

// The scatter of the measured partials about a line f_k / k = intercept + slope (k² - 1): in
// `weighted`, the precision-weighted sum of squares that a fit's variance needs; in `cents`, the
// root mean square as the ear's mean weighs the partials (amplitude), so that a weak partial far
// off the line counts for what it weighs in the reading. Into `ws.scatter`.
function scatterAbout(ws: EstimatorWorkspace, intercept: number, slope: number, count: number): void {
  const { partialRatios, partialPowers, scatter } = ws;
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
