// Decides whether the estimator's frequency is an overtone of a lower string and, if so, returns
// that string's fundamental (raw / harmonic number, so the raw frequency's deviation in cents is
// kept). A locked string is folded onto by arithmetic; otherwise candidate fundamentals below the
// raw frequency are scored by the energy of the frame along their harmonic series.
import { centsBetween, clamp, greatestCommonDivisor } from '../music/noteMath';
import { estimatorConstants } from './estimatorConstants';

/** The two detection options that the correction reads. */
export interface HarmonicOptions {
  /** Frequencies in Hz of the tuning's strings, in the tuning's order; absent in free-pitch mode. */
  targetFrequencies?: readonly number[] | null;
  /** Frequency in Hz of the locked string, or null/0 without a lock. */
  lockedFrequency?: number | null;
}

/** Magnitudes of the current frame keyed by the frequency written with two decimals. */
export type MagnitudeCache = Map<string, number>;

/** The correction's constants. */
export const harmonicConstants = {
  lowestFundamentalHz: 27,
  highestFundamentalHz: 1200,
  highestHarmonic: 8,
  transformSamples: 4096,
  /** Weight of harmonics 1 to 8 in the score: the fundamental counts most. */
  harmonicWeights: [1.22, 1, 0.84, 0.66, 0.5, 0.38, 0.28, 0.2],
  highestAnalysedHz: 1800,
  nyquistMarginHz: 80,
  levelCompression: 9000,
  fundamentalBonusSlope: 4.5,
  fundamentalBonusMax: 1.35,
  smallestMagnitude: 0.0000001,
  nearTargetCents: 78,
  candidateWindowCents: 118,
  distanceScaleCents: 320,
  harmonicOrderPenalty: 0.012,
  lowStringHz: 170,
  lowStringBoost: 1.04,
  minimumScoreRatioLow: 0.56,
  minimumScoreRatio: 0.64,
  minimumMagnitudeRatioLow: 0.018,
  minimumMagnitudeRatio: 0.026,
  farBelowFactor: 0.76,
  farBelowMagnitudeRatio: 0.11,
  farBelowScoreRatio: 1.06,
  improvementWithNear: 1.015,
  keptWithoutNear: 0.82,
  lockedFoldCents: 210,
  /** A partial stands out when its magnitude is this multiple of its flanks' (10 dB): noise
   * there does so once in some 70 places. */
  standOutRatio: 3.16,
  /** The strongest own partial of a lower candidate is at least this share of the raw reading's
   * strongest partial (20 dB under): a quieter note under the reading lies further down. */
  ownPartialLevel: 0.1,
} as const;

const hannWindows = new Map<number, Float64Array>();

// The Hann window of one block length, made once: the listener always uses 4096-sample blocks.
function hannWindow(length: number): Float64Array {
  let window = hannWindows.get(length);
  if (!window) {
    window = new Float64Array(length);
    const span = Math.max(1, length - 1);
    for (let n = 0; n < length; n += 1) window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / span);
    hannWindows.set(length, window);
  }
  return window;
}

/** Magnitude of one frequency in the Hann-windowed first 4096 samples (a full-scale sine gives about
 * 0.25). */
export function goertzelMagnitude(
  samples: ArrayLike<number>,
  sampleRate: number,
  frequencyHz: number,
): number {
  const length = Math.min(samples.length, harmonicConstants.transformSamples);
  if (length === 0) return 0;
  const window = hannWindow(length);
  const coefficient = 2 * Math.cos((2 * Math.PI * frequencyHz) / sampleRate);
  let s1 = 0;
  let s2 = 0;
  for (let n = 0; n < length; n += 1) {
    const s = samples[n] * window[n] + coefficient * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return goertzelResult(s1, s2, coefficient, length);
}

function goertzelResult(s1: number, s2: number, coefficient: number, length: number): number {
  return Math.sqrt(Math.max(0, s2 * s2 + s1 * s1 - coefficient * s1 * s2)) / length;
}

// One frame's windowed block and its magnitude cache. The recurrences of up to four frequencies
// run in one pass over the block; each gives exactly what `goertzelMagnitude` gives alone.
interface FrameBlock {
  windowed: Float64Array;
  length: number;
  sampleRate: number;
  cache: MagnitudeCache;
}

const windowedBuffers = new Map<number, Float64Array>();

function frameBlock(samples: ArrayLike<number>, sampleRate: number, cache: MagnitudeCache): FrameBlock {
  const length = Math.min(samples.length, harmonicConstants.transformSamples);
  let windowed = windowedBuffers.get(length);
  if (!windowed) {
    windowed = new Float64Array(length);
    windowedBuffers.set(length, windowed);
  }
  const window = hannWindow(length);
  for (let n = 0; n < length; n += 1) windowed[n] = samples[n] * window[n];
  return { windowed, length, sampleRate, cache };
}

const pendingFrequencies: number[] = [];
const pendingKeys: string[] = [];

// Measures the pending frequencies into the cache, four recurrences per pass.
function measurePending(block: FrameBlock): void {
  const { windowed, length, sampleRate, cache } = block;
  const count = pendingFrequencies.length;
  for (let first = 0; first < count; first += 4) {
    const w = (i: number) =>
      first + i < count ? (2 * Math.PI * pendingFrequencies[first + i]) / sampleRate : 0;
    const c0 = 2 * Math.cos(w(0));
    const c1 = 2 * Math.cos(w(1));
    const c2 = 2 * Math.cos(w(2));
    const c3 = 2 * Math.cos(w(3));
    let a1 = 0,
      a2 = 0,
      b1 = 0,
      b2 = 0,
      d1 = 0,
      d2 = 0,
      e1 = 0,
      e2 = 0;
    for (let n = 0; n < length; n += 1) {
      const x = windowed[n];
      const a = x + c0 * a1 - a2;
      a2 = a1;
      a1 = a;
      const b = x + c1 * b1 - b2;
      b2 = b1;
      b1 = b;
      const d = x + c2 * d1 - d2;
      d2 = d1;
      d1 = d;
      const e = x + c3 * e1 - e2;
      e2 = e1;
      e1 = e;
    }
    const results = [
      goertzelResult(a1, a2, c0, length),
      goertzelResult(b1, b2, c1, length),
      goertzelResult(d1, d2, c2, length),
      goertzelResult(e1, e2, c3, length),
    ];
    for (let i = 0; i < 4 && first + i < count; i += 1) cache.set(pendingKeys[first + i], results[i]);
  }
  pendingFrequencies.length = 0;
  pendingKeys.length = 0;
}

function blockMagnitude(block: FrameBlock, frequencyHz: number): number {
  const key = frequencyHz.toFixed(2);
  let magnitude = block.cache.get(key);
  if (magnitude === undefined) {
    pendingFrequencies.push(frequencyHz);
    pendingKeys.push(key);
    measurePending(block);
    magnitude = block.cache.get(key) as number;
  }
  return magnitude;
}

// With `divisor` j, the candidate is raw / j and its own harmonics (those raw lacks, h not a
// multiple of j) count only where they stand out of their flanks: noise there is no evidence.
function blockScore(block: FrameBlock, fundamentalHz: number, divisor = 0): number {
  const k = harmonicConstants;
  if (
    !Number.isFinite(fundamentalHz) ||
    fundamentalHz < k.lowestFundamentalHz ||
    fundamentalHz > k.highestFundamentalHz
  )
    return 0;
  const limit = Math.min(block.sampleRate / 2 - k.nyquistMarginHz, k.highestAnalysedHz);
  // Every harmonic that is not cached yet is measured in one batch before the score is summed.
  for (let h = 1; h <= k.highestHarmonic; h += 1) {
    const f = fundamentalHz * h;
    if (f >= limit) break;
    const key = f.toFixed(2);
    if (!block.cache.has(key) && !pendingKeys.includes(key)) {
      pendingFrequencies.push(f);
      pendingKeys.push(key);
    }
  }
  if (pendingFrequencies.length > 0) measurePending(block);
  let sum = 0;
  let first = 0;
  let largest = 0;
  for (let h = 1; h <= k.highestHarmonic; h += 1) {
    const f = fundamentalHz * h;
    if (f >= limit) break;
    let m = block.cache.get(f.toFixed(2)) as number;
    if (divisor > 0 && h % divisor !== 0 && !standsOut(block, f, fundamentalHz)) m = 0;
    if (h === 1) first = m;
    largest = Math.max(largest, m);
    sum += Math.log(1 + k.levelCompression * m) * k.harmonicWeights[h - 1];
  }
  const ratio = clamp(first / Math.max(largest, k.smallestMagnitude), 0, 1);
  return sum + clamp(k.fundamentalBonusSlope * ratio, 0, k.fundamentalBonusMax);
}

// Whether a partial stands out at f: its magnitude at least standOutRatio that of its flanks,
// which lie at the window's first nulls (two bins of the block either side) or halfway to the
// series' next places where those are closer: a sinusoid at f leaves its flanks empty, noise
// fills f and its flanks alike.
function standsOut(block: FrameBlock, f: number, spacing: number): number | false {
  const k = harmonicConstants;
  const offset = Math.min((2 * block.sampleRate) / block.length, 0.5 * spacing);
  const m = blockMagnitude(block, f);
  const flank = Math.max(blockMagnitude(block, f - offset), blockMagnitude(block, f + offset));
  return m >= k.standOutRatio * flank ? m : false;
}

// The partials of `fundamental` that the series of `fundamental · j` lacks (h not a multiple of
// j) and that stand out of their flanks at their place: how many, the greatest common divisor of
// their numbers, whether the one just above `fundamental · j` is among them, and the strongest.
function ownPartials(block: FrameBlock, fundamental: number, j: number, limit: number) {
  const k = harmonicConstants;
  let count = 0;
  let divisor = 0;
  let above = false;
  let strongest = 0;
  for (let h = 1; h <= k.highestHarmonic && fundamental * h < limit; h += 1) {
    if (h % j === 0) continue;
    const m = standsOut(block, fundamental * h, fundamental);
    if (m === false) continue;
    // At its place: the magnitude half a bin either side is lower, so the partial lies within a
    // quarter bin of fundamental · h (another note's partial a bin off stands out there too).
    const halfBin = (0.5 * block.sampleRate) / block.length;
    if (
      blockMagnitude(block, fundamental * h - halfBin) > m ||
      blockMagnitude(block, fundamental * h + halfBin) > m
    )
      continue;
    count += 1;
    strongest = Math.max(strongest, m);
    divisor = greatestCommonDivisor(divisor, h);
    if (h === j + 1) above = true;
  }
  return { count, divisor, above, strongest };
}

// The evidence that raw / j is the fundamental: its own partials (the harmonics raw lacks) stand
// out of their flanks, at least two whose harmonic numbers share no divisor, or the one just
// above raw alone (a lone component under raw is a thump or the step into the note); and the
// strongest of them not far under raw itself. A fundamental alone, 32 dB under the reading, is
// not a note. Nor are they its evidence where a note an octave under raw / j shows its own odd
// partials as well (two, coprime, not far under them): its series holds all of them, so they are
// that quieter note's, not a string's that rings under the reading.
function hasOwnPartials(block: FrameBlock, raw: number, j: number, limit: number): boolean {
  const k = harmonicConstants;
  const candidate = raw / j;
  const own = ownPartials(block, candidate, j, limit);
  // The reference is the raw reading's strongest partial, not its fundamental, over all the
  // partials the frame holds (not only those the score analyses): beside a louder note whose
  // fundamental is weak, a quieter note an octave or a fifth under still lies far under the
  // louder note's spectrum.
  let reference = 0;
  const nyquist = block.sampleRate / 2 - k.nyquistMarginHz;
  for (let h = 1; h <= k.highestHarmonic && raw * h < nyquist; h += 1)
    reference = Math.max(reference, blockMagnitude(block, raw * h));
  const loudEnough = own.strongest >= k.ownPartialLevel * reference;
  if (!(loudEnough && ((own.count >= 2 && own.divisor === 1) || (own.count === 1 && own.above))))
    return false;
  const under = ownPartials(block, candidate / 2, 2, limit);
  return !(under.count >= 2 && under.divisor === 1 && under.strongest >= k.ownPartialLevel * own.strongest);
}

// Whether the reading's partials past the lower string's 8th (raw · h with j · h > 8) are clearly
// (twice the power) stronger than those within: a string's strongest partials lie among its
// first, so such a frame is a louder note over a quieter one whose series holds it, not the
// string's overtone. Each partial is measured at its peak, searched in steps of a bin over a
// stiff string's stretch.
function strongestPastEighth(block: FrameBlock, raw: number, j: number): boolean {
  const k = harmonicConstants;
  const bin = block.sampleRate / block.length;
  const nyquist = block.sampleRate / 2 - k.nyquistMarginHz;
  let within = 0;
  let beyond = 0;
  for (let h = 1; h <= k.highestHarmonic && raw * h < nyquist; h += 1) {
    const to = raw * h * (1 + 0.5 * estimatorConstants.stiffnessB * (h * h - 1)) + 0.5 * bin;
    let m = 0;
    for (let hz = raw * h - 0.5 * bin; hz <= to && hz < nyquist; hz += bin)
      m = Math.max(m, blockMagnitude(block, hz));
    if (j * h <= k.highestHarmonic) within = Math.max(within, m);
    else beyond = Math.max(beyond, m);
  }
  return beyond > Math.SQRT2 * within;
}

/** How well a fundamental explains the frame: compressed, weighted energy of its harmonics plus a bonus
 * for a sounding fundamental. */
export function harmonicScore(
  samples: ArrayLike<number>,
  sampleRate: number,
  fundamentalHz: number,
  cache: MagnitudeCache,
): number {
  const k = harmonicConstants;
  if (
    !Number.isFinite(fundamentalHz) ||
    fundamentalHz < k.lowestFundamentalHz ||
    fundamentalHz > k.highestFundamentalHz
  )
    return 0;
  return blockScore(frameBlock(samples, sampleRate, cache), fundamentalHz);
}

/** Folds a raw frequency onto the locked string's nearest harmonic (within 210 cents); else unchanged. */
export function foldToLockedString(rawFrequency: number, lockedFrequency: number): number {
  let bestHarmonic = 1;
  let bestDistance = Infinity;
  for (let h = 1; h <= harmonicConstants.highestHarmonic; h += 1) {
    const distance = Math.abs(centsBetween(rawFrequency, lockedFrequency * h));
    if (distance < bestDistance) {
      bestDistance = distance;
      bestHarmonic = h;
    }
  }
  return bestDistance <= harmonicConstants.lockedFoldCents ? rawFrequency / bestHarmonic : rawFrequency;
}

/** The target nearest in cents (the first listed on a tie) and its distance, or null for no targets. */
export function nearestTarget(
  frequency: number,
  targets: readonly number[],
): { frequency: number; distance: number } | null {
  let best: { frequency: number; distance: number } | null = null;
  for (const target of targets) {
    const distance = Math.abs(centsBetween(frequency, target));
    if (best === null || distance < best.distance) best = { frequency: target, distance };
  }
  return best;
}

/** The fundamental that the raw frequency is a harmonic of, judged against the strings; else the raw
 * frequency. */
export function correctHarmonic(
  rawFrequency: number,
  samples: ArrayLike<number>,
  sampleRate: number,
  options: HarmonicOptions,
): number {
  const k = harmonicConstants;
  const locked = options.lockedFrequency;
  if (locked) return foldToLockedString(rawFrequency, locked);
  if (!(rawFrequency > 0) || !Number.isFinite(rawFrequency)) return rawFrequency;

  const targets = (options.targetFrequencies ?? []).filter(
    (t) => Number.isFinite(t) && t >= k.lowestFundamentalHz && t <= k.highestFundamentalHz,
  );
  if (targets.length === 0) return rawFrequency;

  const block = frameBlock(samples, sampleRate, new Map());
  const magnitude = (f: number) => blockMagnitude(block, f);
  const score = (f: number) => blockScore(block, f);

  const rawScore = score(rawFrequency);
  const nearest = nearestTarget(rawFrequency, targets);
  const near = nearest !== null && nearest.distance <= k.nearTargetCents ? nearest.frequency : null;
  const reference = near !== null ? Math.max(rawScore, score(near)) : rawScore;
  const nearMagnitude = near !== null ? magnitude(near) : 0;

  const limit = Math.min(sampleRate / 2 - k.nyquistMarginHz, k.highestAnalysedHz);
  let best = rawFrequency;
  let bestScore = reference;
  let bestTarget = near ?? Infinity;
  for (const target of targets) {
    const low = target < k.lowStringHz;
    for (let j = 2; j <= k.highestHarmonic; j += 1) {
      if (target * j > sampleRate / 2) break;
      const distance = Math.abs(centsBetween(rawFrequency, target * j));
      if (distance > k.candidateWindowCents) continue;
      const candidate = rawFrequency / j;
      const candidateScore =
        blockScore(block, candidate, j) *
        (1 - distance / k.distanceScaleCents) *
        (1 - k.harmonicOrderPenalty * j) *
        (low ? k.lowStringBoost : 1);
      const candidateMagnitude = magnitude(candidate);
      const present =
        candidateMagnitude / Math.max(magnitude(rawFrequency), k.smallestMagnitude) >=
          (low ? k.minimumMagnitudeRatioLow : k.minimumMagnitudeRatio) &&
        hasOwnPartials(block, rawFrequency, j, limit);
      if (near !== null) {
        const farBelowLine = k.farBelowFactor * near;
        if (target < farBelowLine && candidate < farBelowLine) {
          // A reading on a high string moves to a much lower one only if that fundamental really sounds.
          const sounding =
            candidateMagnitude / Math.max(nearMagnitude, k.smallestMagnitude) >= k.farBelowMagnitudeRatio;
          if (!sounding || candidateScore < k.farBelowScoreRatio * reference) continue;
        }
      }
      const better =
        near !== null
          ? candidateScore > k.improvementWithNear * bestScore
          : candidateScore > k.keptWithoutNear * bestScore;
      const lower = near === null && target < bestTarget;
      const scoresEnough = candidateScore >= rawScore * (low ? k.minimumScoreRatioLow : k.minimumScoreRatio);
      if (present && scoresEnough && (better || lower) && !strongestPastEighth(block, rawFrequency, j)) {
        best = candidate;
        bestScore = candidateScore;
        bestTarget = target;
      }
    }
  }
  return best;
}
