/*
 * Checks how the click player, the metronome engine and the rhythm player behave when the audio
 * output fails, stalls or has an uneven clock. Fake contexts supply the faults and fake timers
 * move time by hand, so the results are exact. Click times are read back from the first threshold
 * event of each click's compressor, so the tests depend on a click creating one compressor.
 */
import { describe, expect, it } from 'vitest';
import {
  createAudioContextSlot,
  getAudioContext,
  requestAudioOutput,
  type AudioPlatform,
} from '../platform/audioContext';
import {
  FakeAudioContext,
  fakeContextOf,
  fakeSlot,
  type FakeCompressor,
} from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { createMetronomeEngine } from './metronomeEngine';
import { initialMetronomeState, togglePlaying } from './metronomeState';
import { playClick } from './playClick';
import { playRhythmBeat } from './rhythmPlayback';

/** A platform whose output context cannot be created until `recover` is called. */
function exhaustedPlatform() {
  let attempts = 0;
  let working = false;
  class Context extends FakeAudioContext {
    constructor(options?: AudioContextOptions) {
      // Counted before the throw, so failed attempts are included.
      attempts += 1;
      // Throwing before super is allowed in a derived constructor, and no fake context is built on
      // a failed attempt.
      if (!working) throw new DOMException('out of audio resources', 'NotSupportedError');
      super(options);
    }
  }
  const platform = { AudioContext: Context as unknown as AudioPlatform['AudioContext'] };
  return { platform, attempts: () => attempts, recover: () => (working = true) };
}

/** Click start times (t0 of each click's compressor) on a context, in order. */
const clickStarts = (ctx: FakeAudioContext) =>
  ctx.ofKind<FakeCompressor>('compressor').map((c) => c.threshold.events[0].time);

describe('an output context that cannot be created', () => {
  // The order matters: the first three uses share one failed attempt, and an explicit request
  // makes the second.
  it('leaves callers silent without retrying on every use; a press asks again', () => {
    const exhausted = exhaustedPlatform();
    const slot = createAudioContextSlot(exhausted.platform);
    expect(getAudioContext(slot)).toBeNull();
    expect(playClick(slot, 'acoustic', true)).toBeNull();
    expect(getAudioContext(slot)).toBeNull();
    expect(exhausted.attempts()).toBe(1);
    expect(requestAudioOutput(slot)).toBe('failed');
    expect(exhausted.attempts()).toBe(2);
    exhausted.recover();
    expect(requestAudioOutput(slot)).toBe('ready');
    expect(playClick(slot, 'acoustic', true)).not.toBeNull();
    // No audio output at all is not a failure: nothing to say.
    expect(requestAudioOutput(createAudioContextSlot({}))).toBe('none');
  });

  it('keeps the metronome ticking, flashing and counting silently', () => {
    const exhausted = exhaustedPlatform();
    const slot = createAudioContextSlot(exhausted.platform);
    const timers = new FakeTimers(slot);
    const flashes: number[] = [];
    const engine = createMetronomeEngine({
      slot,
      timers,
      flashEnabled: true,
      flash: () => flashes.push(timers.now()),
      initialState: { ...initialMetronomeState, bpm: 120 },
    });
    engine.update(togglePlaying);
    timers.advance(4000);
    // At 120 BPM a beat lasts 500 ms, so 4000 ms holds the ticks at 0, 500 and on to 4000: nine
    // with both ends.
    expect(engine.getState().tickCount).toBe(9);
    expect(flashes).toHaveLength(3);
    // The running engine must not try to create the context again on each tick.
    expect(exhausted.attempts()).toBe(1);
    engine.dispose();
  });
});

/** A fake context whose clock stands still while it is not running, as a real one does. */
function stallingSlot() {
  const slot = fakeSlot();
  const ctx = getAudioContext(slot) as unknown as FakeAudioContext;
  let audio = 0;
  let lastWall = 0;
  Object.defineProperty(ctx, 'currentTime', {
    get: () => audio,
    set: (wall: number) => {
      // Adds elapsed time only while running. With wall readings of 1 running, 4 suspended and 5
      // running, the audio clock ends at 1 + 0 + 1 = 2.
      if (ctx.state === 'running') audio += Math.max(0, wall - lastWall);
      // Updated even while stopped; otherwise the pause would be added in one jump on resuming.
      lastWall = wall;
    },
    configurable: true,
  });
  return { slot, ctx };
}

describe('an output context that stops running', () => {
  it('queues nothing while interrupted and restarts the grid from the next beat when it runs again', () => {
    const { slot, ctx } = stallingSlot();
    const timers = new FakeTimers(slot);
    const engine = createMetronomeEngine({
      slot,
      timers,
      initialState: { ...initialMetronomeState, bpm: 240 },
    });
    engine.update(togglePlaying);
    timers.advance(900);
    const before = clickStarts(ctx).length;
    // At 240 BPM the beats fall every 250 ms, so 900 ms covers 0, 250, 500 and 750.
    expect(before).toBe(4);
    ctx.state = 'suspended';
    timers.advance(3000);
    expect(clickStarts(ctx)).toHaveLength(before);
    // The count goes on without sound: 3900 ms in total holds the ticks 0 to 15.
    expect(engine.getState().tickCount).toBe(16);
    ctx.state = 'running';
    timers.advance(2000);
    const after = clickStarts(ctx).slice(before);
    // Two seconds hold eight beat lengths; the lower bound leaves room for where the grid
    // restarts.
    expect(after.length).toBeGreaterThanOrEqual(7);
    // Evenly spaced from the first click after the resume: no burst of stale clicks.
    const gaps = after.slice(1).map((t, i) => +(t - after[i]).toFixed(6));
    // A set with one member means equal gaps, 0.25 s at this tempo. Rounding to six decimals
    // removes floating-point noise.
    expect(new Set(gaps)).toEqual(new Set([0.25]));
    engine.dispose();
  });
});

describe('the pulses of one rhythm cell', () => {
  it.each([44100, 48000])(
    'are placed from one reading of the clock, even when it moves between the calls (%i Hz)',
    (rate) => {
      const slot = fakeSlot();
      const ctx = getAudioContext(slot) as unknown as FakeAudioContext;
      ctx.sampleRate = rate;
      // A context that has only just started: after the first reading its clock has jumped 20 ms.
      let reads = 0;
      Object.defineProperty(ctx, 'currentTime', {
        // Only the first reading gives 0; later ones give 0.02.
        get: () => (reads++ === 0 ? 0 : 0.02),
        configurable: true,
      });
      playRhythmBeat(
        slot,
        { ...initialMetronomeState, rhythmCells: ['sixteenth'], beatsPerBar: 1 },
        {
          cellIndex: 0,
          beatSeconds: 0.5,
          accented: true,
        },
        undefined,
      );
      const starts = clickStarts(fakeContextOf(slot));
      expect(starts).toHaveLength(4);
      // Four pulses in a 0.5 s beat lie 125 ms apart. If the later ones read the clock again, they
      // would land 20 ms late, at 145, 270 and 395.
      expect(starts.map((t) => Math.round((t - starts[0]) * 1000))).toEqual([0, 125, 250, 375]);
    },
  );
});
