// The windowed powers of the spectrum's bins: the Blackman-Harris kernel over seven neighbouring
// bins, then re² + im². Where WebAssembly has SIMD, a kernel does it with re and im as the two
// lanes of each step (the same products, sums and differences in the same order, so the same
// doubles as the plain loop), about twice as fast. Its memory holds the spectrum and the powers.
import { kernelInstance } from './wasmKernel';

/** The frame's spectrum and its bins' windowed powers, where the kernel reads and writes them. */
export interface SpectrumBuffers {
  /** re, im of each bin, as the real transform writes them. */
  spectrum: Float32Array;
  /** Windowed power of each bin 0..n/2. */
  power: Float64Array;
  /** Powers of `count` bins from the one whose (re, im) pair three bins below lies at byte `x`, to
   * byte `out`, with the kernel's weights c0..c3. */
  kernel:
    | ((x: number, out: number, count: number, c0: number, c1: number, c2: number, c3: number) => void)
    | null;
  powerAt: number;
}

// (module
//   (memory (export "memory") 1)
//   (func (export "powers") (param $x i32) (param $out i32) (param $count i32)
//     (param $c0 f64) (param $c1 f64) (param $c2 f64) (param $c3 f64)
//     ;; $m3 … $p3: bins k-3 … k+3 as (re, im); $k0 … $k3: the weights in both lanes
//     (local $m3 v128) (local $m2 v128) (local $m1 v128) (local $p0 v128) (local $p1 v128)
//     (local $p2 v128) (local $p3 v128) (local $k0 v128) (local $k1 v128) (local $k2 v128)
//     (local $k3 v128) (local $a v128)
//     (local.set $k0 (f64x2.splat (local.get $c0))) … (local.set $k3 (f64x2.splat (local.get $c3)))
//     (local.set $m3 (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $x)))) … $p2 at $x + 40
//     (block $done
//       (br_if $done (i32.eqz (local.get $count)))
//       (loop $next
//         (local.set $p3 (f64x2.promote_low_f32x4 (v128.load64_zero offset=48 (local.get $x))))
//         ;; ((k0 p0 - k1 (m1 + p1)) + k2 (m2 + p2)) - k3 (m3 + p3), then squared
//         (local.set $a (f64x2.sub (f64x2.add (f64x2.sub
//           (f64x2.mul (local.get $k0) (local.get $p0))
//           (f64x2.mul (local.get $k1) (f64x2.add (local.get $m1) (local.get $p1))))
//           (f64x2.mul (local.get $k2) (f64x2.add (local.get $m2) (local.get $p2))))
//           (f64x2.mul (local.get $k3) (f64x2.add (local.get $m3) (local.get $p3)))))
//         (local.set $a (f64x2.mul (local.get $a) (local.get $a)))
//         (f64.store (local.get $out)
//           (f64.add (f64x2.extract_lane 0 (local.get $a)) (f64x2.extract_lane 1 (local.get $a))))
//         (local.set $m3 (local.get $m2)) … (local.set $p2 (local.get $p3))
//         (local.set $x (i32.add (local.get $x) (i32.const 8)))
//         (local.set $out (i32.add (local.get $out) (i32.const 8)))
//         (br_if $next (local.tee $count (i32.sub (local.get $count) (i32.const 1)))))))
// biome-ignore format: the bytes are laid out as the module's sections and instructions
const kernelBytes = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, // magic, version
  0x01, 0x0b, 0x01, 0x60, 0x07, 0x7f, 0x7f, 0x7f, 0x7c, 0x7c, 0x7c, 0x7c, 0x00, // types: (i32 i32 i32 f64 f64 f64 f64) -> ()
  0x03, 0x02, 0x01, 0x00, // functions: one, of type 0
  0x05, 0x03, 0x01, 0x00, 0x01, // memory: one, at least 1 page
  0x07, 0x13, 0x02, // exports: two
  0x06, 0x6d, 0x65, 0x6d, 0x6f, 0x72, 0x79, 0x02, 0x00, // "memory", memory 0
  0x06, 0x70, 0x6f, 0x77, 0x65, 0x72, 0x73, 0x00, 0x00, // "powers", function 0
  0x0a, 0xec, 0x01, 0x01, 0xe9, 0x01, // code: one body of 233 bytes
  0x01, 0x0c, 0x7b, // locals: twelve v128
  0x20, 0x03, 0xfd, 0x14, 0x21, 0x0e, // $k0 = splat $c0
  0x20, 0x04, 0xfd, 0x14, 0x21, 0x0f, // $k1 = splat $c1
  0x20, 0x05, 0xfd, 0x14, 0x21, 0x10, // $k2 = splat $c2
  0x20, 0x06, 0xfd, 0x14, 0x21, 0x11, // $k3 = splat $c3
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x00, 0xfd, 0x5f, 0x21, 0x07, // $m3 = bin -3 (re, im) at $x + 0
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x08, 0xfd, 0x5f, 0x21, 0x08, // $m2 = bin -2 (re, im) at $x + 8
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x10, 0xfd, 0x5f, 0x21, 0x09, // $m1 = bin -1 (re, im) at $x + 16
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x18, 0xfd, 0x5f, 0x21, 0x0a, // $p0 = bin 0 (re, im) at $x + 24
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x20, 0xfd, 0x5f, 0x21, 0x0b, // $p1 = bin 1 (re, im) at $x + 32
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x28, 0xfd, 0x5f, 0x21, 0x0c, // $p2 = bin 2 (re, im) at $x + 40
  0x02, 0x40, // block
  0x20, 0x02, 0x45, 0x0d, 0x00, // br_if 0 (count == 0)
  0x03, 0x40, // loop
  0x20, 0x00, 0xfd, 0x5d, 0x03, 0x30, 0xfd, 0x5f, 0x21, 0x0d, // $p3 = bin +3 at $x + 48
  0x20, 0x0e, 0x20, 0x0a, 0xfd, 0xf2, 0x01, // k0 p0
  0x20, 0x0f, 0x20, 0x09, 0x20, 0x0b, 0xfd, 0xf0, 0x01, 0xfd, 0xf2, 0x01, 0xfd, 0xf1, 0x01, // - k1 (m1 + p1)
  0x20, 0x10, 0x20, 0x08, 0x20, 0x0c, 0xfd, 0xf0, 0x01, 0xfd, 0xf2, 0x01, 0xfd, 0xf0, 0x01, // + k2 (m2 + p2)
  0x20, 0x11, 0x20, 0x07, 0x20, 0x0d, 0xfd, 0xf0, 0x01, 0xfd, 0xf2, 0x01, 0xfd, 0xf1, 0x01, // - k3 (m3 + p3): (re, im)
  0x22, 0x12, 0x20, 0x12, 0xfd, 0xf2, 0x01, 0x21, 0x12, // $a = (re², im²)
  0x20, 0x01, 0x20, 0x12, 0xfd, 0x21, 0x00, 0x20, 0x12, 0xfd, 0x21, 0x01, 0xa0, // $out, re² + im²
  0x39, 0x03, 0x00, // f64.store at $out
  0x20, 0x08, 0x21, 0x07, // $m3 = $m2
  0x20, 0x09, 0x21, 0x08, // $m2 = $m1
  0x20, 0x0a, 0x21, 0x09, // $m1 = $p0
  0x20, 0x0b, 0x21, 0x0a, // $p0 = $p1
  0x20, 0x0c, 0x21, 0x0b, // $p1 = $p2
  0x20, 0x0d, 0x21, 0x0c, // $p2 = $p3
  0x20, 0x00, 0x41, 0x08, 0x6a, 0x21, 0x00, // $x += 8
  0x20, 0x01, 0x41, 0x08, 0x6a, 0x21, 0x01, // $out += 8
  0x20, 0x02, 0x41, 0x01, 0x6b, 0x22, 0x02, 0x0d, 0x00, // br_if 0 (--count)
  0x0b, 0x0b, // end loop, end block
  0x0b, // end function
]);

/** The buffers (and the kernel, unless `plain`) for a spectrum of `spectralLength` points. */
export function spectrumBuffersOf(spectralLength: number, plain = false): SpectrumBuffers {
  const powerAt = 8 * spectralLength;
  const bins = spectralLength / 2 + 1;
  const instance = plain ? null : kernelInstance(kernelBytes, powerAt + 8 * bins);
  if (instance) {
    const { buffer } = instance.memory;
    return {
      spectrum: new Float32Array(buffer, 0, 2 * spectralLength),
      power: new Float64Array(buffer, powerAt, bins),
      kernel: instance.exports.powers as SpectrumBuffers['kernel'],
      powerAt,
    };
  }
  return {
    spectrum: new Float32Array(2 * spectralLength),
    power: new Float64Array(bins),
    kernel: null,
    powerAt: 0,
  };
}

/**
 * The power of bins from..to into `b.power`: re and im each c0 x[k] − c1 (x[k−1] + x[k+1]) +
 * c2 (x[k−2] + x[k+2]) − c3 (x[k−3] + x[k+3]) over the bins' own parts.
 */
export function runOfPowers(
  b: SpectrumBuffers,
  from: number,
  to: number,
  c0: number,
  c1: number,
  c2: number,
  c3: number,
): void {
  if (to < from) return;
  if (b.kernel) {
    b.kernel(8 * (from - 3), b.powerAt + 8 * from, to - from + 1, c0, c1, c2, c3);
    return;
  }
  const { spectrum: x, power } = b;
  // The seven bins' values slide along with the bin, so each step reads two new ones.
  let o = 2 * from;
  let rm3 = x[o - 6];
  let im3 = x[o - 5];
  let rm2 = x[o - 4];
  let im2 = x[o - 3];
  let rm1 = x[o - 2];
  let im1 = x[o - 1];
  let r0 = x[o];
  let i0 = x[o + 1];
  let rp1 = x[o + 2];
  let ip1 = x[o + 3];
  let rp2 = x[o + 4];
  let ip2 = x[o + 5];
  for (let k = from; k <= to; k += 1, o += 2) {
    const rp3 = x[o + 6];
    const ip3 = x[o + 7];
    const re = c0 * r0 - c1 * (rm1 + rp1) + c2 * (rm2 + rp2) - c3 * (rm3 + rp3);
    const im = c0 * i0 - c1 * (im1 + ip1) + c2 * (im2 + ip2) - c3 * (im3 + ip3);
    power[k] = re * re + im * im;
    rm3 = rm2;
    im3 = im2;
    rm2 = rm1;
    im2 = im1;
    rm1 = r0;
    im1 = i0;
    r0 = rp1;
    i0 = ip1;
    rp1 = rp2;
    ip1 = ip2;
    rp2 = rp3;
    ip2 = ip3;
  }
}
