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
// correlation's candidate, and each is scored by the share of the peaks' energy that lies on its
// series; the largest that explains nearly as much as the best one is the fundamental (a
// fundamental 10 dB under strong even partials still holds 2.5 % of the energy, which its octave
// leaves unexplained). Where they are not resolved (a low note at a high sample rate), the
// correlation's candidate moves down to a lower series that adds real partials, or up to a
// higher one that leaves none of its own unexplained.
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
  if (peaks > 0) {
    let best = 0;
    let chosen = 0;
    const consider = (f: number) => {
      if (!(f >= lowest && f <= highest) || f / binHz < c.resolvedBins) return;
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
    for (let i = 0; i < considered; i += 1) {
      if (consideredShare[i] >= (1 - c.subharmonicShare) * best && consideredHz[i] > chosen)
        chosen = consideredHz[i];
    }
    if (chosen > 0 && best > 0.5) return unresolvedBelow(ws, chosen, lowest, binHz);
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

// Below the spectrum's resolution only the correlation can tell whether a lower series is there.
function unresolvedBelow(ws: EstimatorWorkspace, f: number, lowest: number, binHz: number): number {
  const c = estimatorConstants;
  for (let moved = true, steps = 0; moved && steps < 4; steps += 1) {
    moved = false;
    for (let m = 2; m <= 8; m += 1) {
      const low = f / m;
      if (low < lowest) break;
      if (low / binHz < c.resolvedBins && correlationShare(ws, f, m) > c.correlationShare) {
        f = low;
        moved = true;
        break;
      }
    }
  }
  return f;
}

// Share of the peaks' energy that lies on the harmonic series of f (a stiff string's partials
// may stray by partialReach of their frequency).
function explainedShare(ws: EstimatorWorkspace, f: number, peaks: number, binHz: number): number {
  const reach = estimatorConstants.partialReach;
  const { peakHz, peakPower } = ws;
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
