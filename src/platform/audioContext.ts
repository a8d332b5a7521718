// platform/: the adapters to the device, each taken as an argument by the features: the shared
// audio output context (this module), the microphone request and short capture, storage, timers
// and vibration.
//
// The one lazily created audio output context that metronome clicks, chord audition and touch
// sounds share, and the white-noise buffers the clicks are made of.

/** Constructor of an audio output context (the standard one or the older prefixed one). */
export type AudioContextConstructor = new (options?: AudioContextOptions) => AudioContext;

/** The platform facilities the sound output reads; the browser's global scope by default. */
export interface AudioPlatform {
  AudioContext?: AudioContextConstructor;
  webkitAudioContext?: AudioContextConstructor;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: new (text?: string) => SpeechSynthesisUtterance;
}

/** Holds the shared output context, or nothing until the first `getAudioContext`. */
export interface AudioContextSlot {
  context: AudioContext | null;
  /** Where the context and speech come from; the global scope when absent. */
  platform?: AudioPlatform;
  /**
   * The last creation threw (a platform out of audio resources): callers stay silent, and only a
   * press that asks for sound (`requestAudioOutput`) tries again, not every tick or touch.
   */
  failed?: boolean;
}

/** What a press that asks for sound finds: a context, no audio output at all, or one that failed. */
export type AudioOutputStatus = 'ready' | 'none' | 'failed';

/** The standard output-context constructor, or the older prefixed one; undefined without audio output. */
export function audioContextConstructor(
  scope: AudioPlatform = globalThis as unknown as AudioPlatform,
): AudioContextConstructor | undefined {
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** A new, empty slot (tests hand in a fake platform). */
export function createAudioContextSlot(platform?: AudioPlatform): AudioContextSlot {
  return { context: null, platform };
}

/** The screen's slot: filled on first use, emptied when the screen closes. */
export const audioContextSlot: AudioContextSlot = createAudioContextSlot();

/** The platform a slot reads from. */
export function slotPlatform(slot: AudioContextSlot): AudioPlatform {
  return slot.platform ?? (globalThis as unknown as AudioPlatform);
}

/**
 * The shared output context, created on first use and resumed when suspended; null without audio
 * output, or when creating it failed (until `requestAudioOutput` asks again).
 */
export function getAudioContext(slot: AudioContextSlot): AudioContext | null {
  if (!slot.context) {
    if (slot.failed) return null;
    const Constructor = audioContextConstructor(slotPlatform(slot));
    if (!Constructor) return null;
    try {
      slot.context = new Constructor({ latencyHint: 'interactive' });
    } catch {
      slot.failed = true;
      return null;
    }
  }
  const context = slot.context;
  if (context.state === 'suspended') {
    // Browsers refuse a resume outside a gesture; the sound then simply waits for the next one.
    try {
      void context.resume().catch(() => undefined);
    } catch {
      // ignored: a resume that throws at once is as good as refused
    }
  }
  return context;
}

/**
 * For a press that asks for sound (play, an audition): the shared context, trying again to create it
 * when the last attempt failed. 'failed' tells the caller to say that there is no sound.
 */
export function requestAudioOutput(slot: AudioContextSlot): AudioOutputStatus {
  slot.failed = false;
  if (getAudioContext(slot)) return 'ready';
  return slot.failed ? 'failed' : 'none';
}

/** Whether the output context runs, so that what is scheduled on its clock will be heard in time. */
export function isAudioRunning(context: Pick<BaseAudioContext, 'state'> | null): boolean {
  return context !== null && context.state === 'running';
}

/** Closes the shared context and empties the slot (the screen's clean-up); a failing close is ignored. */
export function closeAudioContext(slot: AudioContextSlot = audioContextSlot): void {
  const context = slot.context;
  slot.context = null;
  slot.failed = false;
  if (!context) return;
  try {
    void context.close().catch(() => undefined);
  } catch {
    // ignored: the context is gone either way
  }
}

/** A fresh mono buffer of white noise, uniform in [-1, 1), `seconds` long at the context's rate. */
export function noiseBuffer(
  context: BaseAudioContext,
  seconds: number,
  random: () => number = Math.random,
): AudioBuffer {
  const frames = Math.max(1, Math.floor(context.sampleRate * seconds));
  const buffer = context.createBuffer(1, frames, context.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < frames; i += 1) samples[i] = random() * 2 - 1;
  return buffer;
}

/**
 * Milliseconds from `nowMs` (the monotonic clock) until what is scheduled at `startTime` on the
 * context's clock reaches its output: by the output timestamp where the platform gives one, else by
 * the context's clock alone.
 */
export function msUntilOutput(
  context: Pick<BaseAudioContext, 'currentTime'> & { getOutputTimestamp?: () => AudioTimestamp },
  startTime: number,
  nowMs: number,
): number {
  try {
    const stamp = typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : null;
    if (
      stamp &&
      stamp.contextTime !== undefined &&
      stamp.performanceTime !== undefined &&
      stamp.performanceTime > 0
    ) {
      return stamp.performanceTime + (startTime - stamp.contextTime) * 1000 - nowMs;
    }
  } catch {
    // fall back to the context's own clock
  }
  return (startTime - context.currentTime) * 1000;
}
