/*
 * Drives a PitchListener through its whole life and compares the states it publishes with exact
 * expectations: opening the input, failing, stopping, confirming a note, holding it, keeping
 * history and measuring the strings. A test builds a Rig, calls start() and awaits settle(),
 * because the opening runs through promises; from then on every frame is stepped synchronously
 * with rig.frame(). The start itself already runs one frame with whatever rig.raw holds, so
 * anything that must shape that frame is set beforehand. Time moves only when the test advances
 * the rig's clock, which is why frame counts and milliseconds below are exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testkit/fakeClock';
import { fakeMicrophone, settle } from '../../testkit/fakeMicrophone';
import { grantWaitMs, PitchListener } from './pitchListener';
import { listenerErrorLine, listenerRemedy, listenerTexts } from './listenerTexts';
import type { ListenerEnvironment, RawEstimate } from './listenerEnvironment';
import type { DetectionOptions, ListeningState } from './listeningState';
import type { StringsMeasurement } from './measureStrings';

// The listener is driven through fakes: the shared fake microphone (whose requests the test may
// answer itself, with input contexts and analysers), a display-frame callback the test fires, a
// clock the test moves, and an estimator that reports whatever the test puts into `rig.raw` for the
// next frame.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` on the two declarations hold. A test keeps the object to settle an await
 * of the listener at a moment of its own choosing.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default estimate of a rig. Its level of 0 lies at or below 0.0035, so the frame run by the
 * start publishes the `comeCloser` message.
 */
const silence: RawEstimate = { frequency: null, clarity: 0, rms: 0 };
const frameMs = 1000 / 60;

/**
 * Holds both ends of the listener: what it is given (estimates, clock, visibility, microphone) and
 * what it did with them (states, corrections, measurements). There is one slot for frame work and
 * one for idle work, and nothing runs from them until the test calls frame() or idle().
 */
class Rig {
  readonly timers = new FakeTimers();
  /** The microphone; its setup fields (held requests, refusals, context state, resume) are the test's. */
  readonly mic = fakeMicrophone(this.timers, { signal: null, sampleRate: 48000, tracks: 2 });
  raw: RawEstimate = silence;
  mediaDevices = true;
  /**
   * Reads `raw` at the time of the call, so setting `raw` is enough to change the next estimate.
   * The environment calls through this field as well, so a test may replace the function after the
   * listener was built, for instance by one that throws.
   */
  estimate: () => RawEstimate = () => this.raw;
  /**
   * Leaves the frequency as it is, so the published and the raw frequency agree unless a test
   * installs its own correction.
   */
  correct: (raw: number) => number = (raw) => raw;
  visibilityState = 'visible';
  pendingFrame: null | (() => void) = null;
  /** Idle work the listener has scheduled, run by the test with `idle()`. */
  pendingIdle: null | (() => void) = null;
  readonly measured: Array<{ length: number; sampleRate: number; targets: readonly number[] }> = [];
  /**
   * Two sounding strings keep the listener measuring at each interval. With a count of 1 it may
   * hand on the previous measurement instead, which the tests of a single ringing string ask for
   * explicitly.
   */
  measurement: StringsMeasurement = { strings: [], soundingCount: 2, rms: 0.05 };
  readonly corrections: Array<{ raw: number; sampleRate: number; options: DetectionOptions }> = [];
  readonly states: ListeningState[] = [];
  readonly listener: PitchListener;
  private readonly visibilityHandlers = new Set<() => void>();

  constructor(options: DetectionOptions) {
    // The `visibilityState` getter below has the visibility object as its own `this`, so it needs
    // another name to reach the rig. The arrow functions around it keep the constructor's `this`
    // and do without.
    const rig = this;
    // Frame and idle handles are drawn from one counter that is raised before use: the first
    // handle is 1, no two are alike and none is falsy.
    let handles = 0;
    // The clock starts far from zero, so the small times expected in the history (90, 180, ...)
    // can come only from the listener's own sample clock, not from now().
    this.timers.time = 10_000;
    const environment: ListenerEnvironment = {
      // `mediaDevices` is looked up at each call, so a test can take the microphone away after the
      // rig is built and before start().
      microphone: () => (this.mediaDevices ? this.mic : undefined),
      createContext: this.mic.createContext,
      requestFrame: (callback) => {
        this.pendingFrame = callback;
        handles += 1;
        return handles;
      },
      // The handle is ignored because there is a single slot: whatever is waiting is dropped.
      // Tests read a null slot as proof that no further frame will run.
      cancelFrame: () => {
        this.pendingFrame = null;
      },
      now: () => this.timers.now(),
      setTimer: (callback, ms) => this.timers.setTimeout(callback, ms),
      clearTimer: (handle) => this.timers.clearTimeout(handle),
      visibility: {
        // A getter rather than a copied value: the listener must see the visibility of the moment
        // it asks, including a change made just before hide() calls the handlers.
        get visibilityState() {
          return rig.visibilityState;
        },
        addEventListener: (_type, handler) => this.visibilityHandlers.add(handler),
        removeEventListener: (_type, handler) => this.visibilityHandlers.delete(handler),
      },
      requestIdle: (callback) => {
        this.pendingIdle = callback;
        handles += 1;
        return handles;
      },
      cancelIdle: () => {
        this.pendingIdle = null;
      },
      // Keeps the length instead of the samples, which is all the tests compare, and returns the
      // rig's current measurement object. A test changes later results by assigning `measurement`
      // before the idle work runs.
      measureStrings: (samples, sampleRate, targets) => {
        this.measured.push({ length: samples.length, sampleRate, targets });
        return this.measurement;
      },
      estimatePitch: () => this.estimate(),
      // The options are stored by reference, so a test can check with toBe that the very object
      // given to setOptions reaches the correction.
      correctHarmonic: (raw, _samples, sampleRate, given) => {
        this.corrections.push({ raw, sampleRate, options: given });
        return this.correct(raw);
      },
    };
    this.listener = new PitchListener(options, environment);
    // Each notification adds the state current at that moment, so `states` also shows the
    // short-lived ones between start() and the first frame, which getState() can no longer return
    // once settle() has finished.
    this.listener.subscribe(() => this.states.push(this.listener.getState()));
  }

  /** Moves the clock by `ms` and runs the scheduled frame step with the given raw estimate. */
  frame(raw: RawEstimate = this.raw, ms = frameMs): ListeningState {
    // The estimate stays in force: a later frame() without arguments repeats it. The clock is
    // moved before the step runs, so `ms` is the time between the previous step and this one.
    this.raw = raw;
    this.timers.advance(ms);
    const run = this.pendingFrame;
    if (!run) throw new Error('no frame scheduled');
    // The slot is emptied before the step runs, because the step schedules its successor into the
    // same slot. Clearing it afterwards would throw that successor away, and the next frame()
    // would fail with "no frame scheduled".
    this.pendingFrame = null;
    run();
    return this.listener.getState();
  }

  /** Runs `count` frames of the same estimate; returns their states. */
  frames(count: number, raw: RawEstimate = this.raw, ms = frameMs): ListeningState[] {
    return Array.from({ length: count }, () => this.frame(raw, ms));
  }

  /** Runs the scheduled idle work. */
  idle(): void {
    const run = this.pendingIdle;
    if (!run) throw new Error('no idle work scheduled');
    // Emptied first, as in frame(), so that work scheduled while this runs would stay in the slot.
    this.pendingIdle = null;
    run();
  }

  hide(): void {
    // The state changes before the handlers run, since they may read it. The handlers are called
    // from a copy of the set, so one that removes itself or adds another does not alter the round
    // in progress.
    this.visibilityState = 'hidden';
    for (const handler of [...this.visibilityHandlers]) handler();
  }

  get state(): ListeningState {
    return this.listener.getState();
  }

  get requests() {
    return this.mic.requests;
  }

  get captures() {
    return this.mic.captures;
  }

  get contexts() {
    return this.mic.contexts;
  }

  /**
   * Counts over every capture the rig has handed out, not just the latest, so a capture left open
   * by an earlier or cancelled attempt shows up here. `openContexts` does the same for contexts.
   */
  get liveCaptures(): number {
    return this.captures.filter((c) => c.live).length;
  }

  get openContexts(): number {
    return this.contexts.filter((c) => !c.closed).length;
  }
}

const makeRig = (options: DetectionOptions = {}) => new Rig(options);

/**
 * Returns a rig that is past its start: the silent first frame has run at clock 10000 and the next
 * one is scheduled. Tests that need another first estimate or a held request use makeRig() and
 * start it themselves.
 */
async function listening(options: DetectionOptions = {}) {
  const rig = makeRig(options);
  rig.listener.start();
  await settle();
  expect(rig.state.isListening).toBe(true);
  return rig;
}

/**
 * The defaults pass both conditions for a voiced frame: 0.05 is above the starting gate of 2.35 ×
 * 0.0035 = 0.008225, and 0.95 is above the clarity limit of 0.54.
 */
const tone = (frequency: number, rms = 0.05, clarity = 0.95): RawEstimate => ({ frequency, clarity, rms });
const cents = (a: number, b: number) => 1200 * Math.log2(a / b);

describe('starting and stopping', () => {
  it('opens an unprocessed mono capture into an 8192-sample analyser and shows a frame at once', async () => {
    const rig = makeRig();
    rig.listener.start();
    await settle();
    expect(rig.requests.map((r) => r.constraints)).toEqual([
      {
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      },
    ]);
    const [context] = rig.contexts;
    expect(context.options).toEqual({ latencyHint: 'interactive' });
    // One read already, although no test frame was fired: it belongs to the frame that the start
    // runs by itself.
    expect(context.analyser).toMatchObject({ fftSize: 8192, smoothingTimeConstant: 0, reads: 1 });
    expect(context.connections).toEqual([context.analyser]);
    // The first state the user sees is already that of a frame.
    expect(rig.states.map((s) => [s.isStarting, s.isListening, s.message])).toEqual([
      [true, false, null],
      [false, true, null],
      [false, true, listenerTexts.comeCloser],
    ]);
    expect(rig.state).toMatchObject({ frequency: null, error: null });
    expect(rig.pendingFrame).not.toBeNull();
  });

  it('waits for a suspended input context to resume before listening', async () => {
    const rig = makeRig();
    rig.mic.contextState = 'suspended';
    const resume = deferred<void>();
    rig.mic.resume = () => resume.promise;
    rig.listener.start();
    await settle();
    expect(rig.contexts[0].resumeCalls).toBe(1);
    // No analyser exists while the resume is pending, so the listener cannot read a context that
    // is not yet running. It appears after the promise resolves.
    expect(rig.contexts[0].analyser).toBeNull();
    expect(rig.state.isListening).toBe(false);
    resume.resolve();
    await settle();
    expect(rig.contexts[0].analyser).not.toBeNull();
    expect(rig.state.isListening).toBe(true);
  });

  it('falls back to a plain request when the unprocessed one is refused', async () => {
    const rig = makeRig();
    // One refusal for the first request; the second finds the list used up and is granted. The
    // tests of failed starts therefore supply two refusals to make the whole attempt fail.
    rig.mic.refusals = [new Error('constraints not supported')];
    rig.listener.start();
    await settle();
    expect(rig.requests.map((r) => r.constraints)).toEqual([
      expect.objectContaining({ audio: expect.any(Object) }),
      { audio: true },
    ]);
    expect(rig.state).toMatchObject({ isListening: true, error: null });
  });

  it('stop releases the capture, the context and the frame step and publishes the idle state', async () => {
    const rig = await listening();
    rig.frames(8, tone(110));
    expect(rig.state.samples.length).toBeGreaterThan(0);
    rig.listener.stop();
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    expect(rig.pendingFrame).toBeNull();
    // Compares the whole state, so a value left over from the eight frames before fails the test
    // whichever field it is in. A new field of the state with a defined value has to be added here
    // too.
    expect(rig.state).toEqual({
      frequency: null,
      rawFrequency: null,
      samples: [],
      clarity: 0,
      rms: 0,
      confidence: 0,
      isStable: false,
      isListening: false,
      isStarting: false,
      error: null,
      errorName: null,
      message: null,
    });
  });

  it('a second start while listening opens nothing more', async () => {
    const rig = await listening();
    rig.listener.start();
    await settle();
    expect(rig.requests).toHaveLength(1);
    expect(rig.contexts).toHaveLength(1);
  });

  it('restarts afresh after a stop: the sample clock and the history begin again', async () => {
    const rig = await listening();
    const first = rig.frames(8, tone(110)).filter((s) => s.isStable);
    // Eight frames give readings at the sixth, seventh and eighth, timed 90, 180 and 270. If the
    // sample clock ran on through the stop, the first reading after the restart would carry 360;
    // if the history did, it would hold more than one sample.
    expect(first[0].samples.at(-1)!.time).toBe(90);
    rig.listener.stop();
    rig.listener.start();
    await settle();
    const again = rig.frames(8, tone(110)).filter((s) => s.isStable);
    expect(again[0].samples).toEqual([expect.objectContaining({ time: 90 })]);
    expect(rig.liveCaptures).toBe(1);
    expect(rig.openContexts).toBe(1);
  });
});

describe('failed starts', () => {
  // Each row holds a name, a step that spoils the rig before start(), and the error expected. A
  // refusal that carries no text, be it a bare value or an error with an empty message, must end
  // in the general `refused` text rather than in a blank line.
  const cases: Array<[string, (rig: Rig) => void, string]> = [
    ['no microphone capture on the platform', (rig) => (rig.mediaDevices = false), listenerTexts.noCapture],
    [
      'both requests refused with an error',
      (rig) => (rig.mic.refusals = [new Error('Permission denied'), new Error('Permission denied')]),
      'Permission denied',
    ],
    [
      'both requests refused with a bare value',
      (rig) => (rig.mic.refusals = ['no', 'no']),
      listenerTexts.refused,
    ],
    [
      'both requests refused with an empty error',
      (rig) => (rig.mic.refusals = [new Error(''), new Error('')]),
      listenerTexts.refused,
    ],
    [
      'the input context cannot be made',
      (rig) => (rig.mic.contextFailure = new Error('no audio device')),
      'no audio device',
    ],
    [
      'the input context cannot resume',
      (rig) => {
        // By the time the resume is refused both the capture and the context have been opened, so
        // this row checks that a late failure still releases them.
        rig.mic.contextState = 'suspended';
        rig.mic.resume = () => Promise.reject(new Error('resume refused'));
      },
      'resume refused',
    ],
  ];
  it.each(cases)('%s: the error is shown and nothing stays open', async (_name, arrange, error) => {
    const rig = makeRig();
    arrange(rig);
    rig.listener.start();
    await settle();
    expect(rig.state).toMatchObject({ isListening: false, error, message: null });
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    expect(rig.pendingFrame).toBeNull();
  });

  it("keeps the platform's name of the failure, through a stop, until the next successful start", async () => {
    const rig = makeRig();
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    rig.mic.refusals = [denied, denied];
    rig.listener.start();
    await settle();
    rig.listener.stop();
    expect(rig.state).toMatchObject({ error: 'Permission denied', errorName: 'NotAllowedError' });
    rig.listener.start();
    await settle();
    expect(rig.state).toMatchObject({ isListening: true, error: null, errorName: null });
  });

  it('keeps the error through a stop and clears it with the next successful start', async () => {
    const rig = makeRig();
    rig.mic.refusals = ['no', 'no'];
    rig.listener.start();
    await settle();
    rig.listener.stop();
    expect(rig.state.error).toBe(listenerTexts.refused);
    rig.listener.start();
    await settle();
    // The second last state is the one that announces listening. The last one belongs to the frame
    // run by the start and already carries a message about the level, so it could not show
    // `message: null`.
    expect(rig.states.at(-2)).toMatchObject({ isListening: true, error: null, message: null });
  });

  it('a failure in the first frame step ends the attempt; later ones are not caught', async () => {
    const rig = makeRig();
    let throwing = true;
    // The flag is read at each call, so one rig can fail, recover and fail again. The first
    // failure happens inside the start and becomes its error; the last happens in a step fired by
    // rig.frame() and reaches the caller as an exception.
    rig.estimate = () => {
      if (throwing) throw new Error('estimator broke');
      return silence;
    };
    rig.listener.start();
    await settle();
    expect(rig.state).toMatchObject({ isListening: false, error: 'estimator broke' });
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    throwing = false;
    rig.listener.start();
    await settle();
    throwing = true;
    expect(() => rig.frame()).toThrow('estimator broke');
  });
});

describe('a stop while the start still waits', () => {
  it('for the microphone: the capture that arrives is released and listening does not begin', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    rig.listener.stop();
    // The grant comes after the stop, so the listener gets a live capture that nobody wants. It
    // has to stop the tracks itself, and must not go on to make a context.
    const capture = rig.requests[0].grant();
    await settle();
    expect(capture.live).toBe(false);
    expect(rig.contexts).toHaveLength(0);
    expect(rig.state).toMatchObject({ isListening: false, error: null });
    expect(rig.pendingFrame).toBeNull();
  });

  it('for the input context: context and capture are released and no frame runs', async () => {
    const rig = makeRig();
    rig.mic.contextState = 'suspended';
    const resume = deferred<void>();
    rig.mic.resume = () => resume.promise;
    rig.listener.start();
    await settle();
    expect(rig.contexts).toHaveLength(1);
    rig.listener.stop();
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    resume.resolve();
    await settle();
    expect(rig.contexts[0].analyser).toBeNull();
    expect(rig.pendingFrame).toBeNull();
    expect(rig.state.isListening).toBe(false);
  });

  it.each([
    ['the first request', []],
    ['the fallback request', [new Error('constraints not supported')]],
  ])('a refusal of %s that arrives after the stop is not reported', async (_name, earlier) => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    // With a refusal in the list the first request fails at once and the fallback is the one held;
    // with an empty list the first request is held. The rig gets a copy because the length of
    // `earlier` is needed again for the expected number of requests.
    rig.mic.refusals = [...earlier];
    rig.listener.start();
    await settle();
    rig.listener.stop();
    rig.requests.at(-1)!.refuse(new Error('Permission denied'));
    await settle();
    // The stopped attempt makes no further request and leaves no error.
    expect(rig.requests).toHaveLength(earlier.length + 1);
    expect(rig.state.error).toBeNull();
  });

  it('a second start during the wait does nothing', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    // Called before anything has settled, so the listener must mark itself as starting
    // synchronously; a mark set after the first await would let two requests through.
    rig.listener.start();
    await settle();
    expect(rig.requests).toHaveLength(1);
    rig.requests[0].grant();
    await settle();
    expect(rig.state.isListening).toBe(true);
    expect(rig.contexts).toHaveLength(1);
  });

  it('a start after such a stop does not wait for the old request, whose capture is stopped when it comes', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    rig.listener.stop();
    rig.listener.start();
    await settle();
    expect(rig.requests).toHaveLength(2);
    rig.requests[1].grant();
    await settle();
    expect(rig.state.isListening).toBe(true);
    // The old request is answered while the new attempt is already listening. Its capture must be
    // stopped without touching the running one, which is why exactly one live capture and one open
    // context are expected afterwards.
    const stale = rig.requests[0].grant();
    await settle();
    expect(stale.live).toBe(false);
    expect(rig.liveCaptures).toBe(1);
    expect(rig.openContexts).toBe(1);
  });

  it('a request unanswered for 10 s gives up with a line saying so; a late capture is stopped at once', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    // One millisecond short of the limit the start must still be waiting, and the next millisecond
    // ends it. Each advance is followed by settle(), because the timer's effect reaches the state
    // through promises.
    rig.timers.advance(grantWaitMs - 1);
    await settle();
    expect(rig.state.isStarting).toBe(true);
    rig.timers.advance(1);
    await settle();
    expect(rig.state).toMatchObject({ isStarting: false, isListening: false, error: listenerTexts.noAnswer });
    // No second request for the plain constraints: the first one was not refused, only unanswered.
    expect(rig.requests).toHaveLength(1);
    const late = rig.requests[0].grant();
    await settle();
    expect(late.live).toBe(false);
    expect(rig.contexts).toHaveLength(0);
  });

  it('the page turning hidden cancels a waiting start like a stop', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    rig.hide();
    const capture = rig.requests[0].grant();
    await settle();
    expect(capture.live).toBe(false);
    expect(rig.state.isListening).toBe(false);
  });
});

describe('visibility and a suspended context while listening', () => {
  it('hiding the page stops listening, releases everything; showing it again does not restart', async () => {
    const rig = await listening();
    rig.hide();
    expect(rig.state.isListening).toBe(false);
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    expect(rig.pendingFrame).toBeNull();
    rig.visibilityState = 'visible';
    await settle();
    expect(rig.requests).toHaveLength(1);
  });

  it('a start while the page is hidden (a delayed automatic start) asks for no microphone', async () => {
    // Visibility is checked at the start itself and not just on its change: no handler is called
    // here, yet no request is made. The refused start leaves nothing behind that would block the
    // next one.
    const rig = makeRig();
    rig.visibilityState = 'hidden';
    rig.listener.start();
    await settle();
    expect(rig.requests).toHaveLength(0);
    expect(rig.state.isListening).toBe(false);
    rig.visibilityState = 'visible';
    rig.listener.start();
    await settle();
    expect(rig.requests).toHaveLength(1);
  });

  it('asks a suspended context to resume at every frame, ignoring refusals, and keeps stepping', async () => {
    const rig = await listening();
    const context = rig.contexts[0];
    context.state = 'suspended';
    // Every attempt to resume is rejected. Vitest reports unhandled rejections as errors, so the
    // listener has to catch each of them; the settle() below gives them time to surface.
    rig.mic.resume = () => Promise.reject(new Error('not allowed'));
    rig.frames(3);
    await settle();
    expect(context.resumeCalls).toBe(3);
    expect(rig.pendingFrame).not.toBeNull();
    expect(rig.state.isListening).toBe(true);
  });
});

describe('the platform taking the input away', () => {
  it('a track that ends stops listening at once with "麦克风已断开" and releases everything', async () => {
    const rig = await listening();
    untilReading(rig, tone(110));
    // Ends the second of the two tracks, so listening to the first alone would not be enough.
    rig.captures[0].tracks[1].end();
    expect(rig.state).toMatchObject({ isListening: false, frequency: null, error: '麦克风已断开' });
    expect(rig.liveCaptures).toBe(0);
    expect(rig.openContexts).toBe(0);
    expect(rig.pendingFrame).toBeNull();
    // The next start begins afresh and clears the error.
    rig.listener.start();
    await settle();
    expect(rig.state).toMatchObject({ isListening: true, error: null });
    // This is the capture of the ended session: its tracks must not keep a handler, or a late
    // event from them could end the new session.
    expect(rig.captures[0].tracks[0].listeners.size).toBe(0);
  });

  it('a track that ended while the grant was pending ends the start with the same error', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    const capture = rig.requests[0].grant();
    // The track is marked as ended without an event, before the listener has received the capture.
    // A handler attached on arrival would hear nothing, so the state of the tracks must be checked
    // as well.
    capture.tracks[0].readyState = 'ended';
    await settle();
    expect(rig.state).toMatchObject({ isListening: false, error: '麦克风已断开' });
    expect(rig.openContexts).toBe(0);
  });

  describe('frames of a context that is not running', () => {
    it('never reach the readout; a second of them ends listening', async () => {
      const rig = await listening();
      const reading = untilReading(rig, tone(110));
      expect(reading.frequency).not.toBeNull();
      const context = rig.contexts[0];
      const reads = context.analyser!.reads;
      context.state = 'suspended';
      rig.mic.resume = () => Promise.resolve(); // accepted, but the platform keeps it suspended
      // 50 frames 20 ms apart span 980 ms from the first of them: still listening, nothing shown.
      const frozen = rig.frames(50, tone(110), 20);
      expect(frozen.every((s) => s.frequency === null && !s.isStable && s.isListening)).toBe(true);
      // The analyser was not read once during those 50 frames: a context that stands still would
      // give the same old samples again, and they would look like a steady note.
      expect(context.analyser!.reads).toBe(reads);
      expect(context.resumeCalls).toBe(50);
      // The 51st frame comes exactly 1000 ms after the first suspended one (50 × 20), so the limit
      // itself already ends listening.
      rig.frame(tone(110), 20);
      expect(rig.state).toMatchObject({ isListening: false, error: '音频输入已中断' });
      expect(rig.liveCaptures).toBe(0);
      expect(rig.openContexts).toBe(0);
    });
  });

  it('a context that runs again within the second goes on listening; a closed one ends at once', async () => {
    const rig = await listening();
    const context = rig.contexts[0];
    context.state = 'interrupted';
    // 50 frames span 49 × 16.7 = 817 ms. The two interruptions together exceed a second, so this
    // passes only if the running frames between them start the count again.
    rig.frames(50, tone(110));
    context.state = 'running';
    rig.frames(10, tone(110));
    context.state = 'interrupted';
    rig.frames(50, tone(110));
    expect(rig.state.isListening).toBe(true);
    context.state = 'closed';
    rig.frame();
    expect(rig.state).toMatchObject({ isListening: false, error: '音频输入已中断' });
  });

  it('shows the pending grant and lets a stop cancel it', async () => {
    const rig = makeRig();
    rig.mic.holdGrant = true;
    rig.listener.start();
    await settle();
    expect(rig.state).toMatchObject({ isStarting: true, isListening: false });
    rig.listener.stop();
    expect(rig.state).toMatchObject({ isStarting: false, isListening: false });
    rig.requests[0].grant();
    await settle();
    expect(rig.liveCaptures).toBe(0);
    expect(rig.state.isStarting).toBe(false);
  });
});

describe('the error line', () => {
  it.each([
    ['NotAllowedError: Permission denied', '无法开始监听：NotAllowedError: Permission denied'],
    [listenerTexts.refused, `无法开始监听：${listenerTexts.refused}`],
    ['麦克风已断开', '麦克风已断开'],
    ['音频输入已中断', '音频输入已中断'],
  ])('shows %j as %j', (error, line) => {
    // The messages of a lost input stand alone, because listening had begun or the device has
    // gone; a reason for a failed start is put behind the prefix that says so.
    expect(listenerErrorLine(error)).toBe(line);
  });

  it.each([
    ['NotAllowedError', /允许本站使用麦克风.*开始监听/],
    ['NotFoundError', /没有找到麦克风/],
    ['NotReadableError', /其他应用占用/],
    ['TypeError', null],
    ['constructor', null],
    [null, null],
  ])('a failure named %j gets the remedy %s', (name, remedy) => {
    // The name "constructor" is among the cases because a plain object used as a table would find
    // that property on its prototype. An unknown name, an inherited one and null must all give
    // null.
    const line = listenerRemedy(name);
    if (remedy === null) expect(line).toBeNull();
    else expect(line).toMatch(remedy);
  });
});

/** Frames of one note until its first published reading; returns that reading's state. */
function untilReading(rig: Rig, raw: RawEstimate, ms = frameMs, limit = 20): ListeningState {
  // The limit turns a note that is never confirmed into a failure with its own message. A steady
  // clear note needs six frames at 60 per second, so 20 leave ample room.
  for (let i = 0; i < limit; i += 1) {
    const state = rig.frame(raw, ms);
    if (state.isStable) return state;
  }
  throw new Error('no reading published');
}

describe('confirming a note', () => {
  describe('at 60 frames per second', () => {
    it('a pluck is published from its sixth frame on, every frame, 90 apart', async () => {
      const rig = await listening();
      const states = rig.frames(9, tone(110));
      // The first five frames show no frequency. The sixth comes five intervals, about 83 ms,
      // after the first and is already a reading.
      expect(states.slice(0, 5).map((s) => [s.frequency, s.isStable, s.confidence, s.message])).toEqual(
        Array(5).fill([null, false, 0.6, listenerTexts.locking]),
      );
      for (const s of states.slice(5)) {
        expect(s).toMatchObject({
          isStable: true,
          confidence: 1,
          message: null,
          rawFrequency: 110,
          rms: 0.05,
          clarity: 0.95,
        });
        expect(s.frequency).toBeCloseTo(110, 9);
      }
      // Nine frames with the first reading at the sixth make four readings, each 90 units after
      // the one before: 90, 180, 270, 360. Frames without a reading do not move this clock.
      expect(states[8].samples.map((s) => s.time)).toEqual([90, 180, 270, 360]);
      expect(states[8].samples[0]).toMatchObject({ confidence: 1 });
      expect(states[8].samples[0].frequency).toBeCloseTo(110, 9);
    });
  });

  // Each case plays one steady note for 12 frames with a first frame that leaves the noise
  // floor at its start value, so the gate is 2.35 × 0.0035.
  const gate = 2.35 * 0.0035;
  // The rows stand on either side of each limit: clarity must be greater than 0.54, while a level
  // equal to the gate is enough. Two rows are voiced and still not published, which separates the
  // `locking` message from `weakSuppressed`.
  const voicing: Array<[string, RawEstimate, boolean, string | null]> = [
    [
      'clarity just above 0.54 is voiced (but too unclear to confirm)',
      tone(110, 0.05, 0.55),
      false,
      listenerTexts.locking,
    ],
    ['clarity exactly 0.54', tone(110, 0.05, 0.54), false, listenerTexts.weakSuppressed],
    ['RMS exactly at the gate', tone(110, gate, 0.95), true, null],
    ['RMS just below the gate', tone(110, gate - 1e-6, 0.95), false, listenerTexts.weakSuppressed],
    [
      'an estimated frequency of 0',
      { frequency: 0, clarity: 0.95, rms: 0.05 },
      false,
      listenerTexts.weakSuppressed,
    ],
    ['too little confidence to confirm', tone(110, 0.05, 0.58), false, listenerTexts.locking],
  ];
  it.each(voicing)('%s', async (_name, raw, published, message) => {
    const rig = makeRig();
    // A level of 0.01 is above the range below 0.0069 in which frames without a pitch teach the
    // noise floor. It has to be set before start(), which runs this frame.
    rig.raw = { frequency: null, clarity: 0, rms: 0.01 };
    rig.listener.start();
    await settle();
    // Twelve frames are twice what a clear note needs, so a missing reading means that the note
    // was turned down and not that it came too late.
    const states = rig.frames(12, raw);
    expect(states.some((s) => s.isStable)).toBe(published);
    expect(states.at(-1)!.message).toBe(message);
    if (raw.frequency === 0) expect(states.at(-1)!.rawFrequency).toBeNull();
  });

  it('blends agreeing frames into the candidate and keeps its best confidence', async () => {
    const rig = await listening();
    // The first frame alone is too unclear to confirm; the clearer ones that follow lift it.
    rig.frame(tone(110, 0.05, 0.55));
    rig.frames(4, tone(110));
    // The unclear frame still counts towards the confirmation: 1 + 4 + 1 = 6 frames. The new value
    // enters with a weight of 0.42, so 110 and 111 give 110.42.
    const reading = rig.frame(tone(111));
    expect(reading.isStable).toBe(true);
    expect(reading.frequency).toBeCloseTo(0.58 * 110 + 0.42 * 111, 9);
  });

  // A frame that breaks a note: a loud one keeps the candidate, so the next frame is a reading
  // again; a quiet one (below 0.78 of the gate) drops it, so the note must be confirmed afresh.
  it.each([
    ['a loud unclear frame keeps the note', { frequency: null, clarity: 0.3, rms: 0.05 }, true],
    ['a quiet frame drops it', { frequency: null, clarity: 0.3, rms: 0.005 }, false],
  ])('%s', async (_name, gap, continues) => {
    const rig = await listening();
    untilReading(rig, tone(110));
    // The limit for dropping is 0.78 × 0.008225 = 0.0064. The quiet frame at 0.005 lies under it,
    // the loud one at 0.05 well over it, and apart from the level both are the same.
    rig.frame(gap);
    expect(rig.frame(tone(110)).isStable).toBe(continues);
  });

  it('corrects the raw frequency against the options and publishes the corrected one', async () => {
    const options = { targetFrequencies: [82.41, 110, 146.83], lockedFrequency: null };
    const rig = await listening(options);
    rig.correct = (raw) => raw / 2;
    const reading = untilReading(rig, tone(220));
    expect(reading.rawFrequency).toBe(220);
    expect(reading.frequency).toBeCloseTo(110, 9);
    expect(rig.corrections.at(-1)).toEqual({ raw: 220, sampleRate: 48000, options });
    const before = rig.corrections.length;
    // A frame without a frequency has nothing to correct, so the list of corrections must not
    // grow.
    rig.frame(silence);
    expect(rig.corrections).toHaveLength(before);
  });
});

describe('holding and dropping the reading', () => {
  it('holds the last reading for under 560 ms of weak frames, then says why nothing is shown', async () => {
    const rig = await listening();
    const shown = untilReading(rig, tone(110)).frequency;
    const weak = { frequency: null, clarity: 0, rms: 0.02 };
    const held = rig.frame(weak, 559);
    expect(held).toMatchObject({ frequency: shown, isStable: false, message: listenerTexts.weakHeld });
    // The held reading scales the weak frame's own confidence by 0.48: (0.02 - 0.0035) / 0.034 =
    // 0.485, times 0.28 is 0.136, times 0.48 is 0.065. One millisecond later the reading is gone
    // and the 0.136 stands unscaled.
    expect(held.confidence).toBeCloseTo(0.48 * 0.28 * ((0.02 - 0.0035) / 0.034), 9);
    const gone = rig.frame(weak, 1);
    expect(gone).toMatchObject({ frequency: null, message: listenerTexts.weakSuppressed });
    expect(gone.confidence).toBeCloseTo(0.28 * ((0.02 - 0.0035) / 0.034), 9); // not scaled down
    // The two messages meet at the noise floor's start value: just above 0.0035 the sound counts
    // as weak, at 0.0035 it counts as too quiet to hear.
    expect(rig.frame({ ...weak, rms: 0.0036 }).message).toBe(listenerTexts.weakSuppressed);
    expect(rig.frame({ ...weak, rms: 0.0035 }).message).toBe(listenerTexts.comeCloser);
  });

  it('keeps the same history record on frames that publish no reading', async () => {
    const rig = await listening();
    const reading = untilReading(rig, tone(110));
    const next = rig.frame(silence);
    expect(next).not.toBe(reading);
    // The same array, not an equal one, although the state around it is new: code that compares by
    // reference can tell that the history has not changed.
    expect(next.samples).toBe(reading.samples);
  });

  // At 30 frames per second a near note is confirmed on its fourth frame (100 ms); a note more
  // than 520 cents from the last reading needs six frames, however long ago that reading was,
  // unless the two are harmonics of one note (an attack's subharmonic reading set right).
  const jumps: Array<[string, number, number, string[]]> = [
    ['a near note right after', 0, 100, ['hold', 'hold', 'hold', 'reading']],
    ['a far note right after', 0, 600, ['hold', 'hold', 'hold', 'jump', 'jump', 'reading']],
    [
      'a far note after two seconds of silence',
      2000,
      600,
      ['lock', 'lock', 'lock', 'jump', 'jump', 'reading'],
    ],
    ['a note just within 520 cents', 0, 519.9, ['hold', 'hold', 'hold', 'reading']],
    ['a note just beyond 520 cents', 0, 520.1, ['hold', 'hold', 'hold', 'jump', 'jump', 'reading']],
    ['the octave above right after', 0, 1200, ['hold', 'hold', 'hold', 'reading']],
    ['a twelfth above, 20 cents off it', 0, 1921.955, ['hold', 'hold', 'hold', 'reading']],
    ['the octave below right after', 0, -1200, ['hold', 'hold', 'hold', 'reading']],
  ];
  // Each row gives the pause in milliseconds, the distance in cents and the kind of state expected
  // from each frame. The pairs at 519.9 and 520.1 cents enclose the limit, and the octave and
  // twelfth rows show harmonics passing as near notes despite their distance.
  it.each(jumps)('%s', async (_name, gapMs, away, expected) => {
    const rig = await listening();
    const slow = 1000 / 30;
    const old = untilReading(rig, tone(110), slow).frequency!;
    // A silence of two seconds outlasts the 560 ms hold, so the frames that follow show no
    // frequency (`lock`) instead of the old one (`hold`). The jump rule still compares with the
    // old reading.
    if (gapMs) rig.frame(silence, gapMs);
    const next = old * 2 ** (away / 1200);
    const states = rig.frames(expected.length, tone(next), slow);
    const kinds = states.map((s) => {
      if (s.isStable) return 'reading';
      if (s.message === listenerTexts.confirmingJump && s.frequency === old && s.confidence === 0.72)
        return 'jump';
      if (s.message === listenerTexts.holdingWhileLocking && s.frequency === old && s.confidence === 0.6)
        return 'hold';
      if (s.message === listenerTexts.locking && s.frequency === null) return 'lock';
      // A state that fits no kind becomes a text of its own, so the comparison below prints where
      // in the sequence it occurred and with which message.
      return `unexpected ${s.message}`;
    });
    expect(kinds).toEqual(expected);
    // The published value may be blended with the old reading, so it is asked only to lie nearer
    // to the new note than the old one did: for a step of 100 cents, less than 100 cents off.
    expect(Math.abs(cents(states.at(-1)!.frequency!, next))).toBeLessThan(Math.abs(away));
  });

  // After a very weak stretch of more than 560 ms the stabilizer forgets the old note, so the
  // next one is shown as it is; otherwise a close new note is blended with the old reading.
  const resets: Array<[string, RawEstimate, number, boolean]> = [
    ['very weak frames for 600 ms', { frequency: null, clarity: 0, rms: 0.001 }, 36, true],
    ['weak but not very weak frames for 600 ms', { frequency: null, clarity: 0, rms: 0.007 }, 36, false],
  ];
  it.each(resets)('%s', async (_name, weak, count, forgotten) => {
    const rig = await listening();
    untilReading(rig, tone(110));
    rig.frames(count, weak);
    // 115 Hz is 77 cents above 110, a near note by the 520-cent rule, so blending shows. A
    // forgotten note leaves exactly 115; a remembered one pulls the reading below 113.
    const reading = untilReading(rig, tone(115));
    if (forgotten) expect(reading.frequency).toBeCloseTo(115, 9);
    else expect(reading.frequency!).toBeLessThan(113);
  });

  it('a very weak frame at exactly 560 ms after the last reading neither holds nor resets', async () => {
    const rig = await listening();
    untilReading(rig, tone(110));
    // Holding needs less than 560 ms and forgetting needs more, so at exactly 560 neither applies:
    // the frequency is gone, yet the next note is still blended with the old one.
    expect(rig.frame({ frequency: null, clarity: 0, rms: 0.001 }, 560).frequency).toBeNull();
    expect(untilReading(rig, tone(115)).frequency!).toBeLessThan(113);
  });

  it('holds the reading while a fading string drifts upward', async () => {
    const rig = await listening();
    rig.frames(15, tone(110, 0.1));
    const fading = rig.frames(20, tone(110 * 2 ** (20 / 1200), 0.04));
    const heldAt = fading.findIndex((s) => s.message === listenerTexts.decaying);
    // findIndex gives -1 when no frame is held, which fails here. A result of 0 is excluded too,
    // because the next check compares the held frame with the one before it.
    expect(heldAt).toBeGreaterThan(0);
    expect(fading[heldAt]).toMatchObject({ isStable: true, frequency: fading[heldAt - 1].frequency });
  });
});

describe('noise floor', () => {
  // 150 quiet frames, then a note at RMS 0.012 (above the starting gate of 0.008225).
  const cases: Array<[string, RawEstimate, boolean]> = [
    [
      'quiet frames without a pitch raise the gate above the note',
      { frequency: null, clarity: 0.2, rms: 0.0068 },
      false,
    ],
    ['frames at 0.0069 or more do not teach the floor', { frequency: null, clarity: 0.2, rms: 0.0069 }, true],
    ['frames with a pitch do not teach the floor', { frequency: 300, clarity: 0.3, rms: 0.0068 }, true],
  ];
  it.each(cases)('%s', async (_name, quiet, published) => {
    const rig = await listening();
    rig.frames(150, quiet);
    // The note is above the starting gate, so it stays unpublished only if the floor has risen
    // past 0.012 / 2.35 = 0.0051. A floor taught by frames at 0.0068 can get there, since 2.35 ×
    // 0.0068 = 0.016.
    expect(rig.frames(12, tone(110, 0.012)).some((s) => s.isStable)).toBe(published);
  });
});

describe('options and history', () => {
  it('new options drop the note and the stabilizer: the next reading is confirmed afresh', async () => {
    const rig = await listening();
    const before = untilReading(rig, tone(110));
    const options = { targetFrequencies: [41.2, 55, 73.42, 98], lockedFrequency: null };
    rig.listener.setOptions(options);
    const states = rig.frames(6, tone(112));
    expect(states.slice(0, 5).map((s) => [s.frequency, s.message])).toEqual(
      Array(5).fill([null, listenerTexts.locking]),
    );
    expect(states[5].isStable).toBe(true);
    // Exactly 112, without any pull towards the earlier 110, shows that the stabilizer was emptied
    // along with the candidate.
    expect(states[5].frequency).toBeCloseTo(112, 9);
    // The sample clock and the history run on through a change of options, unlike through a stop.
    // The earlier state still holds its single sample, so a new reading must make a new array
    // instead of extending the published one.
    expect(states[5].samples.map((s) => s.time)).toEqual([90, 180]);
    expect(before.samples).toHaveLength(1);
    expect(rig.corrections.at(-1)!.options).toBe(options);
    expect(rig.requests).toHaveLength(1);
  });

  it('a pause shows and measures nothing until it ends, then confirms the note afresh', async () => {
    const rig = await listening({ targetFrequencies: [110, 147], lockedFrequency: null });
    untilReading(rig, tone(110));
    const estimates = rig.corrections.length;
    rig.listener.pauseReadings(510);
    // 30 frames of 1/60 s lie inside the 510 ms; the 31st is the first after it.
    const paused = rig.frames(30, tone(110));
    expect(paused.every((s) => s.frequency === null && s.message === listenerTexts.referenceTone)).toBe(true);
    // Each estimate with a frequency leads to a correction, so an unchanged count shows that the
    // paused frames were not evaluated.
    expect(rig.corrections.length).toBe(estimates);
    expect(rig.listener.getStrings()).toBeNull();
    // The same tone needs its full six frames again: those played during the pause do not count
    // towards the confirmation.
    const after = rig.frames(6, tone(110));
    expect(after.slice(0, 5).map((s) => s.frequency)).toEqual(Array(5).fill(null));
    expect(after[5]).toMatchObject({ isStable: true, message: null });
    expect(after[5].frequency).toBeCloseTo(110, 9);
  });

  it('keeps readings of the last 30000 sample-clock units: at most 334', async () => {
    const rig = await listening();
    untilReading(rig, tone(110));
    const states = rig.frames(334, tone(110));
    const last = states.at(-1)!.samples;
    expect(last).toHaveLength(334);
    // 1 + 334 readings put the last one at 335 × 90 = 30150. The window then begins at 150, so the
    // reading at 90 falls out and 180 is the oldest. One frame earlier it began at 60 and still
    // held 90.
    expect(last[0].time).toBe(180);
    expect(last.at(-1)!.time).toBe(335 * 90);
    expect(states.at(-2)!.samples[0].time).toBe(90);
  });
});

describe('measuring every string at once', () => {
  const strings = { targetFrequencies: [82.41, 110, 146.83, 196, 246.94, 329.63], lockedFrequency: null };

  describe('in idle time, about every 200 ms', () => {
    it('measures a long frame of the same capture, apart from the readout', async () => {
      const rig = await listening(strings);
      const seen: unknown[] = [];
      rig.listener.subscribeStrings(() => seen.push(rig.listener.getStrings()));
      // 250 ms in one step is more than the 200 ms interval, so this single frame makes a
      // measurement due and leaves it in the idle slot.
      rig.frame(tone(110), 250);
      const context = rig.contexts[0];
      // Nothing long is made or read inside the frame step itself.
      expect(context.analysers).toHaveLength(1);
      const statesBefore = rig.states.length;
      rig.idle();
      expect(rig.states).toHaveLength(statesBefore);
      const [pitch, long] = context.analysers;
      expect(long).toMatchObject({ fftSize: 32768, smoothingTimeConstant: 0, reads: 1 });
      // Both analysers hang on the same context, the long one beside the short one. The readout
      // keeps its 8192 samples while the strings are measured on 32768.
      expect(context.connections).toEqual([pitch, long]);
      expect(rig.measured).toEqual([
        { length: 32768, sampleRate: 48000, targets: strings.targetFrequencies },
      ]);
      expect(seen).toEqual([{ session: 1, measurement: rig.measurement }]);

      // The next one waits for 200 ms of frames; the analyser is made once.
      rig.frames(11, tone(110));
      expect(rig.pendingIdle).toBeNull();
      rig.frame(tone(110), 30);
      rig.idle();
      expect(rig.measured).toHaveLength(2);
      expect(context.analysers).toHaveLength(2);
    });
  });

  it('a quiet frame publishes no sounding string without measuring', async () => {
    const rig = await listening(strings);
    rig.frame(tone(110, 0.001), 250);
    expect(rig.pendingIdle).toBeNull();
    expect(rig.measured).toHaveLength(0);
    // The listener builds this result itself: all targets in their given order, none sounding.
    // Subscribers thus get a full list of strings even when nothing was measured.
    const reading = rig.listener.getStrings();
    expect(reading?.measurement.soundingCount).toBe(0);
    expect(reading?.measurement.strings.map((s) => [s.target, s.sounding])).toEqual(
      strings.targetFrequencies.map((t) => [t, false]),
    );
  });

  it('free-pitch mode and a locked string measure nothing; a lock clears the last measurement', async () => {
    const free = await listening({});
    // Twenty frames last 333 ms, longer than the interval, so a measurement would be due by now if
    // this mode made any.
    free.frames(20, tone(110));
    expect(free.pendingIdle).toBeNull();
    const rig = await listening(strings);
    rig.frame(tone(110), 250);
    rig.idle();
    expect(rig.listener.getStrings()).not.toBeNull();
    rig.listener.setOptions({ ...strings, lockedFrequency: 110 });
    rig.frames(20, tone(110));
    expect(rig.pendingIdle).toBeNull();
    expect(rig.listener.getStrings()).toBeNull();
    expect(rig.measured).toHaveLength(1);
  });

  it('stop cancels waiting idle work and clears the measurement; a new start is a new session', async () => {
    const rig = await listening(strings);
    rig.frame(tone(110), 250);
    rig.idle();
    // Leaves a second piece of idle work waiting on purpose. Were it to survive the stop, it would
    // read an analyser of a closed context and publish into the next session.
    rig.frame(tone(110), 250);
    expect(rig.pendingIdle).not.toBeNull();
    rig.listener.stop();
    expect(rig.pendingIdle).toBeNull();
    expect(rig.listener.getStrings()).toBeNull();
    rig.listener.start();
    await settle();
    rig.frame(tone(110), 250);
    rig.idle();
    expect(rig.listener.getStrings()?.session).toBe(2);
  });
});

describe('a single string ringing on its own', () => {
  const strings = { targetFrequencies: [82.41, 110, 146.83, 196, 246.94, 329.63], lockedFrequency: null };
  const alone: StringsMeasurement = { strings: [], soundingCount: 1, rms: 0.05 };
  const clean = (frequency = 110, rms = 0.05) => tone(frequency, rms, 0.995);

  /** A rig whose first strings measurement was made over a confirmed clean A2. */
  async function measuredOnce() {
    const rig = await listening(strings);
    rig.measurement = alone;
    untilReading(rig, clean());
    rig.frame(clean(), 250);
    rig.idle();
    expect(rig.measured).toHaveLength(1);
    return rig;
  }

  /** Runs 200 ms of frames of `raw`; whether a new measurement was asked for. */
  function nextInterval(rig: Rig, raw: RawEstimate): boolean {
    // Ten frames of 20 ms make exactly 200 ms in whole numbers, so no rounding of 1000 / 60 can
    // push the interval's end into the next call. Whether work is due is read before idle(), which
    // empties the slot.
    rig.frames(10, raw, 20);
    const due = rig.pendingIdle !== null;
    if (due) rig.idle();
    return due;
  }

  it('hands the last measurement on instead of measuring again, until two seconds have passed', async () => {
    const rig = await measuredOnce();
    const seen: unknown[] = [];
    rig.listener.subscribeStrings(() => seen.push(rig.listener.getStrings()));
    // Slowly decaying, as a ringing string does.
    const due = Array.from({ length: 10 }, (_, i) => nextInterval(rig, clean(110, 0.049 - 0.001 * i)));
    expect(due).toEqual([...Array(9).fill(false), true]);
    expect(rig.measured).toHaveLength(2);
    expect(seen).toHaveLength(10);
    expect(seen.slice(0, 9)).toEqual(Array(9).fill({ session: 1, measurement: alone }));
  });

  it.each([
    ['the level rises (a new attack)', clean(110, 0.08)],
    ['the frame is not cleanly periodic', tone(110, 0.05, 0.9)],
    ['another note is confirmed', clean(146.83)],
  ])('measures again at once when %s', async (_what, raw) => {
    const rig = await measuredOnce();
    expect(nextInterval(rig, raw)).toBe(true);
    expect(rig.measured).toHaveLength(2);
  });

  it('measures on while several strings sound, and afresh after new options', async () => {
    const rig = await measuredOnce();
    rig.measurement = { strings: [], soundingCount: 3, rms: 0.05 };
    // The louder, less periodic frame forces a measurement, which brings in the result with three
    // strings. From then on even clean frames are measured at each interval, since reuse is meant
    // for one sounding string.
    expect(nextInterval(rig, tone(110, 0.08, 0.9))).toBe(true);
    expect([nextInterval(rig, clean()), nextInterval(rig, clean())]).toEqual([true, true]);
    rig.measurement = alone;
    // This interval still measures, because the stored result counts three strings, and it brings
    // back the result with one. The interval after it can then reuse that.
    nextInterval(rig, clean());
    expect(nextInterval(rig, clean())).toBe(false);
    rig.listener.setOptions({ ...strings, targetFrequencies: [98, 110, 146.83, 196, 246.94, 329.63] });
    // New options drop the confirmed note, so it is confirmed again first. The measurement
    // expected next is then due to the changed targets and not to a missing note.
    untilReading(rig, clean());
    expect(nextInterval(rig, clean())).toBe(true);
  });
});
