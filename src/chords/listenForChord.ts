// "听和弦": listens to one strum with a capture and an input context of its own, waits for the
// strum's onset (a rise of the level), takes 0.42 s of it once every string rings, finds
// its notes with the chord analysis and releases everything at once. Nothing is recorded or kept.
// The platform objects come in as arguments, so a test plays a synthetic strum through fakes.

import { analyseChord } from '../pitch/analyseChord';
import { audioContextConstructor, type AudioContextConstructor } from '../platform/audioContext';
import { rawCaptureConstraints } from '../platform/capture';
import { browserTimers, type OneShotTimers } from '../platform/timers';
import { chordNotesFromAnalysis } from './heardChord';

/** Timing and levels of one listen. */
export const chordListenConstants = {
  /** The level is polled on frames of this many samples, this often (ms). */
  levelFrame: 1024,
  pollMs: 20,
  /** An onset: the level reaches this RMS and this multiple of the quietest of the last polls. For
   * `learnMs` after the capture first hears anything (its analyser still filling) the polls only
   * teach the quiet level, unless exact silence lasted `silentMs` before: then the sound is the onset. */
  onsetRms: 0.004,
  onsetRatio: 3,
  quietPolls: 10,
  learnMs: 80,
  silentMs: 150,
  /** The frame is read this long after the onset and covers its last `frameMs`: from about 0.1 s
   * after the first string's attack, when the last strings of a strum have started too. (The whole
   * shape table is still named right with 0.38 s; 0.42 s keeps a margin and the name in 0.7 s.) */
  readAfterMs: 520,
  frameMs: 420,
  /** The largest analyser frame; it holds the 0.5 s frame at every usual rate. */
  analyserFrame: 32768,
  /** Without an onset within this time, nothing was strummed. */
  waitMs: 6000,
  /** Fewer notes, or a quieter frame, is no chord. */
  minNotes: 2,
  minRms: 1e-3,
} as const;

/** Why a listen gave no notes. */
export type ChordListenFailure = 'unheard' | 'refused' | 'unsupported';

/** The platform objects one listen uses; the browser's by default. */
export interface ChordListenPlatform {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  AudioContext?: AudioContextConstructor | null;
  /** Monotonic clock in ms. */
  now(): number;
  setTimeout: OneShotTimers['setTimeout'];
  clearTimeout: OneShotTimers['clearTimeout'];
}

export function browserChordListenPlatform(): ChordListenPlatform {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices ?? null,
    AudioContext: audioContextConstructor() ?? null,
    now: () => performance.now(),
    setTimeout: browserTimers.setTimeout,
    clearTimeout: browserTimers.clearTimeout,
  };
}

/** Where a listen reports. Exactly one of `heard` and `failed` is called, unless it is stopped. */
export interface ChordListenCallbacks {
  setListening(listening: boolean): void;
  /** The notes heard, lowest first, palette notes only, at most six. */
  heard(notes: string[]): void;
  failed(failure: ChordListenFailure): void;
}

/** A running (or finished) listen. */
export interface ChordListener {
  /** Ends the listen at once (the screen closed): releases everything and reports nothing. */
  stop(): void;
  /** Settles once everything is released. */
  finished: Promise<void>;
}

function rmsOf(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i += 1) sum += frame[i] * frame[i];
  return Math.sqrt(sum / Math.max(1, frame.length));
}

/** A refused or failing capture, told apart from a device that has no input at all. */
function failureOf(error: unknown): ChordListenFailure {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'NotSupportedError' ? 'unsupported' : 'refused';
}

/** Listens for one strum and reports its notes (the "听和弦" button); `a4` names the notes. */
export function listenForChord(
  callbacks: ChordListenCallbacks,
  platform: ChordListenPlatform = browserChordListenPlatform(),
  a4 = 440,
): ChordListener {
  const c = chordListenConstants;
  const Context = platform.AudioContext;
  if (typeof platform.mediaDevices?.getUserMedia !== 'function' || !Context) {
    callbacks.failed('unsupported');
    return { stop: () => undefined, finished: Promise.resolve() };
  }
  const mediaDevices = platform.mediaDevices;
  callbacks.setListening(true);

  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let timer: unknown = null;
  let released = false;
  let settle!: () => void;
  const finished = new Promise<void>((resolve) => (settle = resolve));

  // The one release path: a result, a failure and an early stop all end here.
  const release = (report: (() => void) | null) => {
    if (released) return;
    released = true;
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
    try {
      for (const track of stream?.getTracks() ?? []) track.stop();
    } catch {
      // ignored: the tracks end with the page anyway
    }
    try {
      void context?.close().catch(() => undefined);
    } catch {
      // ignored: a context that cannot close is dropped
    }
    stream = null;
    context = null;
    report?.();
    callbacks.setListening(false);
    settle();
  };
  const fail = (failure: ChordListenFailure) => release(() => callbacks.failed(failure));

  const begin = (granted: MediaStream) => {
    if (released) {
      // Stopped while the permission prompt was open.
      for (const track of granted.getTracks()) track.stop();
      return;
    }
    stream = granted;
    const ctx = new Context({ latencyHint: 'interactive' });
    context = ctx;
    // Created after the permission prompt, the context may start suspended and would read silence.
    if (ctx.state === 'suspended') {
      try {
        void ctx.resume().catch(() => undefined);
      } catch {
        // ignored: silence then reads as no chord
      }
    }
    const source = ctx.createMediaStreamSource(granted);
    const level = ctx.createAnalyser();
    level.fftSize = c.levelFrame;
    level.smoothingTimeConstant = 0;
    const long = ctx.createAnalyser();
    long.fftSize = c.analyserFrame;
    long.smoothingTimeConstant = 0;
    source.connect(level);
    source.connect(long);
    const levelFrame = new Float32Array(c.levelFrame);
    const start = platform.now();
    let heardAt: number | null = null;
    const recent: number[] = [];

    const take = () => {
      timer = null;
      if (released) return;
      const frame = new Float32Array(c.analyserFrame);
      long.getFloatTimeDomainData(frame);
      const length = Math.min(frame.length, Math.round((c.frameMs / 1000) * ctx.sampleRate));
      const result = analyseChord(frame.subarray(frame.length - length), ctx.sampleRate);
      const notes = chordNotesFromAnalysis(result, a4);
      if (result.rms < c.minRms || notes.length < c.minNotes) fail('unheard');
      else release(() => callbacks.heard(notes));
    };
    const poll = () => {
      timer = null;
      if (released) return;
      level.getFloatTimeDomainData(levelFrame);
      const rms = rmsOf(levelFrame);
      const elapsed = platform.now() - start;
      let rise = false;
      if (rms > 0 && heardAt === null) {
        heardAt = elapsed;
        rise = elapsed >= c.silentMs;
      } else if (heardAt !== null && elapsed - heardAt > c.learnMs && recent.length > 0) {
        rise = rms >= c.onsetRatio * Math.min(...recent);
      }
      if (rms >= c.onsetRms && rise) {
        timer = platform.setTimeout(() => {
          try {
            take();
          } catch {
            fail('refused');
          }
        }, c.readAfterMs);
        return;
      }
      // The last poll of the learning time and those after it: earlier ones read a part-filled frame.
      if (heardAt !== null) {
        if (elapsed - heardAt <= c.learnMs) recent.length = 0;
        recent.push(rms);
        if (recent.length > c.quietPolls) recent.shift();
      }
      if (elapsed >= c.waitMs) fail('unheard');
      else timer = platform.setTimeout(guarded, c.pollMs);
    };
    const guarded = () => {
      try {
        poll();
      } catch {
        fail('refused');
      }
    };
    guarded();
  };

  try {
    mediaDevices
      .getUserMedia(rawCaptureConstraints)
      .then((granted) => {
        try {
          begin(granted);
        } catch {
          fail('refused');
        }
      })
      .catch((error: unknown) => fail(failureOf(error)));
  } catch (error) {
    fail(failureOf(error));
  }

  return { stop: () => release(null), finished };
}
