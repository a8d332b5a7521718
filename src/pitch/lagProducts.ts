// The full-rate correlation's inner loop: the frame times itself shifted by three neighbouring
// lags, summed over pairs of samples with the even and the odd terms in separate sums (so the
// additions do not wait on one another). Where WebAssembly has SIMD, a two-lane f64 kernel does
// it: its lanes are exactly the even and the odd sums, each added in the same order with the same
// IEEE products and sums, so both ways give the same doubles; the kernel is about twice as fast.
// The centred frame and the running sum of its squares are made there too (from a copy of the
// frame: the running sum is a chain of additions either way, but the kernel stores less). Each
// workspace gets its own instance, whose memory holds the frame, the centred frame and the sums.
// The kernel's source is lagProducts.wat beside this file (`npm run kernels` assembles it).
import { lagProductsBytes } from './kernelBytes.generated';
import { kernelInstance } from './wasmKernel';

/** The centred frame, where the sums are made from, and the six sums of the last call. */
export interface LagProducts {
  /** The frame with its mean removed (in the kernel's memory when there is one). */
  centred: Float64Array;
  /** The running sum of its squares: squares[i] = Σ centred[j]² for j < i. */
  squares: Float64Array;
  /** Even and odd sums at lag − 1, lag and lag + 1: below0, below1, at0, at1, above0, above1. */
  sums: Float64Array;
  kernel: {
    triple: (y: number, pairs: number, out: number) => void;
    centre: (frame: number, pairs: number, mean: number, squares: number) => void;
    /** The frame's copy in the kernel's memory. */
    frame: Float32Array;
    frameAt: number;
    squaresAt: number;
    sumsAt: number;
  } | null;
}

/** The buffers (and the kernel, unless `plain`) for frames of `length` samples. */
export function lagProductsOf(length: number, plain = false): LagProducts {
  // centred frame, the six sums, the frame, the running sum of squares: each 16-byte aligned
  const sumsAt = 16 * Math.ceil(length / 2);
  const frameAt = sumsAt + 48;
  const squaresAt = frameAt + 16 * Math.ceil(length / 4);
  const instance = plain ? null : kernelInstance(lagProductsBytes, squaresAt + 8 * (length + 1));
  if (instance) {
    const { buffer } = instance.memory;
    const { triple, centre } = instance.exports as Record<string, never>;
    return {
      centred: new Float64Array(buffer, 0, length),
      squares: new Float64Array(buffer, squaresAt, length + 1),
      sums: new Float64Array(buffer, sumsAt, 6),
      kernel: {
        triple,
        centre,
        frame: new Float32Array(buffer, frameAt, length),
        frameAt,
        squaresAt,
        sumsAt,
      },
    };
  }
  return {
    centred: new Float64Array(length),
    squares: new Float64Array(length + 1),
    sums: new Float64Array(6),
    kernel: null,
  };
}

/** Fills `p.centred` with the frame less `mean` and `p.squares` with its running sum of squares. */
export function centreFrame(p: LagProducts, frame: Float32Array, mean: number): void {
  const { centred, squares, kernel } = p;
  const length = centred.length;
  squares[0] = 0;
  let i = 0;
  if (kernel) {
    kernel.frame.set(frame.length === length ? frame : frame.subarray(0, length));
    kernel.centre(kernel.frameAt, length >> 1, mean, kernel.squaresAt);
    i = length & ~1;
  } else {
    // The running sum goes two samples a step, which halves its chain of dependent additions, and
    // stays in a register (read back from the array, each step waited on the store before it).
    let before = 0;
    for (const last = length - 1; i < last; i += 2) {
      const v = frame[i] - mean;
      const w = frame[i + 1] - mean;
      centred[i] = v;
      centred[i + 1] = w;
      squares[i + 1] = before + v * v;
      before += v * v + w * w;
      squares[i + 2] = before;
    }
  }
  if (i < length) {
    const v = frame[i] - mean;
    centred[i] = v;
    squares[i + 1] = squares[i] + v * v;
  }
}

/**
 * The sums over j = 0, 2, … (`pairs` of them) of c[j] c[j + lag + d] and c[j + 1] c[j + 1 + lag + d]
 * for d = −1, 0, 1, into `p.sums`.
 */
export function pairedLagSums(p: LagProducts, lag: number, pairs: number): void {
  const { centred, sums } = p;
  if (p.kernel) {
    p.kernel.triple(8 * (lag - 1), pairs, p.kernel.sumsAt);
    return;
  }
  let below0 = 0;
  let at0 = 0;
  let above0 = 0;
  let below1 = 0;
  let at1 = 0;
  let above1 = 0;
  for (let j = 0, end = 2 * pairs; j < end; j += 2) {
    const x0 = centred[j];
    const x1 = centred[j + 1];
    const k = j + lag;
    const yBelow = centred[k - 1];
    const y0 = centred[k];
    const y1 = centred[k + 1];
    const y2 = centred[k + 2];
    below0 += x0 * yBelow;
    at0 += x0 * y0;
    above0 += x0 * y1;
    below1 += x1 * y0;
    at1 += x1 * y1;
    above1 += x1 * y2;
  }
  sums[0] = below0;
  sums[1] = below1;
  sums[2] = at0;
  sums[3] = at1;
  sums[4] = above0;
  sums[5] = above1;
}
