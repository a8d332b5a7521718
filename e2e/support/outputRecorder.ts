import type { Page } from '@playwright/test';

/** The tap's worklet: notes the start of each sound after a quiet spell, on the audio clock. */
const tapModule = `
class OutputTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.quiet = Infinity;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (!samples) {
      this.quiet += 128;
      return true;
    }
    const needed = Math.round(sampleRate * 0.08);
    for (let i = 0; i < samples.length; i += 1) {
      if (Math.abs(samples[i]) > 1e-4) {
        if (this.quiet >= needed) this.port.postMessage(currentTime + i / sampleRate);
        this.quiet = 0;
      } else this.quiet += 1;
    }
    return true;
  }
}
registerProcessor('output-tap', OutputTap);
`;

/** Runs in the page: every output context gets a tap that hears whatever reaches its speakers. */
function recordOutput(options: { rate?: number; module: string }) {
  const url = URL.createObjectURL(new Blob([options.module], { type: 'text/javascript' }));
  const onsets: number[] = [];
  (window as unknown as { outputOnsets: number[] }).outputOnsets = onsets;
  const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode) => AudioNode;
  const taps = new WeakMap<BaseAudioContext, { tap: AudioWorkletNode | null; pending: AudioNode[] }>();
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(contextOptions?: AudioContextOptions) {
      super(options.rate ? { ...contextOptions, sampleRate: options.rate } : contextOptions);
      const entry = { tap: null as AudioWorkletNode | null, pending: [] as AudioNode[] };
      taps.set(this, entry);
      void this.audioWorklet.addModule(url).then(
        () => {
          const tap = new AudioWorkletNode(this, 'output-tap');
          tap.port.onmessage = (event) => onsets.push(event.data as number);
          connect.call(tap, this.destination);
          for (const node of entry.pending) connect.call(node, tap);
          entry.tap = tap;
        },
        (error) => console.error('output tap', error),
      );
    }
  };
  AudioNode.prototype.connect = function (
    this: AudioNode,
    target: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    const result = (connect as (...args: unknown[]) => unknown).call(this, target, ...rest);
    const entry = taps.get(this.context);
    if (entry && target instanceof AudioDestinationNode && !(this instanceof AudioWorkletNode)) {
      if (entry.tap) connect.call(this, entry.tap);
      else entry.pending.push(this);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
}

/**
 * Listens to the page's audio output: onsets (the start of each sound after 80 ms of quiet) in
 * seconds on the audio clock. With a rate, every output context runs at that sample rate. The tap
 * is ready a moment after a context is made, so a test lets the context exist before it listens.
 * Its worklet comes from a blob, which the page's policy allows only with `bypassCSP` on.
 */
export async function installOutputRecorder(page: Page, rate?: number) {
  await page.addInitScript(recordOutput, { rate, module: tapModule });
}

/** The onsets heard so far, in seconds on the audio clock. */
export function outputOnsets(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { outputOnsets: number[] }).outputOnsets.slice());
}

/** Forgets the onsets heard so far. */
export function clearOnsets(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { outputOnsets: number[] }).outputOnsets.length = 0;
  });
}
