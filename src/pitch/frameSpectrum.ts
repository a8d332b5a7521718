// The Hann-windowed spectrum of one long frame, shared by the chord analysis and the strum tuner.
// One workspace per frame length, rate and transform size, so repeated calls allocate nothing.
import FFT from 'fft.js';

/** Buffers and constants for one frame length at one rate. */
export interface FrameSpectrum {
  length: number;
  sampleRate: number;
  /** Transform size (a power of two, at least the frame length). */
  size: number;
  /** Hz per bin of the transform. */
  binHz: number;
  /** Sum of the window: a sinusoid of amplitude A peaks at A·windowSum/2. */
  windowSum: number;
  fft: FFT;
  window: Float64Array;
  input: Float64Array;
  /** Interleaved re, im of bins 0..size/2 (the rest is scratch). */
  complex: Float64Array;
  /** Magnitudes of bins 0..size/2. */
  magnitude: Float64Array;
}

const cache = new Map<string, FrameSpectrum>();

/** The workspace for a frame length and rate, with a transform of at least `padding` × the length. */
export function frameSpectrum(length: number, sampleRate: number, padding: number): FrameSpectrum {
  const key = `${length}:${sampleRate}:${padding}`;
  let ws = cache.get(key);
  if (!ws) {
    let size = 2;
    while (size < length * padding) size *= 2;
    // Symmetric Hann, centred on (length − 1)/2: its transform there is real, which the fits rely on.
    const window = new Float64Array(length);
    let windowSum = 0;
    for (let n = 0; n < length; n += 1) {
      window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (length - 1));
      windowSum += window[n];
    }
    ws = {
      length,
      sampleRate,
      size,
      binHz: sampleRate / size,
      windowSum,
      fft: new FFT(size),
      window,
      input: new Float64Array(size),
      complex: new Float64Array(2 * size),
      magnitude: new Float64Array(size / 2 + 1),
    };
    // Only a few lengths are ever used; keep the map from growing without bound all the same.
    if (cache.size > 16) cache.clear();
    cache.set(key, ws);
  }
  return ws;
}

/** Windows the frame (mean removed), transforms it and fills the magnitudes. Returns the frame's RMS. */
export function transformFrame(samples: ArrayLike<number>, ws: FrameSpectrum): number {
  const { length, window, input, complex, magnitude } = ws;
  let mean = 0;
  for (let n = 0; n < length; n += 1) mean += samples[n];
  mean /= length;
  let energy = 0;
  for (let n = 0; n < length; n += 1) {
    const v = samples[n] - mean;
    energy += v * v;
    input[n] = v * window[n];
  }
  ws.fft.realTransform(complex, input);
  const half = ws.size / 2;
  for (let k = 0; k <= half; k += 1) {
    const re = complex[2 * k];
    const im = complex[2 * k + 1];
    magnitude[k] = Math.sqrt(re * re + im * im);
  }
  return Math.sqrt(energy / length);
}

/** Dirichlet kernel sin(Nx/2)/sin(x/2), with its limit N at multiples of 2π. */
function dirichlet(x: number, n: number): number {
  const s = Math.sin(x / 2);
  if (Math.abs(s) < 1e-12) return n;
  return Math.sin((n * x) / 2) / s;
}

/**
 * The symmetric Hann window's transform at an offset of `radians` per sample from a sinusoid,
 * referred to the window's centre (real valued).
 */
export function hannKernel(radians: number, length: number): number {
  const step = (2 * Math.PI) / (length - 1);
  return (
    0.5 * dirichlet(radians, length) +
    0.25 * dirichlet(radians - step, length) +
    0.25 * dirichlet(radians + step, length)
  );
}
