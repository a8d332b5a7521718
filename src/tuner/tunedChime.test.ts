/*
 * Checks the chime's audio graph and timing against a fake audio context, and the vibration
 * against plain callbacks. The fake records each context in the shared `created` list and each
 * scheduled value with its time, so a test plays a chime and then reads back what was scheduled.
 * Tests that count contexts or look one up empty that list first.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioContext, type FakeGain, type FakeSource } from '../../testkit/fakeAudioContext';
import type { AudioContextConstructor as ChimeContextConstructor } from '../platform/audioContext';
import { TunedChime, vibrateTuned } from './tunedChime';

const Fake = FakeAudioContext as unknown as ChimeContextConstructor;
const contextOf = (index = -1) => FakeAudioContext.created.at(index)!;

describe('tuned chime', () => {
  it('plays E5, B5, E6 on one context of its own, reused, and closes it', () => {
    FakeAudioContext.created = [];
    const chime = new TunedChime(Fake);
    chime.play();
    const context = contextOf();
    // Moves the clock so that the second chime starts at 1.02, the 0.02 lead included.
    context.currentTime = 1;
    chime.play();
    expect(FakeAudioContext.created).toHaveLength(1);
    expect(context.options).toEqual({ latencyHint: 'interactive' });

    // Skips the first chime's three oscillators. Starts are 0.075 apart and each stops 0.62 after
    // its start.
    const oscillators = context.sources().slice(3);
    expect(oscillators.map((o) => [o.type, o.frequency.events[0].value, o.startTime, o.stopTime])).toEqual([
      ['sine', 659.25, 1.02, expect.closeTo(1.64, 9)],
      ['sine', 987.77, expect.closeTo(1.095, 9), expect.closeTo(1.715, 9)],
      ['sine', 1318.51, expect.closeTo(1.17, 9), expect.closeTo(1.79, 9)],
    ]);
    // A chime makes four gains, the master first and then one per note.
    const gains = context.ofKind<FakeGain>('gain').slice(4);
    const [master, ...notes] = gains;
    // An exponential ramp cannot reach zero, so silence is 0.0001.
    expect(master.gain.events.map((e) => [e.kind, e.value])).toEqual([
      ['set', 0.0001],
      ['exp', 0.18],
      ['exp', 0.0001],
    ]);
    // 1.02 + 0.86, after the last oscillator has stopped at 1.79.
    expect(master.gain.events[2].time).toBeCloseTo(1.88, 9);
    expect(master.outputs).toEqual([context.destination]);
    // Peaks are 0.42 divided by 1, 2 and 3.
    expect(notes.map((g) => g.gain.events[1].value)).toEqual([0.42, 0.21, expect.closeTo(0.14, 12)]);
    expect(notes.every((g) => g.outputs[0] === master)).toBe(true);
    expect((oscillators[0] as FakeSource).outputs[0]).toBe(notes[0]);

    chime.close();
    expect(context.closed).toBe(true);
    chime.close(); // a second close has nothing left to do
  });

  it('waits for a suspended context to resume, and stays silent when it will not', async () => {
    FakeAudioContext.created = [];
    class Suspended extends FakeAudioContext {
      /**
       * The state never changes here, so the notes must follow from the resume promise.
       */
      override state = 'suspended' as const;
    }
    const chime = new TunedChime(Suspended as unknown as ChimeContextConstructor);
    chime.play();
    expect(contextOf().sources()).toHaveLength(0);
    await Promise.resolve();
    expect(contextOf().sources()).toHaveLength(3);

    class Refusing extends Suspended {
      override resume() {
        return Promise.reject(new Error('no gesture'));
      }
    }
    const refused = new TunedChime(Refusing as unknown as ChimeContextConstructor);
    refused.play();
    // A timer runs after the pending promise callbacks, so the rejection has been handled before
    // the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(contextOf().sources()).toHaveLength(0);
  });

  it('is silent without audio output', () => {
    expect(() => new TunedChime(undefined).play()).not.toThrow();
  });
});

describe('tuned vibration', () => {
  it('vibrates 18 on, 28 off, 18 on, and ignores a refusal or a missing vibrator', () => {
    const calls: number[][] = [];
    vibrateTuned((p) => calls.push(p));
    expect(calls).toEqual([[18, 28, 18]]);
    expect(() =>
      vibrateTuned(() => {
        throw new Error('blocked');
      }),
    ).not.toThrow();
    // Null, unlike undefined, does not bring in the default parameter, so the browser's vibrator
    // is not looked up.
    expect(() => vibrateTuned(null)).not.toThrow();
  });
});
