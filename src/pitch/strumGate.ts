// Whether the strum measurement is worth making again, pure: it is the listener's costliest step
// (a 32768-sample frame, fitted string by string), and while one string rings on its own, clearly
// periodic and confirmed, the next measurement would only say again that one string sounds. Then
// the last one is handed on instead; anything that may be several strings (the level rising, the
// pitch frame no longer clean, another note) measures again, and so does every two seconds regardless.
import { centsBetween } from '../music/noteMath';
import type { StringsMeasurement } from './measureStrings';

export const strumGateConstants = {
  /** A pitch frame this clearly periodic holds one note's harmonic series: several strings of a
   * tuning sound together at 0.65-0.95 (their common period is a low subharmonic). */
  singleClarity: 0.98,
  /** The confirmed note has stayed the same while within this many cents of the measured one. */
  sameNoteCents: 34,
  /** A frame this much louder than the quietest since the last measurement is a new attack. */
  onsetRise: 1.3,
  /** The measurement is made at least this often all the same, ms. */
  recheckMs: 2000,
} as const;

/**
 * Whether a pitch reading is the common period of several strings rather than a note: it lies more
 * than `periodBelowCents` under the lowest string and two or more strings of the tuning sit within
 * `periodAgreementCents` of its multiples. A strum's frame repeats at such a period (E2 and A2 at
 * 27.5 Hz, D3, G3 and B3 at 49 Hz), which no string plays; a single string far under the tuning
 * whose overtones fall on two strings is no note the player tunes either.
 */
export function isStrumPeriod(frequency: number, targets: readonly number[]): boolean {
  const c = strumPeriodConstants;
  if (!(frequency > 0) || targets.length < 2) return false;
  const lowest = Math.min(...targets);
  if (!(centsBetween(lowest, frequency) > c.periodBelowCents)) return false;
  let onMultiples = 0;
  for (const target of targets) {
    const k = Math.round(target / frequency);
    if (
      k >= 2 &&
      k <= c.highestMultiple &&
      Math.abs(centsBetween(target, k * frequency)) <= c.periodAgreementCents
    )
      onMultiples += 1;
  }
  return onMultiples >= 2;
}

export const strumPeriodConstants = {
  /** A string tuned up from slack can read a few semitones under its note; a strum's period lies
   * under the lowest string by a fourth or more. */
  periodBelowCents: 300,
  /** Strings before tuning lie up to 30 cents off. */
  periodAgreementCents: 35,
  highestMultiple: 16,
} as const;

/** What one pitch frame says about the sound. */
export interface GateFrame {
  /** The confirmed note the frame published, Hz; null when it published none. */
  note: number | null;
  clarity: number;
  rms: number;
  /** Monotonic clock, ms. */
  now: number;
}

/** The last measurement made in this session and what the pitch frames said since. */
export interface StrumGate {
  last: { measurement: StringsMeasurement; at: number; note: number | null } | null;
  /** The lowest level of a pitch frame since the last measurement. */
  quietest: number;
}

/** A gate with nothing measured yet: the next measurement is made. */
export const closedStrumGate: StrumGate = Object.freeze({ last: null, quietest: Number.POSITIVE_INFINITY });

/** The gate after one more pitch frame (the same record while its level is no new low). */
export function gateAfterFrame(gate: StrumGate, rms: number): StrumGate {
  return gate.last === null || !(rms < gate.quietest) ? gate : { ...gate, quietest: rms };
}

/** The gate after a measurement was made at `frame`. */
export function gateAfterMeasurement(measurement: StringsMeasurement, frame: GateFrame): StrumGate {
  return { last: { measurement, at: frame.now, note: frame.note }, quietest: frame.rms };
}

/**
 * The last measurement when it still holds for this frame (one string or none sounded, and the
 * frame is the same single note ringing on), else null: a new measurement is due.
 */
export function standingMeasurement(gate: StrumGate, frame: GateFrame): StringsMeasurement | null {
  const c = strumGateConstants;
  const { last } = gate;
  if (last === null || last.measurement.soundingCount > 1) return null;
  if (frame.now - last.at >= c.recheckMs) return null;
  if (frame.note === null || last.note === null || !(frame.clarity >= c.singleClarity)) return null;
  if (Math.abs(centsBetween(frame.note, last.note)) > c.sameNoteCents) return null;
  if (frame.rms > c.onsetRise * gate.quietest) return null;
  return last.measurement;
}
