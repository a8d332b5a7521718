// Everything one frame's estimate works in: the transforms and their buffers, the caches of the
// full-rate correlation, and each stage's scratch. One workspace per frame length and decimation,
// made on the first such frame: the listener always passes the same frame, so nothing is
// allocated after its first one.
import { type CosineTransform, cosineTransformOf } from './cosineTransform';
import { estimatorConstants } from './estimatorConstants';
import { type LagProducts, lagProductsOf } from './lagProducts';
import { type RealTransform, realTransformOf } from './realTransform';
import { type SpectrumBuffers, spectrumBuffersOf } from './spectrumKernel';

/** Where a climb ended: its interpolated lag (-1 when it found no peak) and its height. */
export interface Climb {
  lag: number;
  value: number;
}

/** A parabola's vertex: offset in -0.5..0.5 from the centre, and its height. */
export interface Vertex {
  offset: number;
  value: number;
}

/** One windowed bin: its value, power and (when reassigned) its exact place in bins. */
export interface WindowedBin {
  re: number;
  im: number;
  power: number;
  at: number;
}

export interface EstimatorWorkspace {
  /** Samples summed into one step of the decimated copy. */
  factor: number;
  sampleRate: number;
  /** The frame being estimated, its mean and its length. */
  frame: Float32Array;
  mean: number;
  length: number;
  /** Where the sound starts when the frame begins silent (0 otherwise), at full rate and in steps
   * of the decimated copy. */
  soundStart: number;
  coarseStart: number;

  // The decimated copy and its autocorrelation (period search).
  coarseLength: number;
  /** Transform size of the decimated copy, zero padded. */
  size: number;
  /** 1 / size, exactly (size is a power of two): multiplying by it is dividing by size. */
  inverseSize: number;
  fft: RealTransform;
  coarse: Float32Array;
  spectrum: Float32Array;
  power: Float64Array;
  /** size × the decimated copy's autocorrelation at lags 0..size/2. */
  correlation: Float64Array;
  /** The cosine transform of the power spectrum, made from a real transform of size/2 points. */
  cosine: CosineTransform;
  /** Running sum of the decimated copy's squares. */
  coarseSquares: Float64Array;
  /** The decimated copy's normalised correlation at lags 0..coarseTop, tabulated for the frame. */
  coarseValues: Float64Array;
  coarseTop: number;
  /** Key maxima of the decimated copy's correlation: interpolated lags and heights. */
  keyLags: Float64Array;
  keyValues: Float64Array;

  // The full-rate correlation, summed at the few lags that are asked for.
  /** The frame with its mean removed and the running sum of its squares: made only when the
   * full-rate correlation is first needed in a frame (many frames never need it). */
  centred: Float64Array;
  squares: Float64Array;
  /** Where the correlation's sums over the centred frame are made (it holds `centred` and
   * `squares`). */
  products: LagProducts;
  centredReady: boolean;
  /** Full-rate correlation values found in the frame, by lag; valid where the stamp is the frame's. */
  fullValues: Float64Array;
  fullStamps: Int32Array;
  stamp: number;
  climbed: Climb;
  vertex: Vertex;

  // The full-rate spectrum (harmonic decision, partial fit).
  /** Samples analysed (the largest power of two in the frame), its transform input and its
   * complex output (unwindowed; windows are applied as kernels over bins). */
  spectralLength: number;
  spectralFft: RealTransform;
  spectralInput: Float32Array;
  spectralOutput: Float32Array;
  /** Where the spectrum and its windowed powers are kept (it holds `spectralOutput` and `binPower`). */
  spectrumBuffers: SpectrumBuffers;
  /** Whether the spectrum of the current frame has been computed yet. */
  spectrumReady: boolean;
  bin: WindowedBin;
  /** Windowed power of the bins read in the frame: the band that the peaks are gathered from and
   * the bins searched around partials. */
  binPower: Float64Array;
  /** The spectrum's peaks at their exact frequencies and their powers; the two strongest. */
  peakHz: Float64Array;
  peakPower: Float64Array;
  /** Each peak's power over the local noise floor, and whether it reads as a steady partial. */
  peakSalience: Float64Array;
  /** The salience in nepers (its logarithm): the weight each peak carries in the decision. */
  peakWeight: Float64Array;
  peakSteady: Uint8Array;
  /** How far apart the peak's frequency reads from its bin and its larger neighbour, in bins. */
  peakSpread: Float64Array;
  /** The strongest peak's spread: how far the frame lets any partial's reading wander. */
  frameSpread: number;
  /** The spectrum's local minima (bins, powers), from which the local noise floor is taken. */
  minimaBins: Int32Array;
  minimaPower: Float64Array;
  /** The spectrum's local maxima (bins): the places where a peak may be. */
  maximaBins: Int32Array;
  maximaCount: number;
  /** The last bin of the band the peaks were gathered from: binPower holds bins 4..bandTop. */
  bandTop: number;
  /** The strongest windowed power in that band (a low note's merged partials are no peak, but
   * hold the band's most power). */
  bandStrongest: number;
  floorScratch: Float64Array;
  strongestPeaks: Int32Array;
  /** The harmonic decision's candidate fundamentals and the share each explains. */
  consideredHz: Float64Array;
  consideredShare: Float64Array;

  // The partial fit.
  partialRatios: Float64Array;
  partialBins: Float64Array;
  partialPowers: Float64Array;
  scatter: { weighted: number; cents: number };

  // The period refinement: the multiples it went through (shortest first), with the period and
  // the coarse peak height found at each.
  multiples: Float64Array;
  periods: Float64Array;
  values: Float64Array;
}

const workspaces = new Map<string, EstimatorWorkspace>();

/** The workspace of a frame length, decimation and longest coarse lag. */
export function workspaceFor(length: number, factor: number, maxCoarseLag: number): EstimatorWorkspace {
  const key = `${length}:${factor}:${maxCoarseLag}`;
  let ws = workspaces.get(key);
  if (!ws) {
    const coarseLength = Math.floor(length / factor);
    // Zero padding past the longest lag that is read makes the circular correlation linear there.
    const longestLag = Math.max(
      maxCoarseLag,
      Math.ceil(coarseLength * estimatorConstants.refinementLagShare),
    );
    let size = 4;
    while (size < coarseLength + longestLag + 2) size *= 2;
    const products = lagProductsOf(length);
    let spectralLength = 4;
    while (spectralLength * 2 <= length) spectralLength *= 2;
    const spectrumBuffers = spectrumBuffersOf(spectralLength);
    ws = {
      factor,
      sampleRate: 0,
      frame: new Float32Array(0),
      mean: 0,
      length,
      soundStart: 0,
      coarseStart: 0,
      coarseLength,
      size,
      inverseSize: 1 / size,
      fft: realTransformOf(size),
      coarse: new Float32Array(size),
      spectrum: new Float32Array(2 * size),
      power: new Float64Array(size),
      correlation: new Float64Array(size / 2 + 1),
      cosine: cosineTransformOf(size / 2),
      coarseSquares: new Float64Array(coarseLength + 1),
      coarseValues: new Float64Array(maxCoarseLag + 3),
      coarseTop: -1,
      // Room for the key maxima of one frame (one per lobe; a frame has far fewer).
      keyLags: new Float64Array(512),
      keyValues: new Float64Array(512),
      centred: products.centred,
      products,
      squares: products.squares,
      centredReady: false,
      fullValues: new Float64Array(length + 1),
      fullStamps: new Int32Array(length + 1),
      stamp: 0,
      climbed: { lag: -1, value: 0 },
      vertex: { offset: 0, value: 0 },
      spectralLength,
      spectralFft: realTransformOf(spectralLength),
      spectralInput: new Float32Array(spectralLength),
      spectralOutput: spectrumBuffers.spectrum,
      spectrumBuffers,
      spectrumReady: false,
      bin: { re: 0, im: 0, power: 0, at: 0 },
      binPower: spectrumBuffers.power,
      peakHz: new Float64Array(512),
      peakPower: new Float64Array(512),
      peakSalience: new Float64Array(512),
      peakWeight: new Float64Array(512),
      peakSteady: new Uint8Array(512),
      peakSpread: new Float64Array(512),
      frameSpread: 0,
      minimaBins: new Int32Array(spectralLength / 2 + 1),
      minimaPower: new Float64Array(spectralLength / 2 + 1),
      maximaBins: new Int32Array(spectralLength / 2 + 1),
      maximaCount: 0,
      bandTop: 0,
      bandStrongest: 0,
      floorScratch: new Float64Array(64),
      strongestPeaks: new Int32Array(2),
      consideredHz: new Float64Array(32),
      consideredShare: new Float64Array(32),
      partialRatios: new Float64Array(16),
      partialBins: new Float64Array(16),
      partialPowers: new Float64Array(16),
      scatter: { weighted: 0, cents: 0 },
      multiples: new Float64Array(32),
      periods: new Float64Array(32),
      values: new Float64Array(32),
    };
    workspaces.set(key, ws);
  }
  return ws;
}
