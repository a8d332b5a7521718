// pitch/: the pitch engine, DSP only: the estimator (estimatePitch), the harmonic correction, the
// stabiliser, and the listener: its records (listeningState), its platform (listenerEnvironment), the
// pure frame decision (frameDecision) and this session.
//
// The listener's session: opens the capture, runs one frame step per displayed frame and publishes
// what the readout shows. What a frame comes to is frameDecision (pure); the platform objects come in
// through `ListenerEnvironment` (listenerEnvironment, the browser's by default), so the whole life
// cycle can be driven by fakes. Beside the readout it measures every string of the tuning at once
// (the strum tuner), a few times a second from a longer analyser on the same capture, in idle time;
// while one string rings on its own the last measurement stands instead (strumGate).

import { rawCaptureConstraints } from '../platform/capture';
import { PitchStabilizer } from './stabilizer';
import {
  type DetectionOptions,
  type ListeningState,
  type StringsReading,
  idleListeningState,
} from './listeningState';
import { silentMeasurement } from './measureStrings';
import {
  closedStrumGate,
  type GateFrame,
  gateAfterFrame,
  gateAfterMeasurement,
  type StrumGate,
  standingMeasurement,
  isStrumPeriod,
} from './strumGate';
import { listenerTexts } from './listenerTexts';
import {
  browserEnvironment,
  type AnalyserLike,
  type CaptureLike,
  type TrackLike,
  type InputContextLike,
  type ListenerEnvironment,
  type SourceLike,
} from './listenerEnvironment';
import {
  appendSample,
  decideFrame,
  heldOutcome,
  initialFrameMemory,
  listenerConstants,
  type FrameMemory,
} from './frameDecision';

const plainRequest: MediaStreamConstraints = { audio: true };

/** The strum measurement: its analyser's frame (the largest an analyser offers, 0.68-0.74 s), how
 * often it runs, and the level of the pitch frame below which the strings are not measured at all. */
export const strumConstants = { frameSize: 32768, intervalMs: 200, quietRms: 0.003 } as const;

/**
 * How long the input context may stay not running, with a resume asked at every frame, before
 * listening ends: a call or another app took the audio input and does not give it back.
 */
export const inputInterruptedMs = 1000;

/** What one start attempt has opened; released together by `release`. */
interface Session {
  capture: CaptureLike | null;
  context: InputContextLike | null;
  source: SourceLike | null;
  analyser: AnalyserLike | null;
  buffer: Float32Array<ArrayBuffer> | null;
  frameHandle: number | null;
  /** The strum measurement's analyser and frame, made when it first runs. */
  strumAnalyser: AnalyserLike | null;
  strumBuffer: Float32Array<ArrayBuffer> | null;
  /** Scheduled idle work of the strum measurement, and when it last ran. */
  strumHandle: number | null;
  strumAt: number;
  /** What the last strum measurement found and what the pitch frames said since (strumGate). */
  strumGate: StrumGate;
  /** Settles when this attempt's start has finished (succeeded, failed or been cancelled). */
  settled: Promise<void>;
  /** Told when a track of the capture ends; removed again on release. */
  onTrackEnded: (() => void) | null;
  /** Clock time of the first frame of the current run of frames whose context was not running. */
  notRunningSince: number | null;
}

/** The error's own message; an empty one would show a failed start as no failure at all. */
function failureText(failure: unknown): string {
  const isError =
    failure instanceof Error || (typeof DOMException !== 'undefined' && failure instanceof DOMException);
  return isError && failure.message ? failure.message : listenerTexts.refused;
}

/** The platform's name of the failure (NotAllowedError, NotFoundError…), which picks the remedy shown. */
function failureName(failure: unknown): string | null {
  return failure instanceof Error || (typeof DOMException !== 'undefined' && failure instanceof DOMException)
    ? failure.name
    : null;
}

/** How long a microphone request may stay unanswered (a permission prompt left open). */
export const grantWaitMs = 10_000;

class NoAnswer extends Error {}

/**
 * The capture of a request, or a failure once it has waited `grantWaitMs`; a capture that comes
 * after that is stopped at once.
 */
function answered(request: Promise<CaptureLike>, env: ListenerEnvironment): Promise<CaptureLike> {
  let gaveUp = false;
  return new Promise((resolve, reject) => {
    const timer = env.setTimer(() => {
      gaveUp = true;
      reject(new NoAnswer(listenerTexts.noAnswer));
    }, grantWaitMs);
    request.then(
      (capture) => {
        env.clearTimer(timer);
        if (!gaveUp) resolve(capture);
        else for (const track of capture.getTracks()) track.stop();
      },
      (failure: unknown) => {
        env.clearTimer(timer);
        reject(failure);
      },
    );
  });
}

function tracksOf(capture: CaptureLike | null): readonly TrackLike[] {
  return capture ? capture.getTracks() : [];
}

function release(session: Session, env: ListenerEnvironment): void {
  if (session.frameHandle !== null) env.cancelFrame(session.frameHandle);
  session.frameHandle = null;
  if (session.strumHandle !== null) env.cancelIdle(session.strumHandle);
  session.strumHandle = null;
  for (const track of tracksOf(session.capture)) {
    if (session.onTrackEnded) track.removeEventListener?.('ended', session.onTrackEnded);
    track.stop();
  }
  session.onTrackEnded = null;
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
  session.strumAnalyser = null;
  session.strumBuffer = null;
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
  private visibilityWatched = false;

  private memory: FrameMemory = initialFrameMemory;
  private sampleClock = 0;
  private readonly stabilizer = new PitchStabilizer();
  private strings: StringsReading | null = null;
  private readonly stringsObservers = new Set<() => void>();
  private sessionCount = 0;
  /** Until this time of `now` no reading is made: the app's own reference tone sounds. */
  private pausedUntil = Number.NEGATIVE_INFINITY;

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

  /**
   * The latest measurement of every string at once, or null: not listening, in free-pitch mode, or
   * with a string locked. Published apart from `getState`, a few times a second, so the readout is
   * not drawn more often for it.
   */
  getStrings = (): StringsReading | null => this.strings;

  /** Calls `observer` after each new strings measurement; returns the unsubscribe function. */
  subscribeStrings = (observer: () => void): (() => void) => {
    this.stringsObservers.add(observer);
    return () => {
      this.stringsObservers.delete(observer);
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
      strumAnalyser: null,
      strumBuffer: null,
      strumHandle: null,
      strumAt: Number.NEGATIVE_INFINITY,
      strumGate: closedStrumGate,
      settled: new Promise<void>((resolve) => (settle = resolve)),
      onTrackEnded: null,
      notRunningSince: null,
    };
    this.session = session;
    this.watchVisibility(true);
    // The wait for the grant shows as a state of its own (and a press during it cancels the start).
    this.publish({ ...this.state, isStarting: true });
    void this.open(session).finally(settle);
  }

  /** Ends listening at once, and cancels a start that still waits for the platform. */
  stop(): void {
    const session = this.session;
    // A start that is still waiting for the microphone releases what it gets the moment it comes;
    // a new start does not wait for that (the old request may never be answered).
    if (session) release(session, this.env);
    this.session = null;
    this.watchVisibility(false);
    this.memory = initialFrameMemory;
    this.sampleClock = 0;
    this.stabilizer.reset();
    this.publishStrings(null);
    this.publish({ ...idleListeningState, error: this.state.error, errorName: this.state.errorName });
  }

  /** New detection options; they apply from the next frame, and the note is confirmed afresh. */
  setOptions(options: DetectionOptions): void {
    this.options = options;
    this.memory = { ...this.memory, candidate: null, lastFrequency: null };
    this.stabilizer.reset();
    // Other strings or another reference: the last strum measurement no longer stands.
    if (this.session) this.session.strumGate = closedStrumGate;
  }

  /**
   * No reading for the next `ms` (the app plays a reference tone the microphone hears): frames publish
   * no frequency, and the next note is confirmed afresh.
   */
  pauseReadings(ms: number): void {
    this.pausedUntil = this.env.now() + ms;
    this.memory = { ...this.memory, candidate: null, lastFrequency: null };
    this.stabilizer.reset();
  }

  private async open(session: Session): Promise<void> {
    const live = () => this.session === session;
    try {
      const devices = this.env.microphone();
      if (!devices) throw new Error(listenerTexts.noCapture);
      let capture: CaptureLike;
      try {
        capture = await answered(devices.getUserMedia(rawCaptureConstraints), this.env);
      } catch (failure) {
        if (!live() || failure instanceof NoAnswer) throw failure;
        capture = await answered(devices.getUserMedia(plainRequest), this.env);
      }
      if (!live()) {
        for (const track of capture.getTracks()) track.stop();
        return;
      }
      session.capture = capture;
      const onTrackEnded = () => this.end(session, listenerTexts.micLost);
      session.onTrackEnded = onTrackEnded;
      for (const track of capture.getTracks()) track.addEventListener?.('ended', onTrackEnded);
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
      this.sessionCount += 1;
      this.publish({ ...this.state, isListening: true, isStarting: false, error: null, errorName: null });
      session.buffer = new Float32Array(listenerConstants.frameSize);
      // A microphone taken away while the grant was pending never fires "ended" again.
      if (capture.getTracks().some((track) => track.readyState === 'ended')) {
        this.end(session, listenerTexts.micLost);
        return;
      }
      this.frame(session);
    } catch (failure) {
      if (!live()) return;
      release(session, this.env);
      this.session = null;
      this.watchVisibility(false);
      this.publish({
        ...this.state,
        isListening: false,
        isStarting: false,
        error: failureText(failure),
        errorName: failureName(failure),
        message: null,
      });
    }
  }

  /** Ends listening because the platform took the input away; the error line says what happened. */
  private end(session: Session, error: string): void {
    if (this.session !== session) return;
    this.stop();
    this.publish({ ...this.state, error, errorName: null });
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
    if (context.state !== 'running') {
      this.notRunning(session, context);
      return;
    }
    session.notRunningSince = null;
    if (this.env.now() < this.pausedUntil) {
      this.pausedFrame(session);
      return;
    }
    analyser.getFloatTimeDomainData(buffer);
    const raw = this.env.estimatePitch(buffer, context.sampleRate);
    const rawFrequency =
      raw.frequency !== null && Number.isFinite(raw.frequency) && raw.frequency > 0 ? raw.frequency : null;
    const folded =
      rawFrequency === null
        ? null
        : this.env.correctHarmonic(rawFrequency, buffer, context.sampleRate, this.options);
    // Several strings ringing together repeat at their common period, under every string: no note to
    // show; the strum measurement reads them.
    const strumTargets = this.strumTargets();
    const corrected = folded !== null && strumTargets && isStrumPeriod(folded, strumTargets) ? null : folded;
    const now = this.env.now();
    const input = { rawFrequency, corrected, clarity: raw.clarity, rms: raw.rms, now };
    const decision = decideFrame(this.memory, input);
    const { confidence } = decision;
    this.memory = decision.memory;
    if (decision.resetStabilizer) this.stabilizer.reset();
    const frameFields = {
      rawFrequency,
      clarity: raw.clarity,
      rms: raw.rms,
      isListening: true,
      error: null,
      errorName: null,
    };
    let outcome: Pick<ListeningState, 'frequency' | 'isStable' | 'confidence' | 'message'>;
    let samples = this.state.samples;
    if (decision.code === 'publish') {
      const result = this.stabilizer.update({
        frequency: decision.candidateFrequency,
        confidence,
        rms: raw.rms,
        time: now,
      });
      this.memory = { ...this.memory, lastFrequency: result.frequency, lastAt: now };
      this.sampleClock += listenerConstants.sampleClockStep;
      samples = appendSample(samples, { time: this.sampleClock, frequency: result.frequency, confidence });
      outcome = {
        frequency: result.frequency,
        isStable: true,
        confidence,
        message: result.held ? listenerTexts.decaying : null,
      };
    } else {
      outcome = heldOutcome(decision.code, this.memory.lastFrequency, confidence);
    }

    this.publish({ ...this.state, ...frameFields, ...outcome, samples });
    // An observer may have stopped the listener while it was told of this frame.
    if (this.session !== session) return;
    session.frameHandle = this.env.requestFrame(() => this.frame(session));
    const note = decision.code === 'publish' ? outcome.frequency : null;
    this.scheduleStrum(session, { note, clarity: raw.clarity, rms: raw.rms, now });
  }

  /** The targets of the strum measurement: two strings or more, none locked; else null. */
  private strumTargets(): readonly number[] | null {
    const { targetFrequencies, lockedFrequency } = this.options;
    if (!targetFrequencies || targetFrequencies.length < 2 || lockedFrequency != null) return null;
    return targetFrequencies;
  }

  /**
   * Lets the strum measurement run in the next idle moment when it is due; while one string rings
   * on its own, the last measurement is handed on again instead (strumGate).
   */
  private scheduleStrum(session: Session, frame: GateFrame): void {
    const targets = this.strumTargets();
    if (!targets) {
      this.publishStrings(null);
      return;
    }
    session.strumGate = gateAfterFrame(session.strumGate, frame.rms);
    const { now } = frame;
    if (session.strumHandle !== null || now - session.strumAt < strumConstants.intervalMs) return;
    session.strumAt = now;
    if (frame.rms < strumConstants.quietRms) {
      session.strumGate = closedStrumGate;
      this.publishStrings({ session: this.sessionCount, measurement: silentMeasurement(targets) });
      return;
    }
    const standing = standingMeasurement(session.strumGate, frame);
    if (standing) {
      this.publishStrings({ session: this.sessionCount, measurement: standing });
      return;
    }
    session.strumHandle = this.env.requestIdle(() => this.measureStrum(session, frame));
  }

  private measureStrum(session: Session, frame: GateFrame): void {
    session.strumHandle = null;
    const targets = this.strumTargets();
    const { context } = session;
    if (this.session !== session || !targets || !context || !session.analyser) return;
    if (!session.strumAnalyser) {
      // Made on first use: free-pitch mode and a locked string never pay for the long frame.
      const analyser = context.createAnalyser();
      analyser.fftSize = strumConstants.frameSize;
      analyser.smoothingTimeConstant = 0;
      session.source?.connect(analyser);
      session.strumAnalyser = analyser;
      session.strumBuffer = new Float32Array(strumConstants.frameSize);
    }
    const buffer = session.strumBuffer as Float32Array<ArrayBuffer>;
    session.strumAnalyser.getFloatTimeDomainData(buffer);
    const measurement = this.env.measureStrings(buffer, context.sampleRate, targets);
    session.strumGate = gateAfterMeasurement(measurement, frame);
    this.publishStrings({ session: this.sessionCount, measurement });
  }

  private publishStrings(next: StringsReading | null): void {
    if (next === null && this.strings === null) return;
    this.strings = next;
    for (const observer of [...this.stringsObservers]) observer();
  }

  /**
   * A frame step while the input context is not running: its analyser still holds the last sound it
   * heard, so nothing of it reaches the readout (or the chime). A resume is asked at every step;
   * after a second without one, or at once for a closed context, listening ends.
   */
  private notRunning(session: Session, context: InputContextLike): void {
    const now = this.env.now();
    session.notRunningSince ??= now;
    if (context.state === 'closed' || now - session.notRunningSince >= inputInterruptedMs) {
      this.end(session, listenerTexts.inputInterrupted);
      return;
    }
    try {
      context.resume().catch(() => undefined);
    } catch {
      // ignored: the next frame asks again
    }
    this.memory = { ...this.memory, candidate: null };
    this.emptyFrame(session, null);
  }

  /** A frame step while readings pause: nothing shown, nothing measured, the candidate dropped. */
  private pausedFrame(session: Session): void {
    this.memory = { ...this.memory, candidate: null, lastFrequency: null };
    this.publishStrings(null);
    this.emptyFrame(session, listenerTexts.referenceTone);
  }

  /** Publishes a frame with nothing heard in it and schedules the next step. */
  private emptyFrame(session: Session, message: string | null): void {
    this.publish({
      ...this.state,
      frequency: null,
      rawFrequency: null,
      clarity: 0,
      rms: 0,
      confidence: 0,
      isStable: false,
      message,
    });
    if (this.session === session) session.frameHandle = this.env.requestFrame(() => this.frame(session));
  }

  private publish(next: ListeningState): void {
    this.state = next;
    for (const observer of [...this.observers]) observer();
  }
}
