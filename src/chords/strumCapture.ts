// One strum from the microphone, as "听和弦" takes it: a short capture with an input context of its
// own waits for the strum's onset (a rise of the level), takes the frame once every string rings
// (the same timing and frame as 听和弦), hands it to the caller's reading and releases everything at
// once. "检查和弦" reads its frame with the chord check. Nothing is recorded or kept.
import { rmsOf } from '../pitch/level';
import { canCapture, startShortCapture } from '../platform/shortCapture';
import {
  browserChordListenPlatform,
  chordListenConstants,
  type ChordListener,
  type ChordListenFailure,
  type ChordListenPlatform,
} from './listenForChord';

/** Where a strum capture reports. Exactly one of `heard` and `failed` is called, unless it is stopped. */
export interface StrumCaptureCallbacks<R> {
  setListening(listening: boolean): void;
  heard(result: R): void;
  failed(failure: ChordListenFailure): void;
}

/**
 * Listens for one strum and reads its frame with `read` (null: the frame held no strum, reported as
 * 'unheard').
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
        const whole = new Float32Array(c.analyserFrame);
        long.getFloatTimeDomainData(whole);
        const length = Math.min(whole.length, Math.round((c.frameMs / 1000) * ctx.sampleRate));
        const frame = whole.subarray(whole.length - length);
        const result = rmsOf(frame) < c.minRms ? null : read(frame, ctx.sampleRate);
        if (result === null) listen.finish(() => callbacks.failed('unheard'));
        else listen.finish(() => callbacks.heard(result));
      };
      // The onset: as 听和弦 finds it (see its constants).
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
    failed: (failure) => callbacks.failed(failure === 'noInput' ? 'unsupported' : 'refused'),
    released: () => callbacks.setListening(false),
  });

  return { stop: () => capture.finish(null), finished: capture.finished };
}
