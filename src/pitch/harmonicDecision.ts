// Which harmonic of the note the period search's candidate is: the fundamental is settled on the
// full-rate spectrum where it resolves the partials, and on the full-rate correlation where it
// does not (a low note at a high sample rate).
import { greatestCommonDivisor } from '../music/noteMath';
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { climbPeak } from './frameCorrelation';
import { spectralPeaks, spectrumOf } from './partialSpectrum';
import { clarityAt } from './periodSearch';

// The share of the energy of both series that lies in the partials of `high / m` which `high`
// lacks, judged on the full-rate correlation: the missing partials of `high / m` lower the
// correlation at the shorter period by 1 - cos(2πk/m) times their share.
function correlationShare(ws: EstimatorWorkspace, high: number, m: number): number {
  const rate = ws.sampleRate;
  const limit = (ws.length - ws.soundStart) >> 1;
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
  const { peakHz, peakPower, strongestPeaks, consideredHz, consideredShare } = ws;
  const binHz = ws.sampleRate / ws.spectralLength;
  const slack = seriesSlack(ws);
  // A candidate whose octave below is not resolved is judged on the correlation alone: the
  // spectral peaks of so low a note are merged.

  const resolved =
    candidate / binHz >= 2 * c.resolvedBins ||
    (candidate / binHz >= c.resolvedBins &&
      !(candidate / 2 >= lowest && correlationShare(ws, candidate, 2) > c.correlationShare) &&
      !(candidate / 3 >= lowest && correlationShare(ws, candidate, 3) > c.correlationShare));
  let peaks = resolved ? spectralPeaks(ws, c.peakBandPartials * candidate) : 0;
  // A candidate too low for the spectrum to resolve whose series holds the frame's strongest
  // partial only far past its first partials, where a note shows them, is no note: it is the
  // common period of two notes (the correlation repeats at it as well as at either). The
  // spectrum then judges the candidates it resolves, and the low one stands only by refuting
  // them with partials of its own.
  let unresolved = 0;
  if (!resolved) {
    peaks = spectralPeaks(ws, 0.5 * ws.sampleRate);
    const strongest = peaks > 1 ? peakHz[strongestPeaks[0]] : 0;
    if (
      strongest / binHz >= 2 * c.resolvedBins &&
      strongest > c.evidenceHarmonics * candidate * (1 + c.partialReach) &&
      peakPower[strongestPeaks[0]] >= ws.bandStrongest
    )
      unresolved = candidate;
    else peaks = 0;
  }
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
    if (ws.soundStart > 0) {
      // A note that began inside the frame has its partials' reassigned frequencies pulled by the
      // step into it (tens of cents): the series of a peak's place may miss the note's own upper
      // partials, or fall between the note's harmonics. The correlation's period is not pulled:
      // the candidates are its harmonics and subharmonics.
      for (let k = 1; k <= 8; k += 1) {
        consider(candidate * k);
        consider(candidate / k);
      }
      // A high note's period may be found at a far subharmonic of it (its coarse lag is short and
      // falls between steps): the harmonics past the 8th that the sound repeats at stand too.
      const coarseRate = ws.sampleRate / ws.factor;
      for (let k = 9; k <= 16; k += 1)
        if (candidate * k <= highest && clarityAt(ws, coarseRate / (candidate * k)) >= c.pitchClarityFloor)
          consider(candidate * k);
    } else {
      for (let k = 1; k <= 8; k += 1) {
        consider(peakHz[strongestPeaks[0]] / k);
        if (peaks > 1) consider(peakHz[strongestPeaks[1]] / k);
      }
      consider(candidate);
    }
    // From the highest plausible candidate down, the first that no lower one refutes.
    for (let tried = 0; tried < considered; tried += 1) {
      let at = -1;
      for (let i = 0; i < considered; i += 1) {
        const f = consideredHz[i];
        if (
          consideredShare[i] >= c.plausibleShare * best &&
          onSeries(peakHz[strongestPeaks[0]], f, binHz, slack) &&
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
    // Over a candidate too low to resolve, the spectrum's choice stands only above it, and only
    // where that candidate shows no partials of its own against it.
    if (
      unresolved > 0 &&
      chosen > 0 &&
      (chosen < unresolved * (1 + c.partialReach) || lowerHasEvidence(ws, peaks, binHz, unresolved, chosen))
    )
      chosen = 0;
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
  // Each step up is judged again from the harmonic reached (f/4 to f/2 to f).
  for (let higher = resolvedHarmonic(ws, f, highest, binHz); higher > 0; ) {
    f = higher;
    higher = resolvedHarmonic(ws, f, highest, binHz);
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

// A correlation's candidate too low for the spectrum to resolve, whose harmonic 2 to 4 it does
// resolve, is that harmonic where it shows no partials of its own: a louder note over another
// that still rings repeats better at a longer period too (the two series' partials fall near a
// lower series' places), which a note of its own would show by partials at its own places
// (ownPlaces). The harmonic must hold the frame's strongest peak. Where the note begins inside
// the frame the step's splatter fills those places: the correlation judges.
function resolvedHarmonic(ws: EstimatorWorkspace, f: number, highest: number, binHz: number): number {
  const c = estimatorConstants;
  if (ws.soundStart > 0 || f / binHz < c.separateBins || f / binHz >= 2 * c.resolvedBins) return 0;
  const peaks = spectralPeaks(ws, c.peakBandPartials * f);
  if (!(peaks > 1)) return 0;
  const strongest = ws.peakHz[ws.strongestPeaks[0]];
  for (let m = 2; m <= 4; m += 1) {
    const h = f * m;
    if (h > highest) break;
    if (h / binHz < c.resolvedBins || !onSeries(strongest, h, binHz, seriesSlack(ws))) continue;
    return ownPlaces(ws, f, m, binHz) ? 0 : h;
  }
  return 0;
}

// Whether a series g shows partials of its own (places k·g, k up to 8, that g·m's series lacks,
// each searched over a stiff string's stretch): its fundamental, or two whose numbers share no
// divisor, each standing 5 dB over the spectrum's lowest on either side of it (between it and
// g's neighbouring places, a bin clear of both) and no more than 20 dB under the strongest of
// g·m's partials among them. An empty place holds only its neighbours' far lobes, as much as
// the valleys beside it. The places lie closer than the estimator's window parts partials, so
// they are read through a Hann window (main lobe two bins, lobes beyond 31 dB under), made from
// the plain spectrum. The fundamental alone counts as the correlation's own evidence does: the
// frame already repeats better at g.
function ownPlaces(ws: EstimatorWorkspace, g: number, m: number, binHz: number): boolean {
  const c = estimatorConstants;
  const x = spectrumOf(ws);
  const last = ws.spectralLength / 2 - 2;
  const hann = (k: number) => {
    const o = 2 * k;
    const re = 0.5 * x[o] - 0.25 * (x[o - 2] + x[o + 2]);
    const im = 0.5 * x[o + 1] - 0.25 * (x[o - 1] + x[o + 3]);
    return re * re + im * im;
  };
  // A partial's place runs sharp by a stiff string's stretch, B (k² - 1) / 2.
  const at = (k: number) => {
    const from = Math.floor((k * g) / binHz);
    const to = Math.ceil((k * g * (1 + 0.5 * c.stiffnessB * (k * k - 1))) / binHz);
    let p = 0;
    for (let b = from; b <= to; b += 1) p = Math.max(p, hann(b));
    return p;
  };
  const lowest = (from: number, to: number) => {
    let low = Number.POSITIVE_INFINITY;
    for (let k = Math.max(2, Math.ceil(from / binHz)); k <= Math.floor(to / binHz); k += 1)
      low = Math.min(low, hann(k));
    return low;
  };
  let strongest = 0;
  for (let k = m; k <= c.evidenceHarmonics; k += m) strongest = Math.max(strongest, at(k));
  let count = 0;
  let divisor = 0;
  let fundamental = false;
  for (let k = 1; k <= c.evidenceHarmonics; k += 1) {
    if (k % m === 0 || ((k + 1) * g) / binHz > last) continue;
    const p = at(k);
    const sides = Math.max(
      lowest((k - 1) * g + binHz, k * g - binHz),
      lowest(k * g + binHz, (k + 1) * g - binHz),
    );
    if (!(p >= c.standOutPower * sides && p >= c.ownPartialLevel * strongest)) continue;
    if (k === 1) fundamental = true;
    count += 1;
    divisor = greatestCommonDivisor(divisor, k);
  }
  return (count >= 2 && divisor === 1) || fundamental;
}

// Whether a peak at hz lies on the harmonic series of f: within half a bin and a few cents, plus
// the stretch of a stiff string's partial k, which runs sharp by B (k² - 1) / 2. A partial runs
// flat of f's place only as far as the partial that f was taken from runs sharp, and candidates
// are taken from the first 8: so no further flat than the 8th partial's stretch (a reach that
// grew without bound either way let another note's high partials pass as f's flat ones).
function onSeries(hz: number, f: number, binHz: number, slack: number): boolean {
  const c = estimatorConstants;
  const k = Math.round(hz / f);
  const near = c.seriesBins * binHz + hz * c.seriesReach + slack;
  const sharp = near + 0.5 * c.stiffnessB * (k * k - 1) * hz;
  const flatK = Math.min(k, c.evidenceHarmonics);
  const flat = near + 0.5 * c.stiffnessB * (flatK * flatK - 1) * hz;
  const off = hz - k * f;
  return k >= 1 && off >= -Math.min(flat, 0.25 * f) && off <= Math.min(sharp, 0.25 * f);
}

// How much further, in Hz, a peak may lie from its place on a series: where the sound began
// inside the frame, half the resolution of its sounding part (the window's edge lies inside the
// sound, and a neighbour's lobe as wide as that pulls each reassigned place).
function seriesSlack(ws: EstimatorWorkspace): number {
  return ws.soundStart > 0 ? (0.5 * ws.sampleRate) / (ws.length - ws.soundStart) : 0;
}

// Share of the peaks' weight that lies on the harmonic series of f, each peak weighed by how far
// it stands over the local noise floor (its salience in nepers of power): a weak partial well
// clear of the noise counts nearly as much as a strong one, a peak at the floor not at all.
function explainedShare(ws: EstimatorWorkspace, f: number, peaks: number, binHz: number): number {
  const { peakHz, peakWeight } = ws;
  const slack = seriesSlack(ws);
  let on = 0;
  let total = 0;
  for (let i = 0; i < peaks; i += 1) {
    const w = peakWeight[i];
    total += w;
    if (onSeries(peakHz[i], f, binHz, slack)) on += w;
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
//   its neighbours, where a note's partial cannot hide (for g further under f than an octave,
//   only where the note starts inside the frame). A lone component under f is an attack's thump
//   or the step into the note, not a fundamental.
function lowerHasEvidence(
  ws: EstimatorWorkspace,
  peaks: number,
  binHz: number,
  g: number,
  f: number,
): boolean {
  const c = estimatorConstants;
  const { peakHz, peakPower, peakSalience, peakSteady } = ws;
  const slack = seriesSlack(ws);
  let own = 0;
  let inside = 0;
  let strongestOnF = 0;
  let strongestOwn = 0;
  let divisor = 0;
  let fundamental = false;
  let onF = 0;
  let covered = 0;
  let above = 0;
  const onset = ws.soundStart > 0;
  // Only steady peaks show what f explains: a noise peak on f's loose upper places is no partial.
  // Where f is a whole multiple of g, each of f's partials is one of g's, however far a stiff
  // string's stretch has moved it (a far upper partial may lie past g's own reach, not past f's).
  const multiple = Math.round(f / g);
  const divides = multiple >= 2 && Math.abs(f - multiple * g) <= c.seriesReach * f;
  for (let i = 0; i < peaks; i += 1) {
    if (peakSteady[i] !== 1 || !onSeries(peakHz[i], f, binHz, slack)) continue;
    strongestOnF = Math.max(strongestOnF, peakPower[i]);
    const w = ws.peakWeight[i];
    onF += w;
    if (divides || onSeries(peakHz[i], g, binHz, slack)) covered += w;
  }
  if (!(covered >= c.coveredShare * onF)) return false;
  const top = c.evidenceHarmonics * g * (1 + c.partialReach);
  for (let i = 0; i < peaks && peakHz[i] <= top; i += 1) {
    const hz = peakHz[i];
    if (peakSteady[i] !== 1 || onSeries(hz, f, binHz, slack)) continue;
    const k = Math.round(hz / g);
    if (k < 1 || k > c.evidenceHarmonics) continue;
    // A steady partial's frequency is read to about the inverse root of its salience, in bins,
    // and no closer than the frame lets its strongest partial be read (a note starting inside it).
    const bins = c.evidenceBins + 1 / Math.sqrt(peakSalience[i]) + 2 * ws.frameSpread;
    const precision = bins * binHz + c.evidenceReach * hz;
    if (Math.abs(hz - k * g * stretchAt(ws, peaks, binHz, f, g, i, hz)) > precision) continue;
    // Where the sound began inside the frame its partials are read that loosely: one at a place
    // that f's series holds as well is f's own, pulled off it, and tells nothing of g.
    if (onset && Math.abs(k * g - Math.round((k * g) / f) * f) <= precision) continue;
    own += 1;
    if (hz > f) above += 1;
    if (k === 1) fundamental = true;
    strongestOwn = Math.max(strongestOwn, peakPower[i]);
    divisor = greatestCommonDivisor(divisor, k);
    // One partial alone shows g only where g's other own partials could hide. Under f = 2g (the
    // lone one at 3g), its fundamental or 5th place must hold as much as a partial 20 dB under the
    // lone one already (noise, a floor): where both lie clear, a note at g would show them, and the
    // lone partial is another note's (a fifth above f, or a fourth under it, lends one there).
    // Under f = m·g with m of 3 or more, g's own places below f (1..m-1) are empty: in a steady
    // frame that one is another note's (a ringing note's partial a few cents from it), and only
    // where the note starts inside the frame, spreading its partials, may the low ones be hidden;
    // the one above must then spread as the starting note's partials do (within a factor of two
    // of the strongest, as the steadiness test allows above), not read steady as a note that rang
    // before the frame.
    const hidden = c.ownPartialLevel * peakPower[i];
    if (
      hz > f &&
      k === Math.floor(f / g + 0.5) + 1 &&
      (k === 3
        ? couldHide(ws, g, binHz, hidden) || couldHide(ws, 5 * g, binHz, hidden)
        : ws.frameSpread > c.steadyEvidenceBins && ws.peakSpread[i] >= 0.5 * ws.frameSpread) &&
      peakPower[i] >= c.ownPartialLevel * neighbourPower(ws, peaks, binHz, f, i)
    )
      inside += 1;
  }
  if (!(strongestOwn >= c.ownPartialLevel * strongestOnF)) return false;
  // Where the sound began inside the frame, the sounds of the attack (a thump, the body's
  // resonances: a guitar's near 100 Hz, a bass's near 60, gliding) last as long as the sound so
  // far: one of them can pass for g's fundamental, which makes the frame repeat at g's period
  // too, or for a partial of g under f. A note g shows two own partials, one of them above f, or
  // the one between f's first partials where none can hide.
  // A lone partial between f's is g's only where the sound repeats at g's period by the share a
  // partial of g adds: a body sound near 1.5 f (a nylon guitar's low strings, a bass's at the
  // attack) lies within a starting note's loose places of 3g, but wanders and is no partial of g.
  // Where the correlation cannot tell (a peak it cannot find), the spectrum's evidence stands.
  const repeats = () => divides && !(correlationShare(ws, f, multiple) <= c.correlationShare);
  if (onset) return (own >= 2 && divisor === 1 && above > 0) || (own === 1 && inside === 1 && repeats());
  // A note that starts just before the frame's first quarter spreads its partials as well (its
  // strongest more than a steady one's): the attack's sounds are there too, and two own partials
  // under f (a body sound near g, the note's own partial pulled) need one above f as above.
  const starting = ws.frameSpread > c.steadyEvidenceBins;
  if ((own >= 2 && divisor === 1 && (above > 0 || !starting)) || (own === 1 && inside === 1 && repeats()))
    return true;
  // g's fundamental alone, where noise hides its other own partials: a sustained one makes the
  // frame repeat better at g's period than at f's, which a short thump under the note does not.
  return own === 1 && fundamental && divides && correlationShare(ws, f, multiple) > c.correlationShare;
}

// Whether a partial of this power could hide at hz: the spectrum there (within a bin) holds as
// much already, or lies outside what was read.
function couldHide(ws: EstimatorWorkspace, hz: number, binHz: number, power: number): boolean {
  const b = Math.round(hz / binHz);
  for (let k = b - 1; k <= b + 1; k += 1) {
    if (k < 4 || k > ws.bandTop || ws.binPower[k] >= power) return true;
  }
  return false;
}

// The geometric mean power of f's partials next below and above peak i (0 without them).
function neighbourPower(ws: EstimatorWorkspace, peaks: number, binHz: number, f: number, i: number): number {
  const { peakHz, peakPower } = ws;
  const slack = seriesSlack(ws);
  let below = 0;
  for (let j = i - 1; j >= 0 && below === 0; j -= 1)
    if (onSeries(peakHz[j], f, binHz, slack)) below = peakPower[j];
  let above = 0;
  for (let j = i + 1; j < peaks && above === 0; j += 1)
    if (onSeries(peakHz[j], f, binHz, slack)) above = peakPower[j];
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
  const slack = seriesSlack(ws);
  const both = (j: number) => onSeries(peakHz[j], f, binHz, slack) && onSeries(peakHz[j], g, binHz, slack);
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
