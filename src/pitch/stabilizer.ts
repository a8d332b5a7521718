// Turns frame readings into the one number the tuner shows: forget the past at each pluck,
// average the recent readings that agree with the newest, and hold still while a string rings
// out (its pitch wobbles sharp for a moment as it decays, which a player should not see as going
// out of tune) unless the rise lasts: a string tuned up with the peg while it rings is followed.
// A change of more than 120 cents is never smoothed or held: the reading jumps to it.
import { centsBetween, clamp } from '../music/noteMath';

/** Noise floor in RMS below which a frame carries no level confidence. */
export const defaultConfidenceFloorRms = 0.0035;

/** One frame's reading handed to the stabilizer. */
export interface PitchEstimate {
  /** Frequency to stabilise, Hz. */
  frequency: number;
  /** Signal confidence of the frame, 0..1. */
  confidence: number;
  /** RMS of the frame (full scale ±1). */
  rms: number;
  /** Monotonic clock at the frame, ms. */
  time: number;
}

/** What one stabilizer update shows. */
export interface StabilizedPitch {
  /** The published frequency, Hz. */
  frequency: number;
  /** True when the previous reading was kept because the string is decaying. */
  held: boolean;
}

/** The stabilizer's tuning constants. */
export const stabilizerConstants = {
  attackFloorRms: 2.2 * 0.006,
  attackRise: 1.45,
  attackAgainstPeak: 0.76,
  peakDecayPerUpdate: 0.988,
  windowMs: 460,
  windowSize: 9,
  agreementCents: 42,
  decayLevel: 0.58,
  decayDelayMs: 120,
  holdRiseCents: 7,
  /** A rise while decaying that lasts this long (ms) is real and followed: longer than one frame
   * (8192 samples, 186 ms at 44.1 kHz), over which a new pluck or a seam blends into the readings. */
  riseConfirmMs: 200,
  smoothingRangeCents: 120,
  smoothingDecaying: 0.14,
  smoothingSteady: 0.28,
} as const;

/** Confidence 0..1 of a frame from the estimator's clarity and the frame's level above the noise floor. */
export function signalConfidence(clarity: number, rms: number, floor = defaultConfidenceFloorRms): number {
  const clarityPart = clamp((clarity - 0.5) / 0.42, 0, 1);
  const levelPart = clamp((rms - floor) / 0.034, 0, 1);
  return clamp(clarityPart * 0.72 + levelPart * 0.28, 0, 1);
}

/** Weighted geometric mean of the estimates' frequencies: newer, surer and louder frames count more. */
export function weightedLogMean(estimates: readonly PitchEstimate[]): number {
  const n = estimates.length;
  if (n === 1) return estimates[0].frequency; // a list of one averages to itself, exactly
  let weightSum = 0;
  let logSum = 0;
  for (let i = 0; i < n; i += 1) {
    const e = estimates[i];
    const positionWeight = 0.72 + (i / Math.max(1, n - 1)) * 0.56;
    const weight = positionWeight * clamp(e.confidence, 0.18, 1) * clamp(e.rms / 0.028, 0.35, 1.4);
    weightSum += weight;
    logSum += weight * Math.log2(e.frequency);
  }
  return 2 ** (logSum / Math.max(weightSum, 0.000001));
}

/** Steadies the stream of confirmed frame frequencies of one listener. */
export class PitchStabilizer {
  /** Recent estimates, oldest first. */
  estimates: PitchEstimate[] = [];
  /** Frequency returned by the last update, or null right after a reset. */
  publishedFrequency: number | null = null;
  /** Slowly decaying peak RMS since the last attack. */
  peakRms = 0;
  /** RMS of the previous update. */
  lastRms = 0;
  /** Time of the last attack, ms. */
  lastAttackAt = 0;
  /** Time since which every update's mean and newest estimate have stood past the hold while
   * decaying, or null. */
  risingSince: number | null = null;

  /** Takes one estimate and returns the frequency to show. */
  update(estimate: PitchEstimate): StabilizedPitch {
    const c = stabilizerConstants;
    const { rms, time } = estimate;
    const attack =
      this.publishedFrequency === null ||
      (rms > Math.max(c.attackFloorRms, c.attackRise * this.lastRms) &&
        rms > c.attackAgainstPeak * this.peakRms);
    if (attack) {
      this.estimates = [];
      this.risingSince = null;
      this.peakRms = rms;
      this.lastAttackAt = time;
    } else {
      this.peakRms = Math.max(rms, c.peakDecayPerUpdate * this.peakRms);
    }
    this.lastRms = rms;

    const window = this.estimates.filter((old) => time - old.time <= c.windowMs);
    window.push(estimate);
    this.estimates = window.slice(-c.windowSize);

    // Only the estimates that agree with the newest are averaged: a mean of two disagreeing
    // candidates is a pitch that neither has (the newest alone when none agrees).
    const agreeing = this.estimates.filter(
      (e) => e === estimate || Math.abs(centsBetween(e.frequency, estimate.frequency)) <= c.agreementCents,
    );
    let mean = weightedLogMean(agreeing);
    let held = false;

    const published = this.publishedFrequency;
    if (published !== null) {
      const delta = centsBetween(mean, published);
      const decaying =
        this.peakRms > 0 && rms < c.decayLevel * this.peakRms && time - this.lastAttackAt > c.decayDelayMs;
      // A rise is confirmed when the newest estimate itself has stood above the shown reading
      // for the whole confirmation time: an outlier still in the window lifts the mean, not them.
      // Only a rise within the smoothing range is a ringing string's wobble: a larger one is a new
      // note or the reading of an attack set right, and jumps at once.
      const rising = decaying && delta > c.holdRiseCents && delta <= c.smoothingRangeCents;
      if (!rising || centsBetween(estimate.frequency, published) <= c.holdRiseCents) this.risingSince = null;
      else if (this.risingSince === null) this.risingSince = time;
      const confirmed = this.risingSince !== null && time - this.risingSince >= c.riseConfirmMs;
      if (rising && !confirmed) {
        mean = published;
        held = true;
      } else if (Math.abs(delta) <= c.smoothingRangeCents) {
        const factor = decaying ? c.smoothingDecaying : c.smoothingSteady;
        mean = published * (1 - factor) + mean * factor;
      }
    }
    this.publishedFrequency = mean;
    return { frequency: mean, held };
  }

  /** Returns every field to its initial value, so the next update starts afresh. */
  reset(): void {
    this.estimates = [];
    this.publishedFrequency = null;
    this.peakRms = 0;
    this.lastRms = 0;
    this.lastAttackAt = 0;
    this.risingSince = null;
  }
}
