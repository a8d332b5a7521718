// The strum tuner's measurement: with the tuning's strings known, each string's partials are looked
// for near where they should be, and measured by fitting the Hann window's exact transform to the
// spectrum around them (a long frame, zero-padded twice). A partial that falls on or beside another
// string's partial (the octave above, a fifth's third partial, a stiff string's stretched ones) is
// fitted together with that string's partial, predicted from what was measured of it elsewhere, so
// neither takes the other's place. On a guitar in tune such partials lie a fraction of a bin apart
// (B3 on E2's third, E4 on A2's third and E2's fourth), and a real string's partials stray from its
// series by tenths of a hertz: the neighbour is then refitted within a quarter bin of its
// prediction, and the partial counts in its string's fit by how little of the neighbour lies under
// its main lobe. Each string's first partial then comes from all of its partials, with the string's
// stiffness fitted (partial k at k·f·√(1 + B k²)) and drawn towards a typical string's where the
// partials leave it unsure. Strings an octave apart (drop D, open G) share every partial of the
// upper one: the lower is read from its odd partials, and the upper is withheld (low confidence)
// when it lies too near the lower's second partial for the frame to part them, since no number on a
// card is better than a wrong one.
import { frameSpectrum, hannKernel, transformFrame, type FrameSpectrum } from './frameSpectrum';

/** What one string of the tuning does in the frame. */
export interface StringReading {
  /** The string's target frequency, Hz, as given. */
  target: number;
  /** True when the string rings clearly in this frame. */
  sounding: boolean;
  /** The string's first partial, Hz (the pitch a tuner shows); null when nothing was found near it. */
  frequency: number | null;
  /** Deviation of `frequency` from the target, cents; null with it. */
  cents: number | null;
  /** Amplitude of the string's partials combined, full scale ±1. */
  level: number;
  /** `level` as a share of the loudest string's, 0..1. */
  strength: number;
  /** How well the string's partials agree with one stiff string, 0..1 (1 = all within a cent). */
  confidence: number;
  /** Partials that went into the frequency. */
  partialsUsed: number;
  /** Fitted stiffness B (0 when fewer than two partials were usable). */
  inharmonicity: number;
}

/** The whole tuning in one frame. */
export interface StringsMeasurement {
  /** One reading per target, in the targets' order. */
  strings: StringReading[];
  /** How many strings are sounding. */
  soundingCount: number;
  /** RMS level of the frame. */
  rms: number;
}

/** Settings of the strum measurement. */
export interface StringMeasureOptions {
  /** How far from its target a string's partials are looked for, cents. */
  searchCents: number;
  /** Most partials measured per string. */
  partials: number;
  /** Partials above this frequency are not measured, Hz. */
  topHz: number;
  /** A string sounds when its level reaches this share of the loudest string's... */
  soundingShare: number;
  /** ...and this multiple of the noise floor's amplitude. */
  noiseMargin: number;
  /** Below this RMS the frame is silence. */
  silenceRms: number;
}

/** The defaults: a string found up to a semitone off, eight partials up to 4 kHz. */
export const defaultStringMeasureOptions: StringMeasureOptions = {
  searchCents: 100,
  partials: 8,
  topHz: 4000,
  soundingShare: 0.1,
  noiseMargin: 6,
  silenceRms: 1e-4,
};

/** Constants of the fit, named for what they do. */
export const stringMeasureConstants = {
  /** Stiffness assumed before a string's own is known. */
  priorInharmonicity: 5e-5,
  /** A typical string's stiffness, and how far strings stray from it (one standard deviation)... */
  typicalInharmonicity: 8e-5,
  typicalInharmonicitySpread: 1e-4,
  /** ...weighed against the partials' scatter about the fitted curve, at least this many cents. */
  partialScatterFloorCents: 0.3,
  /** Stiffness the fit may return, at most (and at least its negative tenth). */
  maxInharmonicity: 6e-4,
  /** The fit covers this many natural bins (sample rate / frame length) either side of a partial. */
  fitHalfWidthBins: 2.5,
  /** Another string's partial this close, in natural bins, is fitted alongside. */
  neighbourBins: 4.5,
  /** A partial with another string's this close, in natural bins, is shared (its fit less sure). */
  sharedBins: 1.5,
  /** A partial beside another string's counts as the string's own below this crowding. */
  ownCrowding: 0.15,
  /** A sounding string has two unshared partials or more of at least this share of its strongest one... */
  seriesShare: 0.05,
  /** ...unless it reaches this share of the loudest string's level. */
  loudShare: 0.5,
  /** Shared partials are left out of a string's fit while its own carry this share of its energy. */
  ownEnergyShare: 0.2,
  /** Peaks this close to another string's partial, in natural bins, are taken to be it. */
  coincidentBins: 0.5,
  /** A partial is dropped from a string's fit when it strays more than this many cents. */
  outlierCents: 2.5,
  /** Refining rounds after the first pass: each uses the others' latest partials. */
  rounds: 2,
  /** The first pass scores detunings this many cents apart... */
  scanStepCents: 3,
  /** ...by the amplitudes of this many low partials, each fitted beside the placed strings' ones. */
  scanPartials: 4,
  /** A partial is looked for within this many cents of its prediction (or 1.5 natural bins). */
  partialSlackCents: 6,
  /**
   * A string whose first partial lies this close, in natural bins, to partial m of a lower string
   * (an octave, a twelfth, two octaves) has every partial under that string's: the frame cannot
   * tell them apart, so its reading is withheld and the lower string is measured from the partials
   * the upper one does not touch.
   */
  unresolvedBins: 0.75,
  /** An upper string's first partial this crowded by the lower's second is taken to be under it. */
  overpoweredCrowding: 1,
  /** Another partial this close, in natural bins, merges with this one's peak (widening its search). */
  mergedBins: 2,
  /** A partial this crowded counts half in its string's fit (and a tenth at three times this). */
  crowdingTolerance: 0.1,
  /** Above this crowding the other string's partial is refitted beside this one, within... */
  floatCrowding: 0.3,
  /** ...this many natural bins of where its series puts it. */
  neighbourSlackBins: 0.25,
  /** Turns of refitting the neighbour and the partial in turn. */
  neighbourRounds: 3,
  /** A reading none of whose partials below this one was usable is withheld. */
  extrapolatedFrom: 4,
  /** Confidence given to a reading the frame cannot separate from another string's (below the screen's 0.3). */
  unresolvedConfidence: 0.1,
} as const;

interface MeasuredPartial {
  k: number;
  frequency: number;
  amplitude: number;
  /** Another string's partial lies within reach of this one's window lobe. */
  shared: boolean;
  /** Another string's partial under this one's main lobe: its amplitude share times the lobe's overlap. */
  crowding: number;
}

interface StringState {
  target: number;
  known: boolean;
  firstPartial: number;
  inharmonicity: number;
  level: number;
  partials: MeasuredPartial[];
  /** Every partial measured, shared ones too. */
  measured: MeasuredPartial[];
  residualCents: number;
  /** Another string of the tuning lies about an octave above: its even partials are not this one's to fit. */
  octaveBelow: boolean;
  /** Another string lies about an octave above or below: partials merge into one peak with its. */
  octavePair: boolean;
}

interface Workspace {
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
}

const workspaces = new Map<string, Workspace>();
const maxComponents = 6;
const maxFitBins = 64;

function workspaceFor(length: number, sampleRate: number): Workspace {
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
    };
    if (workspaces.size > 8) workspaces.clear();
    workspaces.set(key, ws);
  }
  return ws;
}

/** Refers the transform to the frame's centre, where a symmetric window's transform is real. */
function centre(ws: Workspace, topBin: number): void {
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
function fitAt(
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
  const ridge = (1e-2 * trace) / Math.max(1, count);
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
/** Cents per unit of natural-log frequency ratio. */
const centsPerNeper = 1200 / Math.LN2;

/** The bin range a fit around `frequency` covers, clipped to the fit buffers. */
function fitRange(ws: Workspace, frequency: number, topBin: number): [number, number] {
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
function measurePartial(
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
  if (lobe.index > 0 && lobe.crowding > stringMeasureConstants.floatCrowding) {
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
function collectPeaks(ws: Workspace, from: number, to: number): number {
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

/** Where partial k of a string lies, given its first partial and stiffness. */
function partialFrequency(firstPartial: number, inharmonicity: number, k: number): number {
  return (k * firstPartial * Math.sqrt(1 + inharmonicity * k * k)) / Math.sqrt(1 + inharmonicity);
}

/**
 * Whether a string shows a partial series of its own: two partials or more of some weight that no
 * other string's partial lies beside. One strong partial alone is another string's, or its
 * leakage, in this string's search window (a low E's third partial where the B string would be).
 */
function ringsOnItsOwn(state: StringState, noise: number): boolean {
  const strongest = Math.max(0, ...state.measured.map((p) => p.amplitude));
  const floor = Math.max(noise, stringMeasureConstants.seriesShare * strongest);
  return (
    state.measured.filter(
      (p) => (!p.shared || p.crowding < stringMeasureConstants.ownCrowding) && p.amplitude >= floor,
    ).length >= 2
  );
}

/**
 * A partial's weight in its string's fit: the precision of f_k / k, (amplitude · k)², lowered where
 * another string's partial lies under its main lobe.
 */
function weightOf(p: MeasuredPartial, discountCrowded: boolean): number {
  const w = (p.amplitude * p.k) ** 2;
  return discountCrowded ? w / (1 + (p.crowding / stringMeasureConstants.crowdingTolerance) ** 2) : w;
}

/** Fits a stiff string to measured partials; drops strays; updates the state. */
function fitString(state: StringState, partials: MeasuredPartial[], discountCrowded: boolean): void {
  const c = stringMeasureConstants;
  // Partials shared with another string are measured less surely. On the first pass they are left
  // out while the string's own carry a fair share of its energy; once every string is placed they
  // stay in, weighted by how crowded they are, so that the low partials still hold the stiffness.
  const all = partials.filter((p) => p.amplitude > 0);
  const energy = all.reduce((sum, p) => sum + p.amplitude * p.amplitude, 0);
  // A string with another an octave above is measured from its odd partials, which the upper
  // string's series never reaches, whenever it has some.
  const odd = state.octaveBelow ? all.filter((p) => p.k % 2 === 1) : all;
  const own = odd.length > 0 ? odd : all;
  let used = own.filter((p) => !p.shared);
  if (
    discountCrowded ||
    used.reduce((sum, p) => sum + p.amplitude * p.amplitude, 0) <
      stringMeasureConstants.ownEnergyShare * energy
  )
    used = own;
  for (;;) {
    if (used.length === 0) {
      state.known = false;
      state.level = 0;
      state.partials = [];
      state.measured = [];
      return;
    }
    let inharmonicity: number = c.priorInharmonicity;
    let f0sq: number;
    const ks = new Set(used.map((p) => p.k));
    if (ks.size >= 2) {
      // (f_k / k)² = f0² + f0² B k², weighted by the precision of f_k / k.
      let sw = 0;
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let sxy = 0;
      for (const p of used) {
        const w = weightOf(p, discountCrowded);
        const x = p.k * p.k;
        const y = (p.frequency / p.k) ** 2;
        sw += w;
        sx += w * x;
        sy += w * y;
        sxx += w * x * x;
        sxy += w * x * y;
      }
      const det = sw * sxx - sx * sx;
      const slope = det > 0 ? (sw * sxy - sx * sy) / det : 0;
      const intercept = (sy - slope * sx) / sw;
      let fitted = slope / intercept;
      if (discountCrowded) {
        // Where the low partials are missing, the stiffness is an extrapolation that small strays of
        // the partials swing far (and the first partial with it): it is drawn towards a typical
        // string's, as far as the partials' own scatter leaves it unsure.
        let scatter = 0;
        for (const p of used) {
          const r = ((p.frequency / p.k) ** 2 - intercept - slope * p.k * p.k) / intercept;
          scatter += weightOf(p, discountCrowded) * r * r;
        }
        const floor = (sw / used.length) * ((2 * c.partialScatterFloorCents) / centsPerNeper) ** 2;
        const variance = Math.max(scatter / Math.max(1, used.length - 2), floor) / (sxx - (sx * sx) / sw);
        const prior = c.typicalInharmonicitySpread ** 2;
        fitted = (fitted * prior + c.typicalInharmonicity * variance) / (prior + variance);
      }
      inharmonicity = Math.min(c.maxInharmonicity, Math.max(-0.1 * c.maxInharmonicity, fitted));
      // With the stiffness clamped, the intercept is refitted for it.
      let num = 0;
      for (const p of used)
        num += (weightOf(p, discountCrowded) * (p.frequency / p.k) ** 2) / (1 + inharmonicity * p.k * p.k);
      f0sq = num / sw;
    } else {
      let num = 0;
      let den = 0;
      for (const p of used) {
        const w = weightOf(p, discountCrowded);
        num += (w * (p.frequency / p.k) ** 2) / (1 + inharmonicity * p.k * p.k);
        den += w;
      }
      f0sq = num / den;
    }
    const f0 = Math.sqrt(f0sq);
    let worst = -1;
    let worstCents = 0;
    let spread = 0;
    let weights = 0;
    used.forEach((p, index) => {
      const expected = p.k * f0 * Math.sqrt(1 + inharmonicity * p.k * p.k);
      const cents = Math.abs(1200 * Math.log2(p.frequency / expected));
      const w = p.amplitude * p.amplitude;
      spread += w * cents;
      weights += w;
      if (cents > worstCents) {
        worstCents = cents;
        worst = index;
      }
    });
    if (worstCents > c.outlierCents && used.length > 1) {
      used = used.filter((_, index) => index !== worst);
      continue;
    }
    state.known = true;
    state.firstPartial = f0 * Math.sqrt(1 + inharmonicity);
    state.inharmonicity = ks.size >= 2 ? inharmonicity : 0;
    state.level = Math.sqrt(energy);
    state.measured = all;
    state.partials = used;
    state.residualCents = weights > 0 ? spread / weights : 0;
    return;
  }
}

/**
 * Measures every string of a tuning in one frame of a strum or of a single plucked string.
 * `targets` are the strings' frequencies at the current reference, in any order. Wants a long
 * frame: 0.75 s or more for ±1 cent on a low E (shorter frames work, less precisely). Nothing is
 * allocated after the first call for a given frame length and rate but the returned readings.
 */
export function measureStrings(
  samples: ArrayLike<number>,
  sampleRate: number,
  targets: readonly number[],
  options: Partial<StringMeasureOptions> = {},
): StringsMeasurement {
  const settings = { ...defaultStringMeasureOptions, ...options };
  const c = stringMeasureConstants;
  if (samples.length < 256 || targets.length === 0) return silentMeasurement(targets, 0);
  const ws = workspaceFor(samples.length, sampleRate);
  const rms = transformFrame(samples, ws.spectrum);
  if (!(rms >= settings.silenceRms)) return silentMeasurement(targets, rms);
  const { binHz, size, windowSum, magnitude } = ws.spectrum;
  const topHz = Math.min(settings.topHz, 0.45 * sampleRate);
  const topBin = Math.min(size / 2 - 1, Math.ceil(topHz / binHz) + 64);
  centre(ws, topBin);
  const natural = sampleRate / samples.length;

  // The noise floor's amplitude: the median bin between 50 Hz and the top, as a sinusoid's amplitude.
  const floorBins: number[] = [];
  for (let q = Math.ceil(50 / binHz); q <= Math.floor(topHz / binHz); q += 8) floorBins.push(magnitude[q]);
  floorBins.sort((a, b) => a - b);
  const noiseAmplitude = (2 * (floorBins[floorBins.length >> 1] ?? 0)) / windowSum;

  const states: StringState[] = targets.map((target) => ({
    target,
    known: false,
    firstPartial: target,
    inharmonicity: c.priorInharmonicity,
    level: 0,
    partials: [],
    measured: [],
    residualCents: 0,
    octaveBelow: targets.some((t) => Math.abs(1200 * Math.log2(t / target) - 1200) <= 50),
    octavePair: targets.some((t) => Math.abs(Math.abs(1200 * Math.log2(t / target)) - 1200) <= 50),
  }));

  // Every local maximum of the spectrum up to the top, once: the searches below read this list.
  const peakCount = collectPeaks(ws, Math.ceil(40 / binHz), Math.floor(topHz / binHz));
  const { peakFrequency, peakMagnitude } = ws;
  const firstPeakAbove = (f: number) => {
    let lo = 0;
    let hi = peakCount;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (peakFrequency[mid] < f) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const neighbours: number[] = [];
  // The partials of the other strings (placed ones only, when given) that lie near lo..hi.
  const collectNeighbours = (
    s: number,
    lo: number,
    hi: number,
    threshold: number,
    placed: boolean[] | null,
  ) => {
    neighbours.length = 0;
    for (let o = 0; o < states.length; o += 1) {
      const other = states[o];
      if (o === s || !other.known || other.level < threshold || (placed && !placed[o])) continue;
      for (let j = 1; j <= 2 * settings.partials; j += 1) {
        const f = partialFrequency(other.firstPartial, other.inharmonicity || c.priorInharmonicity, j);
        if (f > hi + c.neighbourBins * natural) break;
        if (f >= lo - c.neighbourBins * natural) neighbours.push(f);
      }
    }
  };
  const coincident = (f: number) => neighbours.some((n) => Math.abs(n - f) <= c.coincidentBins * natural);

  // Whether lo..hi touches where a partial of a string not yet placed may lie.
  const ratio = 2 ** (settings.searchCents / 1200);
  const nearUnplaced = (s: number, lo: number, hi: number, placed: boolean[]) => {
    for (let o = 0; o < states.length; o += 1) {
      if (o === s || placed[o]) continue;
      for (let j = 1; j <= 2 * settings.partials; j += 1) {
        const low = partialFrequency(states[o].target, c.priorInharmonicity, j) / ratio - natural;
        const high = partialFrequency(states[o].target * ratio, c.maxInharmonicity, j) + natural;
        if (low > hi) break;
        if (high >= lo) return true;
      }
    }
    return false;
  };

  /** Measures a string's partials around a first guess and fits the string to them. */
  const measureAround = (
    s: number,
    guess: number,
    inharmonicity: number,
    wide: boolean,
    threshold: number,
    placed: boolean[] | null,
    avoidUnplaced: boolean,
  ): void => {
    const state = states[s];
    const partials: MeasuredPartial[] = [];
    let first = guess;
    let sum = 0;
    let weights = 0;
    for (let k = 1; k <= settings.partials; k += 1) {
      const expected = partialFrequency(first, inharmonicity, k);
      const slackCents = c.partialSlackCents + (wide ? 866 * c.maxInharmonicity * 0.25 * (k * k - 1) : 0);
      const reach = Math.max(1.5 * natural, expected * (2 ** (slackCents / 1200) - 1));
      const lo = expected - reach;
      const hi = expected + reach;
      if (hi > topHz) break;
      if (avoidUnplaced && placed && nearUnplaced(s, lo, hi, placed)) continue;
      collectNeighbours(s, lo, hi, threshold, placed);
      let strongest = -1;
      let free = -1;
      for (let i = firstPeakAbove(lo); i < peakCount && peakFrequency[i] <= hi; i += 1) {
        if (strongest < 0 || peakMagnitude[i] > peakMagnitude[strongest]) strongest = i;
        if (!coincident(peakFrequency[i]) && (free < 0 || peakMagnitude[i] > peakMagnitude[free])) free = i;
      }
      if (strongest < 0) continue;
      const start = peakFrequency[free >= 0 ? free : strongest];
      const near = neighbours
        .filter((n) => Math.abs(n - start) < c.neighbourBins * natural)
        .slice(0, maxComponents - 1);
      if (free < 0 && near.length > 0) {
        // Only other strings' partials here: skip it unless they leave much unexplained.
        const [from, to] = fitRange(ws, start, topBin);
        for (let i = 0; i < near.length; i += 1) ws.frequencies[i] = near[i];
        const residual = fitAt(ws, ws.frequencies, near.length, from, to);
        let energy = 0;
        for (let q = from; q <= to; q += 1) energy += ws.centredRe[q] ** 2 + ws.centredIm[q] ** 2;
        if (residual < 0.1 * energy) continue;
      }
      const m = measurePartial(ws, start, 0.6 * natural, near, topBin, state.octavePair);
      if (m.frequency < lo || m.frequency > hi) continue;
      const shared = near.some((n) => Math.abs(n - m.frequency) < c.sharedBins * natural);
      const partial: MeasuredPartial = {
        k,
        frequency: m.frequency,
        amplitude: m.amplitude,
        shared,
        crowding: m.crowding,
      };
      partials.push(partial);
      // Later partials are looked for where the ones found so far put them.
      const w = m.amplitude * m.amplitude * k * k;
      sum += (w * m.frequency * Math.sqrt(1 + inharmonicity)) / (k * Math.sqrt(1 + inharmonicity * k * k));
      weights += w;
      first = sum / weights;
    }
    fitString(state, partials, placed === null);
    // A string all of whose partials lie under strings not yet placed is measured through them.
    if (avoidUnplaced && partials.length === 0)
      measureAround(s, guess, inharmonicity, wide, threshold, placed, false);
  };

  // First pass, lowest string first: each string's detuning is the one whose low partials take the
  // most amplitude when fitted beside the partials of the strings already placed.
  const placed = states.map(() => false);
  const byPitch = states.map((_, s) => s).sort((a, b) => states[a].target - states[b].target);
  for (const s of byPitch) {
    const state = states[s];
    const lowest = state.target * 2 ** (-settings.searchCents / 1200);
    // Partials that strings not placed yet may share are left out of the score (all, if none is free).
    let scanned = 0;
    for (let k = 1; k <= c.scanPartials; k += 1) {
      const lo = lowest * k;
      const hi = partialFrequency(state.target * ratio, c.maxInharmonicity, k);
      if (hi > topHz) break;
      if (!nearUnplaced(s, lo, hi, placed)) scanned |= 1 << k;
    }
    if (scanned === 0) scanned = ~0;
    let bestCents = 0;
    let bestScore = -1;
    for (let cents = -settings.searchCents; cents <= settings.searchCents; cents += c.scanStepCents) {
      const f1 = state.target * 2 ** (cents / 1200);
      let score = 0;
      for (let k = 1; k <= c.scanPartials; k += 1) {
        if (!(scanned & (1 << k))) continue;
        const f = partialFrequency(f1, c.priorInharmonicity, k);
        if (f > topHz) break;
        // The amplitude a sinusoid here takes when fitted beside the placed strings' partials. One
        // right under a placed string's partial still counts (the ridge shares the peak between
        // them): strings tuned to coincide, as a tuned guitar's do, would otherwise be scored only
        // where they are not.
        collectNeighbours(s, f, f, 0, placed);
        const freqs = ws.frequencies;
        freqs[0] = f;
        let count = 1;
        for (const n of neighbours)
          if (count < maxComponents && Math.abs(n - f) < c.neighbourBins * natural) freqs[count++] = n;
        const [from, to] = fitRange(ws, f, topBin);
        fitAt(ws, freqs, count, from, to);
        score += Math.hypot(ws.rhsRe[0], ws.rhsIm[0]);
      }
      if (score > bestScore) {
        bestScore = score;
        bestCents = cents;
      }
    }
    measureAround(s, state.target * 2 ** (bestCents / 1200), c.priorInharmonicity, true, 0, placed, true);
    placed[s] = true;
  }

  const soundingLevel = () => {
    const loudest = Math.max(0, ...states.map((st) => st.level));
    return Math.max(settings.soundingShare * loudest, settings.noiseMargin * noiseAmplitude);
  };

  // Refinement, loudest string first: every partial fitted beside the partials of the other strings
  // that stand above the noise (a quiet one too, so that its partial is not taken for this one's).
  const byLevel = states.map((_, s) => s).sort((a, b) => states[b].level - states[a].level);
  for (let round = 0; round < c.rounds; round += 1) {
    for (const s of byLevel) {
      const state = states[s];
      if (!state.known) continue;
      measureAround(
        s,
        state.firstPartial,
        state.inharmonicity || c.priorInharmonicity,
        false,
        settings.noiseMargin * noiseAmplitude,
        null,
        false,
      );
    }
  }

  // Strings nearly an integer ratio apart: the upper one is withheld, the lower one kept to its
  // partials that the upper one's series does not reach.
  const unresolved = states.map(() => false);
  for (const upper of states) {
    if (!upper.known) continue;
    for (const lower of states) {
      if (lower === upper || !lower.known || !lower.octaveBelow || !upper.octavePair) continue;
      if (lower.firstPartial >= upper.firstPartial) continue;
      const m = Math.round(upper.firstPartial / lower.firstPartial);
      if (m !== 2) continue;
      const under = partialFrequency(lower.firstPartial, lower.inharmonicity || c.priorInharmonicity, m);
      // Read apart from the lower string's second partial only when its own first partial stands
      // clear of it: fitted where that partial outweighs it, it has slid off the shared peak.
      const own = upper.measured.find((p) => p.k === 1);
      const overpowered = !own || own.crowding > c.overpoweredCrowding;
      if (Math.abs(under - upper.firstPartial) > c.unresolvedBins * natural && !overpowered) continue;
      unresolved[states.indexOf(upper)] = true;
      const free = lower.measured.filter((p) => p.k % m !== 0);
      if (free.length === 0) {
        unresolved[states.indexOf(lower)] = true;
        continue;
      }
      const { level, measured } = lower;
      fitString(lower, free, true);
      lower.level = level;
      lower.measured = measured;
      if (!lower.known) unresolved[states.indexOf(lower)] = true;
    }
  }

  const threshold = soundingLevel();
  const loudest = Math.max(1e-30, ...states.map((st) => st.level));
  const strings = states.map((state, s): StringReading => {
    const found = state.known && state.partials.length > 0;
    // A first partial extrapolated from the fourth and up rests on the fitted stiffness alone.
    let lowestK = Infinity;
    for (const p of state.partials) lowestK = Math.min(lowestK, p.k);
    const confidence =
      (found ? Math.min(1, state.partials.length / 3) / (1 + state.residualCents) : 0) *
      (lowestK >= c.extrapolatedFrom ? c.unresolvedConfidence : 1);
    return {
      target: state.target,
      // A string as loud as the strum's others sounds even when every partial of it lies beside
      // another string's; a quieter one must show its own series.
      sounding:
        found &&
        state.level >= threshold &&
        (state.level >= c.loudShare * loudest || ringsOnItsOwn(state, settings.noiseMargin * noiseAmplitude)),
      frequency: found ? state.firstPartial : null,
      cents: found ? 1200 * Math.log2(state.firstPartial / state.target) : null,
      level: state.level,
      strength: state.level / loudest,
      confidence: unresolved[s] ? Math.min(confidence, c.unresolvedConfidence) : confidence,
      partialsUsed: state.partials.length,
      inharmonicity: state.inharmonicity,
    };
  });
  return { strings, soundingCount: strings.filter((r) => r.sounding).length, rms };
}

/** A frame in which no string sounds (too short or too quiet to measure). */
export function silentMeasurement(targets: readonly number[], rms = 0): StringsMeasurement {
  return {
    strings: targets.map((target) => ({
      target,
      sounding: false,
      frequency: null,
      cents: null,
      level: 0,
      strength: 0,
      confidence: 0,
      partialsUsed: 0,
      inharmonicity: 0,
    })),
    soundingCount: 0,
    rms,
  };
}
