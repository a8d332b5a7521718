/*
 * Checks the ramp arithmetic by comparing whole sequences of bar tempos with hand-worked lists,
 * then the validation, clamping and summary text. Two helpers feed the tempo tests: one fills a
 * patch out to a full ramp, the other asks for bars 0, 1, 2 and so on. For intervals in seconds,
 * the loops add up bar lengths themselves and derive the steps due from that running time.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultTempoRamp,
  normalizeRamp,
  rampActive,
  rampProblem,
  rampSummary,
  rampTempoAtBar,
  type TempoRamp,
} from './tempoRamp';

/**
 * Switched on because rampActive refuses a ramp that is off; fields not in the patch keep the
 * defaults, such as bars and "hold".
 */
const ramp = (patch: Partial<TempoRamp>): TempoRamp => ({ ...defaultTempoRamp, on: true, ...patch });
const bars = (r: TempoRamp, count: number, beats = 4) =>
  Array.from({ length: count }, (_, bar) => rampTempoAtBar(r, bar, beats));

describe('the tempo of every bar', () => {
  // The span of 11 takes ceil(11 / 5) = 3 steps, with offsets 5, 10 and 11. "restart" therefore
  // repeats every 4 bars and "down" every 6, playing 71 and 60 once per cycle.
  const up = { startBpm: 60, targetBpm: 71, stepBpm: 5, every: 1 } as const;
  it.each([
    ['hold', [60, 65, 70, 71, 71, 71, 71, 71, 71]],
    ['restart', [60, 65, 70, 71, 60, 65, 70, 71, 60]],
    // A shorter last step reaches the target exactly, on the way up and on the way down.
    ['down', [60, 65, 70, 71, 70, 65, 60, 65, 70]],
  ] as const)('ends by "%s"', (endMode, expected) => {
    expect(bars(ramp({ ...up, endMode }), 9)).toEqual(expected);
  });

  it('steps every n bars and ramps down towards a lower target', () => {
    expect(bars(ramp({ startBpm: 120, targetBpm: 100, stepBpm: 8, every: 3 }), 10)).toEqual([
      120, 120, 120, 112, 112, 112, 104, 104, 104, 100,
    ]);
    expect(
      bars(ramp({ startBpm: 120, targetBpm: 100, stepBpm: 8, every: 1, endMode: 'restart' }), 5),
    ).toEqual([120, 112, 104, 100, 120]);
  });

  it.each([
    ['hold', (k: number) => [60, 65, 70][Math.min(k, 2)]],
    ['restart', (k: number) => [60, 65, 70][k % 3]],
    ['down', (k: number) => [60, 65, 70, 65][k % 4]],
  ] as const)('by seconds, ends by "%s" after the same steps', (endMode, afterSteps) => {
    // Two steps cover the span of 10, so "restart" has a period of 3 steps and "down" one of 4.
    const r = ramp({ startBpm: 60, targetBpm: 70, stepBpm: 5, every: 6, unit: 'seconds', endMode });
    // Every bar against the steps due by its downbeat: one per 6 s of playing so far.
    let elapsed = 0;
    for (const [bar, tempo] of bars(r, 30).entries()) {
      const steps = Math.floor(elapsed / 6);
      expect(tempo, `bar ${bar} at ${elapsed.toFixed(2)} s`).toBe(afterSteps(steps));
      // Added after the check, so elapsed is the time at each bar's own downbeat.
      elapsed += (4 * 60) / tempo;
    }
  });

  it('with an interval in seconds, steps on the first downbeat after each interval', () => {
    // 4/4 at 60 BPM is 4 s a bar: 5 s are due within bar 1 (4..8 s), so bar 2 (from 8 s) is at 65;
    // 10 s fall within bar 2 (8..11.69 s), so bar 3 is at 70, and so on.
    const r = ramp({ startBpm: 60, targetBpm: 80, stepBpm: 5, every: 5, unit: 'seconds' });
    // Bar 4 starts at 15.12 s with three steps due (75), bar 5 at 18.32 s with still three, and
    // bar 6 at 21.52 s with four (80).
    expect(bars(r, 7)).toEqual([60, 60, 65, 70, 75, 75, 80]);
    // Each bar's tempo against a second-by-second reading of the elapsed time.
    let elapsed = 0;
    for (const [bar, tempo] of bars(r, 40).entries()) {
      const due = Math.min(80, 60 + 5 * Math.floor(elapsed / 5));
      expect(tempo, `bar ${bar} at ${elapsed.toFixed(2)} s`).toBe(bar === 0 ? 60 : due);
      elapsed += (4 * 60) / tempo;
    }
  });
});

describe('bad ramps', () => {
  it.each([
    [{ startBpm: 90, targetBpm: 90 }, '起始和目标相同，没有渐变'],
    [{ startBpm: 120, targetBpm: 80, endMode: 'down' as const }, '回落需要目标高于起始'],
    [{ startBpm: 120, targetBpm: 80, endMode: 'hold' as const }, null],
  ])('%o: %s', (patch, problem) => {
    expect(rampProblem(ramp(patch))).toBe(problem);
    // Every case is switched on, so only rampProblem decides here.
    expect(rampActive(ramp(patch))).toBe(problem === null);
  });

  it('bounds every stored number and keeps what is valid', () => {
    expect(
      normalizeRamp({ on: true, startBpm: 10, targetBpm: 999, stepBpm: 0, every: 65, endMode: 'x' }),
    ).toEqual({
      on: true,
      startBpm: 20,
      targetBpm: 400,
      stepBpm: 1,
      every: 64,
      unit: 'bars',
      endMode: 'hold',
    });
    // Zero is a finite number, so it is clamped to 1 instead of taking the default of 2.
    expect(normalizeRamp({ every: 0 }).every).toBe(1);
    // The string '80' is not parsed: a non-number takes the default, 60.
    expect(normalizeRamp({ unit: 'seconds', every: 2, startBpm: '80' })).toMatchObject({
      unit: 'seconds',
      every: 5,
      startBpm: 60,
      on: false,
    });
    expect(normalizeRamp('nonsense')).toEqual(defaultTempoRamp);
  });
});

it('summarises the ramp', () => {
  expect(rampSummary(ramp({ startBpm: 40, targetBpm: 120, stepBpm: 4, every: 2 }))).toBe(
    '40→120 BPM · +4 / 2 小节',
  );
  // The minus comes from comparing target with start; stepBpm itself stays positive.
  expect(rampSummary(ramp({ startBpm: 100, targetBpm: 80, stepBpm: 2, every: 30, unit: 'seconds' }))).toBe(
    '100→80 BPM · -2 / 30 秒',
  );
});
