// Finds the notes sounding together in one frame of a sustained chord: iterative estimation and
// cancellation of the strongest harmonic series. The magnitude spectrum is whitened band by band
// (so a note's weak upper partials count as much as a loud bass), each candidate fundamental on a
// 10-cent grid is scored by the weighted sum of its partials' peaks (each searched where a stiff
// string may have pushed it), the best one is taken, and its partials are removed from the
// spectrum with their amplitudes smoothed over neighbouring partials, so a partial that another
// note shares is only partly removed and that note can still be found. Overtones therefore do not
// count as notes: the fifth partial of A is gone once A is found, with A's smooth series. A lone
// peak is taken as the strong overtone of a lower note that has partials of its own, and a bass whose
// weak fundamental left its series to the octave above is looked for once the rest are found.
import { frameSpectrum, transformFrame, type FrameSpectrum } from './frameSpectrum';

/** One note heard in the chord. */
export interface HeardNote {
  /** Fundamental in Hz (from the note's low partials; stiffness pushes upper partials sharp). */
  frequency: number;
  /** Salience relative to the strongest note of the frame, 0..1 (1 for the strongest). */
  strength: number;
  /** How far the note stood above what was left unexplained when it was found, 0..1. */
  confidence: number;
}

/** What one frame held. */
export interface ChordAnalysis {
  /** The notes found, lowest first. */
  notes: HeardNote[];
  /** RMS level of the frame (full scale ±1). */
  rms: number;
}

/** Settings of the chord analysis. */
export interface ChordAnalysisOptions {
  /** Lowest fundamental searched, Hz. */
  minHz: number;
  /** Highest fundamental searched, Hz. */
  maxHz: number;
  /** Most notes reported. */
  maxNotes: number;
  /** Largest string stiffness allowed for when looking for a partial: k·f·√(1 + B k²). */
  maxInharmonicity: number;
  /** A further note must reach this share of the first note's salience. */
  relativeFloor: number;
  /** Below this RMS the frame is silence and holds no notes. */
  silenceRms: number;
}

/** The defaults: guitar and ukulele chords (B1 to D6), six notes at most. */
export const defaultChordAnalysisOptions: ChordAnalysisOptions = {
  minHz: 60,
  maxHz: 1400,
  maxNotes: 6,
  maxInharmonicity: 3e-4,
  relativeFloor: 0.25,
  silenceRms: 1e-4,
};

/** Constants of the method, named for what they do. */
export const chordAnalysisConstants = {
  /** Candidate fundamentals lie this many cents apart. */
  gridCents: 10,
  /** Partials scored per candidate. */
  partials: 12,
  /** Partials above this frequency are ignored (a small phone microphone's useful band). */
  topHz: 5000,
  /** Whitening exponent: band gains σ^(ν − 1) keep this power of each band's level. */
  whitening: 0.5,
  /** Partial weights (f0 + α)/(m f0 + β), Hz. */
  weightAlpha: 52,
  weightBeta: 100,
  /** A note found on a partial of an earlier one is a remainder when its fundamental carries this
   * share of its salience. */
  lonePeakShare: 0.7,
  /** Bins either side of a partial's peak that its cancellation clears. */
  lobeBins: 2,
  /** A weak bass's fundamental, and its third or fifth partial, stand this many times above the
   * spectrum beside them (noise alone seldom peaks 3 times above its mean). */
  bassContrast: 5,
  bassPartialContrast: 4,
  /** ...or this many times above the median beside it. */
  bassMedianContrast: 15,
  /** The lower note a lone peak is given to has a fundamental that peaks this many times above the
   * spectrum beside it (weak, but there: a note that is not played has none). */
  ownerContrast: 2,
  /** A played bass string's fundamental is within this many dB of the frame's loudest partial; a
   * quieter one is an open string ringing in sympathy. */
  bassBelowLoudestDb: 35,
  /** A bass fundamental this many times above the spectrum beside it and within this many dB of
   * the loudest partial needs only its octave beside it (noise and hum do not tower so). */
  toweringContrast: 20,
  toweringBelowLoudestDb: 30,
  /** A note on a lower note's overtone, its pitch class alone in the chord, is that overtone below
   * this share of the lower note's salience. */
  overtoneShare: 0.7,
  /** ...and below this share on its third partial or that partial's octaves (the fifth above). */
  fifthShare: 0.35,
} as const;

interface Workspace {
  spectrum: FrameSpectrum;
  options: ChordAnalysisOptions;
  candidates: Float64Array;
  /** Per candidate and partial: first and last bin searched, and the weight. */
  lo: Int32Array;
  hi: Int32Array;
  weight: Float64Array;
  topBin: number;
  /** Per bin: band interpolation for the whitening gains. */
  bandBelow: Int32Array;
  bandShare: Float64Array;
  bandCentres: Float64Array;
  bandGain: Float64Array;
  whitened: Float64Array;
  residual: Float64Array;
  salience: Float64Array;
  peakBins: Int32Array;
  peakAmps: Float64Array;
}

const workspaces = new Map<string, Workspace>();

function workspaceFor(length: number, sampleRate: number, options: ChordAnalysisOptions): Workspace {
  const key = `${length}:${sampleRate}:${options.minHz}:${options.maxHz}:${options.maxInharmonicity}`;
  let ws = workspaces.get(key);
  if (ws) {
    ws.options = options;
    return ws;
  }
  const c = chordAnalysisConstants;
  const spectrum = frameSpectrum(length, sampleRate, 1);
  const binHz = spectrum.binHz;
  const topBin = Math.min(spectrum.size / 2 - 1, Math.floor(Math.min(c.topHz, 0.45 * sampleRate) / binHz));
  const count = Math.max(1, Math.floor((1200 * Math.log2(options.maxHz / options.minHz)) / c.gridCents) + 1);
  const candidates = new Float64Array(count);
  const lo = new Int32Array(count * c.partials);
  const hi = new Int32Array(count * c.partials);
  const weight = new Float64Array(count * c.partials);
  const halfStep = 2 ** (c.gridCents / 2400);
  for (let i = 0; i < count; i += 1) {
    const f0 = options.minHz * 2 ** ((i * c.gridCents) / 1200);
    candidates[i] = f0;
    for (let m = 1; m <= c.partials; m += 1) {
      const j = i * c.partials + m - 1;
      const low = (m * f0) / halfStep;
      const high = m * f0 * halfStep * Math.sqrt(1 + options.maxInharmonicity * m * m);
      const a = Math.round(low / binHz);
      const b = Math.round(high / binHz);
      if (b > topBin || a < 1) {
        lo[j] = 1;
        hi[j] = 0; // empty range: the partial is not scored
        continue;
      }
      lo[j] = a;
      hi[j] = Math.max(a, b);
      weight[j] = (f0 + c.weightAlpha) / (m * f0 + c.weightBeta);
    }
  }
  // Whitening bands on a roughly critical-band scale, centres 229·(10^(b/21.4) − 1) Hz.
  const centres: number[] = [];
  for (let b = 1; ; b += 1) {
    const centre = 229 * (10 ** (b / 21.4) - 1);
    centres.push(centre / binHz);
    if (centre > c.topHz * 1.1) break;
  }
  const bandCentres = Float64Array.from(centres);
  const bandBelow = new Int32Array(topBin + 1);
  const bandShare = new Float64Array(topBin + 1);
  for (let k = 0; k <= topBin; k += 1) {
    let b = 0;
    while (b < bandCentres.length - 2 && bandCentres[b + 1] <= k) b += 1;
    bandBelow[k] = b;
    bandShare[k] = Math.min(1, Math.max(0, (k - bandCentres[b]) / (bandCentres[b + 1] - bandCentres[b])));
  }
  ws = {
    spectrum,
    options,
    candidates,
    lo,
    hi,
    weight,
    topBin,
    bandBelow,
    bandShare,
    bandCentres,
    bandGain: new Float64Array(bandCentres.length),
    whitened: new Float64Array(topBin + 1),
    residual: new Float64Array(topBin + 1),
    salience: new Float64Array(count),
    peakBins: new Int32Array(c.partials),
    peakAmps: new Float64Array(c.partials),
  };
  if (workspaces.size > 8) workspaces.clear();
  workspaces.set(key, ws);
  return ws;
}

function whiten(ws: Workspace): void {
  const { magnitude } = ws.spectrum;
  const { bandCentres, bandGain, whitened, topBin } = ws;
  const nu = chordAnalysisConstants.whitening;
  // Triangular bands from the centre below to the centre above.
  for (let b = 0; b < bandCentres.length; b += 1) {
    const left = b > 0 ? bandCentres[b - 1] : 0;
    const centre = bandCentres[b];
    const right = b + 1 < bandCentres.length ? bandCentres[b + 1] : centre * 1.2;
    let sum = 0;
    let weights = 0;
    const from = Math.max(1, Math.ceil(left));
    const to = Math.min(topBin, Math.floor(right));
    for (let k = from; k <= to; k += 1) {
      const h = k <= centre ? (k - left) / (centre - left) : (right - k) / (right - centre);
      sum += h * magnitude[k] * magnitude[k];
      weights += h;
    }
    const sigma = weights > 0 ? Math.sqrt(sum / weights) : 0;
    bandGain[b] = sigma > 0 ? sigma ** (nu - 1) : 0;
  }
  for (let k = 0; k <= topBin; k += 1) {
    const b = ws.bandBelow[k];
    const s = ws.bandShare[k];
    const gain = bandGain[b] * (1 - s) + bandGain[b + 1] * s;
    whitened[k] = magnitude[k] * gain;
  }
}

function computeSalience(ws: Workspace): void {
  const { candidates, lo, hi, weight, residual, salience } = ws;
  const partials = chordAnalysisConstants.partials;
  for (let i = 0; i < candidates.length; i += 1) {
    let sum = 0;
    for (let m = 0; m < partials; m += 1) {
      const j = i * partials + m;
      let best = 0;
      for (let k = lo[j]; k <= hi[j]; k += 1) if (residual[k] > best) best = residual[k];
      sum += weight[j] * best;
    }
    salience[i] = sum;
  }
}

/** The candidate's first-partial peak in the residual, weighted, as a share of its salience. */
function fundamentalShare(ws: Workspace, index: number): number {
  const j = index * chordAnalysisConstants.partials;
  let best = 0;
  for (let k = ws.lo[j]; k <= ws.hi[j]; k += 1) if (ws.residual[k] > best) best = ws.residual[k];
  return ws.salience[index] > 0 ? (ws.weight[j] * best) / ws.salience[index] : 0;
}

/**
 * A candidate whose salience is nearly all one peak is, when a lower note has that peak among its
 * own partials, a series of its own and a fundamental that shows, that lower note's strong overtone
 * (a nylon string's third partial often outweighs its fundamental): the lower note is taken instead.
 */
function preferredOwner(ws: Workspace, index: number, floor: number): number {
  const c = chordAnalysisConstants;
  if (fundamentalShare(ws, index) <= c.lonePeakShare) return index;
  let owner = index;
  let best = floor;
  for (let h = 2; h <= 5; h += 1) {
    const centre = index - Math.round((1200 * Math.log2(h)) / c.gridCents);
    for (let i = centre - 1; i <= centre + 1; i += 1) {
      if (i < 0 || i >= ws.salience.length) continue;
      if (
        ws.salience[i] > best &&
        fundamentalShare(ws, i) < c.lonePeakShare &&
        clearPeak(ws, i * c.partials, c.ownerContrast) >= 0
      ) {
        best = ws.salience[i];
        owner = i;
      }
    }
  }
  return owner;
}

function bestCandidate(ws: Workspace): number {
  let best = 0;
  for (let i = 1; i < ws.salience.length; i += 1) if (ws.salience[i] > ws.salience[best]) best = i;
  return best;
}

/** The frequency of the magnitude peak at bin `k`, by parabolic interpolation. */
function peakHz(spectrum: FrameSpectrum, k: number): number {
  const { magnitude, binHz } = spectrum;
  const a = magnitude[k - 1];
  const b = magnitude[k];
  const c = magnitude[k + 1];
  const d = a - 2 * b + c;
  return (k + (d < 0 ? (0.5 * (a - c)) / d : 0)) * binHz;
}

/** Finds the candidate's partial peaks in the residual, refines its fundamental and cancels it. */
function refineAndCancel(ws: Workspace, index: number): number {
  const { lo, hi, residual, peakBins, peakAmps } = ws;
  const { magnitude, binHz } = ws.spectrum;
  const partials = chordAnalysisConstants.partials;
  let used = 0;
  for (let m = 0; m < partials; m += 1) {
    const j = index * partials + m;
    let at = -1;
    let best = 0;
    for (let k = lo[j]; k <= hi[j]; k += 1)
      if (residual[k] > best) {
        best = residual[k];
        at = k;
      }
    peakBins[m] = at;
    peakAmps[m] = best;
    if (at >= 0) used = m + 1;
  }
  // The fundamental from the low partials' peaks (parabolic interpolation on the raw magnitudes).
  let num = 0;
  let den = 0;
  for (let m = 0; m < Math.min(4, used); m += 1) {
    const k = peakBins[m];
    if (k < 1) continue;
    const a = magnitude[k - 1];
    const b = magnitude[k];
    const c = magnitude[k + 1];
    if (b < a || b < c) continue; // not a true peak: the partial is missing or masked
    const d = a - 2 * b + c;
    const offset = d < 0 ? (0.5 * (a - c)) / d : 0;
    const w = peakAmps[m];
    num += (w * ((k + offset) * binHz)) / (m + 1);
    den += w;
  }
  const frequency = den > 0 ? num / den : ws.candidates[index];
  // Cancellation with smoothed amplitudes: a partial much stronger than its neighbours is shared
  // with another note and keeps the excess.
  const lobe = chordAnalysisConstants.lobeBins;
  for (let m = 0; m < used; m += 1) {
    const k = peakBins[m];
    if (k < 0 || peakAmps[m] <= 0) continue;
    const prev = m > 0 ? peakAmps[m - 1] : peakAmps[m];
    const next = m + 1 < used ? peakAmps[m + 1] : peakAmps[m];
    const smooth = Math.min(peakAmps[m], (prev + peakAmps[m] + next) / 3);
    const keep = 1 - smooth / peakAmps[m];
    for (let q = Math.max(0, k - lobe); q <= Math.min(ws.topBin, k + lobe); q += 1) residual[q] *= keep;
  }
  return frequency;
}

/** How far the magnitude peak at bin `k` stands above the spectrum beside it (mean of 4..24 bins off). */
function peakContrast(magnitude: Float64Array, k: number, top: number): number {
  let sum = 0;
  let count = 0;
  for (let d = 4; d <= 24; d += 1) {
    if (k - d >= 1) {
      sum += magnitude[k - d];
      count += 1;
    }
    if (k + d <= top) {
      sum += magnitude[k + d];
      count += 1;
    }
  }
  return count > 0 && sum > 0 ? (magnitude[k] * count) / sum : 0;
}

/** How far the magnitude peak at bin `k` stands above the median of the spectrum 4..24 bins off. */
function medianContrast(magnitude: Float64Array, k: number, top: number): number {
  const beside: number[] = [];
  for (let d = 4; d <= 24; d += 1) {
    if (k - d >= 1) beside.push(magnitude[k - d]);
    if (k + d <= top) beside.push(magnitude[k + d]);
  }
  beside.sort((a, b) => a - b);
  const middle = beside[beside.length >> 1];
  return middle > 0 ? magnitude[k] / middle : 0;
}

/** The candidate's salience in a given spectrum (the whitened frame, or what is left of it). */
function salienceIn(ws: Workspace, index: number, spectrum: Float64Array): number {
  const partials = chordAnalysisConstants.partials;
  let sum = 0;
  for (let m = 0; m < partials; m += 1) {
    const j = index * partials + m;
    let best = 0;
    for (let k = ws.lo[j]; k <= ws.hi[j]; k += 1) if (spectrum[k] > best) best = spectrum[k];
    sum += ws.weight[j] * best;
  }
  return sum;
}

/**
 * The bin of the magnitude peak in the candidate's partial range (widened by `slack` bins either
 * side) when it is a clear peak (over the mean beside it by `contrast`, or over the median beside
 * it by `medianContrast`), else -1.
 */
function clearPeak(ws: Workspace, j: number, contrast: number, slack = 0, medianOver = Infinity): number {
  const { magnitude } = ws.spectrum;
  let at = -1;
  let best = 0;
  for (let k = Math.max(1, ws.lo[j] - slack); k <= Math.min(ws.topBin, ws.hi[j] + slack); k += 1)
    if (magnitude[k] > best) {
      best = magnitude[k];
      at = k;
    }
  if (at < 2 || at >= ws.topBin || magnitude[at - 1] > best || magnitude[at + 1] > best) return -1;
  return peakContrast(magnitude, at, ws.topBin) >= contrast ||
    medianContrast(magnitude, at, ws.topBin) >= medianOver
    ? at
    : -1;
}

/**
 * A bass note whose fundamental is weak and whose even partials all went to the note an octave above
 * (as a real low string's do) is still heard by its harmonic series: its fundamental stands clear of
 * the spectrum beside it, its third or fifth partial is there too, and its whole series holds a
 * note's share of the frame. The strongest such candidate below the lowest note found is the bass.
 */
function hiddenBass(ws: Workspace, lowest: number, floor: number): number {
  const c = chordAnalysisConstants;
  const partials = c.partials;
  const { magnitude } = ws.spectrum;
  const loudest = loudestMagnitude(ws);
  const quietest = loudest * bassFloor;
  let chosen = -1;
  let best = floor;
  for (let i = 0; i < ws.candidates.length && ws.candidates[i] < lowest * 2 ** (-50 / 1200); i += 1) {
    const j = i * partials;
    // Beside a loud chord note a few semitones up (F♯2 under A2) the mean beside a fundamental is
    // that note's flank; the median beside it is the spectrum's own floor.
    const at = clearPeak(ws, j, c.bassContrast, 0, c.bassMedianContrast);
    if (at < 0 || magnitude[at] < quietest) continue;
    // Real strings' upper partials scatter off the stiff-string curve by a few cents: a bin of slack.
    // A fundamental that towers over the spectrum beside it, as loud as a played string's, with its
    // octave there, is the string itself even where its third and fifth drown among the chord's
    // peaks (E2 under C/E: B2 beside C3, G♯3 beside G3).
    const towering =
      magnitude[at] >= loudest * 10 ** (-c.toweringBelowLoudestDb / 20) &&
      peakContrast(magnitude, at, ws.topBin) >= c.toweringContrast &&
      clearPeak(ws, j + 1, c.bassPartialContrast, 1) >= 0;
    if (
      !towering &&
      clearPeak(ws, j + 2, c.bassPartialContrast, 1, c.bassMedianContrast) < 0 &&
      clearPeak(ws, j + 4, c.bassPartialContrast, 1, c.bassMedianContrast) < 0
    )
      continue;
    const salience = salienceIn(ws, i, ws.whitened);
    if (salience > best) {
      best = salience;
      chosen = i;
    }
  }
  return chosen;
}

/** The loudest magnitude of the frame's spectrum up to the top searched. */
function loudestMagnitude(ws: Workspace): number {
  let loudest = 0;
  for (let k = 1; k <= ws.topBin; k += 1) loudest = Math.max(loudest, ws.spectrum.magnitude[k]);
  return loudest;
}

/** A played bass string's fundamental lies above this share of the loudest magnitude. */
const bassFloor = 10 ** (-chordAnalysisConstants.bassBelowLoudestDb / 20);

/**
 * The lowest note found may lie an octave under the string that sounds (that string's series is
 * its even partials; its third is the string's fifth, often a chord tone). With neither its
 * fundamental nor its fifth partial standing clear, it is that string.
 */
function octaveUpWithoutOddPartials(ws: Workspace, found: { frequency: number; salience: number }[]): void {
  const c = chordAnalysisConstants;
  if (found.length < 2) return;
  let n = 0;
  for (let m = 1; m < found.length; m += 1) if (found[m].frequency < found[n].frequency) n = m;
  const f = found[n].frequency;
  const { magnitude } = ws.spectrum;
  const fundamental = clearPeakAt(ws, f, c.bassContrast, 2, c.bassMedianContrast);
  if (fundamental >= 0 && magnitude[fundamental] >= loudestMagnitude(ws) * bassFloor) return;
  if (clearPeakAt(ws, 5 * f, c.bassPartialContrast, 2, c.bassMedianContrast) >= 0) return;
  const up = found.find((other) => Math.abs(1200 * Math.log2(other.frequency / (2 * f))) < 50);
  if (up) {
    up.salience = Math.max(up.salience, found[n].salience);
    found.splice(n, 1);
  } else found[n].frequency = 2 * f;
}

/** The pitch class of a frequency, 0 for A. */
const pitchClass = (hz: number) => ((Math.round(12 * Math.log2(hz / 440)) % 12) + 12) % 12;

/**
 * Notes that are a lower note's overtone: one on the third, fifth, seventh or ninth partial of a
 * lower note found (or their octaves), whose pitch class no other note found has, and well under
 * that note's salience. A low string's strong third and fifth partials are its own (a bright or a
 * nylon string often sounds them over its fundamental); a chord tone a player strummed shows in
 * another octave too, or stands above the partial's share of the lower note.
 */
function dropOvertoneNotes(found: { frequency: number; salience: number }[]): void {
  for (let n = found.length - 1; n >= 0; n -= 1) {
    const note = found[n];
    const owner = found.find(
      (lower) =>
        lower !== note &&
        overtonePartials.some(
          (h) =>
            Math.abs(1200 * Math.log2(note.frequency / (h * lower.frequency))) < 30 &&
            note.salience <
              (fifthPartials.includes(h)
                ? chordAnalysisConstants.fifthShare
                : chordAnalysisConstants.overtoneShare) *
                lower.salience,
        ),
    );
    if (!owner) continue;
    const shared = found.some(
      (other) => other !== note && pitchClass(other.frequency) === pitchClass(note.frequency),
    );
    if (!shared) found.splice(n, 1);
  }
}

/** The bin of a clear magnitude peak within `slack` bins of `hz` (contrast as in `peakContrast`), else -1. */
function clearPeakAt(
  ws: Workspace,
  hz: number,
  contrast: number,
  slack: number,
  medianOver = Infinity,
): number {
  const { magnitude, binHz } = ws.spectrum;
  const centre = Math.round(hz / binHz);
  let at = -1;
  let best = 0;
  for (let k = Math.max(2, centre - slack); k <= Math.min(ws.topBin - 1, centre + slack); k += 1)
    if (magnitude[k] > best) {
      best = magnitude[k];
      at = k;
    }
  if (at < 0 || magnitude[at - 1] > best || magnitude[at + 1] > best) return -1;
  return peakContrast(magnitude, at, ws.topBin) >= contrast ||
    medianContrast(magnitude, at, ws.topBin) >= medianOver
    ? at
    : -1;
}

/**
 * A string whose fundamental is weak may be lost to its own partials: its second goes to the note
 * an octave up, and its third stands as a note of a pitch class of its own (G♯3 heard as D♯5). Such
 * a note, alone in its pitch class, is taken back to the string when the string's fundamental and
 * second partial both show as peaks of their own.
 */
function recoverLostStrings(
  ws: Workspace,
  found: { frequency: number; salience: number }[],
  minHz: number,
): void {
  const c = chordAnalysisConstants;
  for (const note of found) {
    if (found.some((other) => other !== note && pitchClass(other.frequency) === pitchClass(note.frequency)))
      continue;
    const string = note.frequency / 3;
    const taken = (hz: number) =>
      found.some((other) => Math.abs(1200 * Math.log2(other.frequency / hz)) < 50);
    // Where the string's own second partial is a note heard (the string lost to its octave), it
    // is taken back only above the bass: no note under the chord is made up from an octave.
    const lowest = Math.min(...found.map((n) => n.frequency));
    if (string < minHz || taken(string) || (taken(2 * string) && string < lowest)) continue;
    const fundamental = clearPeakAt(ws, string, c.ownerContrast, 2);
    if (fundamental < 0 || clearPeakAt(ws, 2 * string, c.bassPartialContrast, 2) < 0) continue;
    // A string taken back under the chord becomes its bass: only with a played string's level.
    if (string < lowest && ws.spectrum.magnitude[fundamental] < loudestMagnitude(ws) * bassFloor) continue;
    note.frequency = peakHz(ws.spectrum, fundamental);
  }
}

/** The partials whose pitch class differs from the note's own: 3, 5, 7, 9 and their octaves. */
const overtonePartials = [3, 5, 6, 7, 9, 10, 12, 14];
/** Those on the note's fifth, where a string a player adds (the power chord's fifth) lies too. */
const fifthPartials = [3, 6, 12];

/** Whether a frequency lies on partial 2..16 of a lower note (stiff strings stretch them sharp). */
function onPartialOf(frequency: number, lower: number): boolean {
  const h = Math.round(frequency / lower);
  if (h < 2 || h > 16) return false;
  const cents = 1200 * Math.log2(frequency / (h * lower));
  return cents > -25 && cents < 45;
}

/**
 * The notes sounding in a frame of a sustained chord (about 0.35–0.75 s; longer frames resolve low
 * notes better). Nothing is allocated after the first call for a given frame length and rate.
 */
export function analyseChord(
  samples: ArrayLike<number>,
  sampleRate: number,
  options: Partial<ChordAnalysisOptions> = {},
): ChordAnalysis {
  const settings = { ...defaultChordAnalysisOptions, ...options };
  if (samples.length < 64) return { notes: [], rms: 0 };
  const ws = workspaceFor(samples.length, sampleRate, settings);
  const rms = transformFrame(samples, ws.spectrum);
  if (!(rms >= settings.silenceRms)) return { notes: [], rms };
  whiten(ws);
  ws.residual.set(ws.whitened);
  const found: { frequency: number; salience: number }[] = [];
  for (let iteration = 0; iteration < settings.maxNotes + 2; iteration += 1) {
    computeSalience(ws);
    const strongest = bestCandidate(ws);
    if (!(ws.salience[strongest] > 0)) break;
    const floor = found.length > 0 ? settings.relativeFloor * found[0].salience : 0;
    if (ws.salience[strongest] < floor) break;
    const index = preferredOwner(ws, strongest, floor);
    const salience = ws.salience[index];
    const frequency = refineAndCancel(ws, index);
    // The same note found twice (a remainder of its own series) adds nothing.
    if (found.some((n) => Math.abs(1200 * Math.log2(n.frequency / frequency)) < 50)) continue;
    // A lone peak on a partial of a note already found is what its smoothed cancellation left of an
    // unusually strong partial, not a note: a real note's own upper partials carry part of its salience.
    const lonePeak = (ws.weight[index * chordAnalysisConstants.partials] * ws.peakAmps[0]) / salience;
    if (
      lonePeak > chordAnalysisConstants.lonePeakShare &&
      found.some((n) => onPartialOf(frequency, n.frequency))
    )
      continue;
    found.push({ frequency, salience });
    if (found.length >= settings.maxNotes) break;
  }
  octaveUpWithoutOddPartials(ws, found);
  // Each bass found may hide another string under it (Csus2's D3 over a weak C3): looked for again
  // below it, until none.
  for (let tries = 0; tries < 2 && found.length > 0; tries += 1) {
    let lowest = found[0].frequency;
    for (const n of found) lowest = Math.min(lowest, n.frequency);
    const bass = hiddenBass(ws, lowest, settings.relativeFloor * found[0].salience);
    if (bass < 0) break;
    {
      const salience = salienceIn(ws, bass, ws.whitened);
      const at = clearPeak(ws, bass * chordAnalysisConstants.partials, 0);
      refineAndCancel(ws, bass);
      found.push({ frequency: peakHz(ws.spectrum, at), salience });
      // The bass names the chord: past the most notes, the weakest of the others goes.
      if (found.length > settings.maxNotes) {
        let weakest = 0;
        for (let n = 1; n < found.length - 1; n += 1)
          if (found[n].salience < found[weakest].salience) weakest = n;
        found.splice(weakest, 1);
      }
    }
  }
  dropOvertoneNotes(found);
  recoverLostStrings(ws, found, settings.minHz);
  computeSalience(ws);
  const left = ws.salience[bestCandidate(ws)];
  let top = 0;
  for (const n of found) top = Math.max(top, n.salience);
  const notes = found
    .map((n) => ({
      frequency: n.frequency,
      strength: n.salience / top,
      confidence: n.salience / (n.salience + left),
    }))
    .sort((a, b) => a.frequency - b.frequency);
  return { notes, rms };
}
