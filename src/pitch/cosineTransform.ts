// The transform of a real, even sequence of 2m points (given as its first m + 1), which is real
// and even too: out[t] = p[0] + (-1)^t p[m] + 2 Σ p[k] cos(π k t / m) for t = 0..m. It is made from
// a real transform of m points (the cosine transform's usual reduction), half the work of
// transforming all 2m points. The estimator turns a power spectrum into an autocorrelation by it.
import { type RealTransform, realTransform, realTransformOf } from './realTransform';

/** The buffers and twiddles of one transform size. */
export interface CosineTransform {
  m: number;
  real: RealTransform;
  folded: Float32Array;
  spectrum: Float32Array;
  sin: Float64Array;
  cos: Float64Array;
}

export function cosineTransformOf(m: number): CosineTransform {
  const sin = new Float64Array(m);
  const cos = new Float64Array(m);
  for (let j = 0; j < m; j += 1) {
    sin[j] = Math.sin((Math.PI * j) / m);
    cos[j] = Math.cos((Math.PI * j) / m);
  }
  return {
    m,
    real: realTransformOf(m),
    folded: new Float32Array(m),
    spectrum: new Float32Array(m + 2),
    sin,
    cos,
  };
}

/** out[0..m] = the transform of the even sequence whose first m + 1 points are p[0..m]. */
export function cosineTransform(t: CosineTransform, out: Float64Array, p: Float64Array): void {
  const { m, folded: y, spectrum: v, sin, cos } = t;
  // Folded so that the even outputs are the real parts of y's transform; the odd ones follow from
  // its imaginary parts by a running sum that starts from out[1].
  let odd = 0.5 * (p[0] - p[m]);
  y[0] = 0.5 * (p[0] + p[m]);
  for (let j = 1; j < m; j += 1) {
    const a = p[j];
    const b = p[m - j];
    y[j] = 0.5 * (a + b) - sin[j] * (a - b);
    odd += 0.5 * (a - b) * cos[j];
  }
  realTransform(t.real, v, y);
  out[0] = 2 * v[0];
  out[1] = 2 * odd;
  for (let k = 1; k < m / 2; k += 1) {
    out[2 * k] = 2 * v[2 * k];
    odd -= v[2 * k + 1];
    out[2 * k + 1] = 2 * odd;
  }
  out[m] = 2 * v[m];
}
