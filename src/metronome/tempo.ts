// Tempo from the player: four taps on the tap button, or 4.6 s of microphone level polling whose
// peaks give the beat. Both fold the tempo into 55..220 BPM by doubling or halving.
//
// Interface for the metronome hook:
// - `tapTempo(tapTimes, nowMs)`: pure; returns the new `tapTimes`, the notice, and `bpm` or null
//   (null = leave `bpm` as it is).
// - `listenForTempo(callbacks, platform?)`: call only while not `isListeningForTempo`. It sets the
//   notice, `isListeningForTempo` and `bpm` through the callbacks, owns its own capture, context and
//   one-shot timers (the short capture of platform/), and returns `{ stop, finished }`; `stop()`
//   (screen closed) releases everything without a result notice. Every exit goes through the same
//   release.
// - `detectTempo`, `foldTempo`, `medianOf`: the pure arithmetic; `tempoNotices`: every notice text.
import { rmsOf } from '../pitch/level';
import {
  browserShortCapturePlatform,
  canCapture,
  startShortCapture,
  type ShortCapture,
  type ShortCapturePlatform,
} from '../platform/shortCapture';
import { tempoNotices } from './texts';

/** One poll of the microphone level. */
export interface LevelSample {
  /** Milliseconds since the detection started (a fraction), at the frame's loudest sample. */
  time: number;
  /** Root mean square of one analyser frame. */
  rms: number;
}

/** The constants of both detections. */
export const tempoConstants = {
  tapWindowMs: 2200,
  tapsPerGroup: 4,
  listenMs: 4600,
  pollGapMs: 24,
  analyserFrame: 1024,
  analyserSmoothing: 0.18,
  minSamples: 12,
  thresholdFactor: 0.78,
  minPeakGapMs: 185,
  minIntervalMs: 230,
  maxIntervalMs: 1400,
  minIntervals: 2,
  foldLowBpm: 55,
  foldHighBpm: 220,
} as const;

/** Element floor(n / 2) of the sorted list (the upper middle for an even count); 0 when empty. */
export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Brings a positive, finite tempo into 55..220 BPM by doubling or halving, rounded. */
export function foldTempo(bpm: number): number {
  // Doubling 0 or halving Infinity would never end; callers must not get here with them.
  if (!(bpm > 0) || !Number.isFinite(bpm))
    throw new RangeError(`foldTempo needs a positive finite tempo, got ${bpm}`);
  let t = bpm;
  while (t < tempoConstants.foldLowBpm) t *= 2;
  while (t > tempoConstants.foldHighBpm) t /= 2;
  return Math.round(Math.min(240, Math.max(40, t)));
}

/** Tempo of a median beat interval, or null when the interval gives no finite tempo. */
function tempoOfInterval(intervalMs: number): number | null {
  return intervalMs > 0 && Number.isFinite(intervalMs) ? foldTempo(60000 / intervalMs) : null;
}

/** The answer to one tap. */
export interface TapResult {
  /** The taps of the current group (emptied after a complete group). */
  tapTimes: number[];
  /** The new tempo, or null to leave `bpm` as it is. */
  bpm: number | null;
  notice: string;
}

/** One tap at `nowMs` (monotonic clock): grows the group, and with four taps gives the tempo. */
export function tapTempo(tapTimes: readonly number[], nowMs: number): TapResult {
  // A pause of 2200 ms since the last tap starts a new group. Measuring the pause (not the age of
  // every tap) keeps slow tempos tappable: four taps at 60 BPM span 3 s.
  const last = tapTimes[tapTimes.length - 1];
  const recent = last !== undefined && nowMs - last < tempoConstants.tapWindowMs ? tapTimes : [];
  let group = [...recent, nowMs].slice(-tempoConstants.tapsPerGroup);
  if (group.length === tempoConstants.tapsPerGroup) {
    const intervals = group.slice(1).map((t, i) => t - group[i]);
    const bpm = tempoOfInterval(medianOf(intervals));
    if (bpm !== null) return { tapTimes: [], bpm, notice: tempoNotices.tapped(bpm) };
    // Most taps landed on one clock reading (a coarse clock or a double touch): they count as one
    // tap, and the player is asked for the rest.
    group = group.filter((t, i) => i === 0 || t !== group[i - 1]);
  }
  return {
    tapTimes: group,
    bpm: null,
    notice: tempoNotices.tapMore(tempoConstants.tapsPerGroup - group.length),
  };
}

/** The beat in BPM of a series of level samples (claps, strums), or null when it is not clear. */
export function detectTempo(samples: readonly LevelSample[]): number | null {
  const c = tempoConstants;
  if (samples.length < c.minSamples) return null;
  const mean = samples.reduce((sum, s) => sum + s.rms, 0) / samples.length;
  const deviation = Math.sqrt(samples.reduce((sum, s) => sum + (s.rms - mean) ** 2, 0) / samples.length);
  const threshold = mean + c.thresholdFactor * deviation;
  const peaks: number[] = [];
  for (let i = 1; i < samples.length - 1; i += 1) {
    const { time, rms } = samples[i];
    const last = peaks[peaks.length - 1];
    // One clap rings over several polls; only its first local maximum counts.
    const apart = last === undefined || time - last > c.minPeakGapMs;
    if (apart && rms > threshold && rms > samples[i - 1].rms && rms >= samples[i + 1].rms) peaks.push(time);
  }
  const intervals = peaks
    .slice(1)
    .map((t, i) => t - peaks[i])
    .filter((gap) => gap >= c.minIntervalMs && gap <= c.maxIntervalMs);
  if (intervals.length < c.minIntervals) return null;
  return tempoOfInterval(medianOf(intervals));
}

/** Milliseconds from the frame's loudest sample to its end. */
function loudestLagMs(frame: Float32Array, sampleRate: number): number {
  if (!(sampleRate > 0)) return 0;
  let at = 0;
  for (let i = 1; i < frame.length; i += 1) if (Math.abs(frame[i]) > Math.abs(frame[at])) at = i;
  return ((frame.length - 1 - at) / sampleRate) * 1000;
}

/** The platform objects the microphone detection uses; the browser's by default. */
export interface TempoPlatform extends ShortCapturePlatform {
  /** The app's visibility: a hidden app gives the microphone back and ends the detection. */
  visibility?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/** The browser's microphone, audio context, clock, timers and visibility. */
export function browserTempoPlatform(): TempoPlatform {
  return {
    ...browserShortCapturePlatform(),
    visibility: typeof document === 'undefined' ? undefined : document,
  };
}

/** Where the microphone detection writes the screen's state. */
export interface TempoCallbacks {
  setNotice(notice: string): void;
  setBpm(bpm: number): void;
  setListening(listening: boolean): void;
}

/** A running (or finished) microphone detection. */
export interface TempoListener {
  /** Ends the detection early (screen closed): releases capture, context and timer; sets no notice. */
  stop(): void;
  /** Settles once everything is released. */
  finished: Promise<void>;
}

/** Listens to the microphone for 4.6 s and sets `bpm` to the beat heard (the "听节拍" button). */
export function listenForTempo(
  callbacks: TempoCallbacks,
  platform: TempoPlatform = browserTempoPlatform(),
): TempoListener {
  const c = tempoConstants;
  if (!canCapture(platform)) {
    callbacks.setNotice(tempoNotices.unsupported);
    return { stop: () => undefined, finished: Promise.resolve() };
  }
  callbacks.setListening(true);
  callbacks.setNotice(tempoNotices.listening);

  const report =
    (notice: string, bpm: number | null = null) =>
    () => {
      if (bpm !== null) callbacks.setBpm(bpm);
      callbacks.setNotice(notice);
    };
  // What was heard before the app was hidden is too short to trust; the microphone goes back at once.
  // (Added before the request starts, so that a release, however early, removes it.)
  let capture: ShortCapture | null = null;
  const onVisibility = () => {
    if (platform.visibility?.visibilityState === 'hidden') capture?.finish(report(tempoNotices.unclear));
  };
  platform.visibility?.addEventListener('visibilitychange', onVisibility);

  capture = startShortCapture(platform, {
    begin(ctx, source, listen) {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = c.analyserFrame;
      analyser.smoothingTimeConstant = c.analyserSmoothing;
      source.connect(analyser);
      const frame = new Float32Array(c.analyserFrame);
      const samples: LevelSample[] = [];
      const start = platform.now();
      // A sample is timed at the frame's loudest moment on the capture's own clock, where the
      // context has one. The timer lets a poll run every 24-25 ms, so poll times alone would put
      // claps 600 ms apart one poll early or late and read 100 BPM as 98 or 102.
      const audioClock = () => (Number.isFinite(ctx.currentTime) ? ctx.currentTime * 1000 : null);
      const audioStart = audioClock();
      const poll = () => {
        analyser.getFloatTimeDomainData(frame);
        const elapsed = platform.now() - start;
        const audioNow = audioClock();
        const frameEnd = audioNow !== null && audioStart !== null ? audioNow - audioStart : elapsed;
        samples.push({ time: frameEnd - loudestLagMs(frame, ctx.sampleRate), rms: rmsOf(frame) });
        if (elapsed < c.listenMs) {
          listen.after(c.pollGapMs, poll);
          return;
        }
        const bpm = detectTempo(samples);
        listen.finish(report(bpm === null ? tempoNotices.unclear : tempoNotices.heard(bpm), bpm));
      };
      poll();
    },
    failed: (failure) =>
      callbacks.setNotice(failure === 'noAnswer' ? tempoNotices.noAnswer : tempoNotices.refused),
    released: () => {
      platform.visibility?.removeEventListener('visibilitychange', onVisibility);
      callbacks.setListening(false);
    },
  });

  return { stop: () => capture.finish(null), finished: capture.finished };
}
