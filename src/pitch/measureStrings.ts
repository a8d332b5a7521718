// The strum tuner's measurement: with the tuning's strings known, each string's partials are looked
// for near where they should be, and measured by fitting the Hann window's exact transform to the
// spectrum around them (a long frame, zero-padded twice). A partial that falls on or beside another
// string's partial (the octave above, a fifth's third partial, a stiff string's stretched ones) is
// fitted together with that string's partial, predicted from what was measured of it elsewhere, so
// neither takes the other's place. On a guitar in tune such partials lie a fraction of a bin apart
// (B3 on E2's third, E4 on A2's third and E2's fourth), and a real string's partials stray from its
// series by tenths of a hertz: the neighbour is then refitted within a quarter bin of its
// prediction, and the partial counts in its string's fit by how little of the neighbour lies under
// its main lobe. Each string's first partial then comes from all of its partials, with the string's
// stiffness fitted (partial k at k·f·√(1 + B k²)) and drawn towards a typical string's where the
// partials leave it unsure. Strings an octave apart (drop D, open G) share every partial of the
// upper one: the lower is read from its odd partials, and the upper from its partials fitted
// precisely beside the lower's where the lower's own series puts them. The upper is withheld (low
// confidence) only where that reading moves with a partial's usual stray of either string, since
// no number on a card is better than a wrong one.
//
// The stages, each in its own module under strings/: finding the partials (partialFit), assigning
// shared partials to their strings (sharedPartials), the per-string fit (stringFit), and which
// strings sound (soundingStrings). This module runs them: a first pass lowest string first,
// refining rounds loudest first, the octave pairs, then the readings (withheld where the frame holds
// an attack or a damping). The targets may be any frequencies: a chord's notes as well as a tuning.
import { hannKernel, transformFrame } from './frameSpectrum';
import {
  defaultStringMeasureOptions,
  partialFrequency,
  type StringMeasureOptions,
  type StringState,
  stringMeasureConstants,
} from './strings/model';
import {
  centre,
  collectPeaks,
  fitAt,
  fitRange,
  maxComponents,
  noiseAmplitudeOf,
  type Workspace,
  workspaceFor,
} from './strings/partialFit';
import {
  collectNeighbours,
  measureSeries,
  nearUnplaced,
  resolveOctavePairs,
  separateString,
  type StrumFrame,
} from './strings/sharedPartials';
import { explainedBy, oneSeriesOnly, soundingStrings } from './strings/soundingStrings';
import { ringsOnItsOwn, standsAlone } from './strings/stringFit';

export {
  defaultStringMeasureOptions,
  type StringMeasureOptions,
  stringMeasureConstants,
} from './strings/model';
export { goldenMinimum } from './strings/partialFit';

/** What one string of the tuning does in the frame. */
export interface StringReading {
  /** The string's target frequency, Hz, as given. */
  target: number;
  /** True when the string rings clearly in this frame. */
  sounding: boolean;
  /** The string's first partial, Hz (the pitch a tuner shows); null when nothing was found near it. */
  frequency: number | null;
  /** Deviation of `frequency` from the target, cents; null with it. */
  cents: number | null;
  /** Amplitude of the string's partials combined, full scale ±1. */
  level: number;
  /** `level` as a share of the loudest string's, 0..1. */
  strength: number;
  /** How well the string's partials agree with one stiff string, 0..1 (1 = all within a cent). */
  confidence: number;
  /** Partials that went into the frequency. */
  partialsUsed: number;
  /** Fitted stiffness B (0 when fewer than two partials were usable). */
  inharmonicity: number;
}

/** The whole tuning in one frame. */
export interface StringsMeasurement {
  /** One reading per target, in the targets' order. */
  strings: StringReading[];
  /** How many strings are sounding. */
  soundingCount: number;
  /** RMS level of the frame. */
  rms: number;
  /**
   * False when the frame holds an attack or a damping: its readings are withheld (low confidence),
   * and which strings sound is less sure than in a frame of strings ringing on. Absent: steady.
   */
  steady?: boolean;
}

/** The energy of a unit sinusoid's window transform over the bins from..to. */
function kernelEnergy(ws: Workspace, frequency: number, from: number, to: number): number {
  const { size, length, sampleRate } = ws.spectrum;
  const omega = (2 * Math.PI * frequency) / sampleRate;
  let energy = 0;
  for (let q = from; q <= to; q += 1) energy += hannKernel((2 * Math.PI * q) / size - omega, length) ** 2;
  return energy;
}

/**
 * Whether the frame holds an attack or a damping rather than strings ringing on: sound that began
 * after its first tenth, a new attack over sound already ringing, or sound cut off. The strings'
 * partials then change their phase or level inside the frame, and their peaks lie cents off their
 * frequencies (a new strum read +8 to +13 cents on E2 and A2 for two measurements). Read on blocks of
 * about 40 ms, longer than a low string's period.
 */
function unsteadyFrame(samples: ArrayLike<number>): boolean {
  const c = stringMeasureConstants;
  const block = 2048;
  const count = Math.floor(samples.length / block);
  const levels: number[] = [];
  for (let b = 0; b < count; b += 1) {
    let sum = 0;
    for (let i = b * block; i < (b + 1) * block; i += 1) sum += samples[i] * samples[i];
    levels.push(Math.sqrt(sum / block));
  }
  const loudest = Math.max(0, ...levels);
  const begun = levels.findIndex((level) => level > c.ringingShare * loudest);
  if (begun > 0.1 * count) return true;
  for (let b = 1; b < count; b += 1) {
    if (!(levels[b - 1] > c.ringingShare * loudest)) continue;
    if (levels[b] > c.attackRise * levels[b - 1] || levels[b] < c.cutOffFall * levels[b - 1]) return true;
  }
  return false;
}

/**
 * The first pass for one string: its detuning is the one whose low partials take the most amplitude
 * when fitted beside the partials of the strings already placed; its series is then measured there.
 */
function placeString(frame: StrumFrame, s: number, placed: boolean[]): void {
  const c = stringMeasureConstants;
  const { ws, states, settings, natural, topHz, topBin, neighbours, ratio } = frame;
  const state = states[s];
  const lowest = state.target * 2 ** (-settings.searchCents / 1200);
  // Partials that strings not placed yet may share are left out of the score (all, if none is free).
  let scanned = 0;
  for (let k = 1; k <= c.scanPartials; k += 1) {
    const lo = lowest * k;
    const hi = partialFrequency(state.target * ratio, c.maxInharmonicity, k);
    if (hi > topHz) break;
    if (!nearUnplaced(frame, s, lo, hi, placed)) scanned |= 1 << k;
  }
  if (scanned === 0) scanned = ~0;
  let bestCents = 0;
  let bestScore = -1;
  for (let cents = -settings.searchCents; cents <= settings.searchCents; cents += c.scanStepCents) {
    const f1 = state.target * 2 ** (cents / 1200);
    let score = 0;
    for (let k = 1; k <= c.scanPartials; k += 1) {
      if (!(scanned & (1 << k))) continue;
      const f = partialFrequency(f1, c.priorInharmonicity, k);
      if (f > topHz) break;
      // The amplitude a sinusoid here adds to what the placed strings' partials explain: one on a
      // placed string's partial adds little, so that a string a semitone's fraction from another's
      // overtone (B3 15 cents off E2's third) is not drawn onto it.
      collectNeighbours(frame, s, f, f, 0, placed);
      const freqs = ws.frequencies;
      freqs[0] = f;
      let count = 1;
      for (const n of neighbours)
        if (count < maxComponents && Math.abs(n - f) < c.neighbourBins * natural) freqs[count++] = n;
      const [from, to] = fitRange(ws, f, topBin);
      const withIt = fitAt(ws, freqs, count, from, to);
      if (count === 1) score += Math.hypot(ws.rhsRe[0], ws.rhsIm[0]);
      else {
        const alone = fitAt(ws, freqs.subarray(1), count - 1, from, to);
        score += Math.sqrt(Math.max(0, alone - withIt) / kernelEnergy(ws, f, from, to));
      }
    }
    if (score > bestScore) {
      bestScore = score;
      bestCents = cents;
    }
  }
  measureSeries(
    frame,
    s,
    state.target * 2 ** (bestCents / 1200),
    c.priorInharmonicity,
    true,
    0,
    placed,
    true,
  );
}

/**
 * Measures every string of a tuning in one frame of a strum or of a single plucked string.
 * `targets` are the strings' frequencies at the current reference, in any order. Wants a long
 * frame: 0.75 s or more for ±1 cent on a low E (shorter frames work, less precisely). Nothing is
 * allocated after the first call for a given frame length and rate but the returned readings.
 */
export function measureStrings(
  samples: ArrayLike<number>,
  sampleRate: number,
  targets: readonly number[],
  options: Partial<StringMeasureOptions> = {},
): StringsMeasurement {
  const settings = { ...defaultStringMeasureOptions, ...options };
  const c = stringMeasureConstants;
  if (samples.length < 256 || targets.length === 0) return silentMeasurement(targets, 0);
  const ws = workspaceFor(samples.length, sampleRate);
  const rms = transformFrame(samples, ws.spectrum);
  if (!(rms >= settings.silenceRms)) return silentMeasurement(targets, rms);
  const { binHz, size } = ws.spectrum;
  const topHz = Math.min(settings.topHz, 0.45 * sampleRate);
  const topBin = Math.min(size / 2 - 1, Math.ceil(topHz / binHz) + 64);
  centre(ws, topBin);
  const noiseAmplitude = noiseAmplitudeOf(ws, topHz);

  const states: StringState[] = targets.map((target) => ({
    target,
    known: false,
    firstPartial: target,
    inharmonicity: c.priorInharmonicity,
    level: 0,
    partials: [],
    measured: [],
    residualCents: 0,
    octaveBelow: targets.some((t) => Math.abs(1200 * Math.log2(t / target) - 1200) <= 50),
    octavePair: targets.some((t) => Math.abs(Math.abs(1200 * Math.log2(t / target)) - 1200) <= 50),
  }));

  const frame: StrumFrame = {
    ws,
    settings,
    states,
    natural: sampleRate / samples.length,
    topHz,
    topBin,
    // Every local maximum of the spectrum up to the top, once: the searches read this list.
    peakCount: collectPeaks(ws, Math.ceil(40 / binHz), Math.floor(topHz / binHz)),
    neighbours: [],
    ratio: 2 ** (settings.searchCents / 1200),
  };

  // First pass, lowest string first, each placed beside the strings below it.
  const placed = states.map(() => false);
  const byPitch = states.map((_, s) => s).sort((a, b) => states[a].target - states[b].target);
  for (const s of byPitch) {
    placeString(frame, s, placed);
    placed[s] = true;
  }

  const soundingLevel = () => {
    const loudest = Math.max(0, ...states.map((st) => st.level));
    return Math.max(settings.soundingShare * loudest, settings.noiseMargin * noiseAmplitude);
  };

  // Refinement, loudest string first: every partial fitted beside the partials of the other strings
  // that stand above the noise (a quiet one too, so that its partial is not taken for this one's).
  const byLevel = states.map((_, s) => s).sort((a, b) => states[b].level - states[a].level);
  for (let round = 0; round < c.rounds; round += 1) {
    for (const s of byLevel) {
      const state = states[s];
      if (!state.known) continue;
      measureSeries(
        frame,
        s,
        state.firstPartial,
        state.inharmonicity || c.priorInharmonicity,
        false,
        settings.noiseMargin * noiseAmplitude,
        null,
        false,
      );
    }
  }

  const unresolved = resolveOctavePairs(frame);
  // A string whose first partial lies on or beside partial 2 to 4 of another string (an octave, a
  // twelfth or two octaves over it) is measured again by the precise fit, where its reading was
  // withheld or it has an octave partner (whose partials lie beside all of its). Where that reading
  // stands, the string is parted from the other; otherwise its first reading stays, withheld for an
  // octave string beside the lower one's second partial (read there, it was off by cents).
  const sharesFirstPartial = (s: number, ms: readonly number[]) =>
    states.some(
      (other, o) =>
        o !== s &&
        other.known &&
        ms.some(
          (m) =>
            Math.abs(
              partialFrequency(other.firstPartial, other.inharmonicity || c.priorInharmonicity, m) -
                states[s].firstPartial,
            ) <
            c.sharedBins * frame.natural,
        ),
    );
  const parted = states.map(() => false);
  states.forEach((state, s) => {
    if (!state.known) return;
    const lowestK = Math.min(Infinity, ...state.partials.map((p) => p.k));
    const withheld = unresolved[s] || lowestK >= c.extrapolatedFrom;
    const under = sharesFirstPartial(s, [2, 3, 4]);
    const octave = state.octavePair && sharesFirstPartial(s, [2]);
    if (!under || !(withheld || state.octavePair)) return;
    const saved = { ...state };
    if (separateString(frame, s, settings.noiseMargin * noiseAmplitude) <= c.separatedMoveCents) {
      unresolved[s] = false;
      parted[s] = true;
      return;
    }
    Object.assign(state, saved);
    if (octave) unresolved[s] = true;
  });
  const unsteady = unsteadyFrame(samples);

  const threshold = soundingLevel();
  const loudest = Math.max(1e-30, ...states.map((st) => st.level));
  // A string as loud as the strum's others may sound even when every partial of it lies beside
  // another string's; a quieter one must show its own series. Either way it sounds only with
  // energy of its own that the other sounding strings' partials leave unexplained.
  const candidates = states.map(
    (state, s) =>
      state.known &&
      state.partials.length > 0 &&
      state.level >= threshold &&
      (state.level >= c.loudShare * loudest ||
        ringsOnItsOwn(state, settings.noiseMargin * noiseAmplitude) ||
        standsAlone(state, c.aloneFundamentalShare * loudest) ||
        parted[s]),
  );
  const heard = soundingStrings(
    ws,
    frame.peakCount,
    states,
    candidates,
    threshold,
    c.loudShare * loudest,
    frame.natural,
    topHz,
    parted,
  );
  // A quieter string heard beside others is heard again as if it did not sound: the others'
  // partials measured without it as their neighbour. Where it had taken a partial of theirs (a
  // string with a weak fundamental leaves its even partials to the string an octave up), their
  // series now explain it.
  // Only where one string stands out: in a strum, where several do, the quieter strings are
  // strings of the strum (and measuring again for each would double the measurement's time).
  const loud = states.filter((state, s) => heard[s] && state.level >= c.loudShare * loudest).length;
  for (let s = 0; s < states.length && loud === 1; s += 1) {
    if (!heard[s] || states[s].level >= c.loudShare * loudest) continue;
    const others = states.filter((_, o) => o !== s && heard[o]);
    if (others.length === 0) continue;
    const saved = states.map((state) => ({ ...state }));
    states.forEach((state, o) => {
      if (!heard[o] || o === s) state.known = false;
    });
    for (const other of others)
      measureSeries(
        frame,
        states.indexOf(other),
        other.firstPartial,
        other.inharmonicity || c.priorInharmonicity,
        false,
        settings.noiseMargin * noiseAmplitude,
        null,
        false,
      );
    const alone = explainedBy(ws, frame.peakCount, saved[s], others, threshold, frame.natural, topHz);
    states.forEach((state, o) => {
      Object.assign(state, saved[o]);
    });
    if (alone) heard[s] = false;
  }
  const sounding = settings.oneSeriesAlone ? oneSeriesOnly(states, heard, threshold, frame.natural) : heard;
  const strings = states.map((state, s): StringReading => {
    const found = state.known && state.partials.length > 0;
    // A first partial extrapolated from the fourth and up rests on the fitted stiffness alone; one
    // fitted to a sliver of the energy at its places rests on another string's leakage.
    let lowestK = Infinity;
    for (const p of state.partials) lowestK = Math.min(lowestK, p.k);
    const energy = (partials: readonly { amplitude: number }[]) =>
      partials.reduce((sum, p) => sum + p.amplitude * p.amplitude, 0);
    const offSeries = energy(state.partials) < c.fittedEnergyFloor * energy(state.measured);
    const confidence =
      (found ? Math.min(1, state.partials.length / 3) / (1 + state.residualCents) : 0) *
      (lowestK >= c.extrapolatedFrom || offSeries ? c.unresolvedConfidence : 1);
    return {
      target: state.target,
      sounding: sounding[s],
      frequency: found ? state.firstPartial : null,
      cents: found ? 1200 * Math.log2(state.firstPartial / state.target) : null,
      level: state.level,
      strength: state.level / loudest,
      confidence: unresolved[s] || unsteady ? Math.min(confidence, c.unresolvedConfidence) : confidence,
      partialsUsed: state.partials.length,
      inharmonicity: state.inharmonicity,
    };
  });
  return { strings, soundingCount: strings.filter((r) => r.sounding).length, rms, steady: !unsteady };
}

/** A frame in which no string sounds (too short or too quiet to measure). */
export function silentMeasurement(targets: readonly number[], rms = 0): StringsMeasurement {
  return {
    strings: targets.map((target) => ({
      target,
      sounding: false,
      frequency: null,
      cents: null,
      level: 0,
      strength: 0,
      confidence: 0,
      partialsUsed: 0,
      inharmonicity: 0,
    })),
    soundingCount: 0,
    rms,
    steady: true,
  };
}
