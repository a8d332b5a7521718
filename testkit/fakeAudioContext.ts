// A recording stand-in for the audio graph, for unit tests of the click synthesis and the clock:
// every node remembers its settings, scheduled values and connections.
import {
  createAudioContextSlot,
  type AudioContextSlot,
  type AudioPlatform,
} from '../src/platform/audioContext';

/** One scheduled change of a parameter. */
export interface ParamEvent {
  kind: 'set' | 'exp';
  value: number;
  time: number;
}

/**
 * Scheduling only appends to `events`, in call order rather than by time, and leaves `value` as it
 * was.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  value = 0;
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // Web Audio also rejects a ramp to zero. Writing the test as a negation catches NaN too, which
    // `value <= 0` would let through.
    if (!(value > 0)) throw new RangeError('exponential ramp to a value that is not positive');
    this.events.push({ kind: 'exp', value, time });
    return this;
  }
}

export class FakeNode {
  outputs: FakeNode[] = [];
  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    // Registering in the base constructor puts every subclass into `nodes` in creation order,
    // which `sources` and `ofKind` rely on.
    context.nodes.push(this);
  }
  connect(target: FakeNode) {
    this.outputs.push(target);
    // Returning the target allows chains such as `a.connect(b).connect(c)`.
    return target;
  }
  disconnect() {
    this.outputs = [];
  }
}

export class FakeSource extends FakeNode {
  type = '';
  frequency = new FakeParam();
  detune = new FakeParam();
  buffer: { length: number; sampleRate: number; data: Float32Array } | null = null;
  /**
   * Null means never started, which differs from 0: `start()` without an argument records 0, and a
   * repeated call overwrites the earlier time.
   */
  startTime: number | null = null;
  stopTime: number | null = null;
  start(time = 0) {
    this.startTime = time;
  }
  stop(time = 0) {
    this.stopTime = time;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam();
}

export class FakeFilter extends FakeNode {
  type = '';
  frequency = new FakeParam();
  Q = new FakeParam();
}

export class FakeCompressor extends FakeNode {
  threshold = new FakeParam();
  knee = new FakeParam();
  ratio = new FakeParam();
  attack = new FakeParam();
  release = new FakeParam();
}

export class FakeAudioContext {
  /**
   * Shared by all instances and never emptied here, so contexts pile up until a test resets it.
   */
  static created: FakeAudioContext[] = [];
  nodes: FakeNode[] = [];
  /**
   * Nothing in this class advances the clock; a test moves it by assigning a new value.
   */
  currentTime = 0;
  /**
   * At this rate one sample lasts one millisecond, so a 50 ms buffer has 50 samples.
   */
  sampleRate = 1000;
  state: 'running' | 'suspended' | 'closed' = 'running';
  resumeCalls = 0;
  closed = false;
  readonly destination: FakeNode;
  constructor(readonly options?: AudioContextOptions) {
    // The destination registers itself as well, so `nodes[0]` is the destination and created nodes
    // follow from index 1.
    this.destination = new FakeNode(this, 'destination');
    FakeAudioContext.created.push(this);
  }
  createGain() {
    return new FakeGain(this, 'gain');
  }
  createOscillator() {
    return new FakeSource(this, 'oscillator');
  }
  createBufferSource() {
    return new FakeSource(this, 'buffer');
  }
  createBiquadFilter() {
    return new FakeFilter(this, 'filter');
  }
  createDynamicsCompressor() {
    return new FakeCompressor(this, 'compressor');
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    // The channel index is ignored: all channels share one array, and samples written through
    // `getChannelData` show up in `data`.
    return { numberOfChannels: channels, length, sampleRate, data, getChannelData: () => data };
  }
  resume() {
    // Only counts the call; a suspended context stays suspended until the test changes `state`.
    this.resumeCalls += 1;
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
  /** Sources (oscillators and noise) in creation order. */
  sources(): FakeSource[] {
    return this.nodes.filter((n): n is FakeSource => n instanceof FakeSource);
  }
  ofKind<T extends FakeNode>(kind: string): T[] {
    // The cast is unchecked, so the caller must pick a `T` that matches `kind`.
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }
}

/** A slot whose platform creates fake contexts (and, optionally, offers speech). */
export function fakeSlot(extra: Partial<AudioPlatform> = {}): AudioContextSlot {
  // `extra` is spread last, so it can also replace the fake constructor.
  return createAudioContextSlot({
    AudioContext: FakeAudioContext as unknown as AudioPlatform['AudioContext'],
    ...extra,
  });
}

/** The fake context held by a slot (created on demand). */
export function fakeContextOf(slot: AudioContextSlot): FakeAudioContext {
  return slot.context as unknown as FakeAudioContext;
}
