/*
 * Checks the output delay from the tap arithmetic up to the running engine. Calibration and
 * estimation are called as plain functions with made-up times, while the storage cases go through
 * an in-memory store whose raw text can be inspected. The last test runs the metronome engine
 * twice on fake timers, with and without a delay, and compares the recorded flash times and click
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { fakeContextOf, fakeSlot } from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { getAudioContext } from '../platform/audioContext';
import { createMetronomeEngine } from './metronomeEngine';
import { initialMetronomeState, togglePlaying } from './metronomeState';
import {
  calibrationOffsetMs,
  estimateOutputDelayMs,
  outputDelayStorageKey,
  readOutputDelay,
  writeOutputDelay,
} from './outputDelay';

/**
 * Exposes the map as `data` so a test can compare the raw text, not only what the reader makes of
 * it.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('calibration', () => {
  const clicks = Array.from({ length: 8 }, (_, i) => 1000 + i * 750);

  it('keeps the median offset of seeded taps, whatever strays and misses come with them', () => {
    let seed = 3;
    const random = () => {
      // A fixed seed makes each run repeat exactly; the product stays below 2^53, so the remainder
      // is exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let run = 0; run < 200; run += 1) {
      const delay = Math.round(random() * 300);
      // Jitter is at most 20 ms either way, so an unstrayed offset stays within 320 ms, under the
      // 337.5 ms cutoff (45 % of 750).
      const taps = clicks.map((c) => c + delay + (random() - 0.5) * 40);
      // Up to two taps go astray (a double tap, a late start) and one click may go untapped.
      const strays = Math.floor(random() * 3);
      // Half a beat off can still count: at delay 200 a tap moved by +375 sits 175 ms before the
      // next click. With at least seven taps and at most two strays, the median still falls among
      // the good ones.
      for (let k = 0; k < strays; k += 1) taps[Math.floor(random() * 8)] += 375 * (random() < 0.5 ? -1 : 1);
      if (random() < 0.5) taps.splice(Math.floor(random() * taps.length), 1);
      const got = calibrationOffsetMs(clicks, taps, 750);
      expect(got, `run ${run}, delay ${delay}`).not.toBeNull();
      expect(Math.abs((got ?? 0) - delay), `run ${run}, delay ${delay}`).toBeLessThanOrEqual(20);
    }
  });

  it.each([
    ['too few taps near a click', [1010, 1760, 2510, 3260], null],
    ['taps ahead of the clicks', clicks.map((c) => c - 30), 0],
    ['no clicks at all', [], null],
  ])('%s', (_, taps, expected) => {
    // The empty row empties the clicks too, so it reaches the early null return, not the five-tap
    // minimum.
    expect(calibrationOffsetMs(taps.length ? clicks : [], taps, 750)).toBe(expected);
  });
});

describe('the stored delay', () => {
  it('reads a bounded value, leaves text it cannot use alone and keeps unknown fields on write', () => {
    expect(
      readOutputDelay(memoryStore({ [outputDelayStorageKey]: '{"ms":900,"source":"calibrated"}' })),
    ).toEqual({
      ms: 500,
      source: 'calibrated',
    });
    const broken = memoryStore({ [outputDelayStorageKey]: '{"ms":"slow"}' });
    expect(readOutputDelay(broken)).toEqual({ ms: 0, source: 'manual' });
    expect(broken.data.get(outputDelayStorageKey)).toBe('{"ms":"slow"}');
    const later = memoryStore({ [outputDelayStorageKey]: '{"ms":10,"device":"耳机"}' });
    writeOutputDelay(later, { ms: 180, source: 'calibrated' });
    expect(JSON.parse(later.data.get(outputDelayStorageKey)!)).toEqual({
      ms: 180,
      source: 'calibrated',
      device: '耳机',
    });
  });

  it('estimates from outputLatency less what the output timestamp covers, nothing without it', () => {
    const stamp = () => ({ contextTime: 0.99, performanceTime: 500 });
    // The timestamp trails the clock by 10 ms, so 210 - 10 leaves 200.
    expect(estimateOutputDelayMs({ outputLatency: 0.21, currentTime: 1, getOutputTimestamp: stamp })).toBe(
      200,
    );
    expect(estimateOutputDelayMs({ outputLatency: 0.032, currentTime: 1 })).toBe(32);
    expect(estimateOutputDelayMs({ currentTime: 1 })).toBeNull();
    expect(estimateOutputDelayMs({ outputLatency: 0, currentTime: 1 })).toBeNull();
  });
});

it('the flash waits for the output delay; the clicks keep their grid', () => {
  const run = (delayMs: number) => {
    const slot = fakeSlot();
    const timers = new FakeTimers(slot);
    const flashes: number[] = [];
    const starts: number[] = [];
    const engine = createMetronomeEngine({
      slot,
      timers,
      initialState: { ...initialMetronomeState, bpm: 120 },
      flashEnabled: true,
      flash: () => flashes.push(timers.now()),
      click: (_s, _k, _a, _l, _r, _o, start) => {
        starts.push(start ?? -1);
        return { startTime: start ?? 0, cancel: () => undefined };
      },
    });
    if (getAudioContext(slot)) {
      timers.audioStartSeconds = 128 / 44100;
      fakeContextOf(slot).currentTime = timers.audioStartSeconds;
    }
    // Set before playback starts, so the delay applies from the first beat.
    engine.setOutputDelayMs(delayMs);
    engine.update(togglePlaying);
    timers.advance(4200);
    return { flashes, starts };
  };
  const plain = run(0);
  const late = run(180);
  expect(late.starts).toEqual(plain.starts);
  expect(late.flashes).toHaveLength(plain.flashes.length);
  // Zero digits of precision means each flash must be within 0.5 ms of 180 ms late.
  for (const [i, at] of late.flashes.entries()) expect(at - plain.flashes[i]).toBeCloseTo(180, 0);
});
