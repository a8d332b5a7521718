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
  /** A peak lies on a series within this many bins and this share of its frequency, plus the
   * stretch of a stiff string's partial up to this inharmonicity B. */
  seriesBins: 0.5,
  seriesReach: 0.002,
  stiffnessB: 4e-4,
  /** A candidate fundamental is plausible when its series holds the strongest peak and explains
   * at least this share of what the best one explains (peaks weighed by their height over the
   * noise floor): an octave above the note holds about half of a note's partials. */
  plausibleShare: 0.5,
  /** A spectral peak counts when it stands this far over the local noise floor (power ratio,
   * 10 dB): the windowed power of noise in a bin is exponential, so a noise bin reaches ten times
   * its mean once in 22 000. */
  salientPeak: 10,
  /** The local noise floor at a peak comes from this many of the spectrum's minima nearest to it
   * (noise has one minimum in about 4.5 bins). */
  floorMinima: 8,
  /** A peak is a steady partial when its frequency read from its bin and from its larger
   * neighbour agree within this many bins, plus twice the inverse root of its salience for noise
   * (a sampled nylon string's partials agree within 0.04, a decaying sinusoid within 0.002; a
   * sinusoid that starts inside the frame differs by 0.25 to 0.8, and noise peaks by more). */
  steadyEvidenceBins: 0.1,
  /** A lower fundamental's own partials (peaks that stand out of the floor, steady) count among
   * its first this many partials, where a note shows its fundamental ... */
  evidenceHarmonics: 8,
  /** ... at their harmonic place within this many bins, plus the inverse root of their salience
   * in bins (what noise moves a steady partial's reading by), plus this share of their frequency
   * (a sampled string's partials scatter by a few cents about the series) ... */
  evidenceBins: 0.02,
  evidenceReach: 0.003,
  /** ... the strongest of them at least this share of the power of the higher fundamental's
   * strongest (20 dB under), and a lone one this share of its neighbours': a sampled guitar E2's
   * strongest odd partial lies 16 dB under its second, a random spectrum's at most 10 dB under
   * its strongest even one, a weak-fundamental string's third 5 dB under its second; another
   * note's partials lie about as far under as that note is ... */
  ownPartialLevel: 0.01,
  /** ... and the lower series must explain this share of what the higher one does. */
  coveredShare: 0.9,
  /** Where the spectrum cannot resolve the partials, a lower fundamental is real when its partials
   * that the higher one lacks hold more than this share of the full-rate correlation. */
  correlationShare: 0.018,
  /** Partials of two series closer than this many spectrum bins cannot be told apart there; the
   * comparison is then made on the full-rate correlation at both periods. */
  resolvedBins: 5,
  /** A low series' own places are read through a Hann window where its partials lie this many
   * bins apart or more: the valley midway then lies at least 1.25 bins from either partial, 10 dB
   * down Hann's main lobe, so an own partial can stand out of it. */
  separateBins: 3.5,
  /** ... where it stands this far (power ratio, 5 dB) over the valleys beside it. */
  standOutPower: 3.16,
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
  /** The refinement starts from a long coarse period's place where the low partials' places
   * differ from the spectrum's by more cents than this (a gliding attack): more than a stiff
   * string's stretch moves its fourth partial (5 cents at B = 4e-4). */
  guideAgreementCents: 7,
} as const;
