// Which strings sound: a string counts only when its partials hold energy that the other sounding
// strings' partials do not explain. One string's overtones fall where other strings of the tuning
// would be (A2's third partial is E4's first, E2's third is B3's, D3 is D2's second), and the
// search near those strings finds them. Each other string's series is read off the spectrum where
// its partials lie (the peak at each of its stretched places, up to the top), and a partial of its
// series explains a peak there up to what its neighbours in the series make plausible: a string's
// partials rise and fall from one to the next by a few decibels, so a peak far louder than the
// other string's partials beside it is another string's. A string whose every partial those series
// explain is taken for their overtones.
import { partialFrequency, type StringState, stringMeasureConstants } from './model';
import { firstPeakAbove, type Workspace } from './partialFit';

export const soundingConstants = {
  /** A string's partial is looked for this far from where its series puts it, in cents... */
  seriesCents: 4,
  /** ...or this many natural bins, whichever is wider. */
  seriesBins: 1.5,
  /** A partial this close, in natural bins, to a peak of another string's series is that peak. */
  samePeakBins: 1.0,
  /** A partial of a series explains at most this multiple of its two neighbours' geometric mean. */
  envelopeFactor: 3,
  /** A string sounds with unexplained energy of this share of the sounding level (its own level may
   * lie under others' partials in part, so it need not reach the whole). */
  unexplainedShare: 0.5,
  /** Partials of another string's series read, at most. */
  seriesPartials: 24,
  /** Partials of a string whose overtones every other sounding string's partials might be. */
  rootPartials: 64,
  /** Stiffness beyond the root string's fitted one its overtones may show. */
  rootStiffnessSlack: 1e-4,
  /** A partial this close, in natural bins, to the root's series is taken for its overtone (a
   * partial shared by two fits is placed off the peak by a bin or two). */
  overtoneBins: 2.5,
} as const;

/** Another string's series as the spectrum shows it: per partial k (from 1), the peak there. */
interface SeenSeries {
  frequency: Float64Array;
  amplitude: Float64Array;
  count: number;
}

/** The peaks at a string's stretched places, each the strongest within reach of its place. */
function seenSeries(
  ws: Workspace,
  peakCount: number,
  state: StringState,
  natural: number,
  topHz: number,
): SeenSeries {
  const c = soundingConstants;
  const frequency = new Float64Array(c.seriesPartials + 2);
  const amplitude = new Float64Array(c.seriesPartials + 2);
  const b = state.inharmonicity || stringMeasureConstants.priorInharmonicity;
  const toAmplitude = 2 / ws.spectrum.windowSum;
  let count = 0;
  for (let k = 1; k <= c.seriesPartials; k += 1) {
    const expected = partialFrequency(state.firstPartial, b, k);
    const reach = Math.max(c.seriesBins * natural, expected * (2 ** (c.seriesCents / 1200) - 1));
    if (expected + reach > topHz) break;
    count = k;
    let best = -1;
    for (
      let i = firstPeakAbove(ws, peakCount, expected - reach);
      i < peakCount && ws.peakFrequency[i] <= expected + reach;
      i += 1
    )
      if (best < 0 || ws.peakMagnitude[i] > ws.peakMagnitude[best]) best = i;
    if (best < 0) continue;
    frequency[k] = ws.peakFrequency[best];
    amplitude[k] = ws.peakMagnitude[best] * toAmplitude;
  }
  return { frequency, amplitude, count };
}

/** How much of a partial (frequency, amplitude) a seen series leaves unexplained. */
function leftOver(series: SeenSeries, frequency: number, amplitude: number, natural: number): number {
  const c = soundingConstants;
  let left = amplitude;
  for (let k = 1; k <= series.count; k += 1) {
    if (series.amplitude[k] === 0 || Math.abs(series.frequency[k] - frequency) > c.samePeakBins * natural)
      continue;
    // A string's first partial may lie far under or over its second (a weak fundamental), so the
    // two lowest are bounded by their louder neighbour rather than by the pair's mean.
    const below = series.amplitude[k - 1];
    const above = series.amplitude[k + 1];
    const plausible = c.envelopeFactor * (k <= 2 ? Math.max(below, above) : Math.sqrt(below * above));
    left = Math.min(left, Math.max(0, amplitude - plausible));
  }
  return left;
}

/** The amplitude of a string's partials that none of the given series explains (root of their energy). */
function unexplainedLevel(state: StringState, others: readonly SeenSeries[], natural: number): number {
  let energy = 0;
  for (const p of state.measured) {
    let left = p.amplitude;
    for (const series of others) left = Math.min(left, leftOver(series, p.frequency, p.amplitude, natural));
    energy += left * left;
  }
  return Math.sqrt(energy);
}

/**
 * Which of the candidate strings sound. First, those with energy that no other candidate explains;
 * then, highest first, those the accepted ones leave enough to (a lone upper string of an octave
 * pair: the lower one, found on its even partials, has nothing of its own).
 */
export function soundingStrings(
  ws: Workspace,
  peakCount: number,
  states: readonly StringState[],
  candidates: readonly boolean[],
  threshold: number,
  loudLevel: number,
  natural: number,
  topHz: number,
  parted: readonly boolean[],
): boolean[] {
  const needed = soundingConstants.unexplainedShare * threshold;
  const series = states.map((state, s) =>
    candidates[s] ? seenSeries(ws, peakCount, state, natural, topHz) : null,
  );
  const othersOf = (s: number, include: readonly boolean[]) =>
    series.flatMap((seen, o) => (o !== s && include[o] && seen ? [seen] : []));
  const sounding = states.map(
    (state, s) => candidates[s] && unexplainedLevel(state, othersOf(s, candidates), natural) >= needed,
  );
  const rest = states
    .map((_, s) => s)
    .filter((s) => candidates[s] && !sounding[s])
    .sort((a, b) => states[b].target - states[a].target);
  for (const s of rest)
    if (unexplainedLevel(states[s], othersOf(s, sounding), natural) >= needed) sounding[s] = true;
  // In a strum (two strings or more ring on their own) a string as loud as the others sounds even
  // where the others' series would explain it: strings tuned in unison with another's overtone
  // (B3 on E2's third partial, E4 on A2's third) are then heard there.
  if (sounding.filter(Boolean).length >= 2)
    states.forEach((state, s) => {
      if (candidates[s] && (state.level >= loudLevel || parted[s])) sounding[s] = true;
    });
  return sounding;
}

/**
 * Whether a string's partials are all explained by the given strings' series (their energy at its
 * places is theirs): its unexplained energy stays under the share of the sounding level.
 */
export function explainedBy(
  ws: Workspace,
  peakCount: number,
  state: StringState,
  others: readonly StringState[],
  threshold: number,
  natural: number,
  topHz: number,
): boolean {
  const series = others.map((other) => seenSeries(ws, peakCount, other, natural, topHz));
  return unexplainedLevel(state, series, natural) < soundingConstants.unexplainedShare * threshold;
}

/**
 * Whether a partial lies where the root string's series may put its overtone: on some partial k of
 * it, stretched anywhere from harmonic to a little past the root's fitted stiffness (the fit of a
 * string whose overtones another string took rests on few partials).
 */
function onRootSeries(root: StringState, frequency: number, natural: number): boolean {
  const c = soundingConstants;
  const k = Math.max(1, Math.round(frequency / root.firstPartial));
  if (k > c.rootPartials) return false;
  const stiff = Math.max(0, root.inharmonicity) + c.rootStiffnessSlack;
  const low = partialFrequency(root.firstPartial, 0, k);
  const high = partialFrequency(root.firstPartial, stiff, k);
  const reach = Math.max(c.overtoneBins * natural, frequency * (2 ** (c.seriesCents / 1200) - 1));
  return frequency >= low - reach && frequency <= high + reach;
}

/**
 * One string's series and nothing else: where every sounding string but one has all its partials
 * on that one's series (its octave, twelfth or double octave, or a string whose partials only meet
 * it there), the frame holds one string and its overtones, whatever their amplitudes (a weak
 * fundamental leaves the second and third partials far over the envelope). Returns the strings
 * that sound then: that one alone, or the given ones unchanged where any string rings on partials
 * of its own (a strum).
 */
export function oneSeriesOnly(
  states: readonly StringState[],
  sounding: readonly boolean[],
  threshold: number,
  natural: number,
): boolean[] {
  const ringing = states.flatMap((_, s) => (sounding[s] ? [s] : []));
  if (ringing.length < 2) return [...sounding];
  const needed = soundingConstants.unexplainedShare * threshold;
  const ownLevel = (s: number, root: number) => {
    let energy = 0;
    for (const p of states[s].measured)
      if (!onRootSeries(states[root], p.frequency, natural)) energy += p.amplitude * p.amplitude;
    return Math.sqrt(energy);
  };
  for (const root of ringing)
    if (ringing.every((s) => s === root || ownLevel(s, root) < needed))
      return states.map((_, s) => s === root);
  return [...sounding];
}
