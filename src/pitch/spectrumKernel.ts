// The windowed powers of the spectrum's bins: the Blackman-Harris kernel over seven neighbouring
// bins, then re² + im². Where WebAssembly has SIMD, a kernel does it with re and im as the two
// lanes of each step (the same products, sums and differences in the same order, so the same
// doubles as the plain loop), about twice as fast. Its memory holds the spectrum and the powers.
// The kernel's source is spectrumKernel.wat beside this file (`npm run kernels` assembles it).
import { spectrumKernelBytes } from './kernelBytes.generated';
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

/** The buffers (and the kernel, unless `plain`) for a spectrum of `spectralLength` points. */
export function spectrumBuffersOf(spectralLength: number, plain = false): SpectrumBuffers {
  const powerAt = 8 * spectralLength;
  const bins = spectralLength / 2 + 1;
  const instance = plain ? null : kernelInstance(spectrumKernelBytes, powerAt + 8 * bins);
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
