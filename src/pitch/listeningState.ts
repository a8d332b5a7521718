// What the pitch listener publishes and what the screen tells it: plain records the readout reads.

import type { StringsMeasurement } from './measureStrings';

/** What the screen tells the listener about the strings it listens for. */
export interface DetectionOptions {
  /** Frequencies in Hz of the tuning's strings, in the tuning's order; absent in free-pitch mode. */
  targetFrequencies?: readonly number[];
  /** Frequency in Hz of the locked string, or null without a lock; absent in free-pitch mode. */
  lockedFrequency?: number | null;
}

/** One published reading in the history that the meter trail and the free-pitch trace draw. */
export interface PitchSample {
  /** Sample clock: 90 for the first reading after a start, +90 per reading; not a time. */
  time: number;
  /** The published (stabilised) frequency in Hz. */
  frequency: number;
  /** The frame's signal confidence, 0..1. */
  confidence: number;
}

/** Everything the listener publishes; replaced as a whole at each change. */
export interface ListeningState {
  /** Frequency to show in Hz (fresh or held), or null when there is nothing to show. */
  frequency: number | null;
  /** The estimator's frequency of the latest frame before correction, or null. */
  rawFrequency: number | null;
  /** History of published readings, oldest first. */
  samples: readonly PitchSample[];
  /** The estimator's clarity of the latest frame, 0..1. */
  clarity: number;
  /** RMS of the latest frame (full scale ±1). */
  rms: number;
  /** Confidence published with the latest frame, 0..1. */
  confidence: number;
  /** True only when the latest frame published a fresh, confirmed reading. */
  isStable: boolean;
  /** True while the capture is running. */
  isListening: boolean;
  /** True while a start waits for the microphone grant or the input context. */
  isStarting: boolean;
  /** Text of the last start failure or of what ended listening (a lost microphone), or null. */
  error: string | null;
  /** The platform's name of a failed start's error (NotAllowedError, NotFoundError…), else null. */
  errorName: string | null;
  /** Short status text for the user, or null. */
  message: string | null;
}

/** The state before the first start and after every stop (apart from `error`). */
export const idleListeningState: ListeningState = Object.freeze({
  frequency: null,
  rawFrequency: null,
  samples: Object.freeze([]) as readonly PitchSample[],
  clarity: 0,
  rms: 0,
  confidence: 0,
  isStable: false,
  isListening: false,
  isStarting: false,
  error: null,
  errorName: null,
  message: null,
});

/** One strum measurement of the whole tuning, published apart from the readout's state. */
export interface StringsReading {
  /** The listening session that measured it; every start begins a new one. */
  session: number;
  measurement: StringsMeasurement;
}
