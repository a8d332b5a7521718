import { describe, expect, it } from 'vitest';
import { centsBetween } from '../music/noteMath';
import { PitchStabilizer, signalConfidence, weightedLogMean, type PitchEstimate } from './stabilizer';

const at = (frequency: number, time: number, rms = 0.05, confidence = 0.9): PitchEstimate => ({
  frequency,
  time,
  rms,
  confidence,
});
const up = (f: number, cents: number) => f * 2 ** (cents / 1200);

describe('signalConfidence', () => {
  it.each([
    [0.5, 0.0035, 0],
    [0.92, 0.0035 + 0.034, 1],
    [0.71, 0.0035 + 0.017, 0.5],
  ])('clarity %f at rms %f gives %f', (clarity, rms, expected) => {
    expect(signalConfidence(clarity, rms)).toBeCloseTo(expected, 9);
  });
});

describe('weightedLogMean', () => {
  it('averages to itself for one estimate and leans toward the newest', () => {
    expect(weightedLogMean([at(110, 0)])).toBeCloseTo(110, 9);
    const mean = weightedLogMean([at(100, 0), at(200, 1)]);
    expect(mean).toBeGreaterThan(Math.sqrt(100 * 200));
    expect(mean).toBeLessThan(200);
  });

  it('weighs by position, clamped confidence and clamped level', () => {
    // oldest: 0.72 × 0.18 (confidence 0.05 clamped up) × 0.35 (rms 0.001 clamped up);
    // newest: 1.28 × 1 (confidence 1.5 clamped down) × 1.4 (rms 0.2 clamped down)
    const oldest = { frequency: 100, time: 0, confidence: 0.05, rms: 0.001 };
    const newest = { frequency: 200, time: 1, confidence: 1.5, rms: 0.2 };
    const w0 = 0.72 * 0.18 * 0.35;
    const w1 = 1.28 * 1 * 1.4;
    expect(weightedLogMean([oldest, newest])).toBeCloseTo(
      2 ** ((w0 * Math.log2(100) + w1 * Math.log2(200)) / (w0 + w1)),
      9,
    );
  });
});

/** A stabilizer showing `shown` Hz after an attack at time 0 with a loud peak. */
function showing(shown: number): PitchStabilizer {
  const s = new PitchStabilizer();
  s.update(at(shown, 0, 0.1));
  return s;
}

describe('PitchStabilizer', () => {
  it('returns the first estimate after a reset unchanged', () => {
    const s = showing(200);
    s.reset();
    expect(s.update(at(123.4, 5000))).toEqual({ frequency: 123.4, held: false });
  });

  it('on a new pluck drops old estimates, moving 28 % within 120 cents and jumping beyond', () => {
    const near = showing(110);
    near.update(at(110, 20, 0.02)); // quiet frame, so the next one is an attack
    const target = up(110, 50);
    const r = near.update(at(target, 40, 0.2));
    expect(near.estimates).toHaveLength(1);
    expect(r.frequency).toBeCloseTo(110 * 0.72 + target * 0.28, 9);

    const far = showing(110);
    far.update(at(110, 20, 0.02));
    expect(far.update(at(220, 40, 0.2)).frequency).toBeCloseTo(220, 9);
  });

  it('while decaying holds a reading that drifts up, but follows one that falls by 14 %', () => {
    const rising = showing(110);
    // 0.04 < 0.58 × 0.1, 200 ms after the attack; the mean of both lies about 19 cents up
    const r = rising.update(at(up(110, 30), 200, 0.04));
    expect(r).toEqual({ frequency: 110, held: true });

    const falling = showing(110);
    const low = up(110, -30);
    const f = falling.update(at(low, 200, 0.04));
    expect(f.held).toBe(false);
    const mean = weightedLogMean([at(110, 0, 0.1), at(low, 200, 0.04)]);
    expect(f.frequency).toBeCloseTo(110 * 0.86 + mean * 0.14, 9);
  });

  it('outside decay smooths by 28 % and lets a 150-cent change through', () => {
    const s = showing(110);
    const mean = weightedLogMean([at(110, 0, 0.1), at(up(110, 10), 50, 0.1)]);
    expect(s.update(at(up(110, 10), 50, 0.1)).frequency).toBeCloseTo(110 * 0.72 + mean * 0.28, 9);

    const jump = showing(110);
    // the old estimate has left the window, so the mean is the new note itself
    const r = jump.update(at(up(110, 150), 500, 0.1));
    expect(centsBetween(r.frequency, 110)).toBeCloseTo(150, 6);
    expect(r.held).toBe(false);
  });

  it('does no decay handling in the first 120 ms after an attack', () => {
    const s = showing(110);
    expect(s.update(at(up(110, 30), 120, 0.01)).held).toBe(false);
    expect(s.update(at(up(110, 30), 121, 0.01)).held).toBe(true);
  });

  it('keeps an estimate 460 ms old and drops one 461 ms old', () => {
    const s = showing(110);
    s.update(at(110, 460, 0.1));
    expect(s.estimates.map((e) => e.time)).toEqual([0, 460]);
    s.update(at(110, 461, 0.1));
    expect(s.estimates.map((e) => e.time)).toEqual([460, 461]);
  });

  it('averages only the estimates that agree with the newest when fewer than three agree', () => {
    const s = new PitchStabilizer();
    s.update(at(110, 0, 0.05));
    s.update(at(110.2, 10, 0.05));
    const r = s.update(at(220, 20, 0.05));
    expect(s.estimates).toHaveLength(3);
    // only the newest agrees with itself, so it stands alone; it lies more than 120 cents above
    // the shown reading, so the reading jumps to it
    expect(r.frequency).toBeCloseTo(220, 9);

    // two agreeing estimates are averaged without the outlier between them
    const t = new PitchStabilizer();
    t.update(at(110, 0, 0.05));
    t.update(at(150, 10, 0.05));
    const before = t.publishedFrequency as number;
    const mean = weightedLogMean([at(110, 0, 0.05), at(110.3, 20, 0.05)]);
    const shown = t.update(at(110.3, 20, 0.05)).frequency;
    expect(centsBetween(before, mean)).toBeGreaterThan(120);
    expect(shown).toBeCloseTo(mean, 9);
  });

  it('averages only the agreeing estimates when at least three agree', () => {
    const s = new PitchStabilizer();
    const kept = [at(110, 0), at(110.4, 10)];
    for (const e of kept) s.update(e);
    s.update(at(150, 20)); // an outlier more than 42 cents away, shown as it jumps
    const before = s.publishedFrequency as number;
    const newest = at(110.2, 30);
    const mean = weightedLogMean([...kept, newest]);
    // the outlier is left out of the mean, which lies beyond the smoothing range and stands
    expect(centsBetween(before, mean)).toBeGreaterThan(120);
    expect(s.update(newest).frequency).toBeCloseTo(mean, 9);
    expect(s.estimates).toHaveLength(4);
  });

  // A plucked string ringing out at 60 frames per second while its true pitch rises: tuned up
  // with the peg over a second, or settling after an attack 15 cents flat. A rise that lasts is
  // followed (with the slow decaying blend), a rise of a few frames is held.
  describe('a rise while the string decays', () => {
    const frame = 1000 / 60;
    function play(
      centsAt: (ms: number) => number,
      until: number,
    ): { time: number; shown: number; truth: number }[] {
      const s = new PitchStabilizer();
      const out = [];
      for (let time = 0; time <= until; time += frame) {
        const truth = up(110, centsAt(time));
        const shown = s.update(at(truth, time, 0.1 * Math.exp(-time / 400))).frequency;
        out.push({ time, shown, truth });
      }
      return out;
    }
    const near = (ms: number) => (r: { time: number }) => Math.abs(r.time - ms) < frame / 2;

    it.each([
      // A step is followed once confirmed and once the older estimates have left the average.
      [
        'a 20-cent glide over a second, from 0.3 s',
        (ms: number) => 20 * Math.min(1, Math.max(0, (ms - 300) / 1000)),
        1300,
        300,
      ],
      [
        'a 20-cent turn of the peg within 200 ms, from 0.4 s',
        (ms: number) => 20 * Math.min(1, Math.max(0, (ms - 400) / 200)),
        600,
        700,
      ],
      ['an attack 15 cents flat for 300 ms', (ms: number) => (ms < 300 ? -15 : 0), 300, 700],
    ] as const)('%s is shown within 2 cents of the true pitch %#', (_name, centsAt, end, settle) => {
      const readings = play(centsAt, end + 1200);
      const after = readings.find(near(end + settle)) as { shown: number; truth: number };
      expect(Math.abs(centsBetween(after.shown, after.truth))).toBeLessThan(2);
      // and it stays there while the string rings on
      for (const r of readings.filter((r) => r.time > end + settle)) {
        expect(Math.abs(centsBetween(r.shown, r.truth))).toBeLessThan(2);
      }
    });

    it('holds through a brief rise', () => {
      // 700 ms into the ring-out the reading wobbles 12 cents sharp for 120 ms: the shown pitch
      // moves only the part that the blend lets through before the hold sets in
      const readings = play((ms) => (ms >= 700 && ms < 820 ? 12 : 0), 1400);
      const highest = Math.max(
        ...readings.filter((r) => r.time > 500).map((r) => centsBetween(r.shown, 110)),
      );
      expect(highest).toBeLessThan(6);
    });
  });

  it.each([
    // A pluck fading, then its octave (a new note, or the attack's subharmonic reading set right):
    // beyond the smoothing range the reading jumps at once, held by nothing.
    ['its octave', 1200, 1200],
    // a rise within the range is the ringing string's wobble: it barely moves the reading
    ['10 cents up', 10, 0],
  ])('after 300 ms of a decaying pluck, %s: the reading moves to %i cents', (_, rise, shownCents) => {
    const s = new PitchStabilizer();
    for (let time = 0; time <= 300; time += 1000 / 60) s.update(at(82.41, time, 0.1 * Math.exp(-time / 100)));
    const shown = s.update(at(up(82.41, rise), 317, 0.1 * Math.exp(-317 / 100))).frequency;
    expect(Math.abs(centsBetween(shown, 82.41) - shownCents)).toBeLessThan(1);
  });

  it('keeps at most nine estimates', () => {
    const s = showing(110);
    for (let i = 1; i <= 12; i += 1) s.update(at(110, i * 10, 0.1));
    expect(s.estimates).toHaveLength(9);
    expect(s.estimates[0].time).toBe(40);
  });
});
