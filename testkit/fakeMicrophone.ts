// A fake microphone for the capture effects' unit tests: `getUserMedia` and an input-context class
// whose analysers read a given signal as if it had been playing since the context opened, on the
// fake timers' clock. It logs what was asked for and what was released.
import type { FakeTimers } from './fakeClock';

export interface FakeMicrophoneOptions {
  /** What the microphone hears from the moment the context opens; null is silence. */
  signal: Float32Array | null;
  sampleRate: number;
  /** The error the permission request fails with. */
  refuse?: unknown;
  /** The input context's constructor throws. */
  contextFails?: boolean;
  /** The permission request waits for `grant()`. */
  holdGrant?: boolean;
}

export interface FakeInputContextRecord {
  options: unknown;
  closed: boolean;
  analysers: Array<{ fftSize: number; smoothingTimeConstant: number; reads: number }>;
  connections: number;
}

export function fakeMicrophone(timers: FakeTimers, options: FakeMicrophoneOptions) {
  const log = {
    constraints: [] as MediaStreamConstraints[],
    trackStops: 0,
    contexts: [] as FakeInputContextRecord[],
  };
  const stream = { getTracks: () => [{ stop: () => (log.trackStops += 1) }] } as unknown as MediaStream;
  let release: (() => void) | null = null;

  class FakeInputContext {
    state = 'running';
    readonly sampleRate = options.sampleRate;
    private readonly record: FakeInputContextRecord;
    private readonly openedAt = timers.now();
    constructor(contextOptions: unknown) {
      if (options.contextFails) throw new Error('no audio input');
      this.record = { options: contextOptions, closed: false, analysers: [], connections: 0 };
      log.contexts.push(this.record);
    }
    createAnalyser() {
      const analyser = {
        fftSize: 2048,
        smoothingTimeConstant: 0.8,
        reads: 0,
        getFloatTimeDomainData: (frame: Float32Array) => {
          analyser.reads += 1;
          const end = Math.round(((timers.now() - this.openedAt) / 1000) * options.sampleRate);
          const { signal } = options;
          for (let i = 0; i < frame.length; i += 1) {
            const at = end - frame.length + i;
            frame[i] = signal && at >= 0 && at < signal.length ? signal[at] : 0;
          }
        },
      };
      this.record.analysers.push(analyser);
      return analyser;
    }
    createMediaStreamSource() {
      return { connect: () => (this.record.connections += 1), disconnect: () => undefined };
    }
    resume() {
      return Promise.resolve();
    }
    close() {
      this.record.closed = true;
      this.state = 'closed';
      return Promise.resolve();
    }
  }

  const platform = {
    mediaDevices: {
      getUserMedia: (constraints: MediaStreamConstraints) => {
        log.constraints.push(constraints);
        return new Promise<MediaStream>((resolve, reject) => {
          const answer = () => (options.refuse !== undefined ? reject(options.refuse) : resolve(stream));
          if (options.holdGrant) release = answer;
          else answer();
        });
      },
    },
    AudioContext: FakeInputContext as unknown as new (options?: AudioContextOptions) => AudioContext,
    now: () => timers.now(),
    setTimeout: (run: () => void, ms: number) => timers.setTimeout(run, ms),
    clearTimeout: (handle: unknown) => timers.clearTimeout(handle),
  };
  return {
    platform,
    log,
    /** Answers a held permission request and lets its continuations run. */
    async grant() {
      release?.();
      await settle();
    },
  };
}

/** Lets every pending promise continuation run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
