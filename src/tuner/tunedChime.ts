// The chime that confirms a string held in tune, on an output context of its own (not the
// shared one of clicks and audition), and the vibration that goes with it.

import { audioContextConstructor, type AudioContextConstructor } from '../platform/audioContext';
import { browserVibrate, type Vibrate } from '../platform/vibration';

/** Vibration pattern of the confirmation: on, off, on in ms. */
export const tunedVibrationMs: readonly number[] = [18, 28, 18];

/** The three partials of the chime in Hz: E5, B5, E6. */
const chimeNotesHz = [659.25, 987.77, 1318.51] as const;

/** Owns the chime's context: created on the first chime, closed by `close`. */
export class TunedChime {
  private context: AudioContext | null = null;

  /** `Context` is the output context constructor; the browser's by default, undefined without audio. */
  constructor(private readonly Context: AudioContextConstructor | undefined = audioContextConstructor()) {}

  /** Plays the chime; silent without audio output or when the context will not resume. */
  play(): void {
    if (!this.Context) return;
    try {
      this.context ??= new this.Context({ latencyHint: 'interactive' });
    } catch {
      return;
    }
    const context = this.context;
    if (context.state === 'suspended') {
      context.resume().then(
        () => this.schedule(context),
        () => undefined,
      );
    } else {
      this.schedule(context);
    }
  }

  /** Closes the context (the screen's clean-up); a later chime makes a new one. */
  close(): void {
    const context = this.context;
    this.context = null;
    if (!context) return;
    try {
      context.close().catch(() => undefined);
    } catch {
      // an already closed context refuses: nothing is left to free
    }
  }

  private schedule(context: AudioContext): void {
    if (context !== this.context) return;
    const t0 = context.currentTime + 0.02;
    const master = context.createGain();
    master.gain.setValueAtTime(0.0001, t0);
    master.gain.exponentialRampToValueAtTime(0.18, t0 + 0.025);
    master.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.86);
    master.connect(context.destination);
    chimeNotesHz.forEach((hz, k) => {
      const start = t0 + 0.075 * k;
      const osc = context.createOscillator();
      const gain = context.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(hz, start);
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.42 / (k + 1), start + 0.028);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.55);
      osc.connect(gain);
      gain.connect(master);
      osc.start(start);
      osc.stop(start + 0.62);
    });
  }
}

/** Vibrates with the confirmation pattern; a refused vibration is ignored. */
export function vibrateTuned(vibrate: Vibrate | null = browserVibrate()): void {
  if (!vibrate) return;
  try {
    vibrate([...tunedVibrationMs]);
  } catch {
    // a WebView without vibration permission refuses: the chime alone confirms
  }
}
