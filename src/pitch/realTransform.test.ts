/*
 * Checks the real transforms on both paths, first against sums computed straight from the
 * definition, then against each other through the pitch estimator. The path in use is module-wide
 * state that outlives a test, so each test loads or drops the fast transforms itself before it
 * computes. Inputs come from seeded generators, so a failure repeats with the same samples.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commonSampleRates, randomSpectrumCases } from '../../testkit/pitchCases';
import { seededRandom } from '../../testkit/synth';
import { centsBetween } from '../music/noteMath';
import { estimatePitch } from './estimatePitch';
import {
  fastAutocorrelation,
  fastTransformsReady,
  loadFastTransforms,
  realTransform,
  realTransformOf,
  dropFastTransforms,
} from './realTransform';

// Bins 0..n/2 of the plain DFT, as re, im pairs.
function plainDft(x: Float32Array): Float64Array {
  // Bins 0..n/2 are n/2 + 1 pairs, hence n + 2 values: 34 for n = 32.
  const n = x.length;
  const out = new Float64Array(n + 2);
  for (let k = 0; k <= n / 2; k += 1) {
    let re = 0;
    let im = 0;
    for (let j = 0; j < n; j += 1) {
      // The phase repeats every n steps, so reducing k·j first keeps the angle within one turn and
      // its rounding error small.
      const a = (-2 * Math.PI * ((k * j) % n)) / n;
      re += x[j] * Math.cos(a);
      im += x[j] * Math.sin(a);
    }
    out[2 * k] = re;
    out[2 * k + 1] = im;
  }
  return out;
}

describe('real transforms', () => {
  beforeAll(async () => {
    // The loader resolves false instead of rejecting, so its result has to be checked here.
    expect(await loadFastTransforms()).toBe(true);
  });

  it.each([32, 256, 2048])('give the plain DFT of %i points on the fast path and with fft.js', async (n) => {
    const random = seededRandom(n);
    const x = Float32Array.from({ length: n }, () => 2 * random() - 1);
    const expected = plainDft(x);
    for (const fast of [true, false]) {
      if (fast) await loadFastTransforms();
      else dropFastTransforms();
      expect(fastTransformsReady()).toBe(fast);
      const out = new Float64Array(n + 2);
      realTransform(realTransformOf(n), out, x);
      // float32 arithmetic on the fast path: errors of a few 1e-7 of the spectrum's scale
      const scale = Math.sqrt(n);
      // The allowed error grows with the root of n: 1.6e-4 at 256 points, about 4.5e-4 at 2048.
      for (let i = 0; i < n + 2; i += 1) expect(Math.abs(out[i] - expected[i])).toBeLessThan(1e-5 * scale);
    }
  });

  it.each([32, 4096])(
    'give n × the circular autocorrelation of %i points, or leave it to fft.js',
    async (n) => {
      // The transform test above ends with the fast path dropped.
      await loadFastTransforms();
      const random = seededRandom(n + 1);
      // half the points zero, as the period search pads its decimated copy
      const x = Float32Array.from({ length: n }, (_, i) => (i < n / 2 ? 2 * random() - 1 : 0));
      const out = new Float64Array(n / 2 + 1);
      expect(fastAutocorrelation(realTransformOf(n), out, x)).toBe(true);
      let scale = 0;
      for (let j = 0; j < n; j += 1) scale += x[j] * x[j];
      // With the second half zero, no product wraps round up to lag n/2, where the sum itself is
      // 0.
      for (const lag of [0, 1, 7, n / 4, n / 2 - 1, n / 2]) {
        let r = 0;
        for (let j = 0; j < n; j += 1) r += x[j] * x[(j + lag) % n];
        // n × scale is the value at lag 0, the largest one, so the error is measured against the
        // peak.
        expect(Math.abs(out[lag] - n * r)).toBeLessThan(1e-5 * n * scale);
      }
      dropFastTransforms();
      // A marker value: it must survive the refused call, which shows that `out` was left alone.
      out.fill(-1);
      expect(fastAutocorrelation(realTransformOf(n), out, x)).toBe(false);
      expect(out[0]).toBe(-1);
      await loadFastTransforms();
    },
  );

  describe('at every common rate and odd frame lengths', () => {
    it('leave the estimator reading the same to float noise', async () => {
      const cases = commonSampleRates.flatMap((sampleRate) =>
        randomSpectrumCases({ sampleRate, count: 40, seed: sampleRate + 5, snrDb: 30 }),
      );
      // frames that are not a power of two take the copied path; a short one the smallest sizes
      const frames = cases.map((c, i) => ({
        frame: i % 3 === 1 ? c.frame.subarray(0, 6000) : i % 3 === 2 ? c.frame.subarray(0, 2000) : c.frame,
        sampleRate: c.sampleRate,
      }));
      await loadFastTransforms();
      const fast = frames.map(({ frame, sampleRate }) => estimatePitch(frame, sampleRate));
      dropFastTransforms();
      const fallback = frames.map(({ frame, sampleRate }) => estimatePitch(frame, sampleRate));
      // estimatePitch starts the load again, but it cannot finish inside this synchronous run
      expect(fastTransformsReady()).toBe(false);
      let read = 0;
      fast.forEach((a, i) => {
        const b = fallback[i];
        // Both paths must also agree on which frames have no pitch.
        expect(a.frequency === null).toBe(b.frequency === null);
        if (a.frequency !== null && b.frequency !== null) {
          read += 1;
          expect(Math.abs(centsBetween(a.frequency, b.frequency))).toBeLessThan(0.001);
          expect(Math.abs(a.clarity - b.clarity)).toBeLessThan(1e-4);
        }
      });
      // Frames without a reading skip the comparisons above, so without this count a run of nulls
      // would pass.
      expect(read).toBeGreaterThan(frames.length * 0.9);
    });
  });
});
