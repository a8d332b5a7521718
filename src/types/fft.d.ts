/**
 * Gives fft.js compile-time types only; the transforms return nothing and write their result into
 * the caller's `out` array.
 */
declare module 'fft.js' {
  /** Radix-4 FFT of a power-of-two size; complex arrays interleave re, im. */
  export default class FFT {
    constructor(size: number);
    readonly size: number;
    createComplexArray(): number[];
    toComplexArray(input: ArrayLike<number>, storage?: number[]): number[];
    fromComplexArray(complex: ArrayLike<number>, storage?: number[]): number[];
    /**
     * Fills the upper half in place with mirrored conjugates, because realTransform computes only
     * the lower half.
     */
    completeSpectrum(spectrum: number[]): void;
    transform(out: number[] | Float64Array, data: ArrayLike<number>): void;
    realTransform(out: number[] | Float64Array, data: ArrayLike<number>): void;
    inverseTransform(out: number[] | Float64Array, data: ArrayLike<number>): void;
  }
}
