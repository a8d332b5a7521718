// Assigning shared partials: on a guitar the strings' partials fall on or beside one another (the
// octave above, a fifth's third partial, E4 on A2's third and E2's fourth). Each string's partials
// are looked for where its series puts them, and a peak that another string's partial explains is
// that string's: the partial is fitted beside it (predicted from what was measured of that string
// elsewhere), and marked shared, so that the per-string fit trusts it less. Strings an octave apart
// share every partial of the upper one; those pairs are settled last, and a string beside another's
// partial is then measured again by a precise fit, its reading kept where it stands firm.
import {
  type MeasuredPartial,
  partialFrequency,
  type StringMeasureOptions,
  type StringState,
  stringMeasureConstants,
} from './model';
import { firstPeakAbove, fitAt, fitRange, maxComponents, measurePartial, type Workspace } from './partialFit';
import { fitString } from './stringFit';

/** One frame being measured: its spectrum, the strings' states, and the reused neighbour list. */
export interface StrumFrame {
  ws: Workspace;
  settings: StringMeasureOptions;
  states: StringState[];
  /** Natural bin (sample rate / frame length), Hz. */
  natural: number;
  topHz: number;
  topBin: number;
  /** Peaks listed in the workspace. */
  peakCount: number;
  /** The last neighbours collected (reused). */
  neighbours: number[];
  /** The search's reach as a frequency ratio. */
  ratio: number;
}

/** Collects into `frame.neighbours` the other strings' partials (placed ones only, when given) near lo..hi. */
export function collectNeighbours(
  frame: StrumFrame,
  s: number,
  lo: number,
  hi: number,
  threshold: number,
  placed: boolean[] | null,
): void {
  const c = stringMeasureConstants;
  const { states, neighbours, natural, settings } = frame;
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
}

/** Whether lo..hi touches where a partial of a string not yet placed may lie. */
export function nearUnplaced(
  frame: StrumFrame,
  s: number,
  lo: number,
  hi: number,
  placed: boolean[],
): boolean {
  const c = stringMeasureConstants;
  const { states, natural, settings, ratio } = frame;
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
}

/**
 * Measures a string's partials around a first guess and fits the string to them. Other strings'
 * partials above `threshold` (placed ones only, when `placed` is given) are fitted alongside; with
 * `avoidUnplaced`, partials where a string not yet placed may lie are skipped.
 */
export function measureSeries(
  frame: StrumFrame,
  s: number,
  guess: number,
  inharmonicity: number,
  wide: boolean,
  threshold: number,
  placed: boolean[] | null,
  avoidUnplaced: boolean,
): void {
  const c = stringMeasureConstants;
  const { ws, states, settings, natural, topHz, topBin, peakCount, neighbours } = frame;
  const { peakFrequency, peakMagnitude } = ws;
  const coincident = (f: number) => neighbours.some((n) => Math.abs(n - f) <= c.coincidentBins * natural);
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
    if (avoidUnplaced && placed && nearUnplaced(frame, s, lo, hi, placed)) continue;
    collectNeighbours(frame, s, lo, hi, threshold, placed);
    let strongest = -1;
    let free = -1;
    for (let i = firstPeakAbove(ws, peakCount, lo); i < peakCount && peakFrequency[i] <= hi; i += 1) {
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
    measureSeries(frame, s, guess, inharmonicity, wide, threshold, placed, false);
}

/**
 * Strings nearly an octave apart: the upper one is withheld when the frame cannot part its first
 * partial from the lower's second, and the lower one is kept to its partials that the upper one's
 * series does not reach. Returns, per string, whether its reading is withheld.
 */
export function resolveOctavePairs(frame: StrumFrame): boolean[] {
  const c = stringMeasureConstants;
  const { states, natural } = frame;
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
  return unresolved;
}

/**
 * A string on or beside another string's partial (an octave string within a bin or so of the lower
 * one's second partial) measured again precisely: its partials, even ones included, fitted beside
 * the other strings' partials where those strings' own series put them (held there, with next to
 * no ridge, which would pull two close partials' amplitudes together and the free one off its
 * place). It is measured again with the others' series moved by a partial's usual stray either
 * way, and refitted with each of its own partials above the first moved so: the reading stands
 * only where those strays move it by about a cent at the most (real strings' partials stray so,
 * and a reading resting on its upper partials alone moves with them). Returns how far it moves
 * with the others' strays, cents (Infinity when it is not found or rests too much on its own
 * partials' places), leaving the state measured with the others in place.
 */
export function separateString(frame: StrumFrame, s: number, threshold: number): number {
  const c = stringMeasureConstants;
  const { ws, states } = frame;
  const state = states[s];
  const start = { ...state };
  const placed = states.map((st) => st.firstPartial);
  const fit = { ...ws.fit };
  ws.fit.ridgeShare = c.preciseRidgeShare;
  ws.fit.floatNeighbours = false;
  const readWith = (stray: number) => {
    states.forEach((st, o) => {
      if (o !== s) st.firstPartial = placed[o] * 2 ** ((stray * c.partialStrayCents) / 1200);
    });
    // Its even partials too: the string an octave up is held where its own series puts it.
    Object.assign(state, start);
    state.octaveBelow = false;
    measureSeries(
      frame,
      s,
      start.firstPartial,
      start.inharmonicity || c.priorInharmonicity,
      false,
      threshold,
      null,
      false,
    );
    return state.known && state.partials.length > 0 ? state.firstPartial : Number.NaN;
  };
  const sharp = readWith(1);
  const flat = readWith(-1);
  const reading = readWith(0);
  states.forEach((st, o) => {
    if (o !== s) st.firstPartial = placed[o];
  });
  Object.assign(ws.fit, fit);
  state.octaveBelow = start.octaveBelow;
  const moved = 600 * Math.abs(Math.log2(sharp / flat));
  if (!(Number.isFinite(moved) && Number.isFinite(reading))) return Number.POSITIVE_INFINITY;
  // Read from its upper partials, the first partial rests on where they lie: each may stray so.
  let strayed = 0;
  const scratch = { ...state };
  for (const p of state.partials) {
    if (p.k === 1) continue;
    const partials = state.partials.map((q) =>
      q === p ? { ...q, frequency: q.frequency * 2 ** (c.partialStrayCents / 1200) } : q,
    );
    Object.assign(scratch, state, { octaveBelow: false });
    fitString(scratch, partials, true);
    strayed += scratch.known
      ? (1200 * Math.log2(scratch.firstPartial / reading)) ** 2
      : Number.POSITIVE_INFINITY;
  }
  return Math.sqrt(strayed) <= c.separatedStrayCents ? moved : Number.POSITIVE_INFINITY;
}
