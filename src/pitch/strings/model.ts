// What the strum measurement's stages share: its settings, the named constants of the fits, and the
// record each string's measurement is built up in.

/** Settings of the strum measurement. */
export interface StringMeasureOptions {
  /** How far from its target a string's partials are looked for, cents. */
  searchCents: number;
  /** Most partials measured per string. */
  partials: number;
  /** Partials above this frequency are not measured, Hz. */
  topHz: number;
  /** A string sounds when its level reaches this share of the loudest string's... */
  soundingShare: number;
  /** ...and this multiple of the noise floor's amplitude. */
  noiseMargin: number;
  /** Below this RMS the frame is silence. */
  silenceRms: number;
  /**
   * Where every sounding string lies on one string's series (its octave, twelfth...), only that
   * string sounds: one string plucked alone. A caller that knows which strings were played (an
   * octave pair of a grip) turns this off and judges such strings itself.
   */
  oneSeriesAlone: boolean;
}

/** The defaults: a string found up to a semitone off, eight partials up to 4 kHz. */
export const defaultStringMeasureOptions: StringMeasureOptions = {
  searchCents: 100,
  partials: 8,
  topHz: 4000,
  soundingShare: 0.1,
  noiseMargin: 6,
  silenceRms: 1e-4,
  oneSeriesAlone: true,
};

/** Constants of the fit, named for what they do. */
export const stringMeasureConstants = {
  /** Stiffness assumed before a string's own is known. */
  priorInharmonicity: 5e-5,
  /** A typical string's stiffness, and how far strings stray from it (one standard deviation)... */
  typicalInharmonicity: 8e-5,
  typicalInharmonicitySpread: 1e-4,
  /** ...weighed against the partials' scatter about the fitted curve, at least this many cents. */
  partialScatterFloorCents: 0.3,
  /** Stiffness the fit may return, at most (and at least its negative tenth). */
  maxInharmonicity: 6e-4,
  /** The fit covers this many natural bins (sample rate / frame length) either side of a partial. */
  fitHalfWidthBins: 2.5,
  /** Another string's partial this close, in natural bins, is fitted alongside. */
  neighbourBins: 4.5,
  /** A partial with another string's this close, in natural bins, is shared (its fit less sure). */
  sharedBins: 1.5,
  /** A partial beside another string's counts as the string's own below this crowding. */
  ownCrowding: 0.15,
  /** A sounding string has two unshared partials or more of at least this share of its strongest one... */
  seriesShare: 0.05,
  /** ...unless it reaches this share of the loudest string's level. */
  loudShare: 0.5,
  /** A first partial standing alone makes its string a candidate from this share of the loudest. */
  aloneFundamentalShare: 0.3,
  /** Shared partials are left out of a string's fit while its own carry this share of its energy. */
  ownEnergyShare: 0.2,
  /** Peaks this close to another string's partial, in natural bins, are taken to be it. */
  coincidentBins: 0.5,
  /** A partial is dropped from a string's fit when it strays more than this many cents. */
  outlierCents: 2.5,
  /** Refining rounds after the first pass: each uses the others' latest partials. */
  rounds: 2,
  /** The first pass scores detunings this many cents apart... */
  scanStepCents: 3,
  /** ...by the amplitudes of this many low partials, each fitted beside the placed strings' ones. */
  scanPartials: 4,
  /** A partial is looked for within this many cents of its prediction (or 1.5 natural bins). */
  partialSlackCents: 6,
  /**
   * A string whose first partial lies this close, in natural bins, to partial m of a lower string
   * (an octave, a twelfth, two octaves) has every partial under that string's: the first fits do
   * not tell them apart, so its reading is withheld unless the precise fit parts them, and the
   * lower string is measured from the partials the upper one does not touch.
   */
  unresolvedBins: 0.75,
  /** An upper string's first partial this crowded by the lower's second is taken to be under it. */
  overpoweredCrowding: 1,
  /** Another partial this close, in natural bins, merges with this one's peak (widening its search). */
  mergedBins: 2,
  /** A partial this crowded counts half in its string's fit (and a tenth at three times this). */
  crowdingTolerance: 0.1,
  /** Above this crowding the other string's partial is refitted beside this one, within... */
  floatCrowding: 0.3,
  /** ...this many natural bins of where its series puts it. */
  neighbourSlackBins: 0.25,
  /** Turns of refitting the neighbour and the partial in turn. */
  neighbourRounds: 3,
  /** A reading none of whose partials below this one was usable is withheld. */
  extrapolatedFrom: 4,
  /**
   * A frame in which the level of 40 ms rises this many times over the 40 ms before, or falls under
   * this share of it, while that was ringing at this share of the loudest, holds a new attack or a
   * damping (and one whose sound rose above that share only after its first tenth, an attack out of
   * silence): its readings are withheld.
   */
  attackRise: 2.5,
  cutOffFall: 0.2,
  ringingShare: 0.05,
  /**
   * A reading whose fitted partials hold under this share of the energy at its string's places is
   * withheld: the rest is another string's series (an octave string's first partial under the lower
   * string's second), and what is left to fit is leakage and noise beside it.
   */
  fittedEnergyFloor: 0.02,
  /**
   * The ridge of a precise fit, as a share of the mean diagonal: enough to keep partials on one
   * place from trading huge opposite amplitudes, too little to pull two a tenth of a bin apart.
   */
  preciseRidgeShare: 1e-6,
  /** How far a real string's partial strays from its series, cents (a cent or so)... */
  partialStrayCents: 1,
  /**
   * ...how far a reading parted from another string's partial may move when that string's series
   * strays so, and how far when each of its own partials above the first does (root of the squares).
   */
  separatedMoveCents: 0.5,
  separatedStrayCents: 1,
  /** Confidence given to a reading the frame cannot separate from another string's (below the screen's 0.3). */
  unresolvedConfidence: 0.1,
} as const;

export interface MeasuredPartial {
  k: number;
  frequency: number;
  amplitude: number;
  /** Another string's partial lies within reach of this one's window lobe. */
  shared: boolean;
  /** Another string's partial under this one's main lobe: its amplitude share times the lobe's overlap. */
  crowding: number;
}

export interface StringState {
  target: number;
  known: boolean;
  firstPartial: number;
  inharmonicity: number;
  level: number;
  partials: MeasuredPartial[];
  /** Every partial measured, shared ones too. */
  measured: MeasuredPartial[];
  residualCents: number;
  /** Another string of the tuning lies about an octave above: its even partials are not this one's to fit. */
  octaveBelow: boolean;
  /** Another string lies about an octave above or below: partials merge into one peak with its. */
  octavePair: boolean;
}

/** Where partial k of a string lies, given its first partial and stiffness. */
export function partialFrequency(firstPartial: number, inharmonicity: number, k: number): number {
  return (k * firstPartial * Math.sqrt(1 + inharmonicity * k * k)) / Math.sqrt(1 + inharmonicity);
}
