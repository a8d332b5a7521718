// The raw pitch estimator, stage by stage: a period search on a decimated copy's normalised
// autocorrelation (McLeod's NSDF), a harmonic decision on the full-rate spectrum (which harmonic
// of the note that period is), then the reading from the resolved low partials' exact
// frequencies, fitted for a stiff string's stretch, or else from the period refined across its
// multiples on the full-rate correlation.
import { estimatorConstants } from './estimatorConstants';
import { workspaceFor } from './estimatorWorkspace';
import { explainingFundamental } from './harmonicDecision';
import { rmsOf } from './level';
import { firstPartial } from './partialFit';
import { lowPartialsAgree, onSpectrum } from './partialSpectrum';
import { candidatePeriod, clarityAt, prepareFrame } from './periodSearch';
import { refinedPeriod } from './periodRefinement';
import { loadFastTransforms } from './realTransform';

export { estimatorConstants };

/** The estimate of one frame. */
export interface RawPitch {
  /** Fundamental in Hz, or null when the frame holds no pitch. */
  frequency: number | null;
  /** How clearly periodic the frame is, 0..1 (the NSDF value at the chosen period). */
  clarity: number;
  /** RMS level of the frame (full scale ±1). */
  rms: number;
}

/** Estimates the fundamental, clarity and level of one frame of samples. */
export function estimatePitch(samples: Float32Array, sampleRate: number): RawPitch {
  // The first frame starts loading the fast transforms; frames until they are ready use fft.js.
  void loadFastTransforms();
  const c = estimatorConstants;
  const n = samples.length;
  const factor = Math.max(1, Math.floor(sampleRate / c.coarseRateHz));
  const coarseRate = sampleRate / factor;
  const minCoarseLag = Math.max(2, Math.floor(coarseRate / c.highestHz));
  // A short frame (or a very high sample rate) cannot hold two periods of the lowest note: the
  // search then stops at the longest period that fits twice.
  const maxCoarseLag = Math.min(Math.ceil(coarseRate / c.lowestHz), Math.floor(n / factor / 2) - 2);
  if (!(sampleRate > 0) || n < 256 || !(maxCoarseLag > minCoarseLag + 2)) return unpitched(rmsOf(samples));
  const ws = workspaceFor(n, factor, maxCoarseLag);

  const rms = prepareFrame(ws, samples, sampleRate);
  if (!(rms > c.silenceRms) || !Number.isFinite(rms)) return unpitched(rms);
  const start = soundStart(samples, rms * rms * n);
  const startsInside = start >= n >> 2;
  ws.soundStart = startsInside ? start : 0;
  ws.coarseStart = Math.floor(ws.soundStart / factor);
  // Silence holds no period: the search stops at the longest period that the sound holds twice.
  const longestLag = Math.min(maxCoarseLag, Math.floor((n - ws.soundStart) / factor / 2) - 2);
  if (!(longestLag > minCoarseLag + 2)) return { frequency: null, clarity: 0, rms };
  const candidateLag = candidatePeriod(ws, minCoarseLag, longestLag);
  if (candidateLag < 0) return { frequency: null, clarity: 0, rms };

  // The candidate may be a harmonic of the note (a weak fundamental under strong even partials)
  // or, where the coarse peak heights misled, a subharmonic: the spectrum settles which, and
  // places the period to a small fraction of a sample (a short coarse period is too rough a guide
  // among the ripples of strong upper partials).
  const lowestHz = Math.max(c.lowestHz, coarseRate / longestLag);
  const highestHz = Math.min(c.highestHz, coarseRate / minCoarseLag);
  // Where the note began inside the frame, the spectrum's places are pulled by the step into it
  // (see below): the period is taken as it is.
  const periodHz = coarseRate / candidateLag;
  const candidateHz = startsInside ? periodHz : onSpectrum(ws, periodHz);
  const explaining = explainingFundamental(ws, candidateHz, lowestHz, highestHz);
  let fundamentalHz = startsInside ? explaining : onSpectrum(ws, explaining);
  let period = coarseRate / fundamentalHz;
  let clarity = clarityAt(ws, period);
  if (startsInside && fundamentalHz < candidateHz) {
    // A note that began inside the frame (after silence, or before the input had filled it) has
    // its step where the window is open: the step's splatter lends a lower series partials it
    // does not have. The correlation over the sounding part is not misled so: a lower choice
    // stands only where the sound repeats better at it by the share its own partials would add.
    const candidateClarity = clarityAt(ws, candidateLag);
    if (candidateClarity >= c.pitchClarityFloor && clarity < candidateClarity + c.correlationShare) {
      fundamentalHz = candidateHz;
      period = coarseRate / candidateHz;
      clarity = candidateClarity;
    }
  } else if (
    fundamentalHz !== candidateHz &&
    (clarity < c.pitchClarityFloor || !related(fundamentalHz, candidateHz))
  ) {
    // A series that the frame does not repeat at is not the note (another note's partials led the
    // spectrum astray): the correlation's own period is, where the frame repeats at that. So is
    // one that is no harmonic or subharmonic of the correlation's period (the spectrum settles
    // which harmonic of the period the note is, not another interval) where the frame repeats
    // better at the period.
    const candidateClarity = clarityAt(ws, coarseRate / candidateHz);
    if (
      candidateClarity >= c.pitchClarityFloor &&
      (clarity < c.pitchClarityFloor || candidateClarity > clarity)
    ) {
      fundamentalHz = candidateHz;
      period = coarseRate / candidateHz;
      clarity = candidateClarity;
    }
  }
  if (startsInside) {
    // The same splatter pulls every reassigned partial off its frequency (20-60 cents for a low
    // note holding 20-90 ms); the period is not pulled so. The choice keeps its harmonic number
    // (or subharmonic) of the period and takes the period's scale.
    fundamentalHz = onPeriodScale(fundamentalHz, periodHz);
    period = coarseRate / fundamentalHz;
  }
  if (clarity < c.pitchClarityFloor) return { frequency: null, clarity, rms };

  // Resolved, steady low partials give the reading at once; the correlation's refinement is
  // needed only without them (a low note at a high sample rate, a wandering pitch).
  const fitted = startsInside ? 0 : firstPartial(ws, fundamentalHz, period >= c.shortCoarseLag);
  if (fitted > 0) return { frequency: fitted, clarity, rms };
  // Without steady partials (a gliding attack, a wandering pitch) the strongest partial's place
  // may lie tens of cents off the note, and the refinement climbs only near its guide. Where the
  // low partials disagree on the place, a long coarse period guides it: the correlation places
  // that to a small fraction of a step, on the choice's scale.
  let guideHz = fundamentalHz;
  if (
    !startsInside &&
    candidateLag >= c.shortCoarseLag &&
    related(fundamentalHz, periodHz) &&
    !lowPartialsAgree(ws, fundamentalHz, c.guideAgreementCents)
  )
    guideHz = onPeriodScale(fundamentalHz, periodHz);
  const refined = refinedPeriod(ws, coarseRate / guideHz, clarity, guideHz);
  const { frequency } = refined;
  return {
    frequency: Number.isFinite(frequency) && frequency > 0 ? frequency : null,
    clarity: refined.clarity,
    rms,
  };
}

// Whether one frequency is a whole multiple of the other, within a stiff string's stretch, or
// both are the same note: less than a semitone apart (another note is a semitone away or more,
// and the spectrum places a note more exactly than the correlation's coarse period does).
function related(a: number, b: number): boolean {
  const ratio = a > b ? a / b : b / a;
  return ratio < 2 ** (1 / 12) || Math.abs(ratio - Math.round(ratio)) <= 0.03 * Math.round(ratio);
}

// The harmonic (or subharmonic) of the period nearest to a frequency.
function onPeriodScale(hz: number, periodHz: number): number {
  const ratio = hz / periodHz;
  return ratio >= 1 ? periodHz * Math.round(ratio) : periodHz / Math.round(1 / ratio);
}

// Where the frame's sound starts: the first sample by which it holds a thousandth (-30 dB) of its
// energy `all`. What comes before is silence beside the rest.
function soundStart(samples: Float32Array, all: number): number {
  const lead = 1e-3 * all;
  let before = 0;
  for (let i = 0; i < samples.length; i += 1) {
    before += samples[i] * samples[i];
    if (before >= lead) return i;
  }
  return 0;
}

function unpitched(rms: number): RawPitch {
  return { frequency: null, clarity: 0, rms: Number.isFinite(rms) ? rms : 0 };
}
