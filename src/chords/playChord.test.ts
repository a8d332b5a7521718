/*
 * Checks the graph and parameter schedule that `playChord` builds by running it on a fake context
 * and reading back the recorded nodes. `play` makes a slot, plays one chord and returns the nodes
 * grouped by kind. The assertions pick nodes by creation order: the master gain comes first, then
 * for each note oscillator A before B and B's gain before the envelope. Reordering those calls in
 * `playChord` breaks the tests even if the sound stays the same.
 */
import { describe, expect, test } from 'vitest';
import { createAudioContextSlot, type AudioContextConstructor } from '../platform/audioContext';
import {
  FakeAudioContext,
  type FakeCompressor,
  type FakeFilter,
  type FakeGain,
  type FakeParam,
  type FakeSource,
} from '../../testkit/fakeAudioContext';
import { playChord } from './playChord';

/** The graph of one fake context, node kinds apart, in creation order. */
function graphOf(ctx: FakeAudioContext) {
  return {
    destination: ctx.destination,
    oscillators: ctx.ofKind<FakeSource>('oscillator'),
    gains: ctx.ofKind<FakeGain>('gain'),
    filters: ctx.ofKind<FakeFilter>('filter'),
    compressors: ctx.ofKind<FakeCompressor>('compressor'),
  };
}

/** A parameter's scheduled changes as [kind, value, time]. */
const calls = (param: FakeParam) =>
  param.events.map((e) => [e.kind === 'set' ? 'set' : 'ramp', e.value, e.time] as const);

/** A context that is two seconds old when the chord starts. */
class StartedContext extends FakeAudioContext {
  /**
   * A clock that is not at zero exposes a schedule that forgets to add `currentTime`: the first
   * note is due at 2 + 0.018 = 2.018.
   */
  override currentTime = 2;
}

function play(notes: string[], instrument: 'guitar' | 'piano') {
  const slot = createAudioContextSlot({ AudioContext: StartedContext as unknown as AudioContextConstructor });
  playChord(slot, notes, instrument);
  // The slot is read only after `playChord` has run, since that call is what asks for the context.
  return slot.context ? graphOf(slot.context as unknown as FakeAudioContext) : null;
}

describe('playChord', () => {
  const strum = ['C3', 'E3', 'G3', 'C4', 'E4'];

  test('a guitar strums the notes 45 ms apart, low string first, two oscillators each', () => {
    const ctx = play(strum, 'guitar')!;
    const t0 = 2 + 0.018;
    const mains = ctx.oscillators.filter((_, i) => i % 2 === 0);
    const octaves = ctx.oscillators.filter((_, i) => i % 2 === 1);
    expect(mains.map((o) => o.startTime)).toEqual(strum.map((_, k) => expect.closeTo(t0 + 0.045 * k, 9)));
    // The oscillators outlast the 1.9 s envelope by a 0.05 s tail, so they stop after the fade has
    // reached its floor.
    expect(mains.map((o) => o.stopTime! - o.startTime!)).toEqual(strum.map(() => expect.closeTo(1.95, 9)));
    expect(calls(mains[0].frequency)[0][1]).toBeCloseTo(130.8128, 3);
    expect(calls(octaves[0].frequency)[0][1]).toBeCloseTo(261.6256, 3);
    expect(mains.map((o) => o.type)).toEqual(strum.map(() => 'triangle'));
    expect(octaves[0].type).toBe('sawtooth');
    // The detune follows the note's index, not its string: indices 0, 2 and 4 take -5 cents, 1 and
    // 3 take 4.
    expect(mains.map((o) => calls(o.detune)[0][1])).toEqual([-5, 4, -5, 4, -5]);
    expect(ctx.filters.map((f) => [f.type, calls(f.frequency)[0][1], calls(f.Q)[0][1]])[0]).toEqual([
      'bandpass',
      1450,
      1.8,
    ]);
    const [compressor] = ctx.compressors;
    expect(
      [compressor.threshold, compressor.ratio, compressor.attack, compressor.release].map((p) => calls(p)[0]),
    ).toEqual([
      ['set', -2, t0],
      ['set', 9, t0],
      ['set', 0.004, t0],
      ['set', 0.18, t0],
    ]);
    expect(compressor.outputs).toEqual([ctx.destination]);
  });

  test('the envelope peaks softer for later notes and fades over the note length', () => {
    const ctx = play(strum, 'guitar')!;
    // Per note: B's gain, then the envelope; the master comes first.
    const [master, ...perNote] = ctx.gains;
    expect(calls(master.gain)[0][1]).toBe(1.78);
    // With the master split off, even entries are B's gains and odd ones envelopes, so
    // `envelopes[2]` is the note with k = 2, starting 2 × 0.045 s after the first.
    const envelopes = perNote.filter((_, i) => i % 2 === 1);
    const third = calls(envelopes[2].gain);
    const start = 2.018 + 0.09;
    // The envelope starts and ends at 0.0001 because an exponential ramp cannot reach zero.
    expect(third[0]).toEqual(['set', 0.0001, expect.closeTo(start, 9)]);
    expect(third[1]).toEqual([
      'ramp',
      expect.closeTo(0.32 / Math.sqrt(3), 9),
      expect.closeTo(start + 0.018, 9),
    ]);
    expect(third[2]).toEqual(['ramp', 0.0001, expect.closeTo(start + 1.9, 9)]);
    expect(calls(perNote[0].gain)[0][1]).toBe(0.08);
  });

  test('a piano strikes 12 ms apart with its own timbre', () => {
    const ctx = play(strum, 'piano')!;
    const mains = ctx.oscillators.filter((_, i) => i % 2 === 0);
    expect(mains.map((o) => o.startTime! - mains[0].startTime!)).toEqual(
      strum.map((_, k) => expect.closeTo(0.012 * k, 9)),
    );
    expect(mains[0].stopTime! - mains[0].startTime!).toBeCloseTo(2.45, 9);
    expect([mains[0].type, ctx.oscillators[1].type, ctx.filters[0].type]).toEqual([
      'sine',
      'triangle',
      'lowpass',
    ]);
    expect(mains.map((o) => calls(o.detune)[0][1])).toEqual([0, 0, 0, 0, 0]);
    expect(calls(ctx.gains[0].gain)[0][1]).toBe(1.64);
  });

  test('notes without a frequency are dropped, at most six play, nothing without notes or audio', () => {
    // The unknown name is dropped before notes are numbered, leaving two notes with two
    // oscillators each.
    expect(play(['C3', 'nope', 'E3'], 'guitar')!.oscillators).toHaveLength(4);
    expect(play(['E2', 'A2', 'D3', 'G3', 'B3', 'E4', 'A4', 'B4'], 'guitar')!.oscillators).toHaveLength(12);
    // The context exists here, so `play` is not null, but `playChord` returns before creating the
    // master gain.
    expect(play(['x', ''], 'guitar')!.gains).toHaveLength(0);
    const silent = createAudioContextSlot({});
    expect(() => playChord(silent, ['C3'], 'piano')).not.toThrow();
    expect(silent.context).toBeNull();
  });
});
