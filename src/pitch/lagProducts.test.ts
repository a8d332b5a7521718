import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../testkit/synth';
import { lagProductsOf, pairedLagSums } from './lagProducts';

// The six sums by their definition, each lane's products added in order.
function definedSums(c: Float64Array, lag: number, pairs: number): number[] {
  const sums = [0, 0, 0, 0, 0, 0];
  for (let p = 0; p < pairs; p += 1) {
    for (let lane = 0; lane < 2; lane += 1) {
      const j = 2 * p + lane;
      for (let d = -1; d <= 1; d += 1) sums[2 * (d + 1) + lane] += c[j] * c[j + lag + d];
    }
  }
  return sums;
}

describe('paired lag sums', () => {
  it('has the SIMD kernel where WebAssembly has SIMD (as here)', () => {
    expect(lagProductsOf(1024).kernel).not.toBeNull();
  });

  // The kernel's lanes must be the plain loop's even and odd sums to the bit: the estimator's
  // readings may not depend on which way was available.
  it.each([
    [1024, 1, 511],
    [1024, 300, 361],
    [8192, 4094, 2048],
    [999, 997, 0],
    [70000, 4321, 32839],
  ])(
    'of %i samples at lag %i over %i pairs are the same doubles with and without the kernel',
    (length, lag, pairs) => {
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
    },
  );
});
