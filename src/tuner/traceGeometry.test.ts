/*
 * Follows the free-pitch trace from samples to drawing: samples become notes, the start mark is
 * judged against the sample clock, and the values are laid out over a semitone grid. The layout
 * tests build their values by hand, so they do not depend on the note mapping. Expected
 * coordinates come from the box: x runs from 0 to 360 over 30000 time units, and y from 106 on the
 * lowest grid line up to 10 on the highest.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testkit/synth';
import {
  effectiveTraceStart,
  followTraceStart,
  gridLabel,
  gridLineY,
  traceGeometry,
  traceValues,
  type TraceValue,
} from './traceGeometry';

/**
 * The name stays empty because the layout reads only time, midiFloat and confidence.
 */
const value = (time: number, midiFloat: number, confidence = 0.8): TraceValue => ({
  time,
  midiFloat,
  cents: (midiFloat - Math.round(midiFloat)) * 100,
  note: '',
  confidence,
});

/**
 * Equal temperament around MIDI 69 = `a4`: hz(57) is 440 × 2^(-12/12) = 220. Fractions are cents,
 * so 57.12 is an A3 12 cents sharp.
 */
const hz = (midi: number, a4 = 440) => a4 * 2 ** ((midi - 69) / 12);

describe('traceValues', () => {
  const samples = [
    { time: 90, frequency: hz(57.12), confidence: 0.7 },
    { time: 180, frequency: hz(60), confidence: 0.9 },
    { time: 270, frequency: hz(59.8), confidence: 0.5 },
  ];

  it('maps the samples from the start mark on to their nearest notes', () => {
    const values = traceValues(samples, 440, 180, 'free');
    // The mark is inclusive: the sample at 180 stays because only times below the mark are
    // skipped.
    expect(values.map((v) => v.time)).toEqual([180, 270]);
    expect(values[0]).toMatchObject({ note: 'C4', confidence: 0.9 });
    expect(values[0]!.midiFloat).toBeCloseTo(60, 9);
    expect(values[1]!.note).toBe('C4');
    expect(values[1]!.cents).toBeCloseTo(-20, 6);
    // Adding the cents back to the nearest note restores the played pitch: 60 + (-20 / 100) =
    // 59.8.
    expect(values[1]!.midiFloat).toBeCloseTo(59.8, 9);
    const first = traceValues(samples, 440, 0, 'free')[0]!;
    expect(first.note).toBe('A3');
    expect(first.midiFloat).toBeCloseTo(57.12, 9);
  });

  it('is empty in string mode', () => {
    expect(traceValues(samples, 440, 0, 'strings')).toEqual([]);
  });

  it('a new A4 reference re-maps every value', () => {
    // 440 Hz read against A4 = 432 is A4 about +31.8 cents
    const [v] = traceValues([{ time: 90, frequency: 440, confidence: 1 }], 432, 0, 'free');
    expect(v!.note).toBe('A4');
    expect(v!.cents).toBeCloseTo(1200 * Math.log2(440 / 432), 6);
  });
});

describe('effectiveTraceStart', () => {
  // Only the times matter here, and of those only the last one, which is compared with the mark.
  const at = (...times: number[]) => times.map((time) => ({ time, frequency: 220, confidence: 1 }));
  it.each([
    ['the mark on the newest sample (entering the mode)', at(90, 180, 270), 270, 270],
    ['samples past the mark', at(270, 360), 270, 270],
    ['no samples yet', at(), 5000, 5000],
    ['listening restarted: the clock fell below the mark', at(90, 180), 5000, 0],
  ])('%s', (_name, samples, mark, expected) => {
    expect(effectiveTraceStart(samples, mark)).toBe(expected);
  });
});

describe('followTraceStart', () => {
  const at = (...times: number[]) => times.map((time) => ({ time, frequency: 220, confidence: 1 }));
  describe('after a restart', () => {
    it('keeps following the new readings once their clock passes the mark, until the mark moves', () => {
      let follow = followTraceStart(null, at(4910, 5000), 5000);
      expect(follow.restarted).toBe(false);
      // The newest time, 180, is below the mark of 5000, which can only mean that the clock began
      // again.
      follow = followTraceStart(follow, at(90, 180), 5000);
      expect(follow.restarted).toBe(true);
      // The newest time is past the mark again, so comparing the two would no longer show the
      // restart; the previous record has to carry it.
      follow = followTraceStart(follow, at(90, 180, 4910, 5000, 5090), 5000);
      expect(follow.restarted).toBe(true);
      // The changed mark makes the previous record void, and 5090 is not below 5090, so no restart
      // is seen.
      follow = followTraceStart(follow, at(90, 5090), 5090);
      expect(follow).toEqual({ mark: 5090, restarted: false });
    });
  });
});

describe('traceGeometry', () => {
  it('without values: seven grid lines A..D# from the bottom up, no path', () => {
    const g = traceGeometry([]);
    expect(g).toEqual({ grid: [57, 58, 59, 60, 61, 62, 63], path: '', points: [], minMidi: 57, maxMidi: 63 });
    // Six semitones share 96 units, 16 each, and y grows downward, so the lowest note has the
    // largest y.
    expect(g.grid.map((m) => gridLineY(m, g.minMidi, g.maxMidi))).toEqual([106, 90, 74, 58, 42, 26, 10]);
    expect(g.grid.map(gridLabel)).toEqual(['A', 'A#', 'B', 'C', 'C#', 'D', 'D#']);
  });

  it('a single value at MIDI 60.0 sits on the centre line at the right edge', () => {
    const g = traceGeometry([value(900, 60)]);
    expect(g.grid).toEqual([57, 58, 59, 60, 61, 62, 63]);
    expect(g.points).toEqual([{ x: 360, y: 58, confidence: 0.8 }]);
    expect(g.path).toBe('360.0,58.0');
  });

  it('a single value at MIDI 60.3 keeps the grid on C4, 57..63, and sits above the centre', () => {
    const g = traceGeometry([value(90, 60.3)]);
    expect(g.grid).toEqual([57, 58, 59, 60, 61, 62, 63]);
    expect(g.points[0]!.y).toBeCloseTo(58 - 0.3 * 16, 9);
  });

  describe("centres the grid on the newest reading's nearest note", () => {
    it('draws a note on its own line at the centre, and a pitch crossing it without a jump', () => {
      // The last value decides the centre: floor(57.001 + 0.5) = 57. All three points are placed
      // on that one grid, which is why the crossing shows no jump.
      const midis = [56.999, 57, 57.001];
      const crossing = traceGeometry(midis.map((m, i) => value(90 * (i + 1), m)));
      // 16 units a semitone on a grid of six
      for (const [i, p] of crossing.points.entries()) expect(p.y).toBeCloseTo(58 - (midis[i]! - 57) * 16, 9);
      expect(crossing.grid).toEqual([54, 55, 56, 57, 58, 59, 60]);
    });

    it.each([1, 2, 3])('over seeded histories across the range (seed %i)', (seed) => {
      const random = seededRandom(seed);
      for (let run = 0; run < 200; run += 1) {
        const newest = 24 + random() * 72;
        const spread = random() * 12;
        // At most 20 values 900 apart reach back 18000 units, well inside the span of 30000, so
        // none is dropped and the bounds below must hold for all of them.
        const history = Array.from({ length: 1 + Math.floor(random() * 20) }, (_, i) =>
          value(i * 900, newest + (random() * 2 - 1) * spread),
        );
        const g = traceGeometry([...history, value(history.length * 900, newest)]);
        const note = Math.floor(newest + 0.5);
        expect(gridLineY(note, g.minMidi, g.maxMidi)).toBe(58);
        expect(g.grid.length).toBeGreaterThanOrEqual(7);
        const head = g.points[g.points.length - 1]!;
        expect(head.y).toBeCloseTo(gridLineY(newest, g.minMidi, g.maxMidi), 9);
        // the whole history stays inside the grid, so no point is pinned to an edge
        for (const v of history) expect(v.midiFloat).toBeGreaterThanOrEqual(g.minMidi);
        for (const v of history) expect(v.midiFloat).toBeLessThanOrEqual(g.maxMidi);
      }
    });
  });

  describe('shows thirty seconds', () => {
    it('a value 30000 older sits at x 0, older ones are dropped and do not widen the grid', () => {
      // The oldest value is 30090 units old and is dropped; kept, its 40 would stretch the grid to
      // 20 semitones either way. The value at 90 is exactly 30000 old and stays.
      const g = traceGeometry([value(0, 40), value(90, 61), value(15090, 62), value(30090, 60)]);
      expect(g.points.map((p) => p.x)).toEqual([0, 180, 360]);
      expect(g.minMidi).toBe(57);
      expect(g.maxMidi).toBe(63);
      expect(g.path).toBe('0.0,42.0 180.0,26.0 360.0,58.0');
    });
  });

  it('a far excursion stretches the grid and every point stays inside the box', () => {
    // The newest note, 60, is the centre. The farthest value is 14.5 semitones away, rounded up to
    // 15, and the grid takes that reach on both sides: 45 to 75.
    const g = traceGeometry([value(90, 45.5), value(180, 72.2), value(270, 60)]);
    expect(g.minMidi).toBe(45);
    expect(g.maxMidi).toBe(75);
    for (const p of g.points) {
      expect(p.y).toBeGreaterThanOrEqual(10);
      expect(p.y).toBeLessThanOrEqual(106);
    }
    expect(g.path.split(' ')).toHaveLength(3);
    expect(g.path).toMatch(/^(\d+\.\d,\d+\.\d ?)+$/);
  });
});
