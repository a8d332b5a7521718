/*
 * Drives the beat flash against a fake root and hand-fired timers, so class changes and durations
 * can be asserted without waiting. The pending removal lives in module state, so a flash in one
 * test can cancel one left by another.
 */
import { describe, expect, it } from 'vitest';
import { fakeRoot } from '../../testkit/fakeRoot';
import { clearMetronomeFlash, metronomeFlash, type FlashPlatform } from './metronomeFlash';

function platform(native: FlashPlatform['native'] = null) {
  const { root, classes } = fakeRoot();
  const timers: { id: number; fn: () => void; ms: number }[] = [];
  let nextId = 1;
  const p: FlashPlatform = {
    root,
    setTimeout: (fn, ms) => {
      timers.push({ id: nextId, fn, ms });
      // The returned id matches the one just pushed, since the increment happens after the push.
      return nextId++;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    native,
  };
  return { p, classes, timers };
}

describe('the beat flash', () => {
  it('marks the root, calls the native light and removes both marks after the strong or plain time', () => {
    const calls: number[] = [];
    const { p, classes, timers } = platform({ flash: (ms) => calls.push(ms) });
    metronomeFlash(true, p);
    expect([...classes].sort()).toEqual(['metronome-flash', 'metronome-flash-strong']);
    expect(timers.map((t) => t.ms)).toEqual([92]);
    // Flashing again before the first timer fires cancels its 92 ms removal, leaving one 58 ms
    // timer.
    metronomeFlash(false, p);
    expect([...classes]).toEqual(['metronome-flash']);
    expect(timers.map((t) => t.ms)).toEqual([58]);
    expect(calls).toEqual([84, 48]);
    timers[0].fn();
    expect(classes.size).toBe(0);
  });

  it('still flashes the screen when the native light is missing or fails', () => {
    const failing = platform({
      flash: () => {
        throw new Error('no camera permission');
      },
    });
    expect(() => metronomeFlash(true, failing.p)).not.toThrow();
    expect(failing.classes.has('metronome-flash')).toBe(true);
    // Passing `undefined` triggers the default parameter, so the native bridge is `null` here.
    const missing = platform(undefined);
    metronomeFlash(true, missing.p);
    expect(missing.classes.has('metronome-flash-strong')).toBe(true);
    // No platform is passed: the pending record remembers the root and the `clearTimeout` of the
    // latest flash.
    clearMetronomeFlash();
    expect(missing.classes.size).toBe(0);
    expect(missing.timers).toHaveLength(0);
  });
});
