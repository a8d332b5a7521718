// The period refined on the correlation, where the partials cannot give the reading: followed to
// twice, four times, ... its length, so one peak's interpolation error is divided by the number
// of periods it spans, and polished on the full-rate samples at the longest multiple that is
// still clean.
import { estimatorConstants } from './estimatorConstants';
import type { EstimatorWorkspace } from './estimatorWorkspace';
import { climbPeak } from './frameCorrelation';

/** The refined reading and the clarity at its period. */
export interface Refined {
  frequency: number;
  clarity: number;
}

/**
 * Refines the period `guess` (steps of the decimated copy, placed by the spectrum at
 * `fundamentalHz`) whose clarity is `clarity`.
 */
export function refinedPeriod(
  ws: EstimatorWorkspace,
  guess: number,
  clarity: number,
  fundamentalHz: number,
): Refined {
  const c = estimatorConstants;
  const { multiples, periods, values, factor, coarseLength, sampleRate, climbed } = ws;
  const n = ws.length;
  // Follow the period to twice, four times, ... its length and last to the largest multiple
  // that fits the refinement lag; each step divides the remaining error by its multiple.
  let period = guess;
  const coarseLimit = Math.floor((coarseLength - ws.coarseStart) * c.refinementLagShare);
  multiples[0] = 1;
  periods[0] = period;
  values[0] = clarity;
  let visited = 1;
  while (visited < multiples.length) {
    const multiple = multiples[visited - 1];
    const fits = Math.floor(coarseLimit / period);
    if (fits <= multiple) break;
    const next = Math.min(multiple * 2, fits);
    const found = climbPeak(ws, false, Math.round(next * period), 2, coarseLimit);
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
  const fullLimit = Math.floor((n - ws.soundStart) * c.refinementLagShare) + factor;
  let finalPeriod = period * factor;
  if (guess >= c.shortCoarseLag) {
    let pick = visited - 1;
    while (pick > 0 && !exactEnough(values[pick], clarity)) pick -= 1;
    const lag = climbPeak(
      ws,
      true,
      Math.round(multiples[pick] * periods[pick] * factor),
      factor * 2,
      fullLimit,
    );
    finalPeriod = lag > 0 ? lag / multiples[pick] : periods[pick] * factor;
  } else {
    // The spectrum's period guides these climbs: among the close ripples of a short period's
    // upper partials, the coarse one is not exact enough to start each far climb in its peak.
    const guide = sampleRate / fundamentalHz;
    const firstLag = climbPeak(ws, true, Math.round(guide), factor * 2, fullLimit);
    if (firstLag > 0) {
      clarity = Math.min(1, Math.max(0, climbed.value));
      finalPeriod = firstLag;
      for (let i = visited - 1; i >= 1; i -= 1) {
        const lag = climbPeak(ws, true, Math.round(multiples[i] * guide), factor * 2, fullLimit);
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
  return { frequency, clarity };
}

// A longer multiple is used while its peak is nearly as exact as the period's own.
function exactEnough(value: number, reference: number): boolean {
  const c = estimatorConstants;
  return 1 - value <= c.refinementDrift * (1 - reference) + c.refinementAllowance;
}
