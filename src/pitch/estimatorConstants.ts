// The estimator's tuning constants, shared by its stages.

/** Tuning constants of the estimator. */
export const estimatorConstants = {
  /** Lowest fundamental searched, Hz (a little under the 27 Hz that the tuner needs). */
  lowestHz: 26,
  /** Highest fundamental searched, Hz: well above C7 (2093 Hz), so a whistle or a high harmonic
   * played in free-pitch mode is not read an octave down. */
  highestHz: 4000,
  /** The decimated copy keeps about this sample rate; short periods are checked at full rate. */
  coarseRateHz: 12000,
  /** The first key maximum that reaches this share of the highest one is the candidate period. */
  peakShare: 0.97,
  /** A lower fundamental is real when its partials that the higher one lacks hold more than this
   * share of the energy of both series (a fundamental 10 dB under strong even harmonics holds
   * 2.5 %; leakage and 20 dB of white noise stay far under 0.1 %). */
  subharmonicShare: 0.01,
  /** The same share as judged on the correlation (a rougher measure, so with more margin). */
  correlationShare: 0.018,
  /** Partials of two series closer than this many spectrum bins cannot be told apart there; the
   * comparison is then made on the full-rate correlation at both periods. */
  resolvedBins: 5,
  /** Partial search reach around its nominal place, as a share of its frequency (stiff strings). */
  partialReach: 0.015,
  /** Partials used to place a stiff string's first partial. */
  lowPartials: 6,
  /** Partials weaker than this share of the strongest power are not used for that. */
  lowPartialFloor: 1e-4,
  /** Without stiffness, the reading is the amplitude-weighted mean f_k / k of the partials up to
   * this number that lie within 30 dB of the strongest (the low partials the ear hears the pitch
   * from). */
  meanPartials: 5,
  meanPartialFloor: 1e-3,
  /** A stiff string's partials follow its line closely (synthetic strings' measured partials
   * scatter under 0.05 cent about it, under 0.45 at 30 dB SNR); where the partials scatter more
   * about the line than this, weighed as the mean weighs them (a sampled nylon string's: 0.8-1.4
   * cents), no stiffness is read. */
  stiffScatterCents: 0.5,
  /** The partial's frequency read from two neighbouring bins must agree within this many bins
   * (a wandering pitch smears its partials, and then the correlation's mean pitch is better). */
  steadyPartialBins: 0.005,
  /** An unsteady partial with at least this share of the strongest power (10 dB) means the note
   * itself wanders. */
  wanderingPartialShare: 0.1,
  /** The spectrum's peaks are gathered up to this multiple of the candidate. */
  peakBandPartials: 24,
  /** Partials this many bins apart or more are measured one by one (the window's main lobe
   * reaches four bins each side). */
  partialBins: 4.6,
  /** Below this clarity the frame holds no pitch. */
  pitchClarityFloor: 0.45,
  /** Below this RMS the frame is silence. */
  silenceRms: 1e-6,
  /** Longest lag used by the refinement, as a share of the frame: precision ∝ lag × √(frame − lag). */
  refinementLagShare: 2 / 3,
  /** The refinement goes on to a longer multiple only while its aperiodicity stays within this
   * multiple of the period's own, plus the allowance below. */
  refinementDrift: 2,
  /** Allowance of the refinement's aperiodicity test. */
  refinementAllowance: 0.02,
  /** The refinement's reading is dropped for the spectrum's when they differ by more cents than this. */
  refinementTrustCents: 35,
  /** Coarse periods shorter than this many steps have their height checked at full rate. */
  shortCoarseLag: 16,
} as const;
