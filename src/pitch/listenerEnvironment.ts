// The platform side of the listener: the shapes of the capture, input context and analyser it
// uses, the page's visibility, and the browser's defaults for all of them (tests hand in fakes).

import { estimatePitch } from './estimatePitch';
import { correctHarmonic } from './harmonicCorrection';
import { measureStrings, type StringsMeasurement } from './measureStrings';
import { audioContextConstructor } from '../platform/audioContext';
import type { DetectionOptions } from './listeningState';
import { listenerTexts } from './listenerTexts';

/** A track of a capture: stopped on release, watched for its end while listening. */
export interface TrackLike {
  stop(): void;
  /** "ended" once the platform has taken the microphone away. */
  readonly readyState?: string;
  addEventListener?(type: 'ended', listener: () => void): void;
  removeEventListener?(type: 'ended', listener: () => void): void;
}

/** A microphone capture: its tracks, to stop them and to notice when they end. */
export interface CaptureLike {
  getTracks(): ReadonlyArray<TrackLike>;
}

/** The part of `navigator.mediaDevices` that the listener uses. */
export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<CaptureLike>;
}

/** The analyser node: delivers the newest time-domain samples as floats. */
export interface AnalyserLike {
  fftSize: number;
  smoothingTimeConstant: number;
  getFloatTimeDomainData(buffer: Float32Array<ArrayBuffer>): void;
}

/** The node that feeds the capture into the graph. */
export interface SourceLike {
  connect(destination: AnalyserLike): unknown;
  disconnect(): void;
}

/** The input audio context. */
export interface InputContextLike {
  readonly state: string;
  readonly sampleRate: number;
  resume(): Promise<void>;
  close(): Promise<void>;
  createAnalyser(): AnalyserLike;
  createMediaStreamSource(capture: CaptureLike): SourceLike;
}

/** The app's visibility, as `document` offers it. */
export interface VisibilityLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The raw estimate of one frame (frequency null or 0 when there is no pitch). */
export interface RawEstimate {
  frequency: number | null;
  clarity: number;
  rms: number;
}

/** Platform objects and analysis functions; each defaults to the browser's or the engine's own. */
export interface ListenerEnvironment {
  /** The microphone capture facility, looked up at each start; undefined when there is none. */
  microphone: () => MediaDevicesLike | undefined;
  /** Creates the input context. */
  createContext: (options: AudioContextOptions) => InputContextLike;
  /** Schedules a callback for the next displayed frame. */
  requestFrame: (callback: () => void) => number;
  /** Cancels a scheduled frame callback. */
  cancelFrame: (handle: number) => void;
  /** Monotonic clock in milliseconds. */
  now: () => number;
  /** One-shot timer (the wait for the microphone's answer) and its cancel. */
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  /** The app's visibility; listening stops when it turns hidden. */
  visibility: VisibilityLike | undefined;
  /** Raw pitch estimator. */
  estimatePitch: (samples: Float32Array, sampleRate: number) => RawEstimate;
  /** Harmonic correction against the strings of the options. */
  correctHarmonic: (
    rawFrequency: number,
    samples: Float32Array,
    sampleRate: number,
    options: DetectionOptions,
  ) => number;
  /** Schedules work for a moment the page is idle (the strum measurement, too long for a frame). */
  requestIdle: (callback: () => void) => number;
  /** Cancels scheduled idle work. */
  cancelIdle: (handle: number) => void;
  /** Measures every string of the tuning in one long frame. */
  measureStrings: (
    samples: Float32Array,
    sampleRate: number,
    targets: readonly number[],
  ) => StringsMeasurement;
}

/** Idle work waits at most this long, so a busy page still measures about every frame or two. */
const idleTimeoutMs = 120;

export function browserEnvironment(): ListenerEnvironment {
  return {
    microphone: () => {
      const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      return devices && typeof devices.getUserMedia === 'function'
        ? (devices as MediaDevicesLike)
        : undefined;
    },
    createContext: (options) => {
      const Context = audioContextConstructor();
      if (!Context) throw new Error(listenerTexts.noCapture);
      return new Context(options) as unknown as InputContextLike;
    },
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    now: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    visibility: typeof document === 'undefined' ? undefined : document,
    estimatePitch,
    correctHarmonic,
    requestIdle: (callback) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => callback(), { timeout: idleTimeoutMs })
        : (setTimeout(callback, 0) as unknown as number),
    cancelIdle: (handle) =>
      typeof cancelIdleCallback === 'function' ? cancelIdleCallback(handle) : clearTimeout(handle),
    measureStrings: (samples, sampleRate, targets) => measureStrings(samples, sampleRate, targets),
  };
}
