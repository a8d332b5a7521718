// Which harmonic of the note the period search's candidate is: the fundamental is settled on the
// full-rate spectrum where it resolves the partials, and on the full-rate correlation where it
// does not (a low note at a high sample rate).
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { climbPeak } from './frameCorrelation';
import { spectralPeaks } from './partialSpectrum';

// The share of the energy of both series that lies in the partials of `high / m` which `high`
// lacks, judged on the full-rate correlation: the missing partials of `high / m` lower the
// correlation at the shorter period by 1 - cos(2πk/m) times their share.
function correlationShare(ws: EstimatorWorkspace, high: number, m: number): number {
  const rate = ws.sampleRate;
  const limit = ws.length >> 1;
  // Where either peak cannot be found nothing can be told (NaN: no comparison holds).
  const period = rate / high;
  const reach = Math.max(2 * ws.factor, Math.round(period / 16));
  if (climbPeak(ws, true, Math.round(period), reach, limit) < 0) return Number.NaN;
  const short = ws.climbed.value;
  if (climbPeak(ws, true, Math.round(m * period), reach, limit) < 0) return Number.NaN;
  return Math.max(0, ws.climbed.value - short) / (1 - Math.cos((2 * Math.PI) / m));
}

// The largest frequency whose harmonic series explains the frame. Where the spectrum resolves
// the partials, the candidates are the two strongest peaks' frequencies divided by 1 to 8 and the
// correlation's candidate, each scored by the share of the peaks that lies on its series, every
// peak weighed by how far it stands out of the local noise floor. A series twice as dense always
// explains a little more (noise, another note, a wide attack): so the note is the highest
// candidate that explains much and holds the strongest peak, unless a lower one shows its own
// partials as a note does (lowerHasEvidence). Where they are not resolved (a low note at a high
// sample rate), the correlation's candidate moves down to a lower series that adds real
// partials, or up to a higher one that leaves none of its own unexplained.
export function explainingFundamental(
  ws: EstimatorWorkspace,
  candidate: number,
  lowest: number,
  highest: number,
): number {
  const c = estimatorConstants;
  const { peakHz, strongestPeaks, consideredHz, consideredShare } = ws;
  const binHz = ws.sampleRate / ws.spectralLength;
  // A candidate whose octave below is not resolved is judged on the correlation alone: the
  // spectral peaks of so low a note are merged.

  const resolved =
    candidate / binHz >= 2 * c.resolvedBins ||
    (candidate / binHz >= c.resolvedBins &&
      !(candidate / 2 >= lowest && correlationShare(ws, candidate, 2) > c.correlationShare) &&
      !(candidate / 3 >= lowest && correlationShare(ws, candidate, 3) > c.correlationShare));
  const peaks = resolved ? spectralPeaks(ws, c.peakBandPartials * candidate) : 0;
  // One peak alone is no series: every candidate explains it all, and the highest (the peak
  // itself) would win. That is a frame whose onset's splatter hides all partials but the
  // strongest in its floor; the correlation judges it.
  if (peaks > 1) {
    let best = 0;
    let chosen = 0;
    const consider = (f: number) => {
      if (!(f >= lowest && f <= highest) || f / binHz < c.resolvedBins) return;
      // The same candidate from both strongest peaks is judged once.
      for (let i = 0; i < considered; i += 1) if (Math.abs(consideredHz[i] - f) <= 1e-4 * f) return;
      const share = explainedShare(ws, f, peaks, binHz);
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
    // From the highest plausible candidate down, the first that no lower one refutes.
    for (let tried = 0; tried < considered; tried += 1) {
      let at = -1;
      for (let i = 0; i < considered; i += 1) {
        const f = consideredHz[i];
        if (
          consideredShare[i] >= c.plausibleShare * best &&
          onSeries(peakHz[strongestPeaks[0]], f, binHz) &&
          (at < 0 || f > consideredHz[at])
        )
          at = i;
      }
      if (at < 0) break;
      const f = consideredHz[at];
      consideredShare[at] = -1;
      let refuted = false;
      for (let j = 0; j < considered && !refuted; j += 1) {
        const g = consideredHz[j];
        refuted = g < f * (1 - c.partialReach) && lowerHasEvidence(ws, peaks, binHz, g, f);
      }
      if (!refuted) {
        chosen = f;
        break;
      }
    }
    // No lower series below the spectrum's resolution is looked for on the correlation here: a
    // gain of a few per cent there is what noise or another note's partials give at a long lag
    // (at 96 kHz it read far subharmonics beside a second note and in noise, and set no reading
    // right), and a note too low to resolve is judged on the correlation above.
    if (chosen > 0 && best > 0.5) return chosen;
  }
  const share = c.correlationShare;
  let f = candidate;
  for (let moved = true, steps = 0; moved && steps < 8; steps += 1) {
    moved = false;
    for (let m = 2; m <= 8; m += 1) {
      if (f / m >= lowest && correlationShare(ws, f, m) > share) {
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
      if (f * m <= highest && correlationShare(ws, f * m, m) <= share) {
        f *= m;
        moved = true;
        break;
      }
    }
  }
  return f;
}

// Whether a peak at hz lies on the harmonic series of f: within half a bin and a few cents, plus
// the stretch of a stiff string's partial k, which runs sharp by B (k² - 1) / 2. A partial runs
// flat of f's place only as far as the partial that f was taken from runs sharp, and candidates
// are taken from the first 8: so no further flat than the 8th partial's stretch (a reach that
// grew without bound either way let another note's high partials pass as f's flat ones).
function onSeries(hz: number, f: number, binHz: number): boolean {
  const c = estimatorConstants;
  const k = Math.round(hz / f);
  const near = c.seriesBins * binHz + hz * c.seriesReach;
  const sharp = near + 0.5 * c.stiffnessB * (k * k - 1) * hz;
  const flatK = Math.min(k, c.evidenceHarmonics);
  const flat = near + 0.5 * c.stiffnessB * (flatK * flatK - 1) * hz;
  const off = hz - k * f;
  return k >= 1 && off >= -Math.min(flat, 0.25 * f) && off <= Math.min(sharp, 0.25 * f);
}

// Share of the peaks' weight that lies on the harmonic series of f, each peak weighed by how far
// it stands over the local noise floor (its salience in nepers of power): a weak partial well
// clear of the noise counts nearly as much as a strong one, a peak at the floor not at all.
function explainedShare(ws: EstimatorWorkspace, f: number, peaks: number, binHz: number): number {
  const { peakHz, peakWeight } = ws;
  let on = 0;
  let total = 0;
  for (let i = 0; i < peaks; i += 1) {
    const w = peakWeight[i];
    total += w;
    if (onSeries(peakHz[i], f, binHz)) on += w;
  }
  return total > 0 ? on / total : 0;
}

// Whether the frame holds a lower fundamental g rather than f: g's series explains f's steady
// peaks, and g's own partials, the ones f lacks, are there as a note's partials are:
// - each stands out of the local noise floor, is steady, and lies at its harmonic place within a
//   steady partial's precision, the place taken from the peaks both series share on either side
//   (they carry a stiff string's stretch and any glide of the note);
// - they lie among g's first partials, and the strongest of them is not far under f's strongest
//   (a much quieter note an octave or a fifth below lends g partials, but far under f's);
// - at least two, whose harmonic numbers share no divisor (partials at 3g and 6g only are another
//   note's at 3g, not g's); or one alone, the first above f, among f's partials and not far under
//   its neighbours, where a note's partial cannot hide. A lone component under f is an attack's
//   thump or the step into the note, not a fundamental.
function lowerHasEvidence(
  ws: EstimatorWorkspace,
  peaks: number,
  binHz: number,
  g: number,
  f: number,
): boolean {
  const c = estimatorConstants;
  const { peakHz, peakPower, peakSalience, peakSteady } = ws;
  let own = 0;
  let inside = 0;
  let strongestOnF = 0;
  let strongestOwn = 0;
  let divisor = 0;
  let fundamental = false;
  let onF = 0;
  let covered = 0;
  // Only steady peaks show what f explains: a noise peak on f's loose upper places is no partial.
  // Where f is a whole multiple of g, each of f's partials is one of g's, however far a stiff
  // string's stretch has moved it (a far upper partial may lie past g's own reach, not past f's).
  const multiple = Math.round(f / g);
  const divides = multiple >= 2 && Math.abs(f - multiple * g) <= c.seriesReach * f;
  for (let i = 0; i < peaks; i += 1) {
    if (peakSteady[i] !== 1 || !onSeries(peakHz[i], f, binHz)) continue;
    strongestOnF = Math.max(strongestOnF, peakPower[i]);
    const w = ws.peakWeight[i];
    onF += w;
    if (divides || onSeries(peakHz[i], g, binHz)) covered += w;
  }
  if (!(covered >= c.coveredShare * onF)) return false;
  const top = c.evidenceHarmonics * g * (1 + c.partialReach);
  for (let i = 0; i < peaks && peakHz[i] <= top; i += 1) {
    const hz = peakHz[i];
    if (peakSteady[i] !== 1 || onSeries(hz, f, binHz)) continue;
    const k = Math.round(hz / g);
    if (k < 1 || k > c.evidenceHarmonics) continue;
    // A steady partial's frequency is read to about the inverse root of its salience, in bins,
    // and no closer than the frame lets its strongest partial be read (a note starting inside it).
    const bins = c.evidenceBins + 1 / Math.sqrt(peakSalience[i]) + 2 * ws.frameSpread;
    const precision = bins * binHz + c.evidenceReach * hz;
    if (Math.abs(hz - k * g * stretchAt(ws, peaks, binHz, f, g, i, hz)) > precision) continue;
    own += 1;
    if (k === 1) fundamental = true;
    strongestOwn = Math.max(strongestOwn, peakPower[i]);
    divisor = greatestCommonDivisor(divisor, k);
    if (
      hz > f &&
      k === Math.floor(f / g + 0.5) + 1 &&
      peakPower[i] >= c.ownPartialLevel * neighbourPower(ws, peaks, binHz, f, i)
    )
      inside += 1;
  }
  if (!(strongestOwn >= c.ownPartialLevel * strongestOnF)) return false;
  if ((own >= 2 && divisor === 1) || (own === 1 && inside === 1)) return true;
  // g's fundamental alone, where noise hides its other own partials: a sustained one makes the
  // frame repeat better at g's period than at f's, which a short thump under the note does not.
  return own === 1 && fundamental && divides && correlationShare(ws, f, multiple) > c.correlationShare;
}

// The geometric mean power of f's partials next below and above peak i (0 without them).
function neighbourPower(ws: EstimatorWorkspace, peaks: number, binHz: number, f: number, i: number): number {
  const { peakHz, peakPower } = ws;
  let below = 0;
  for (let j = i - 1; j >= 0 && below === 0; j -= 1) if (onSeries(peakHz[j], f, binHz)) below = peakPower[j];
  let above = 0;
  for (let j = i + 1; j < peaks && above === 0; j += 1)
    if (onSeries(peakHz[j], f, binHz)) above = peakPower[j];
  return Math.sqrt(below * (above || below));
}

// How far g's series runs from its nominal places about a frequency, as the peaks that both g and
// f explain show it next below and above peak i, interpolated (1 without them).
function stretchAt(
  ws: EstimatorWorkspace,
  peaks: number,
  binHz: number,
  f: number,
  g: number,
  i: number,
  hz: number,
): number {
  const { peakHz } = ws;
  const both = (j: number) => onSeries(peakHz[j], f, binHz) && onSeries(peakHz[j], g, binHz);
  let below = -1;
  for (let j = i - 1; j >= 0 && below < 0; j -= 1) if (both(j)) below = j;
  let above = -1;
  for (let j = i + 1; j < peaks && above < 0; j += 1) if (both(j)) above = j;
  const ratio = (j: number) => peakHz[j] / (Math.round(peakHz[j] / g) * g);
  if (below < 0 && above < 0) return 1;
  if (below < 0) return ratio(above);
  if (above < 0) return ratio(below);
  const t = (hz - peakHz[below]) / (peakHz[above] - peakHz[below]);
  return ratio(below) + t * (ratio(above) - ratio(below));
}

function greatestCommonDivisor(a: number, b: number): number {
  while (b > 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}
