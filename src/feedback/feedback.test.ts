/*
 * Exercises the answers to a button press (vibration, synthetic click, pulse class) by handing
 * each effect fakes for the platform objects it takes as arguments. The click tests let `ux` build
 * its audio graph on a fake context, then check either the recorded list of calls or the nodes
 * caught while they were made. The pulse tests run on fake timers, so time moves only when a test
 * advances it. Fakes are built inside each test, so node numbering and recorded state start
 * afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRoot } from '../../testkit/fakeRoot';
import { clickFrequencyHz, hapticFeedback, pressKindOf, ux, UxPulse } from './feedback';

/** A button-ish element: `closest('button')` finds the button it sits in, if any. */
function elementIn(button: { feedback?: string } | null) {
  const attrs = new Map<string, string>();
  if (button?.feedback) attrs.set('data-feedback', button.feedback);
  // A null button stays null here, so `closest` finds nothing and the press kind is null. An
  // unmarked button answers null for the attribute, as the DOM does, and falls back to "tap".
  const buttonEl = button && { getAttribute: (name: string) => attrs.get(name) ?? null };
  return { closest: (selector: string) => (selector === 'button' ? buttonEl : null) } as unknown as Element;
}

describe('press kind', () => {
  it.each([
    [{ feedback: 'play' }, 'play'],
    [{ feedback: 'select' }, 'select'],
    [{}, 'tap'],
    [{ feedback: 'something-else' }, 'tap'],
    [null, null],
  ] as const)('button %j gives %s', (button, kind) => {
    expect(pressKindOf(elementIn(button))).toBe(kind);
  });

  it('a press that is not on an element gives nothing', () => {
    expect(pressKindOf(null)).toBeNull();
    // An event target need not be an element and may have no `closest`; calling it unchecked would
    // throw.
    expect(pressKindOf({} as EventTarget)).toBeNull();
  });
});

describe('hapticFeedback', () => {
  it.each([
    ['tap', [8]],
    ['select', [14]],
    ['play', [22, 18, 28]],
  ] as const)('%s vibrates %j', (kind, pattern) => {
    const vibrate = vi.fn();
    hapticFeedback(kind, true, vibrate);
    expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('does nothing with haptics off, and survives a missing or throwing vibrator', () => {
    const vibrate = vi.fn();
    hapticFeedback('select', false, vibrate);
    expect(vibrate).not.toHaveBeenCalled();
    // Null has to be passed explicitly, because leaving the argument out would select the default
    // `browserVibrate()`.
    expect(() => hapticFeedback('tap', true, null)).not.toThrow();
    expect(() =>
      hapticFeedback('tap', true, () => {
        throw new Error('blocked');
      }),
    ).not.toThrow();
  });
});

type Call = [string, ...unknown[]];

/** An output context that records what a click schedules. */
function recordingContext(currentTime = 1) {
  // One list shared by all nodes of the context, in call order.
  const calls: Call[] = [];
  const param = (owner: string) => ({
    value: 0,
    setValueAtTime: (v: number, t: number) => calls.push([`${owner}.set`, v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push([`${owner}.ramp`, v, t]),
  });
  const node = (kind: string) => {
    const n: Record<string, unknown> = {
      kind,
      // Returns its argument as the Web Audio method does; `ux` chains `connect` calls and would
      // fail on the second link otherwise.
      connect: (next: unknown) => {
        calls.push([`${kind}.connect`, (next as { kind: string }).kind]);
        return next;
      },
      start: (t: number) => calls.push([`${kind}.start`, t]),
      stop: (t: number) => calls.push([`${kind}.stop`, t]),
    };
    return n;
  };
  // Nodes are numbered in creation order. `ux` builds the noise path first, so filter0 and gain0
  // belong to the tick, filter1 and gain1 to the tone; reordering the creation there would swap
  // these names.
  let filters = 0;
  let gains = 0;
  const ctx = {
    currentTime,
    destination: { kind: 'destination' },
    createBufferSource: () => node('noise'),
    createOscillator: () => ({ ...node('osc'), type: 'sine', frequency: param('osc.frequency') }),
    createBiquadFilter: () => {
      const name = `filter${filters++}`;
      // Filter settings are assigned through `value` instead of being scheduled, so they never
      // reach `calls` and must be read from the node itself.
      return { ...node(name), type: 'lowpass', frequency: { value: 0 }, Q: { value: 1 } };
    },
    createGain: () => {
      const name = `gain${gains++}`;
      return { ...node(name), gain: param(name) };
    },
  };
  // `raw` is the same object as `ctx` under its plain type, so a factory replaced on one is what
  // `ux` calls through the other.
  return { ctx: ctx as unknown as AudioContext, calls, raw: ctx };
}

describe('ux click', () => {
  it('wood "play": a triangle from 520 Hz up to 738.4 Hz over 35 ms and a noise tick at 1700 Hz', () => {
    const { ctx, calls } = recordingContext(2);
    const made: Record<string, { type?: string; frequency?: { value: number }; Q?: { value: number } }> = {};
    const spy = ctx as unknown as Record<string, () => unknown>;
    for (const factory of ['createOscillator', 'createBiquadFilter'] as const) {
      const original = spy[factory]!;
      spy[factory] = () => {
        const n = original() as { kind: string };
        made[n.kind] = n as never;
        return n;
      };
    }
    const noise = vi.fn(() => ({}) as AudioBuffer);
    ux('play', { soundFx: true, soundTone: 'wood' }, () => ctx, noise);
    // The context clock stands at 2 and `ux` schedules 6 ms ahead, giving 2.006.
    const t0 = 2.006;
    expect(noise).toHaveBeenCalledWith(ctx, 0.032);
    expect(made.osc!.type).toBe('triangle');
    expect(calls).toContainEqual(['osc.frequency.set', 520, t0]);
    const glide = calls.find((c) => c[0] === 'osc.frequency.ramp')!;
    // "play" raises the tone by a factor of 1.42: 520 × 1.42 = 738.4.
    expect(glide[1]).toBeCloseTo(738.4, 6);
    expect(glide[2]).toBeCloseTo(t0 + 0.035, 9);
    expect(made.filter0).toMatchObject({ type: 'bandpass', frequency: { value: 1700 }, Q: { value: 4 } });
    expect(made.filter1).toMatchObject({ type: 'highpass', frequency: { value: 520 } });
    // both paths end at the output, not in some shared bus
    expect(calls.filter((c) => c[0].endsWith('.connect') && c[1] === 'destination')).toHaveLength(2);
    expect(calls).toContainEqual(['gain0.ramp', 0.075, expect.closeTo(t0 + 0.003, 9)]);
    expect(calls).toContainEqual(['gain1.ramp', 0.035, expect.closeTo(t0 + 0.006, 9)]);
    // Each source stops only after its gain has faded: the tick fades by 46 ms and stops at 55,
    // the tone fades by 75 ms and stops at 85.
    expect(calls).toContainEqual(['noise.stop', expect.closeTo(t0 + 0.055, 9)]);
    expect(calls).toContainEqual(['osc.stop', expect.closeTo(t0 + 0.085, 9)]);
  });

  it.each([
    ['glass', 'select', 820, 'square', 4200, 8],
    ['key', 'tap', 520, 'square', 2700, 8],
    ['key', 'play', 880, 'square', 3300, 8],
    // a stored tone outside the three ids sounds as "key"
    ['Wood', 'select', 660, 'square', 2700, 8],
  ] as const)('%s %s: %d Hz %s, tick at %d Hz Q %d', (tone, kind, hz, type, band, q) => {
    const { ctx, raw } = recordingContext();
    let osc: { type: string } | undefined;
    const filters: Array<{ frequency: { value: number }; Q: { value: number } }> = [];
    // The original factories are kept before being replaced; calling `raw.createOscillator` from
    // inside its own replacement would recurse forever.
    const makeOsc = raw.createOscillator;
    const makeFilter = raw.createBiquadFilter;
    raw.createOscillator = () => {
      osc = makeOsc();
      return osc as never;
    };
    raw.createBiquadFilter = () => {
      const f = makeFilter();
      filters.push(f);
      return f as never;
    };
    ux(
      kind,
      { soundFx: true, soundTone: tone },
      () => ctx,
      () => ({}) as AudioBuffer,
    );
    expect(clickFrequencyHz(tone, kind)).toBe(hz);
    expect(osc!.type).toBe(type);
    // The first filter made is the tick's band-pass; the tone's high-pass comes second.
    expect(filters[0]!.frequency.value).toBe(band);
    expect(filters[0]!.Q.value).toBe(q);
  });

  it('stays silent with touch sounds off, without an output, or when the context fails', () => {
    const getter = vi.fn(() => recordingContext().ctx);
    // The getter must not even be called with sounds off, so a muted press never asks for an audio
    // context.
    ux('tap', { soundFx: false, soundTone: 'key' }, getter);
    expect(getter).not.toHaveBeenCalled();
    expect(() => ux('tap', { soundFx: true, soundTone: 'key' }, () => null)).not.toThrow();
    const broken = {
      currentTime: 0,
      createBufferSource: () => {
        throw new Error('closed');
      },
    } as unknown as AudioContext;
    expect(() => ux('tap', { soundFx: true, soundTone: 'key' }, () => broken)).not.toThrow();
  });
});

describe('uxPulse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeButton() {
    const attrs = new Set<string>();
    const el = {
      setAttribute: (n: string) => attrs.add(n),
      removeAttribute: (n: string) => attrs.delete(n),
    } as unknown as Element;
    return { el, attrs };
  }

  const timers = {
    // Looks up the global `setTimeout` at call time. This object is built before `beforeEach`
    // installs the fake timers, so storing the function itself would capture the real one.
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };

  it('a second pulse 100 ms later replaces the first and is removed 280 ms after it', () => {
    const { root, classes } = fakeRoot(['theme-other']);
    const pulse = new UxPulse(() => root, timers);
    const first = fakeButton();
    const second = fakeButton();
    pulse.pulse('select', first.el);
    expect([...classes]).toEqual(['theme-other', 'ux-select']);
    expect(first.attrs.has('data-ux-pressed')).toBe(true);
    vi.advanceTimersByTime(100);
    pulse.pulse('play', second.el);
    expect([...classes]).toEqual(['theme-other', 'ux-play']);
    expect(first.attrs.size).toBe(0);
    // This reaches 379 ms, past the 280 ms at which the first pulse would have ended. The class
    // surviving shows that the first removal was cancelled; the second is due at 100 + 280 = 380
    // ms.
    vi.advanceTimersByTime(279);
    expect(classes.has('ux-play')).toBe(true);
    vi.advanceTimersByTime(1);
    expect([...classes]).toEqual(['theme-other']);
    expect(second.attrs.size).toBe(0);
  });

  it('dispose clears the class and the pending removal', () => {
    const { root, classes } = fakeRoot(['theme-other']);
    const pulse = new UxPulse(() => root, timers);
    pulse.pulse('back');
    pulse.dispose();
    expect(classes.has('ux-back')).toBe(false);
    // Checking the class alone would not reveal a removal still waiting to fire.
    expect(vi.getTimerCount()).toBe(0);
  });
});
