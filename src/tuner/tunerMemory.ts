// The two pieces of the tuner that remember across frames: the confirmation that a string has been
// held in tune (it times the chime), and the feed that passes changed detection options on.

import type { DetectionOptions } from '../pitch/listeningState';
import { type DetectionInputs, detectionOptionsKey, detectionOptions } from './readout';

/** Hold and spacing of the tuned confirmation, in ms. */
export const confirmationTiming = { holdMs: 2000, chimeSpacingMs: 3500 } as const;

/**
 * Confirms a string held in tune: once per key after 2000 ms of holding, and never sooner than
 * 3500 ms after the previous chime. Plain state, advanced by `evaluate`.
 */
export class TunedConfirmation {
  private key: string | null = null;
  private since = 0;
  private confirmed: string | null = null;
  // None until the first chime: the clock starts with the page, and a 0 would hold back any chime
  // in the first 3.5 s.
  private lastChimeAt: number | null = null;

  /** Feeds the current key at time `nowMs`; true exactly when the chime and vibration are due. */
  evaluate(key: string | null, nowMs: number): boolean {
    if (key === null) {
      this.key = null;
      this.since = 0;
      this.confirmed = null;
      return false;
    }
    if (key !== this.key) {
      this.key = key;
      this.since = nowMs;
      this.confirmed = null;
      return false;
    }
    const held = nowMs - this.since >= confirmationTiming.holdMs;
    const free = this.lastChimeAt === null || nowMs - this.lastChimeAt >= confirmationTiming.chimeSpacingMs;
    if (!held || !free || this.confirmed === key) return false;
    this.confirmed = key;
    this.lastChimeAt = nowMs;
    return true;
  }
}

/** What the options feed hands new options to: the listener's `setOptions`. */
export interface OptionsTarget {
  setOptions(options: DetectionOptions): void;
}

/**
 * Hands the listener new detection options only when one of their four inputs has changed:
 * every new record restarts the listener's confirmation, so a frame, a theme switch or a panel
 * opening must not produce one.
 */
export class DetectionOptionsFeed {
  private key: string;

  /** `inputs` are those the listener was created with. */
  constructor(
    private readonly target: OptionsTarget,
    inputs: DetectionInputs,
  ) {
    this.key = detectionOptionsKey(inputs);
  }

  /** Passes on rebuilt options when the inputs differ from the last ones passed. */
  update(inputs: DetectionInputs): void {
    const key = detectionOptionsKey(inputs);
    if (key === this.key) return;
    this.key = key;
    this.target.setOptions(detectionOptions(inputs));
  }
}
