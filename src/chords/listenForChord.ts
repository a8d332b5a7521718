// One strum from the microphone (captureStrum): a capture and an input context of its own wait for
// the strum's onset (a rise of the level), take 0.42 s of it once every string rings, hand it to a
// reading and release everything at once (the short capture's life cycle in platform/). "听和弦"
// finds its notes with the chord analysis; "检查和弦" checks the shown voicing in it (chordCheck).
// Nothing is recorded or kept.

import { analyseChord } from '../pitch/analyseChord';
import { rmsOf } from '../pitch/level';
import {
  browserShortCapturePlatform,
  canCapture,
  startShortCapture,
  type ShortCapturePlatform,
} from '../platform/shortCapture';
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
  /** The frame starts this long after the strum's onset found in the samples (ms), so that the same
   * strum gives the same frame however the polls fell. */
  frameAfterOnsetMs: 60,
  /** The onset: the first sample that reaches this share of the loudest. */
  onsetShare: 0.3,
  /** The largest analyser frame; it holds the 0.5 s frame at every usual rate. */
  analyserFrame: 32768,
  /** Without an onset within this time, nothing was strummed (the line comes within 2.5 s). */
  waitMs: 2000,
  /** Fewer notes, or a quieter frame, is no chord. */
  minNotes: 2,
  minRms: 1e-3,
} as const;

/** Why a listen gave no notes. */
export type ChordListenFailure = 'unheard' | 'refused' | 'unsupported' | 'noAnswer';

/** The platform objects one listen uses; the browser's by default. */
export type ChordListenPlatform = ShortCapturePlatform;

export const browserChordListenPlatform: () => ChordListenPlatform = browserShortCapturePlatform;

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

/**
 * The part of the captured samples the chord is read from: `frameMs` from `frameAfterOnsetMs` after
 * the strum's onset as the samples show it (the first sample that reaches a share of the loudest),
 * else the newest `frameMs`.
 */
export function strumFrame(samples: Float32Array, sampleRate: number): Float32Array {
  const c = chordListenConstants;
  const length = Math.min(samples.length, Math.round((c.frameMs / 1000) * sampleRate));
  let loudest = 0;
  for (let i = 0; i < samples.length; i += 1) loudest = Math.max(loudest, Math.abs(samples[i]));
  const onset = samples.findIndex((v) => Math.abs(v) >= c.onsetShare * loudest);
  const start = onset + Math.round((c.frameAfterOnsetMs / 1000) * sampleRate);
  if (!(loudest > 0) || onset < 0 || start + length > samples.length)
    return samples.subarray(samples.length - length);
  return samples.subarray(start, start + length);
}

/** Where a strum capture reports. Exactly one of `heard` and `failed` is called, unless it is stopped. */
export interface StrumCaptureCallbacks<R> {
  setListening(listening: boolean): void;
  heard(result: R): void;
  failed(failure: ChordListenFailure): void;
}

/**
 * Listens for one strum, takes its frame once every string rings and reads it with `read` (null:
 * no strum in it, reported as 'unheard'). 听和弦 names the frame's notes; 检查和弦 checks the shown
 * voicing in it.
 */
export function captureStrum<R>(
  callbacks: StrumCaptureCallbacks<R>,
  read: (frame: Float32Array, sampleRate: number) => R | null,
  platform: ChordListenPlatform = browserChordListenPlatform(),
): ChordListener {
  const c = chordListenConstants;
  if (!canCapture(platform)) {
    callbacks.failed('unsupported');
    return { stop: () => undefined, finished: Promise.resolve() };
  }
  callbacks.setListening(true);

  const capture = startShortCapture(platform, {
    begin(ctx, source, listen) {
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
        const frame = new Float32Array(c.analyserFrame);
        long.getFloatTimeDomainData(frame);
        const result = read(strumFrame(frame, ctx.sampleRate), ctx.sampleRate);
        if (result === null) listen.finish(() => callbacks.failed('unheard'));
        else listen.finish(() => callbacks.heard(result));
      };
      const poll = () => {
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
          listen.after(c.readAfterMs, take);
          return;
        }
        // The last poll of the learning time and those after it: earlier ones read a part-filled frame.
        if (heardAt !== null) {
          if (elapsed - heardAt <= c.learnMs) recent.length = 0;
          recent.push(rms);
          if (recent.length > c.quietPolls) recent.shift();
        }
        if (elapsed >= c.waitMs) listen.finish(() => callbacks.failed('unheard'));
        else listen.after(c.pollMs, poll);
      };
      poll();
    },
    failed: (failure) =>
      callbacks.failed(
        failure === 'noInput' ? 'unsupported' : failure === 'noAnswer' ? 'noAnswer' : 'refused',
      ),
    released: () => callbacks.setListening(false),
  });

  return { stop: () => capture.finish(null), finished: capture.finished };
}

/** Listens for one strum and reports its notes (the "听和弦" button); `a4` names the notes. */
export function listenForChord(
  callbacks: ChordListenCallbacks,
  platform: ChordListenPlatform = browserChordListenPlatform(),
  a4 = 440,
): ChordListener {
  const c = chordListenConstants;
  return captureStrum(
    callbacks,
    (frame, sampleRate) => {
      const result = analyseChord(frame, sampleRate);
      const notes = chordNotesFromAnalysis(result, a4);
      return result.rms < c.minRms || notes.length < c.minNotes ? null : notes;
    },
    platform,
  );
}
