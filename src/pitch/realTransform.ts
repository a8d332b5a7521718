// Real FFTs for the estimator. The fast path is PFFFT compiled to WebAssembly with SIMD: about
// four times faster than fft.js at the frame's sizes. It loads asynchronously, so until it is
// ready (or where it cannot load: no WebAssembly, no SIMD, a policy that forbids compiling) the
// same transform is made with fft.js, and the caller never waits. PFFFT computes in float32: the
// readings then differ from fft.js's by float noise only (thousandths of a cent).
import FFT from 'fft.js';

/** The wasm module's calls that are used here. */
interface FastModule {
  HEAPF32: Float32Array;
  _pffft_new_setup(n: number, kind: number): number;
  _pffft_aligned_malloc(bytes: number): number;
  _pffft_transform_ordered(
    setup: number,
    input: number,
    output: number,
    work: number,
    direction: number,
  ): void;
}

const pffftReal = 0;
const pffftForward = 0;

let fast: FastModule | null = null;
let loading: Promise<boolean> | null = null;

/**
 * Loads the fast transforms once; resolves true when they are in use. Never rejects: without
 * them fft.js goes on.
 */
export function loadFastTransforms(): Promise<boolean> {
  if (!loading) {
    loading = (async () => {
      try {
        const { default: instantiate } = await import('@echogarden/pffft-wasm/simd');
        fast = (await instantiate()) as FastModule;
        return true;
      } catch {
        return false;
      }
    })();
  }
  return loading;
}

/** Whether the fast transforms are in use now. */
export function fastTransformsReady(): boolean {
  return fast !== null;
}

/** Goes back to fft.js (tests compare the two paths); a later load uses the fast ones again. */
export function dropFastTransforms(): void {
  fast = null;
  loading = null;
}

interface FastPlan {
  module: FastModule;
  setup: number;
  input: number;
  output: number;
  work: number;
  /** A power spectrum in the ordered layout (its imaginary parts zero). */
  power: number;
}

/** A real transform of n points (a power of two, at least 32 for the fast path). */
export interface RealTransform {
  n: number;
  half: FFT;
  packed: Float64Array;
  cos: Float64Array;
  sin: Float64Array;
  plan: FastPlan | null;
}

export function realTransformOf(n: number): RealTransform {
  const m = n / 2;
  const cos = new Float64Array(m + 1);
  const sin = new Float64Array(m + 1);
  for (let k = 0; k <= m; k += 1) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = Math.sin((2 * Math.PI * k) / n);
  }
  return { n, half: new FFT(m), packed: new Float64Array(n), cos, sin, plan: null };
}

// The wasm plan and its buffers are made once per transform, the first time the fast module is
// there (its memory may grow while they are allocated, so the heap view is read after).
function planOf(t: RealTransform, module: FastModule): FastPlan | null {
  if (t.plan && t.plan.module === module) return t.plan;
  if (t.n < 32) return null;
  const bytes = 4 * t.n;
  t.plan = {
    module,
    setup: module._pffft_new_setup(t.n, pffftReal),
    input: module._pffft_aligned_malloc(bytes),
    output: module._pffft_aligned_malloc(bytes),
    work: module._pffft_aligned_malloc(bytes),
    power: module._pffft_aligned_malloc(bytes),
  };
  module.HEAPF32.fill(0, t.plan.power >> 2, (t.plan.power + bytes) >> 2);
  return t.plan;
}

/**
 * Where a transform is written. The fast path computes in float32, so float32 buffers on both
 * sides make its copies in and out of the module's memory plain copies, with the same values.
 */
export type TransformOutput = Float32Array | Float64Array;

/** The transform of `input` (its first n samples) into `out`: bins 0..n/2 as re, im pairs. */
export function realTransform(t: RealTransform, out: TransformOutput, input: ArrayLike<number>): void {
  const plan = fast ? planOf(t, fast) : null;
  if (plan) fastTransform(t.n, plan, out, input);
  else packedTransform(t, out, input);
}

const pffftBackward = 1;

/**
 * n × the circular autocorrelation of `input` (its first n samples) at lags 0..n/2, into `out`:
 * the inverse transform of its power spectrum, both transforms and the power made in the fast
 * module's memory without a copy between them. Returns false (and leaves `out`) where the fast
 * transforms are not in use.
 */
export function fastAutocorrelation(t: RealTransform, out: Float64Array, input: Float32Array): boolean {
  const plan = fast ? planOf(t, fast) : null;
  if (!plan) return false;
  const { n } = t;
  const heap = plan.module.HEAPF32;
  const from = plan.input >> 2;
  const at = plan.output >> 2;
  heap.set(input.length === n ? input : input.subarray(0, n), from);
  plan.module._pffft_transform_ordered(plan.setup, plan.input, plan.output, plan.work, pffftForward);
  // The power spectrum, real, in the same ordered layout: r0², r(n/2)², then each bin's power and
  // a zero imaginary part, in a buffer of its own whose zeros stay from the plan's making.
  const r0 = heap[at];
  const rHalf = heap[at + 1];
  const to = plan.power >> 2;
  heap[to] = r0 * r0;
  heap[to + 1] = rHalf * rHalf;
  for (let k = 2; k < n; k += 2) {
    const re = heap[at + k];
    const im = heap[at + k + 1];
    heap[to + k] = re * re + im * im;
  }
  plan.module._pffft_transform_ordered(plan.setup, plan.power, plan.output, plan.work, pffftBackward);
  out.set(heap.subarray(at, at + n / 2 + 1));
  return true;
}

// PFFFT's ordered real output is r0, r(n/2), then re, im of bins 1..n/2-1.
function fastTransform(n: number, plan: FastPlan, out: TransformOutput, input: ArrayLike<number>): void {
  const heap = plan.module.HEAPF32;
  const from = plan.input >> 2;
  const source = input as Float32Array;
  heap.set(source.length === n ? source : source.subarray(0, n), from);
  plan.module._pffft_transform_ordered(plan.setup, plan.input, plan.output, plan.work, pffftForward);
  const at = plan.output >> 2;
  out.set(heap.subarray(at, at + n));
  out[1] = 0;
  out[n] = heap[at + 1];
  out[n + 1] = 0;
}

// A real transform of n points made from fft.js's complex one of n / 2 points, whose input is the
// real samples read as interleaved pairs: fft.js's own real transform is about half as fast again
// at these sizes. X[k] = E[k] + e^(-2πik/n) O[k], with E and O the transforms of the even and odd
// samples, taken apart from the packed transform Z as E = (Z[k] + conj Z[m-k]) / 2 and
// O = (Z[k] - conj Z[m-k]) / 2i.
function packedTransform(t: RealTransform, out: TransformOutput, input: ArrayLike<number>): void {
  const { n, packed: z, cos, sin } = t;
  const m = n / 2;
  t.half.transform(z, input as number[]);
  for (let k = 0; k <= m; k += 1) {
    const a = k === m ? 0 : 2 * k;
    const b = k === 0 ? 0 : 2 * (m - k);
    const zr = z[a];
    const zi = z[a + 1];
    const cr = z[b];
    const ci = -z[b + 1];
    const er = 0.5 * (zr + cr);
    const ei = 0.5 * (zi + ci);
    const or = 0.5 * (zi - ci);
    const oi = -0.5 * (zr - cr);
    const wr = cos[k];
    const wi = -sin[k];
    out[2 * k] = er + wr * or - wi * oi;
    out[2 * k + 1] = ei + wr * oi + wi * or;
  }
}
