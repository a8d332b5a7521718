// Finding the partials: one long frame's spectrum, its peaks, and the measurement of one partial by
// fitting the Hann window's exact transform to the bins around it, beside the partials of other
// strings that lie within reach (each a fixed sinusoid of the same fit), so that neither takes the
// other's place. Everything works in one reused workspace per frame length and rate.
import { frameSpectrum, hannKernel, type FrameSpectrum } from '../frameSpectrum';
import { stringMeasureConstants } from './model';

export interface Workspace {
  spectrum: FrameSpectrum;
  /** Centred spectrum (re, im) per bin: the transform referred to the frame's middle. */
  centredRe: Float64Array;
  centredIm: Float64Array;
  gram: Float64Array;
  rhsRe: Float64Array;
  rhsIm: Float64Array;
  savedRe: Float64Array;
  savedIm: Float64Array;
  peakFrequency: Float64Array;
  peakMagnitude: Float64Array;
  basis: Float64Array;
  frequencies: Float64Array;
  /** The last crowding measured (reused, so that measuring allocates nothing). */
  lobe: { crowding: number; index: number };
  /**
   * The fits' ridge as a share of the mean diagonal, and whether a crowding neighbour is refitted
   * within its slack: the defaults, or a precise fit that trusts the neighbours where they are put.
   */
  fit: { ridgeShare: number; floatNeighbours: boolean };
}

/** How partials are fitted while the strings are found: a light ridge, neighbours free to stray. */
export const defaultFit = { ridgeShare: 1e-2, floatNeighbours: true } as const;

const workspaces = new Map<string, Workspace>();
export const maxComponents = 6;
const maxFitBins = 64;

export function workspaceFor(length: number, sampleRate: number): Workspace {
  const key = `${length}:${sampleRate}`;
  let ws = workspaces.get(key);
  if (!ws) {
    const spectrum = frameSpectrum(length, sampleRate, 2);
    const bins = spectrum.size / 2 + 1;
    ws = {
      spectrum,
      centredRe: new Float64Array(bins),
      centredIm: new Float64Array(bins),
      gram: new Float64Array(maxComponents * maxComponents),
      rhsRe: new Float64Array(maxComponents),
      rhsIm: new Float64Array(maxComponents),
      savedRe: new Float64Array(maxComponents),
      savedIm: new Float64Array(maxComponents),
      peakFrequency: new Float64Array(bins >> 1),
      peakMagnitude: new Float64Array(bins >> 1),
      frequencies: new Float64Array(maxComponents),
      basis: new Float64Array(maxComponents * maxFitBins),
      lobe: { crowding: 0, index: 0 },
      fit: { ...defaultFit },
    };
    if (workspaces.size > 8) workspaces.clear();
    workspaces.set(key, ws);
  }
  return ws;
}

/** Refers the transform to the frame's centre, where a symmetric window's transform is real. */
export function centre(ws: Workspace, topBin: number): void {
  const { complex, size, length } = ws.spectrum;
  const middle = (length - 1) / 2;
  for (let q = 0; q <= topBin; q += 1) {
    const angle = ((2 * Math.PI * q) / size) * middle;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const re = complex[2 * q];
    const im = complex[2 * q + 1];
    ws.centredRe[q] = re * c - im * s;
    ws.centredIm[q] = re * s + im * c;
  }
}

/**
 * Least-squares fit of sinusoids at the given frequencies to the bins from..to; returns the
 * residual energy, and leaves the complex amplitudes in rhsRe/rhsIm.
 */
export function fitAt(
  ws: Workspace,
  frequencies: ArrayLike<number>,
  count: number,
  from: number,
  to: number,
): number {
  const { size, length, sampleRate } = ws.spectrum;
  const { gram, rhsRe, rhsIm, basis, centredRe, centredIm } = ws;
  const bins = to - from + 1;
  for (let i = 0; i < count; i += 1) {
    const omega = (2 * Math.PI * frequencies[i]) / sampleRate;
    for (let b = 0; b < bins; b += 1)
      basis[i * maxFitBins + b] = hannKernel((2 * Math.PI * (from + b)) / size - omega, length);
  }
  let energy = 0;
  for (let b = 0; b < bins; b += 1) energy += centredRe[from + b] ** 2 + centredIm[from + b] ** 2;
  let trace = 0;
  for (let i = 0; i < count; i += 1) {
    let re = 0;
    let im = 0;
    for (let b = 0; b < bins; b += 1) {
      re += basis[i * maxFitBins + b] * centredRe[from + b];
      im += basis[i * maxFitBins + b] * centredIm[from + b];
    }
    rhsRe[i] = re;
    rhsIm[i] = im;
    for (let j = 0; j <= i; j += 1) {
      let g = 0;
      for (let b = 0; b < bins; b += 1) g += basis[i * maxFitBins + b] * basis[j * maxFitBins + b];
      gram[i * maxComponents + j] = g;
      gram[j * maxComponents + i] = g;
    }
    trace += gram[i * maxComponents + i];
  }
  // A light ridge keeps two nearly coincident partials from trading huge opposite amplitudes.
  const ridge = (ws.fit.ridgeShare * trace) / Math.max(1, count);
  for (let i = 0; i < count; i += 1) gram[i * maxComponents + i] += ridge;
  // The right-hand side is kept for the residual; the system is solved in place (Gaussian elimination).
  const r0 = ws.savedRe;
  const i0 = ws.savedIm;
  for (let i = 0; i < count; i += 1) {
    r0[i] = rhsRe[i];
    i0[i] = rhsIm[i];
  }
  for (let c = 0; c < count; c += 1) {
    const pivot = gram[c * maxComponents + c];
    for (let r = c + 1; r < count; r += 1) {
      const factor = gram[r * maxComponents + c] / pivot;
      for (let k = c; k < count; k += 1) gram[r * maxComponents + k] -= factor * gram[c * maxComponents + k];
      rhsRe[r] -= factor * rhsRe[c];
      rhsIm[r] -= factor * rhsIm[c];
    }
  }
  for (let c = count - 1; c >= 0; c -= 1) {
    let re = rhsRe[c];
    let im = rhsIm[c];
    for (let k = c + 1; k < count; k += 1) {
      re -= gram[c * maxComponents + k] * rhsRe[k];
      im -= gram[c * maxComponents + k] * rhsIm[k];
    }
    rhsRe[c] = re / gram[c * maxComponents + c];
    rhsIm[c] = im / gram[c * maxComponents + c];
  }
  let explained = 0;
  for (let i = 0; i < count; i += 1) explained += r0[i] * rhsRe[i] + i0[i] * rhsIm[i];
  return energy - explained;
}

const golden = (Math.sqrt(5) - 1) / 2;

/** The bin range a fit around `frequency` covers, clipped to the fit buffers. */
export function fitRange(ws: Workspace, frequency: number, topBin: number): [number, number] {
  const { binHz, sampleRate, length } = ws.spectrum;
  const half = (stringMeasureConstants.fitHalfWidthBins * sampleRate) / length;
  let from = Math.max(1, Math.floor((frequency - half) / binHz));
  let to = Math.min(topBin, Math.ceil((frequency + half) / binHz));
  if (to - from + 1 > maxFitBins) {
    const mid = Math.round(frequency / binHz);
    from = mid - (maxFitBins >> 1);
    to = from + maxFitBins - 1;
  }
  return [from, to];
}

/** The minimum of a cost over lo..hi by golden-section search. */
export function goldenMinimum(cost: (x: number) => number, lo: number, hi: number, steps: number): number {
  let a = lo;
  let b = hi;
  let x1 = b - golden * (b - a);
  let x2 = a + golden * (b - a);
  let c1 = cost(x1);
  let c2 = cost(x2);
  for (let i = 0; i < steps; i += 1) {
    if (c1 < c2) {
      b = x2;
      x2 = x1;
      c2 = c1;
      x1 = b - golden * (b - a);
      c1 = cost(x1);
    } else {
      a = x1;
      x1 = x2;
      c1 = c2;
      x2 = a + golden * (b - a);
      c2 = cost(x2);
    }
  }
  return (a + b) / 2;
}

/**
 * How much of another string's partial lies under the main lobe of the fit's first component, as
 * a share of that component's amplitude times the lobes' overlap: where it is large, a small error
 * in where the other partial was predicted moves this one far. Reads the amplitudes of the last fit.
 */
function crowdingOf(
  ws: Workspace,
  freqs: ArrayLike<number>,
  count: number,
  frequency: number,
  amplitude: number,
): { crowding: number; index: number } {
  const lobe = ws.lobe;
  const { length, sampleRate } = ws.spectrum;
  const natural = sampleRate / length;
  const peak = hannKernel(0, length);
  let crowding = 0;
  let index = 0;
  for (let i = 1; i < count; i += 1) {
    const d = Math.abs(freqs[i] - frequency) / natural;
    if (d >= 2) continue;
    const r = (2 * Math.hypot(ws.rhsRe[i], ws.rhsIm[i])) / Math.max(amplitude, 1e-30);
    const overlap = Math.abs(hannKernel((2 * Math.PI * d) / length, length)) / peak;
    if (r * overlap > crowding) {
      crowding = r * overlap;
      index = i;
    }
  }
  lobe.crowding = crowding;
  lobe.index = index;
  return lobe;
}

/**
 * Measures one partial: the frequency near `start` (within ± `reach` Hz) whose sinusoid, fitted
 * together with the given neighbours' fixed ones, leaves the least residual.
 */
export function measurePartial(
  ws: Workspace,
  start: number,
  reach: number,
  neighbours: readonly number[],
  topBin: number,
  merging: boolean,
): {
  frequency: number;
  amplitude: number;
  residualShare: number;
  crowding: number;
} {
  const [from, to] = fitRange(ws, start, topBin);
  const freqs = ws.frequencies;
  const count = Math.min(maxComponents, neighbours.length + 1);
  for (let i = 1; i < count; i += 1) freqs[i] = neighbours[i - 1];
  const cost = (f: number) => {
    freqs[0] = f;
    return fitAt(ws, freqs, count, from, to);
  };
  // Beside another partial within the window's main lobe the two merge into one peak that lies
  // between them: the partial is first looked for on a grid either side, then refined.
  const natural = ws.spectrum.sampleRate / ws.spectrum.length;
  let centre = start;
  let halfWidth = reach;
  if (merging && neighbours.some((n) => Math.abs(n - start) < stringMeasureConstants.mergedBins * natural)) {
    let best = Infinity;
    for (let g = -6; g <= 6; g += 1) {
      const f = start + g * 0.25 * natural;
      if (merging && neighbours.some((n) => Math.abs(n - f) < 0.3 * natural)) continue;
      const r = cost(f);
      if (r < best) {
        best = r;
        centre = f;
      }
    }
    halfWidth = 0.3 * natural;
  }
  let frequency = goldenMinimum(cost, centre - halfWidth, centre + halfWidth, 24);
  // A partial of another string under this one's main lobe, predicted from that string's other
  // partials, may lie a few tenths of a hertz from where its series puts it (real strings' partials
  // scatter so); fitted at the wrong place it pushes this one far. Both are refined in turn then.
  cost(frequency);
  const lobe = crowdingOf(ws, freqs, count, frequency, 2 * Math.hypot(ws.rhsRe[0], ws.rhsIm[0]));
  if (ws.fit.floatNeighbours && lobe.index > 0 && lobe.crowding > stringMeasureConstants.floatCrowding) {
    const index = lobe.index;
    const predicted = freqs[index];
    const slack = stringMeasureConstants.neighbourSlackBins * natural;
    const gap = 0.25 * natural;
    let f = frequency;
    const costOfNeighbour = (g: number) => {
      freqs[0] = f;
      freqs[index] = g;
      return fitAt(ws, freqs, count, from, to);
    };
    for (let round = 0; round < stringMeasureConstants.neighbourRounds; round += 1) {
      f = frequency;
      // The neighbour stays on its own side of this partial, and within its slack.
      let lo = predicted - slack;
      let hi = predicted + slack;
      if (predicted > f) lo = Math.max(lo, f + gap);
      else hi = Math.min(hi, f - gap);
      if (hi > lo) freqs[index] = goldenMinimum(costOfNeighbour, lo, hi, 24);
      const g = freqs[index];
      let flo = frequency - 0.3 * natural;
      let fhi = frequency + 0.3 * natural;
      if (g > frequency) fhi = Math.min(fhi, g - gap);
      else flo = Math.max(flo, g + gap);
      if (fhi > flo) frequency = goldenMinimum(cost, flo, fhi, 24);
    }
  }
  const residual = cost(frequency);
  let energy = 0;
  for (let q = from; q <= to; q += 1) energy += ws.centredRe[q] ** 2 + ws.centredIm[q] ** 2;
  // The kernel peaks near the window's sum, so the fitted coefficient is half the amplitude.
  // No fitted partial is louder than the spectrum there: near-coincident fits may overshoot.
  let highest = 0;
  for (let q = from; q <= to; q += 1) highest = Math.max(highest, ws.spectrum.magnitude[q]);
  const amplitude = Math.min(2 * Math.hypot(ws.rhsRe[0], ws.rhsIm[0]), (2 * highest) / ws.spectrum.windowSum);
  const { crowding } = crowdingOf(ws, freqs, count, frequency, amplitude);
  return { frequency, amplitude, residualShare: energy > 0 ? residual / energy : 1, crowding };
}

/** Lists the local maxima of the magnitude between two bins (interpolated); returns their count. */
export function collectPeaks(ws: Workspace, from: number, to: number): number {
  const { magnitude, binHz } = ws.spectrum;
  let count = 0;
  for (let q = Math.max(2, from); q <= to && count < ws.peakFrequency.length; q += 1) {
    const m = magnitude[q];
    if (m < magnitude[q - 1] || m <= magnitude[q + 1]) continue;
    const a = Math.log(magnitude[q - 1] + 1e-30);
    const b = Math.log(m + 1e-30);
    const c = Math.log(magnitude[q + 1] + 1e-30);
    const d = a - 2 * b + c;
    ws.peakFrequency[count] = (q + (d < 0 ? (0.5 * (a - c)) / d : 0)) * binHz;
    ws.peakMagnitude[count] = m;
    count += 1;
  }
  return count;
}

/** The index of the first listed peak at or above `f` (the peaks are in rising order). */
export function firstPeakAbove(ws: Workspace, peakCount: number, f: number): number {
  const { peakFrequency } = ws;
  let lo = 0;
  let hi = peakCount;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (peakFrequency[mid] < f) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The noise floor's amplitude: the median bin between 50 Hz and the top, as a sinusoid's amplitude. */
export function noiseAmplitudeOf(ws: Workspace, topHz: number): number {
  const { binHz, windowSum, magnitude } = ws.spectrum;
  const floorBins: number[] = [];
  for (let q = Math.ceil(50 / binHz); q <= Math.floor(topHz / binHz); q += 8) floorBins.push(magnitude[q]);
  floorBins.sort((a, b) => a - b);
  return (2 * (floorBins[floorBins.length >> 1] ?? 0)) / windowSum;
}
