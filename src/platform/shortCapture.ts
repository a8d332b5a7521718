// The life cycle of a short listen (tempo detection, 听和弦): it asks for the raw microphone, opens
// an input context of its own, lets the caller build its graph and poll on one timer, and releases
// the tracks, the context and the timer through one path, whatever ends it. The platform objects
// come in as arguments, so a test plays a signal through fakes.
import { audioContextConstructor, type AudioContextConstructor } from './audioContext';
import { rawCaptureConstraints } from './capture';
import { browserTimers, type OneShotTimers } from './timers';

/** The platform objects a short listen uses; the browser's by default. */
export interface ShortCapturePlatform {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null;
  AudioContext?: AudioContextConstructor | null;
  /** Monotonic clock in ms. */
  now(): number;
  setTimeout: OneShotTimers['setTimeout'];
  clearTimeout: OneShotTimers['clearTimeout'];
}

/** A platform that has both a microphone capture and an input context. */
export type CapturingPlatform<P extends ShortCapturePlatform = ShortCapturePlatform> = P & {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  AudioContext: AudioContextConstructor;
};

export function browserShortCapturePlatform(): ShortCapturePlatform {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices ?? null,
    AudioContext: audioContextConstructor() ?? null,
    now: () => performance.now(),
    setTimeout: browserTimers.setTimeout,
    clearTimeout: browserTimers.clearTimeout,
  };
}

/** Whether the platform can listen at all; without, a listen reports it and asks for nothing. */
export function canCapture<P extends ShortCapturePlatform>(platform: P): platform is CapturingPlatform<P> {
  return typeof platform.mediaDevices?.getUserMedia === 'function' && !!platform.AudioContext;
}

/**
 * Why a short listen ended without its result: 'noInput' is a device with no microphone at all
 * (the request failed with NotFoundError or NotSupportedError); 'noAnswer' a request that got no
 * answer within `grantWaitMs` (a permission prompt left open); 'refused' is every other failure of
 * the request, the context or a step.
 */
export type ShortCaptureFailure = 'noInput' | 'noAnswer' | 'refused';

/** How long a microphone request may stay unanswered before the listen gives up on it. */
export const grantWaitMs = 10_000;

/** What the caller does at each point of the listen. */
export interface ShortCaptureSteps {
  /** The capture is granted and its context open: build the graph and take the first step. */
  begin(context: AudioContext, source: MediaStreamAudioSourceNode, capture: ShortCapture): void;
  /** The listen failed; called inside the release, before `released`. */
  failed(failure: ShortCaptureFailure): void;
  /** Called last in every release, a stop included. */
  released(): void;
}

/** A running (or finished) short listen. */
export interface ShortCapture {
  /** Runs `step` after `ms` unless the listen has ended first; one pending step at a time. A step
   * that throws fails the listen as 'refused'. */
  after(ms: number, step: () => void): void;
  /** Releases everything, then calls `report` (nothing on null) and `released`. Only the first call
   * of `finish`, a failure or a stop counts. */
  finish(report: (() => void) | null): void;
  /** Settles once everything is released. */
  finished: Promise<void>;
}

/** A refused or failing capture, told apart from a device that has no input at all. */
function failureOf(error: unknown): ShortCaptureFailure {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'NotSupportedError' ? 'noInput' : 'refused';
}

/** Starts a short listen on a platform that can capture (see `canCapture`). */
export function startShortCapture(platform: CapturingPlatform, steps: ShortCaptureSteps): ShortCapture {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let timer: unknown = null;
  let released = false;
  let settle!: () => void;
  const finished = new Promise<void>((resolve) => (settle = resolve));

  // The one release path: a result, a failure and an early stop all end here.
  const finish = (report: (() => void) | null) => {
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
    steps.released();
    settle();
  };
  const fail = (failure: ShortCaptureFailure) => finish(() => steps.failed(failure));

  const after = (ms: number, step: () => void) => {
    timer = platform.setTimeout(() => {
      timer = null;
      if (released) return;
      try {
        step();
      } catch {
        fail('refused');
      }
    }, ms);
  };

  const capture: ShortCapture = { after, finish, finished };
  // An unanswered request (a permission prompt left open) ends the listen; its late answer is let go.
  after(grantWaitMs, () => fail('noAnswer'));
  const begin = (granted: MediaStream) => {
    if (released) {
      // Stopped, or given up on, while the permission prompt was open.
      for (const track of granted.getTracks()) track.stop();
      return;
    }
    if (timer !== null) platform.clearTimeout(timer);
    timer = null;
    stream = granted;
    const ctx = new platform.AudioContext({ latencyHint: 'interactive' });
    context = ctx;
    // Created after the permission prompt, the context may start suspended and would read silence.
    if (ctx.state === 'suspended') {
      try {
        void ctx.resume().catch(() => undefined);
      } catch {
        // ignored: silence then reads as no result
      }
    }
    steps.begin(ctx, ctx.createMediaStreamSource(granted), capture);
  };

  try {
    platform.mediaDevices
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

  return capture;
}
