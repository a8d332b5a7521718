// The fake microphone of every capture test (the tuner's listener, tempo detection, 听和弦):
// `getUserMedia` and an input-context constructor whose analysers read a given signal as if it had
// been playing since the context opened, on the fake timers' clock. It keeps every request, capture
// and context, so a test can answer a request itself, take a track away, change a context's state
// and see what was released. Its setup fields may be changed between starts.
import type { FakeTimers } from './fakeClock';

export interface FakeMicrophoneOptions {
  /** What the microphone hears from the moment a context opens; null is silence. */
  signal: Float32Array | null;
  /** The signal's rate, which the input contexts report too unless `contextRate` is given. */
  sampleRate: number;
  /** The rate the input contexts report (NaN: a context that reports none). */
  contextRate?: number;
  /** Failures for the next requests, in order; each is answered at once. */
  refusals?: unknown[];
  /** What the input context's constructor throws. */
  contextFailure?: unknown;
  /** The state a new input context starts in. */
  contextState?: string;
  /** Requests wait for `grant()` (or their own `grant`) instead of being granted at once. */
  holdGrant?: boolean;
  /** Tracks in one capture. */
  tracks?: number;
  /** The input contexts keep an audio clock: `currentTime` in seconds since they opened. */
  audioClock?: boolean;
}

/** What a short capture takes: the microphone, the context constructor, the clock and timers. */
export interface FakeCapturePlatform {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  AudioContext: new (options?: AudioContextOptions) => AudioContext;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class FakeTrack {
  stops = 0;
  readyState = 'live';
  readonly listeners = new Set<() => void>();
  get stopped(): boolean {
    return this.stops > 0;
  }
  stop() {
    this.stops += 1;
    this.readyState = 'ended';
  }
  addEventListener(_type: 'ended', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'ended', listener: () => void) {
    this.listeners.delete(listener);
  }
  /** The platform takes the microphone away (a stop by the page itself fires nothing). */
  end() {
    this.readyState = 'ended';
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeCapture {
  readonly tracks: FakeTrack[];
  constructor(trackCount: number) {
    this.tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  }
  getTracks() {
    return this.tracks;
  }
  get live(): boolean {
    return this.tracks.some((t) => !t.stopped);
  }
}

/** One `getUserMedia` call; a held one waits for the test to answer it. */
export interface FakeCaptureRequest {
  readonly constraints: MediaStreamConstraints;
  answered: boolean;
  grant(): FakeCapture;
  refuse(reason: unknown): void;
}

export interface FakeAnalyser {
  fftSize: number;
  smoothingTimeConstant: number;
  reads: number;
  getFloatTimeDomainData(frame: Float32Array): void;
}

export class FakeInputContext {
  state: string;
  readonly sampleRate: number;
  closed = false;
  resumeCalls = 0;
  readonly analysers: FakeAnalyser[] = [];
  /** Every node a capture source was connected to, in order. */
  readonly connections: unknown[] = [];
  private readonly openedAt: number;
  constructor(
    private readonly mic: FakeMicrophone,
    readonly options: AudioContextOptions,
  ) {
    if (mic.contextFailure !== undefined) throw mic.contextFailure;
    mic.contexts.push(this);
    this.state = mic.contextState;
    this.sampleRate = mic.contextRate ?? mic.sampleRate;
    this.openedAt = mic.timers.now();
  }
  /** The first analyser made, or null before any. */
  get analyser(): FakeAnalyser | null {
    return this.analysers[0] ?? null;
  }
  get currentTime(): number | undefined {
    return this.mic.audioClock ? (this.mic.timers.now() - this.openedAt) / 1000 : undefined;
  }
  createAnalyser(): FakeAnalyser {
    const { mic, openedAt } = this;
    const analyser: FakeAnalyser = {
      fftSize: 2048,
      smoothingTimeConstant: 0.8,
      reads: 0,
      getFloatTimeDomainData(frame: Float32Array) {
        analyser.reads += 1;
        const end = Math.round(((mic.timers.now() - openedAt) / 1000) * mic.sampleRate);
        const { signal } = mic;
        for (let i = 0; i < frame.length; i += 1) {
          const at = end - frame.length + i;
          frame[i] = signal && at >= 0 && at < signal.length ? signal[at] : 0;
        }
      },
    };
    this.analysers.push(analyser);
    return analyser;
  }
  createMediaStreamSource(capture: unknown) {
    if (!this.mic.captures.includes(capture as FakeCapture)) throw new Error('not a granted capture');
    return { connect: (node: unknown) => this.connections.push(node), disconnect: () => undefined };
  }
  resume() {
    this.resumeCalls += 1;
    return this.mic.resume().then(() => {
      this.state = 'running';
    });
  }
  close() {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
}

export class FakeMicrophone {
  signal: Float32Array | null;
  sampleRate: number;
  contextRate: number | undefined;
  refusals: unknown[];
  contextFailure: unknown;
  contextState: string;
  holdGrant: boolean;
  trackCount: number;
  audioClock: boolean;
  /** What each resume of an input context gives; a resolved one leaves the context running. */
  resume: () => Promise<void> = () => Promise.resolve();

  readonly requests: FakeCaptureRequest[] = [];
  readonly captures: FakeCapture[] = [];
  readonly contexts: FakeInputContext[] = [];
  readonly platform: FakeCapturePlatform;

  constructor(
    readonly timers: FakeTimers,
    options: FakeMicrophoneOptions,
  ) {
    this.signal = options.signal;
    this.sampleRate = options.sampleRate;
    this.contextRate = options.contextRate;
    this.refusals = [...(options.refusals ?? [])];
    this.contextFailure = options.contextFailure;
    this.contextState = options.contextState ?? 'running';
    this.holdGrant = options.holdGrant ?? false;
    this.trackCount = options.tracks ?? 1;
    this.audioClock = options.audioClock ?? false;
    const mic = this;
    class FakeAudioContext extends FakeInputContext {
      constructor(contextOptions?: AudioContextOptions) {
        super(mic, contextOptions ?? {});
      }
    }
    this.platform = {
      mediaDevices: {
        getUserMedia: (constraints: MediaStreamConstraints) =>
          this.getUserMedia(constraints) as unknown as Promise<MediaStream>,
      },
      AudioContext: FakeAudioContext as unknown as FakeCapturePlatform['AudioContext'],
      now: () => timers.now(),
      setTimeout: (run: () => void, ms: number) => timers.setTimeout(run, ms),
      clearTimeout: (handle: unknown) => timers.clearTimeout(handle),
    };
  }

  /** Stops of all tracks of all captures (a track stopped twice counts twice). */
  get trackStops(): number {
    return this.captures.reduce((sum, c) => sum + c.tracks.reduce((n, t) => n + t.stops, 0), 0);
  }

  /** `getUserMedia`: a refusal from `refusals`, else a capture at once or, held, on `grant`. */
  getUserMedia = (constraints: MediaStreamConstraints): Promise<FakeCapture> =>
    new Promise<FakeCapture>((resolve, reject) => {
      const request: FakeCaptureRequest = {
        constraints,
        answered: false,
        grant: () => {
          request.answered = true;
          const capture = new FakeCapture(this.trackCount);
          this.captures.push(capture);
          resolve(capture);
          return capture;
        },
        refuse: (reason) => {
          request.answered = true;
          reject(reason);
        },
      };
      this.requests.push(request);
      if (this.refusals.length > 0) request.refuse(this.refusals.shift());
      else if (!this.holdGrant) request.grant();
    });

  /** Opens an input context, or throws `contextFailure`. */
  createContext = (options: AudioContextOptions): FakeInputContext => new FakeInputContext(this, options);

  /** Grants every held request and lets its continuations run. */
  async grant() {
    for (const request of this.requests) if (!request.answered) request.grant();
    await settle();
  }
}

export function fakeMicrophone(timers: FakeTimers, options: FakeMicrophoneOptions): FakeMicrophone {
  return new FakeMicrophone(timers, options);
}

/** Lets every pending promise continuation run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
