// One frame of the listener, decided as a pure step: the noise floor, the note candidate and its
// confirmation, the jump guard and the hold, returned as a code the session turns into a state.

import { centsBetween } from '../music/noteMath';
import type { PitchSample } from './listeningState';
import { listenerTexts } from './listenerTexts';
import { signalConfidence } from './stabilizer';

/** Tuning constants of the frame step. */
export const listenerConstants = {
  frameSize: 8192,
  baseNoiseFloorRms: 0.0035,
  minimumGateRms: 0.006,
  /** Only quieter frames without a pitch teach the noise floor (0.006 × 1.15). */
  floorLearningRms: 0.0069,
  floorKeep: 0.96,
  gateOverFloor: 2.35,
  clarityNeeded: 0.54,
  candidateAgreementCents: 34,
  candidateKeep: 0.58,
  confirmFrames: 4,
  confirmMs: 72,
  confirmConfidence: 0.44,
  largestJumpCents: 520,
  jumpFrames: 6,
  holdMs: 560,
  dropCandidateBelowGate: 0.78,
  resetStabilizerBelowGate: 0.55,
  sampleClockStep: 90,
  historyWindow: 30000,
  historyCap: 420,
  /** Confidence factors of the outcomes that show no fresh reading. */
  jumpConfidence: 0.72,
  lockingConfidence: 0.6,
  weakHeldConfidence: 0.48,
} as const;

/** A note being confirmed: its smoothed frequency, how many frames agreed, since when, best confidence. */
export interface Candidate {
  frequency: number;
  frames: number;
  firstAt: number;
  confidence: number;
}

/** The history after one more reading: the 30000 window on the sample clock, then the cap. */
export function appendSample(history: readonly PitchSample[], sample: PitchSample): PitchSample[] {
  const oldest = sample.time - listenerConstants.historyWindow;
  let first = 0;
  while (first < history.length && history[first].time < oldest) first += 1;
  const next = history.slice(first);
  next.push(sample);
  return next.length > listenerConstants.historyCap
    ? next.slice(next.length - listenerConstants.historyCap)
    : next;
}

/** What the frame step carries from one frame to the next. */
export interface FrameMemory {
  candidate: Candidate | null;
  /** The last published frequency, or null before the first and after a change of options. */
  lastFrequency: number | null;
  /** When it was published (0 before the first). */
  lastAt: number;
  noiseFloor: number;
}

/** The memory of a fresh start. */
export const initialFrameMemory: FrameMemory = Object.freeze({
  candidate: null,
  lastFrequency: null,
  lastAt: 0,
  noiseFloor: listenerConstants.baseNoiseFloorRms,
});

/** One frame's measurements: the estimate (frequency null without a pitch) and its corrected value. */
export interface FrameInput {
  rawFrequency: number | null;
  corrected: number | null;
  clarity: number;
  rms: number;
  /** Monotonic clock in ms. */
  now: number;
}

/**
 * What a frame comes to: `publish` a confirmed note (the session steadies it and records it), show the
 * last note while a jump is confirmed or the signal weakens, or show nothing with a status line.
 */
export type FrameCode =
  | 'publish'
  | 'confirmingJump'
  | 'holdingWhileLocking'
  | 'locking'
  | 'weakHeld'
  | 'weakSuppressed'
  | 'comeCloser';

/** What every decision carries: the frame's signal confidence (0..1), the memory for the next frame. */
interface DecisionBase {
  confidence: number;
  /** True when the stabiliser is to forget its history (the signal has long gone). */
  resetStabilizer: boolean;
  memory: FrameMemory;
}

/** The decision of one frame; `publish` hands the confirmed candidate's frequency to the stabiliser. */
export type FrameDecision =
  | (DecisionBase & { code: 'publish'; candidateFrequency: number })
  | (DecisionBase & { code: Exclude<FrameCode, 'publish'> });

/** Decides one frame from the measurements and the memory of the previous ones. */
export function decideFrame(memory: FrameMemory, input: FrameInput): FrameDecision {
  const c = listenerConstants;
  const { rawFrequency, corrected, clarity, rms, now } = input;
  let noiseFloor = memory.noiseFloor;
  if (rawFrequency === null && rms < c.floorLearningRms) {
    noiseFloor = c.floorKeep * noiseFloor + (1 - c.floorKeep) * rms;
  }
  const gate = Math.max(c.minimumGateRms, c.gateOverFloor * noiseFloor);
  const confidence = signalConfidence(clarity, rms, Math.max(c.baseNoiseFloorRms, noiseFloor));
  const voiced =
    corrected !== null &&
    Number.isFinite(corrected) &&
    corrected > 0 &&
    clarity > c.clarityNeeded &&
    rms >= gate;
  const last = memory.lastFrequency;
  const held = last !== null && now - memory.lastAt < c.holdMs;
  const base = (candidate: Candidate | null, resetStabilizer = false): DecisionBase => ({
    confidence,
    resetStabilizer,
    memory: { ...memory, noiseFloor, candidate },
  });

  if (voiced) {
    const previous = memory.candidate;
    const current: Candidate =
      previous && Math.abs(centsBetween(corrected, previous.frequency)) <= c.candidateAgreementCents
        ? {
            frequency: c.candidateKeep * previous.frequency + (1 - c.candidateKeep) * corrected,
            frames: previous.frames + 1,
            firstAt: previous.firstAt,
            confidence: Math.max(previous.confidence, confidence),
          }
        : { frequency: corrected, frames: 1, firstAt: now, confidence };
    const confirmed =
      current.frames >= c.confirmFrames &&
      now - current.firstAt >= c.confirmMs &&
      current.confidence >= c.confirmConfidence;
    if (
      confirmed &&
      (last === null ||
        Math.abs(centsBetween(current.frequency, last)) <= c.largestJumpCents ||
        harmonicallyRelated(current.frequency, last) ||
        current.frames >= c.jumpFrames)
    ) {
      return { code: 'publish', candidateFrequency: current.frequency, ...base(current) };
    }
    if (confirmed) return { code: 'confirmingJump', ...base(current) };
    return { code: held ? 'holdingWhileLocking' : 'locking', ...base(current) };
  }
  const candidate = rms < c.dropCandidateBelowGate * gate ? null : memory.candidate;
  const resetStabilizer = rms < c.resetStabilizerBelowGate * gate && now - memory.lastAt > c.holdMs;
  if (held) return { code: 'weakHeld', ...base(candidate, resetStabilizer) };
  return {
    code: rms > c.baseNoiseFloorRms ? 'weakSuppressed' : 'comeCloser',
    ...base(candidate, resetStabilizer),
  };
}

// Whether one frequency is a whole multiple (2 to 8) of the other within the candidate agreement:
// at a pluck the first frames may read the note's subharmonic or a harmonic, and once the
// estimates agree on the note it is shown at once, not kept waiting as a far jump would be.
function harmonicallyRelated(a: number, b: number): boolean {
  const ratio = a > b ? a / b : b / a;
  const n = Math.round(ratio);
  return n >= 2 && n <= 8 && Math.abs(centsBetween(ratio, n)) <= listenerConstants.candidateAgreementCents;
}

/** The shown fields of a frame that publishes nothing fresh: the held note or none, and its status. */
export function heldOutcome(
  code: Exclude<FrameCode, 'publish'>,
  last: number | null,
  confidence: number,
): { frequency: number | null; isStable: false; confidence: number; message: string } {
  const c = listenerConstants;
  const factor: Record<typeof code, number> = {
    confirmingJump: c.jumpConfidence,
    holdingWhileLocking: c.lockingConfidence,
    locking: c.lockingConfidence,
    weakHeld: c.weakHeldConfidence,
    weakSuppressed: 1,
    comeCloser: 1,
  };
  const shows = code === 'confirmingJump' || code === 'holdingWhileLocking' || code === 'weakHeld';
  return {
    frequency: shows ? last : null,
    isStable: false,
    confidence: factor[code] * confidence,
    message: listenerTexts[code],
  };
}
