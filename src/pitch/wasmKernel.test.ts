/*
 * Holds the WebAssembly kernels and the plain loops to identical doubles. Each case fills a fast
 * and a plain buffer set with the same seeded samples, runs both through the same call, and
 * compares each with a reference worked out here from the definition. The references follow the
 * kernels' order of additions, because floating-point sums change with grouping.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testkit/synth';
import { centreFrame, lagProductsOf, pairedLagSums } from './lagProducts';
import { runOfPowers, spectrumBuffersOf } from './spectrumKernel';

// The six sums by their definition, each lane's products added in order.
function definedSums(c: Float64Array, lag: number, pairs: number): number[] {
  // Slot 2 * (d + 1) + lane: lag - 1 fills slots 0 and 1, the lag itself 2 and 3, lag + 1 slots 4
  // and 5, even lane first.
  const sums = [0, 0, 0, 0, 0, 0];
  for (let p = 0; p < pairs; p += 1) {
    for (let lane = 0; lane < 2; lane += 1) {
      const j = 2 * p + lane;
      for (let d = -1; d <= 1; d += 1) sums[2 * (d + 1) + lane] += c[j] * c[j + lag + d];
    }
  }
  return sums;
}

// The estimator's readings may not depend on which way was available: each kernel must give the
// plain loop's doubles to the bit, and both what the loop is meant to compute.
describe('estimator kernels', () => {
  it('are there where WebAssembly has SIMD (as here)', () => {
    // With a null kernel the fast side would run the plain loop too, and the comparisons below
    // would prove nothing about the kernel.
    expect(lagProductsOf(1024).kernel).not.toBeNull();
    expect(spectrumBuffersOf(1024).kernel).not.toBeNull();
  });

  // The furthest sample read is 2 * pairs + lag, which must stay below the length: 2 * 511 + 1 =
  // 1023 is the last of 1024. Zero pairs must leave six zeros.
  it.each([
    [1024, 1, 511],
    [1024, 300, 361],
    [8192, 4094, 2048],
    [999, 997, 0],
    [70000, 4321, 32839],
  ])('give the even and odd lag sums of %i samples at lag %i over %i pairs', (length, lag, pairs) => {
    const random = seededRandom(length + lag);
    const fast = lagProductsOf(length);
    const plain = lagProductsOf(length, true);
    expect(plain.kernel).toBeNull();
    for (let i = 0; i < length; i += 1) {
      const v = 2 * random() - 1;
      fast.centred[i] = v;
      plain.centred[i] = v;
    }
    pairedLagSums(fast, lag, pairs);
    pairedLagSums(plain, lag, pairs);
    const defined = definedSums(plain.centred, lag, pairs);
    expect([...fast.sums]).toEqual(defined);
    expect([...plain.sums]).toEqual(defined);
  });

  it.each([1024, 999, 8192])('centre a frame of %i samples and sum its squares', (length) => {
    const random = seededRandom(length);
    const frame = Float32Array.from({ length }, () => 2 * random() - 1);
    const mean = 0.01 * random();
    const fast = lagProductsOf(length);
    const plain = lagProductsOf(length, true);
    centreFrame(fast, frame, mean);
    centreFrame(plain, frame, mean);
    // Array.from keeps the differences as doubles; frame.map would round them back to single
    // precision.
    const centred = Array.from(frame, (v) => v - mean);
    // The running sum two samples a step: the pair's squares are added together.
    const squares = [0];
    for (let i = 0; i < length; i += 1) {
      // For odd i this steps back to the sum before the pair: at i = 3 the new entry is squares[2]
      // plus the two squares added together, not squares[3] plus one square, which may round
      // differently.
      const before = squares[i - (i & 1)];
      squares.push(
        i & 1
          ? before + (centred[i - 1] * centred[i - 1] + centred[i] * centred[i])
          : before + centred[i] * centred[i],
      );
    }
    for (const p of [fast, plain]) {
      expect([...p.centred]).toEqual(centred);
      expect([...p.squares]).toEqual(squares);
    }
  });

  // Each power reads three bins to either side, so runs start at 4 or later. The last row, from 9
  // to 8, is an empty run.
  it.each([
    [1024, 4, 508],
    [8192, 4, 4092],
    [8192, 1000, 1000],
    [256, 9, 8],
  ])('give the windowed powers of a %i-point spectrum over bins %i..%i', (n, from, to) => {
    const random = seededRandom(n + from);
    const c = [0.35875, 0.244145, 0.07064, 0.00584];
    const fast = spectrumBuffersOf(n);
    const plain = spectrumBuffersOf(n, true);
    expect(plain.kernel).toBeNull();
    for (let i = 0; i < 2 * n; i += 1) {
      const v = Math.fround(2 * random() - 1);
      fast.spectrum[i] = v;
      plain.spectrum[i] = v;
    }
    runOfPowers(fast, from, to, c[0], c[1], c[2], c[3]);
    runOfPowers(plain, from, to, c[0], c[1], c[2], c[3]);
    const x = plain.spectrum;
    // Applies the window as a weighted sum over neighbouring bins; p picks one of the two
    // interleaved values of each bin.
    const part = (k: number, p: number) =>
      c[0] * x[2 * k + p] -
      c[1] * (x[2 * k - 2 + p] + x[2 * k + 2 + p]) +
      c[2] * (x[2 * k - 4 + p] + x[2 * k + 4 + p]) -
      c[3] * (x[2 * k - 6 + p] + x[2 * k + 6 + p]);
    const power = (k: number) => part(k, 0) * part(k, 0) + part(k, 1) * part(k, 1);
    const defined = Array.from({ length: to - from + 1 }, (_, i) => power(from + i));
    expect([...fast.power.subarray(from, to + 1)]).toEqual(defined);
    expect([...plain.power.subarray(from, to + 1)]).toEqual(defined);
    // Nothing outside the run is written.
    expect(fast.power[from - 1]).toBe(0);
    // For the empty run these two checks look at bins 8 and 9, which must both still be zero.
    expect(fast.power[to + 1]).toBe(0);
  });
});
