import { describe, expect, it, vi } from 'vitest';
import {
  closeAudioContext,
  createAudioContextSlot,
  getAudioContext,
  noiseBuffer,
} from '../platform/audioContext';
import {
  FakeAudioContext,
  type FakeCompressor,
  type FakeFilter,
  type FakeGain,
  type FakeSource,
  fakeContextOf,
  fakeSlot,
} from '../../testkit/fakeAudioContext';
import { playClick, voiceCount } from './playClick';

/**
 * Same value as `brightness` in playClick, repeated here so that a change there shows up as a
 * failing test.
 */
const B = 1.42;
/**
 * The level factor of a click at the default level: 1.72 times the boost gives about 3.059, just
 * below the 3.2 limit, so expected peaks can be written as table value times F without clamping.
 */
const F = 1.72 * 1.7782794100389228;

/**
 * Creates the context before the click so that its clock can be set first; playClick then finds
 * the same context in the slot. `t0` is added up in the same order as in playClick, which lets
 * some cases compare times exactly. `gains[0]` is the master because playClick creates it before
 * any envelope; for a level of 0 no nodes exist and `master` is undefined.
 */
function clickGraph(sound: string, accent: boolean, level = 1.72, ratio = 1, offset = 0, now = 2) {
  const slot = fakeSlot();
  getAudioContext(slot);
  const ctx = fakeContextOf(slot);
  ctx.currentTime = now;
  playClick(slot, sound, accent, level, ratio, offset);
  const oscillators = ctx.ofKind<FakeSource>('oscillator');
  const noises = ctx.ofKind<FakeSource>('buffer');
  const filters = ctx.ofKind<FakeFilter>('filter');
  const gains = ctx.ofKind<FakeGain>('gain');
  return {
    ctx,
    oscillators,
    noises,
    filters,
    gains,
    master: gains[0],
    t0: now + 0.012 + Math.max(0, offset),
  };
}

/**
 * Lists the scheduled frequencies in call order, so a gliding oscillator reads as [start, end] and
 * a steady one as a single value. Rounding to three decimals absorbs floating-point noise.
 */
const freq = (node: { frequency: { events: { value: number }[] } }) =>
  node.frequency.events.map((e) => +e.value.toFixed(3));
const round = (values: number[]) => values.map((v) => +v.toFixed(3));

describe('the shared output context', () => {
  it('is made once, interactive, asked to resume while suspended; a refused resume is ignored', async () => {
    const slot = fakeSlot();
    const first = getAudioContext(slot) as unknown as FakeAudioContext;
    expect(first.options).toEqual({ latencyHint: 'interactive' });
    first.state = 'suspended';
    first.resume = () => {
      first.resumeCalls += 1;
      return Promise.reject(new Error('not allowed'));
    };
    // Asking again while suspended must return the same context and trigger exactly one resume,
    // whose rejection must not reach the caller.
    expect(getAudioContext(slot)).toBe(first);
    expect(first.resumeCalls).toBe(1);
    // Gives the rejected promise a turn to settle before the context is closed.
    await Promise.resolve();
    closeAudioContext(slot);
    expect(first.closed).toBe(true);
    expect(slot.context).toBeNull();
    expect(getAudioContext(slot)).not.toBe(first);
  });

  it('is nothing without an audio output, and clicks then stay silent', () => {
    const slot = createAudioContextSlot({});
    expect(getAudioContext(slot)).toBeNull();
    expect(playClick(slot, 'acoustic', true)).toBeNull();
  });

  it('uses the prefixed constructor where the standard one is missing', () => {
    const slot = createAudioContextSlot({ webkitAudioContext: FakeAudioContext as never });
    expect(getAudioContext(slot)).toBeInstanceOf(FakeAudioContext);
  });

  it('makes noise buffers of at least one frame, uniform in [-1, 1)', () => {
    const ctx = new FakeAudioContext();
    const long = noiseBuffer(ctx as never, 0.085);
    // 0.085 s gives 85 frames, so the fake runs at 1000 frames per second, and buffer lengths in
    // the later cases read as milliseconds.
    expect(long.length).toBe(85);
    const data = long.getChannelData(0);
    expect(Math.min(...data)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...data)).toBeLessThan(1);
    expect(new Set(data).size).toBeGreaterThan(80);
    expect(noiseBuffer(ctx as never, 0).length).toBe(1);
    // A random source stuck at 0 must map to -1, the low end of the range.
    expect(noiseBuffer(ctx as never, 0.5, () => 0).getChannelData(0)[0]).toBe(-1);
  });
});

describe('every click', () => {
  it('runs through its own master gain and compressor to the output, 12 ms ahead', () => {
    const { ctx, master, t0 } = clickGraph('acoustic', true);
    const [compressor] = ctx.ofKind<FakeCompressor>('compressor');
    expect(master.outputs).toEqual([compressor]);
    expect(compressor.outputs).toEqual([ctx.destination]);
    expect(master.gain.events).toEqual([{ kind: 'set', value: 0.98 * F, time: t0 }]);
    const settings = [
      compressor.threshold,
      compressor.knee,
      compressor.ratio,
      compressor.attack,
      compressor.release,
    ].map((p) => p.events[0]);
    expect(settings).toEqual([-2, 7, 10, 0.003, 0.11].map((value) => ({ kind: 'set', value, time: t0 })));
    // Holds for the drum because its body, click and noise all start at t0; a clap would fail
    // here, since its later bursts are delayed.
    for (const source of ctx.sources()) expect(source.startTime).toBeCloseTo(t0, 9);
  });

  it('limits the level factor to 3.2 and scales the master by accent', () => {
    // 10 times the boost is about 17.8, which is cut to 3.2 before the master's 0.82 for a normal
    // beat is applied.
    expect(clickGraph('synth', false, 10).master.gain.events[0].value).toBeCloseTo(0.82 * 3.2, 9);
    expect(clickGraph('synth', false, 1.72 * 0.34).master.gain.events[0].value).toBeCloseTo(
      0.82 * F * 0.34,
      9,
    );
  });

  it('starts at the offset, never before the plain start, and at a later beat time when given one', () => {
    // An offset of -1 counts as 0, leaving only the lead: 2 + 0.012 = 2.012.
    expect(clickGraph('clap', false, 1.72, 1, -1).noises[0].startTime).toBeCloseTo(2.012, 9);
    expect(clickGraph('clap', false, 1.72, 1, 0.5).noises[0].startTime).toBeCloseTo(2.512, 9);
    const slot = fakeSlot();
    getAudioContext(slot);
    fakeContextOf(slot).currentTime = 1;
    // With a beat time in the future the 12 ms lead is not added: 3 + 0.25 = 3.25. In the next
    // call the beat at 0.5 is already past, so the earliest possible start, 1 + 0.012, wins.
    expect(playClick(slot, 'acoustic', false, 1.72, 1, 0.25, 3)?.startTime).toBe(3.25);
    expect(playClick(slot, 'acoustic', false, 1.72, 1, 0, 0.5)?.startTime).toBeCloseTo(1.012, 9);
  });

  it('stays silent for a level of 0 instead of failing on the ramps', () => {
    expect(() => clickGraph('acoustic', true, 0)).not.toThrow();
    expect(clickGraph('acoustic', true, 0).ctx.sources()).toHaveLength(0);
  });

  // Each call builds its own master and compressor, so simultaneous clicks meet only at the
  // destination and neither replaces the other.
  it('adds up when two are scheduled for the same moment', () => {
    const slot = fakeSlot();
    playClick(slot, 'acoustic', true);
    playClick(slot, 'acoustic', true);
    expect(fakeContextOf(slot).ofKind('compressor')).toHaveLength(2);
  });

  it('can be cancelled before it plays', () => {
    const slot = fakeSlot();
    const scheduled = playClick(slot, 'mechanical', false);
    scheduled?.cancel();
    const [compressor] = fakeContextOf(slot).ofKind<FakeCompressor>('compressor');
    // Cancelling cuts the compressor off from the destination; the sources keep their scheduled
    // stop times.
    expect(compressor.outputs).toEqual([]);
  });
});

describe('the drum sounds', () => {
  // The unknown sound expects the same numbers as the normal acoustic row, because playClick falls
  // back to the acoustic drum for names it does not recognise.
  it.each([
    // sound, accent, body wave, body start→end, body glide end, body decay end, click wave, click Hz, burst
    // length, centre, Q
    ['acoustic', true, 'sine', [148, 58], 0.16, 0.24, 'triangle', 980, 0.085, 3200, 2.6],
    ['acoustic', false, 'sine', [108, 48], 0.16, 0.24, 'triangle', 740, 0.085, 2300, 2.6],
    ['synth', true, 'triangle', [148, 58], 0.1, 0.16, 'square', 980, 0.06, 3200, 1.2],
    ['unknown-sound', false, 'sine', [108, 48], 0.16, 0.24, 'triangle', 740, 0.085, 2300, 2.6],
  ] as const)(
    '%s (accent %s)',
    (sound, accent, bodyWave, bodyHz, glideEnd, decayEnd, clickWave, clickHz, burstLength, centre, q) => {
      const {
        oscillators: [body, click],
        noises: [noise],
        filters: [filter],
        gains,
        t0,
      } = clickGraph(sound, accent);
      expect([body.type, click.type]).toEqual([bodyWave, clickWave]);
      expect(freq(body)).toEqual(bodyHz);
      expect(body.frequency.events[1]).toMatchObject({ kind: 'exp', time: t0 + glideEnd });
      expect(body.stopTime).toBeCloseTo(t0 + 0.26, 9);
      const bodyGain = gains[1].gain.events;
      // The envelope starts and ends at 0.0001 rather than 0, since exponential ramps cannot reach
      // 0. The accented peak is 0.62 * F, about 1.896.
      expect(bodyGain.map((e) => e.value)).toEqual([0.0001, (accent ? 0.62 : 0.42) * F, 0.0001]);
      expect(round(bodyGain.map((e) => e.time - t0))).toEqual([0, 0.01, decayEnd]);
      expect(round(freq(click))).toEqual(round([clickHz * B]));
      expect(click.stopTime).toBeCloseTo(t0 + 0.075, 9);
      expect(noise.buffer?.length).toBe(Math.floor(1000 * burstLength));
      // The source is stopped 20 ms after its buffer and envelope have ended, so the stop does not
      // cut the burst short.
      expect(noise.stopTime).toBeCloseTo(t0 + burstLength + 0.02, 9);
      expect(round(freq(filter))).toEqual(round([centre * B]));
      expect(filter.Q.events[0].value).toBe(q);
      expect(filter.type).toBe('bandpass');
    },
  );

  it('lets only the body follow the pitch ratio', () => {
    const {
      oscillators: [body, click],
    } = clickGraph('acoustic', false, 1.72, 0.88);
    // 108 and 48 become 95.04 and 42.24, while the click stays at 740 * 1.42 = 1050.8.
    expect(round(freq(body))).toEqual(round([108 * 0.88, 48 * 0.88]));
    expect(round(freq(click))).toEqual(round([740 * B]));
  });
});

describe('the mechanical sound', () => {
  it('is a bright triangle tone that follows the pitch ratio, with a narrow noise tick', () => {
    const {
      oscillators: [tone],
      filters: [filter],
      gains,
      noises: [noise],
      t0,
    } = clickGraph('mechanical', true, 1.72, 1.18);
    expect(tone.type).toBe('triangle');
    // Unlike the drum body, this tone takes both factors: 1780 * 1.18 * 1.42 is about 2982.57 Hz.
    expect(round(freq(tone))).toEqual(round([1780 * 1.18 * B]));
    expect(tone.stopTime).toBeCloseTo(t0 + 0.1, 9);
    expect(round(gains[1].gain.events.map((e) => e.time - t0))).toEqual([0, 0.005, 0.085]);
    expect(gains[1].gain.events[1].value).toBeCloseTo(0.54 * F, 9);
    expect(round(freq(filter))).toEqual(round([5400 * B]));
    expect(filter.Q.events[0].value).toBe(4.2);
    expect(noise.buffer?.length).toBe(45);
  });
});

describe('the clap', () => {
  it('is four delayed noise bursts with a 3 ms attack, whatever the pitch ratio', () => {
    const plain = clickGraph('clap', false, 1.72, 1);
    const pitched = clickGraph('clap', false, 1.72, 3);
    expect(plain.oscillators).toHaveLength(0);
    expect(plain.noises.map((n) => +(n.startTime! - plain.t0).toFixed(3))).toEqual([0, 0.012, 0.026, 0.046]);
    expect(plain.noises.map((n) => n.buffer?.length)).toEqual([26, 28, 40, 70]);
    // Dividing by B recovers the centre frequencies as they stand in the burst table.
    expect(round(plain.filters.map((f) => f.frequency.events[0].value / B))).toEqual([
      1900, 2500, 3900, 1120,
    ]);
    expect(plain.filters.map((f) => f.Q.events[0].value)).toEqual([2.1, 3.8, 6.2, 1.15]);
    // Index 3 is the third burst, as index 0 is the master gain.
    const third = plain.gains[3].gain.events;
    const s = plain.t0 + 0.026;
    expect(round(third.map((e) => e.time - s))).toEqual([0, 0.003, 0.04]);
    expect(third[1].value).toBeCloseTo(0.28 * F, 9);
    expect(pitched.filters.map((f) => f.frequency.events[0].value)).toEqual(
      plain.filters.map((f) => f.frequency.events[0].value),
    );
    const accented = clickGraph('clap', true);
    expect(round(accented.filters.map((f) => f.frequency.events[0].value / B))).toEqual([
      2300, 3100, 5100, 1500,
    ]);
  });
});

describe('the voice', () => {
  // Builds a slot whose platform can speak, with spies for `speak` and `cancel`; a case may pass
  // its own `speak` to make speech fail. The utterance fields start at empty or 0, so matching
  // values prove that playClick set them.
  function speakingSlot(speak = vi.fn()) {
    const cancel = vi.fn();
    class Utterance {
      lang = '';
      rate = 0;
      pitch = 0;
      volume = 0;
      constructor(readonly text: string) {}
    }
    const slot = fakeSlot({
      speechSynthesis: { speak, cancel } as never,
      SpeechSynthesisUtterance: Utterance as never,
    });
    return { slot, speak, cancel };
  }

  // The argument is rounded and held within 1 to 4, so 1.18 gives 1 and 7 gives 4, while 0 and NaN
  // fall back to 1. The resulting count selects both the word and the base pitch.
  it.each([
    [1.18, 1, '一', 420],
    [7, 4, '四', 570],
    [0, 1, '一', 420],
    [2, 2, '二', 510],
    [Number.NaN, 1, '一', 420],
  ])('count argument %s speaks and pitches count %s', (argument, count, word, hz) => {
    expect(voiceCount(argument)).toBe(count);
    const { slot, speak, cancel } = speakingSlot();
    playClick(slot, 'voice', true, 1.72, argument);
    // Speech synthesis queues utterances, so the previous count has to be dropped first or the
    // spoken counts would lag behind the beat.
    expect(cancel).toHaveBeenCalledBefore(speak);
    expect(speak.mock.calls[0][0]).toMatchObject({
      text: word,
      lang: 'zh-CN',
      rate: 1.18,
      pitch: 1.04,
      volume: 1,
    });
    const [a, b] = fakeContextOf(slot).ofKind<FakeSource>('oscillator');
    expect([a.type, b.type]).toEqual(['sawtooth', 'triangle']);
    // The sawtooth glides down to 0.86 of its base, for example 420 to 361.2 Hz; the triangle
    // stays fixed at 2.02 times the base, 848.4 Hz.
    expect(round(freq(a))).toEqual(round([hz, hz * 0.86]));
    expect(round(freq(b))).toEqual(round([hz * 2.02]));
  });

  it('routes both oscillators through the first formant and only the sawtooth through the second', () => {
    const { slot } = speakingSlot();
    playClick(slot, 'voice', false, 1.72, 3);
    const ctx = fakeContextOf(slot);
    const [a, b] = ctx.ofKind<FakeSource>('oscillator');
    // Filters come in creation order: the two formants, then the band-pass of the noise burst,
    // which is built last.
    const [formant1, formant2, noiseFilter] = ctx.ofKind<FakeFilter>('filter');
    expect(a.outputs).toEqual([formant1, formant2]);
    expect(b.outputs).toEqual([formant1]);
    expect(freq(formant1)).toEqual([940, 1180]);
    expect([formant1.Q.events[0].value, formant2.Q.events[0].value]).toEqual([7.2, 9]);
    expect(freq(formant2)).toEqual([2050]);
    expect(round(freq(noiseFilter))).toEqual(round([3900 * B]));
    const gain1 = (formant1.outputs[0] as FakeGain).gain.events;
    // Dividing by F leaves the table's shares: a rise to 0.42, a fall to the 0.12 sustain, then
    // silence.
    expect(round(gain1.map((e) => e.value / F))).toEqual(round([0.0001 / F, 0.42, 0.12, 0.0001 / F]));
  });

  // Speech is tied to an offset of exactly 0, so a pulse at 0.25 s gets the tone alone. It is also
  // attempted before the oscillators are created, so an error that escaped would cost the tone as
  // well.
  it('does not speak inside a beat, and plays its tone when speech fails', () => {
    const quiet = speakingSlot();
    playClick(quiet.slot, 'voice', false, 1.72, 1, 0.25);
    expect(quiet.speak).not.toHaveBeenCalled();
    expect(fakeContextOf(quiet.slot).ofKind('oscillator')).toHaveLength(2);

    const failing = speakingSlot(
      vi.fn(() => {
        throw new Error('speech refused');
      }),
    );
    expect(() => playClick(failing.slot, 'voice', true, 1.72, 1)).not.toThrow();
    expect(fakeContextOf(failing.slot).ofKind('oscillator')).toHaveLength(2);
  });
});
