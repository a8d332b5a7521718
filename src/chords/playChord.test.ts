import { describe, expect, test } from 'vitest';
import { createAudioContextSlot, type AudioContextConstructor } from '../platform/audioContext';
import { playChord } from './playChord';

type Call = [string, number, number?];
class FakeParam {
  calls: Call[] = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['ramp', v, t]);
  }
}
class FakeNode {
  targets: FakeNode[] = [];
  connect(target: FakeNode) {
    this.targets.push(target);
    return target;
  }
}
class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam();
  detune = new FakeParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  start(t: number) {
    this.startAt = t;
  }
  stop(t: number) {
    this.stopAt = t;
  }
}
class FakeGain extends FakeNode {
  gain = new FakeParam();
}
class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam();
  Q = new FakeParam();
}
class FakeCompressor extends FakeNode {
  threshold = new FakeParam();
  ratio = new FakeParam();
  attack = new FakeParam();
  release = new FakeParam();
}
class FakeContext {
  static made: FakeContext[] = [];
  state = 'running';
  currentTime = 2;
  destination = new FakeNode();
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  filters: FakeFilter[] = [];
  compressors: FakeCompressor[] = [];
  constructor() {
    FakeContext.made.push(this);
  }
  createOscillator() {
    const o = new FakeOscillator();
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    const f = new FakeFilter();
    this.filters.push(f);
    return f;
  }
  createDynamicsCompressor() {
    const c = new FakeCompressor();
    this.compressors.push(c);
    return c;
  }
  resume() {
    return Promise.resolve();
  }
}

function play(notes: string[], instrument: 'guitar' | 'piano') {
  const slot = createAudioContextSlot({ AudioContext: FakeContext as unknown as AudioContextConstructor });
  playChord(slot, notes, instrument);
  return slot.context as unknown as FakeContext | null;
}

describe('playChord', () => {
  const strum = ['C3', 'E3', 'G3', 'C4', 'E4'];

  test('a guitar strums the notes 45 ms apart, low string first, two oscillators each', () => {
    const ctx = play(strum, 'guitar')!;
    const t0 = 2 + 0.018;
    const mains = ctx.oscillators.filter((_, i) => i % 2 === 0);
    const octaves = ctx.oscillators.filter((_, i) => i % 2 === 1);
    expect(mains.map((o) => o.startAt)).toEqual(strum.map((_, k) => expect.closeTo(t0 + 0.045 * k, 9)));
    expect(mains.map((o) => o.stopAt! - o.startAt!)).toEqual(strum.map(() => expect.closeTo(1.95, 9)));
    expect(mains[0].frequency.calls[0][1]).toBeCloseTo(130.8128, 3);
    expect(octaves[0].frequency.calls[0][1]).toBeCloseTo(261.6256, 3);
    expect(mains.map((o) => o.type)).toEqual(strum.map(() => 'triangle'));
    expect(octaves[0].type).toBe('sawtooth');
    expect(mains.map((o) => o.detune.calls[0][1])).toEqual([-5, 4, -5, 4, -5]);
    expect(ctx.filters.map((f) => [f.type, f.frequency.calls[0][1], f.Q.calls[0][1]])[0]).toEqual([
      'bandpass',
      1450,
      1.8,
    ]);
    const [compressor] = ctx.compressors;
    expect(
      [compressor.threshold, compressor.ratio, compressor.attack, compressor.release].map((p) => p.calls[0]),
    ).toEqual([
      ['set', -2, t0],
      ['set', 9, t0],
      ['set', 0.004, t0],
      ['set', 0.18, t0],
    ]);
    expect(compressor.targets).toEqual([ctx.destination]);
  });

  test('the envelope peaks softer for later notes and fades over the note length', () => {
    const ctx = play(strum, 'guitar')!;
    // Per note: B's gain, then the envelope; the master comes first.
    const [master, ...perNote] = ctx.gains;
    expect(master.gain.calls[0][1]).toBe(1.78);
    const envelopes = perNote.filter((_, i) => i % 2 === 1);
    const third = envelopes[2].gain.calls;
    const start = 2.018 + 0.09;
    expect(third[0]).toEqual(['set', 0.0001, expect.closeTo(start, 9)]);
    expect(third[1]).toEqual([
      'ramp',
      expect.closeTo(0.32 / Math.sqrt(3), 9),
      expect.closeTo(start + 0.018, 9),
    ]);
    expect(third[2]).toEqual(['ramp', 0.0001, expect.closeTo(start + 1.9, 9)]);
    expect(perNote[0].gain.calls[0][1]).toBe(0.08);
  });

  test('a piano strikes 12 ms apart with its own timbre', () => {
    const ctx = play(strum, 'piano')!;
    const mains = ctx.oscillators.filter((_, i) => i % 2 === 0);
    expect(mains.map((o) => o.startAt! - mains[0].startAt!)).toEqual(
      strum.map((_, k) => expect.closeTo(0.012 * k, 9)),
    );
    expect(mains[0].stopAt! - mains[0].startAt!).toBeCloseTo(2.45, 9);
    expect([mains[0].type, ctx.oscillators[1].type, ctx.filters[0].type]).toEqual([
      'sine',
      'triangle',
      'lowpass',
    ]);
    expect(mains.map((o) => o.detune.calls[0][1])).toEqual([0, 0, 0, 0, 0]);
    expect(ctx.gains[0].gain.calls[0][1]).toBe(1.64);
  });

  test('notes without a frequency are dropped, at most six play, nothing without notes or audio', () => {
    expect(play(['C3', 'nope', 'E3'], 'guitar')!.oscillators).toHaveLength(4);
    expect(play(['E2', 'A2', 'D3', 'G3', 'B3', 'E4', 'A4', 'B4'], 'guitar')!.oscillators).toHaveLength(12);
    expect(play(['x', ''], 'guitar')!.gains).toHaveLength(0);
    const silent = createAudioContextSlot({});
    expect(() => playChord(silent, ['C3'], 'piano')).not.toThrow();
    expect(silent.context).toBeNull();
  });
});
