// The microphone side of the tuner: opens the capture, runs one frame step per displayed frame
// and publishes what the readout shows. The platform objects come in through `ListenerEnvironment`
// (the browser's by default), so the whole life cycle can be driven by fakes.
import { estimatePitch } from './estimatePitch';
import { correctHarmonic } from './harmonicCorrection';
import { centsBetween } from '../music/noteMath';
import { PitchStabilizer, signalConfidence } from './stabilizer';
import { audioContextConstructor } from '../platform/audioContext';

/** What the screen tells the listener about the strings it listens for. */
export interface DetectionOptions {
  /** Frequencies in Hz of the tuning's strings, in the tuning's order; absent in free-pitch mode. */
  targetFrequencies?: readonly number[];
  /** Frequency in Hz of the locked string, or null without a lock; absent in free-pitch mode. */
  lockedFrequency?: number | null;
}

/** One published reading in the history that the meter trail and the free-pitch trace draw. */
export interface PitchSample {
  /** Sample clock: 90 for the first reading after a start, +90 per reading; not a time. */
  time: number;
  /** The published (stabilised) frequency in Hz. */
  frequency: number;
  /** The frame's signal confidence, 0..1. */
  confidence: number;
}

/** Everything the listener publishes; replaced as a whole at each change. */
export interface ListeningState {
  /** Frequency to show in Hz (fresh or held), or null when there is nothing to show. */
  frequency: number | null;
  /** The estimator's frequency of the latest frame before correction, or null. */
  rawFrequency: number | null;
  /** History of published readings, oldest first. */
  samples: readonly PitchSample[];
  /** The estimator's clarity of the latest frame, 0..1. */
  clarity: number;
  /** RMS of the latest frame (full scale ±1). */
  rms: number;
  /** Confidence published with the latest frame, 0..1. */
  confidence: number;
  /** True only when the latest frame published a fresh, confirmed reading. */
  isStable: boolean;
  /** True while the capture is running. */
  isListening: boolean;
  /** Text of the last start failure, or null. */
  error: string | null;
  /** Short status text for the user, or null. */
  message: string | null;
}

/** The state before the first start and after every stop (apart from `error`). */
export const idleListeningState: ListeningState = Object.freeze({
  frequency: null,
  rawFrequency: null,
  samples: Object.freeze([]) as readonly PitchSample[],
  clarity: 0,
  rms: 0,
  confidence: 0,
  isStable: false,
  isListening: false,
  error: null,
  message: null,
});

/** The status texts of the frame outcomes and of the start failures. */
export const listenerTexts = {
  decaying: '拨弦衰减中，保持稳定音准',
  confirmingJump: '新音正在确认',
  holdingWhileLocking: '保持上一音，等待稳定信号',
  locking: '有声音，正在锁定音高',
  weakHeld: '弱信号已减弱显示',
  weakSuppressed: '信号偏弱，已抑制跳动',
  comeCloser: '请靠近琴箱或拾音器',
  noCapture: '当前 WebView 不支持麦克风输入。',
  refused: '麦克风权限未开启。',
} as const;

/** Tuning constants of the frame step. */
export const listenerConstants = {
  frameSize: 8192,
  baseNoiseFloorRms: 0.0035,
  minimumGateRms: 0.006,
  /** Only quieter frames without a pitch teach the noise floor (0.006 × 1.15). */
  floorLearningRms: 0.0069,
  floorKeep: 0.96,
  gateOverFloor: 2.35,
  clarityNeeded: 0.54,
  candidateAgreementCents: 34,
  candidateKeep: 0.58,
  confirmFrames: 4,
  confirmMs: 72,
  confirmConfidence: 0.44,
  largestJumpCents: 520,
  jumpFrames: 6,
  holdMs: 560,
  dropCandidateBelowGate: 0.78,
  resetStabilizerBelowGate: 0.55,
  sampleClockStep: 90,
  historyWindow: 30000,
  historyCap: 420,
  /** Confidence factors of the outcomes that show no fresh reading. */
  jumpConfidence: 0.72,
  lockingConfidence: 0.6,
  weakHeldConfidence: 0.48,
} as const;

/** A microphone capture: only its tracks are needed, to stop them. */
export interface CaptureLike {
  getTracks(): ReadonlyArray<{ stop(): void }>;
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
}

function browserEnvironment(): ListenerEnvironment {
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
    visibility: typeof document === 'undefined' ? undefined : document,
    estimatePitch,
    correctHarmonic,
  };
}

/** Raw processing switched off: the tuner wants the string as it sounds, not a voice-call signal. */
const processingOff: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
};
const plainRequest: MediaStreamConstraints = { audio: true };

/** What one start attempt has opened; released together by `release`. */
interface Session {
  capture: CaptureLike | null;
  context: InputContextLike | null;
  source: SourceLike | null;
  analyser: AnalyserLike | null;
  buffer: Float32Array<ArrayBuffer> | null;
  frameHandle: number | null;
  /** Settles when this attempt's start has finished (succeeded, failed or been cancelled). */
  settled: Promise<void>;
}

interface Candidate {
  frequency: number;
  frames: number;
  firstAt: number;
  confidence: number;
}

/** The error's own message; an empty one would show a failed start as no failure at all. */
function failureText(failure: unknown): string {
  const isError =
    failure instanceof Error || (typeof DOMException !== 'undefined' && failure instanceof DOMException);
  return isError && failure.message ? failure.message : listenerTexts.refused;
}

function release(session: Session, env: ListenerEnvironment): void {
  if (session.frameHandle !== null) env.cancelFrame(session.frameHandle);
  session.frameHandle = null;
  if (session.capture) for (const track of session.capture.getTracks()) track.stop();
  try {
    session.source?.disconnect();
  } catch {
    // A source of a context that is already closed may refuse; closing the context frees it anyway.
  }
  if (session.context) session.context.close().catch(() => undefined);
  session.capture = null;
  session.context = null;
  session.source = null;
  session.analyser = null;
  session.buffer = null;
}

/**
 * Listens to the microphone and publishes a `ListeningState` once per displayed frame.
 * Observe it with `subscribe` + `getState`, shaped for React:
 * `useSyncExternalStore(listener.subscribe, listener.getState)`. Each change replaces the state
 * record, so a changed reference means a changed state. Call `stop` when the screen closes.
 */
export class PitchListener {
  private readonly env: ListenerEnvironment;
  private options: DetectionOptions;
  private state: ListeningState = idleListeningState;
  private readonly observers = new Set<() => void>();
  /** The current attempt or listening session; null while idle. */
  private session: Session | null = null;
  /** A cancelled attempt that may still be waiting for the platform. */
  private pending: Promise<void> | null = null;
  private visibilityWatched = false;

  private candidate: Candidate | null = null;
  private lastPublishedFrequency: number | null = null;
  private lastPublishedAt = 0;
  private sampleClock = 0;
  private noiseFloor: number = listenerConstants.baseNoiseFloorRms;
  private readonly stabilizer = new PitchStabilizer();

  /** Creates an idle listener with the given options; `environment` replaces platform pieces (tests). */
  constructor(options: DetectionOptions = {}, environment: Partial<ListenerEnvironment> = {}) {
    this.options = options;
    this.env = { ...browserEnvironment(), ...environment };
  }

  /** The latest published state. */
  getState = (): ListeningState => this.state;

  /** Calls `observer` after each change of the state; returns the unsubscribe function. */
  subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  };

  /** Begins listening; finishes later, reporting success or failure through the state. */
  start(): void {
    // One attempt or session at a time: never a second capture or input context.
    if (this.session) return;
    // A hidden app does not listen (a delayed automatic start may fire while it is in the
    // background): opening the microphone then would only be stopped again, or worse, not noticed.
    if (this.env.visibility?.visibilityState === 'hidden') return;
    let settle!: () => void;
    const session: Session = {
      capture: null,
      context: null,
      source: null,
      analyser: null,
      buffer: null,
      frameHandle: null,
      settled: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.session = session;
    this.watchVisibility(true);
    const previous = this.pending;
    void this.open(session, previous).finally(settle);
  }

  /** Ends listening at once, and cancels a start that still waits for the platform. */
  stop(): void {
    const session = this.session;
    if (session) {
      // A start that is still waiting releases what it gets as soon as the wait ends; the next
      // start waits for that, so two captures are never open together.
      if (session.analyser === null) this.pending = session.settled;
      release(session, this.env);
    }
    this.session = null;
    this.watchVisibility(false);
    this.candidate = null;
    this.lastPublishedFrequency = null;
    this.lastPublishedAt = 0;
    this.sampleClock = 0;
    this.noiseFloor = listenerConstants.baseNoiseFloorRms;
    this.stabilizer.reset();
    this.publish({ ...idleListeningState, error: this.state.error });
  }

  /** New detection options; they apply from the next frame, and the note is confirmed afresh. */
  setOptions(options: DetectionOptions): void {
    this.options = options;
    this.candidate = null;
    this.lastPublishedFrequency = null;
    this.stabilizer.reset();
  }

  private async open(session: Session, previous: Promise<void> | null): Promise<void> {
    const live = () => this.session === session;
    try {
      // A cancelled attempt may still get its capture; let it settle (and release it) first.
      if (previous) await previous;
      if (!live()) return;
      if (this.pending === previous) this.pending = null;
      const devices = this.env.microphone();
      if (!devices) throw new Error(listenerTexts.noCapture);
      let capture: CaptureLike;
      try {
        capture = await devices.getUserMedia(processingOff);
      } catch {
        if (!live()) return;
        capture = await devices.getUserMedia(plainRequest);
      }
      if (!live()) {
        for (const track of capture.getTracks()) track.stop();
        return;
      }
      session.capture = capture;
      const context = this.env.createContext({ latencyHint: 'interactive' });
      session.context = context;
      if (context.state === 'suspended') {
        await context.resume();
        // A stop during the resume has already closed this context and the capture.
        if (!live()) return;
      }
      const analyser = context.createAnalyser();
      analyser.fftSize = listenerConstants.frameSize;
      analyser.smoothingTimeConstant = 0;
      const source = context.createMediaStreamSource(capture);
      session.source = source;
      source.connect(analyser);
      session.analyser = analyser;
      this.publish({ ...this.state, isListening: true, error: null });
      session.buffer = new Float32Array(listenerConstants.frameSize);
      this.frame(session);
    } catch (failure) {
      if (!live()) return;
      release(session, this.env);
      this.session = null;
      this.watchVisibility(false);
      this.publish({ ...this.state, isListening: false, error: failureText(failure), message: null });
    }
  }

  private watchVisibility(on: boolean): void {
    const visibility = this.env.visibility;
    if (!visibility || on === this.visibilityWatched) return;
    if (on) visibility.addEventListener('visibilitychange', this.onVisibility);
    else visibility.removeEventListener('visibilitychange', this.onVisibility);
    this.visibilityWatched = on;
  }

  private onVisibility = (): void => {
    if (this.env.visibility?.visibilityState === 'hidden') this.stop();
  };

  /** One frame step; schedules the next one while the session lasts. */
  private frame(session: Session): void {
    session.frameHandle = null;
    const { analyser, context, buffer } = session;
    if (!analyser || !context || !buffer) return;
    const c = listenerConstants;
    analyser.getFloatTimeDomainData(buffer);
    const raw = this.env.estimatePitch(buffer, context.sampleRate);
    const rawFrequency =
      raw.frequency !== null && Number.isFinite(raw.frequency) && raw.frequency > 0 ? raw.frequency : null;
    if (rawFrequency === null && raw.rms < c.floorLearningRms) {
      this.noiseFloor = c.floorKeep * this.noiseFloor + (1 - c.floorKeep) * raw.rms;
    }
    const gate = Math.max(c.minimumGateRms, c.gateOverFloor * this.noiseFloor);
    const corrected =
      rawFrequency === null
        ? null
        : this.env.correctHarmonic(rawFrequency, buffer, context.sampleRate, this.options);
    const now = this.env.now();
    const confidence = signalConfidence(raw.clarity, raw.rms, Math.max(c.baseNoiseFloorRms, this.noiseFloor));
    if (context.state === 'suspended') {
      // The platform may suspend the context (a call, another app); ask again on every frame.
      try {
        context.resume().catch(() => undefined);
      } catch {
        // ignored: the next frame asks again
      }
    }
    const voiced =
      corrected !== null &&
      Number.isFinite(corrected) &&
      corrected > 0 &&
      raw.clarity > c.clarityNeeded &&
      raw.rms >= gate;
    const last = this.lastPublishedFrequency;
    const held = last !== null && now - this.lastPublishedAt < c.holdMs;
    const frameFields = { rawFrequency, clarity: raw.clarity, rms: raw.rms, isListening: true, error: null };
    let outcome: Pick<ListeningState, 'frequency' | 'isStable' | 'confidence' | 'message'>;
    let samples = this.state.samples;

    if (voiced) {
      const candidate = this.candidate;
      if (candidate && Math.abs(centsBetween(corrected, candidate.frequency)) <= c.candidateAgreementCents) {
        candidate.frequency = c.candidateKeep * candidate.frequency + (1 - c.candidateKeep) * corrected;
        candidate.frames += 1;
        candidate.confidence = Math.max(candidate.confidence, confidence);
      } else {
        this.candidate = { frequency: corrected, frames: 1, firstAt: now, confidence };
      }
      const current = this.candidate!;
      const confirmed =
        current.frames >= c.confirmFrames &&
        now - current.firstAt >= c.confirmMs &&
        current.confidence >= c.confirmConfidence;
      if (
        confirmed &&
        (last === null ||
          Math.abs(centsBetween(current.frequency, last)) <= c.largestJumpCents ||
          current.frames >= c.jumpFrames)
      ) {
        const result = this.stabilizer.update({
          frequency: current.frequency,
          confidence,
          rms: raw.rms,
          time: now,
        });
        this.lastPublishedFrequency = result.frequency;
        this.lastPublishedAt = now;
        this.sampleClock += c.sampleClockStep;
        samples = appendSample(samples, { time: this.sampleClock, frequency: result.frequency, confidence });
        outcome = {
          frequency: result.frequency,
          isStable: true,
          confidence,
          message: result.held ? listenerTexts.decaying : null,
        };
      } else if (confirmed) {
        outcome = {
          frequency: last,
          isStable: false,
          confidence: c.jumpConfidence * confidence,
          message: listenerTexts.confirmingJump,
        };
      } else {
        outcome = held
          ? {
              frequency: last,
              isStable: false,
              confidence: c.lockingConfidence * confidence,
              message: listenerTexts.holdingWhileLocking,
            }
          : {
              frequency: null,
              isStable: false,
              confidence: c.lockingConfidence * confidence,
              message: listenerTexts.locking,
            };
      }
    } else {
      if (raw.rms < c.dropCandidateBelowGate * gate) this.candidate = null;
      if (raw.rms < c.resetStabilizerBelowGate * gate && now - this.lastPublishedAt > c.holdMs)
        this.stabilizer.reset();
      if (held) {
        outcome = {
          frequency: last,
          isStable: false,
          confidence: c.weakHeldConfidence * confidence,
          message: listenerTexts.weakHeld,
        };
      } else {
        const message =
          raw.rms > c.baseNoiseFloorRms ? listenerTexts.weakSuppressed : listenerTexts.comeCloser;
        outcome = { frequency: null, isStable: false, confidence, message };
      }
    }

    this.publish({ ...this.state, ...frameFields, ...outcome, samples });
    // An observer may have stopped the listener while it was told of this frame.
    if (this.session === session) session.frameHandle = this.env.requestFrame(() => this.frame(session));
  }

  private publish(next: ListeningState): void {
    this.state = next;
    for (const observer of [...this.observers]) observer();
  }
}

/** The history after one more reading: the 30000 window on the sample clock, then the cap. */
function appendSample(history: readonly PitchSample[], sample: PitchSample): PitchSample[] {
  const oldest = sample.time - listenerConstants.historyWindow;
  let first = 0;
  while (first < history.length && history[first].time < oldest) first += 1;
  const next = history.slice(first);
  next.push(sample);
  return next.length > listenerConstants.historyCap
    ? next.slice(next.length - listenerConstants.historyCap)
    : next;
}
