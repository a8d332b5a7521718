// The automatic start of listening: 420 ms after the screen opens with auto-mic on, and after
// auto-mic is switched on, unless the user is already listening.

/** Delay between opening (or switching auto-mic on) and starting to listen. */
export const autoListenDelayMs = 420;

import { browserTimers, type OneShotTimers } from '../platform/timers';

/** Holds the one pending automatic start; every change of auto-mic cancels it. */
export class AutoListen {
  private pending: unknown = null;
  private autoMic: boolean | null = null;

  constructor(
    private readonly start: () => void,
    private readonly isListening: () => boolean,
    private readonly timers: OneShotTimers = browserTimers,
  ) {}

  /**
   * Tells the current auto-mic value: the first call is the screen opening, later ones count only when it
   * changed.
   */
  update(autoMic: boolean): void {
    if (this.autoMic === autoMic) return;
    this.autoMic = autoMic;
    this.cancel();
    // Switching auto-mic off only cancels; it never stops a running listener.
    if (!autoMic || this.isListening()) return;
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      if (!this.isListening()) this.start();
    }, autoListenDelayMs);
  }

  /** Cancels a pending start (the screen closing). */
  dispose(): void {
    this.cancel();
    this.autoMic = null;
  }

  private cancel(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}
