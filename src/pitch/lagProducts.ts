// The full-rate correlation's inner loop: the frame times itself shifted by three neighbouring
// lags, summed over pairs of samples with the even and the odd terms in separate sums (so the
// additions do not wait on one another). Where WebAssembly has SIMD, a two-lane f64 kernel does
// it: its lanes are exactly the even and the odd sums, each added in the same order with the same
// IEEE products and sums, so both ways give the same doubles; the kernel is about twice as fast.
// The centred frame and the running sum of its squares are made there too (from a copy of the
// frame: the running sum is a chain of additions either way, but the kernel stores less). Each
// workspace gets its own instance, whose memory holds the frame, the centred frame and the sums.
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

// (module
//   (memory (export "memory") 1)
//   (func (export "triple") (param $y i32) (param $pairs i32) (param $out i32)
//     (local $x i32) (local $below v128) (local $at v128) (local $above v128) (local $v v128)
//     (block $done
//       (br_if $done (i32.eqz (local.get $pairs)))
//       (loop $next
//         (local.set $v (v128.load (local.get $x)))                 ;; c[j], c[j + 1]
//         (local.set $below (f64x2.add (local.get $below)
//           (f64x2.mul (local.get $v) (v128.load (local.get $y)))))  ;; c[j + lag - 1], c[j + lag]
//         (local.set $at (f64x2.add (local.get $at)
//           (f64x2.mul (local.get $v) (v128.load offset=8 (local.get $y)))))
//         (local.set $above (f64x2.add (local.get $above)
//           (f64x2.mul (local.get $v) (v128.load offset=16 (local.get $y)))))
//         (local.set $x (i32.add (local.get $x) (i32.const 16)))
//         (local.set $y (i32.add (local.get $y) (i32.const 16)))
//         (br_if $next (local.tee $pairs (i32.sub (local.get $pairs) (i32.const 1))))))
//     (v128.store (local.get $out) (local.get $below))
//     (v128.store offset=16 (local.get $out) (local.get $at))
//     (v128.store offset=32 (local.get $out) (local.get $above)))
//   (func (export "centre") (param $f i32) (param $pairs i32) (param $mean f64) (param $s i32)
//     (local $c i32) (local $before f64) (local $m v128) (local $v v128) (local $a f64)
//     (local.set $m (f64x2.splat (local.get $mean)))
//     (block $done
//       (br_if $done (i32.eqz (local.get $pairs)))
//       (loop $next
//         (local.set $v (f64x2.sub                                  ;; frame[i], frame[i + 1]
//           (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $f))) (local.get $m)))
//         (v128.store (local.get $c) (local.get $v))
//         (local.set $v (f64x2.mul (local.get $v) (local.get $v)))
//         (local.set $a (f64x2.extract_lane 0 (local.get $v)))
//         (f64.store offset=8 (local.get $s) (f64.add (local.get $before) (local.get $a)))
//         (local.set $before (f64.add (local.get $before)
//           (f64.add (local.get $a) (f64x2.extract_lane 1 (local.get $v)))))
//         (f64.store offset=16 (local.get $s) (local.get $before))
//         (local.set $c (i32.add (local.get $c) (i32.const 16)))
//         (local.set $f (i32.add (local.get $f) (i32.const 8)))
//         (local.set $s (i32.add (local.get $s) (i32.const 16)))
//         (br_if $next (local.tee $pairs (i32.sub (local.get $pairs) (i32.const 1))))))))
// The centred frame starts at byte 0, so $x starts at 0 and $y at 8 (lag - 1); $s is squares[i].
// biome-ignore format: the bytes are laid out as the module's sections and instructions
const kernelBytes = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x0e, 0x02, // types: two
  0x60, 0x03, 0x7f, 0x7f, 0x7f, 0x00, // (i32 i32 i32) -> ()
  0x60, 0x04, 0x7f, 0x7f, 0x7c, 0x7f, 0x00, // (i32 i32 f64 i32) -> ()
  0x03, 0x03, 0x02, 0x00, 0x01, // functions: two, of types 0 and 1
  0x05, 0x03, 0x01, 0x00, 0x01, // memory: one, at least 1 page
  0x07, 0x1c, 0x03, // exports: three
  0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00, // "memory", memory 0
  0x06, 0x74, 0x72, 0x69, 0x70, 0x6c, 0x65, 0x00, 0x00, // "triple", function 0
  0x06, 0x63, 0x65, 0x6e, 0x74, 0x72, 0x65, 0x00, 0x01, // "centre", function 1
  0x0a, 0xfb, 0x01, 0x02, // code: 251 bytes, two bodies
  0x7e, // triple: 126 bytes
  0x02, 0x01, 0x7f, 0x04, 0x7b, // locals: one i32 ($x), four v128
  0x02, 0x40, // block
  0x20, 0x01, 0x45, 0x0d, 0x00, // br_if 0 (pairs == 0)
  0x03, 0x40, // loop
  0x20, 0x03, 0xfd, 0x00, 0x03, 0x00, 0x21, 0x07, // $v = load $x
  0x20, 0x04, 0x20, 0x07, 0x20, 0x00, 0xfd, 0x00, 0x03, 0x00, // $below, $v, load $y
  0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x04, // mul, add, set $below
  0x20, 0x05, 0x20, 0x07, 0x20, 0x00, 0xfd, 0x00, 0x03, 0x08, // $at, $v, load $y + 8
  0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x05, // mul, add, set $at
  0x20, 0x06, 0x20, 0x07, 0x20, 0x00, 0xfd, 0x00, 0x03, 0x10, // $above, $v, load $y + 16
  0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, 0x21, 0x06, // mul, add, set $above
  0x20, 0x03, 0x41, 0x10, 0x6a, 0x21, 0x03, // $x += 16
  0x20, 0x00, 0x41, 0x10, 0x6a, 0x21, 0x00, // $y += 16
  0x20, 0x01, 0x41, 0x01, 0x6b, 0x22, 0x01, 0x0d, 0x00, // br_if 0 (--pairs)
  0x0b, 0x0b, // end loop, end block
  0x20, 0x02, 0x20, 0x04, 0xfd, 0x0b, 0x03, 0x00, // store $below at $out
  0x20, 0x02, 0x20, 0x05, 0xfd, 0x0b, 0x03, 0x10, // store $at at $out + 16
  0x20, 0x02, 0x20, 0x06, 0xfd, 0x0b, 0x03, 0x20, // store $above at $out + 32
  0x0b, // end function
  0x7a, // centre: 122 bytes
  0x04, 0x01, 0x7f, 0x01, 0x7c, 0x02, 0x7b, 0x01, 0x7c, // locals: $c i32, $before f64, $m $v v128, $a f64
  0x20, 0x02, 0xfd, 0x14, 0x21, 0x06, // $m = splat $mean
  0x02, 0x40, // block
  0x20, 0x01, 0x45, 0x0d, 0x00, // br_if 0 (pairs == 0)
  0x03, 0x40, // loop
  0x20, 0x04, 0x20, 0x00, 0xfd, 0x5d, 0x03, 0x00, 0xfd, 0x5f, // $c, (frame[i], frame[i + 1]) as f64
  0x20, 0x06, 0xfd, 0xf1, 0x01, 0x22, 0x07, 0xfd, 0x0b, 0x03, 0x00, // - $m: $v, stored at $c
  0x20, 0x07, 0x20, 0x07, 0xfd, 0xf2, 0x01, 0x22, 0x07, 0xfd, 0x21, 0x00, 0x21, 0x08, // $v = $v²; $a = its first lane
  0x20, 0x03, 0x20, 0x05, 0x20, 0x08, 0xa0, 0x39, 0x03, 0x08, // squares[i + 1] = $before + $a
  0x20, 0x05, 0x20, 0x08, 0x20, 0x07, 0xfd, 0x21, 0x01, 0xa0, 0xa0, 0x21, 0x05, // $before += $a + the second lane
  0x20, 0x03, 0x20, 0x05, 0x39, 0x03, 0x10, // squares[i + 2] = $before
  0x20, 0x04, 0x41, 0x10, 0x6a, 0x21, 0x04, // $c += 16
  0x20, 0x00, 0x41, 0x08, 0x6a, 0x21, 0x00, // $f += 8
  0x20, 0x03, 0x41, 0x10, 0x6a, 0x21, 0x03, // $s += 16
  0x20, 0x01, 0x41, 0x01, 0x6b, 0x22, 0x01, 0x0d, 0x00, // br_if 0 (--pairs)
  0x0b, 0x0b, // end loop, end block
  0x0b, // end function

]);

/** The buffers (and the kernel, unless `plain`) for frames of `length` samples. */
export function lagProductsOf(length: number, plain = false): LagProducts {
  // centred frame, the six sums, the frame, the running sum of squares: each 16-byte aligned
  const sumsAt = 16 * Math.ceil(length / 2);
  const frameAt = sumsAt + 48;
  const squaresAt = frameAt + 16 * Math.ceil(length / 4);
  const instance = plain ? null : kernelInstance(kernelBytes, squaresAt + 8 * (length + 1));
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
