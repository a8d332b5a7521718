// What the tuner shows, derived from the listening state and the tuning: the reading, the pitch
// state, the texts, the needle, the meter scale and its trail, and the key of a held string.
// Pure functions over plain records (what remembers across frames is tunerMemory).

import { centsBetween, clamp, nearestNote } from '../music/noteMath';
import type { DetectionOptions, ListeningState, PitchSample } from '../pitch/listeningState';
import type { PrecisionMode } from '../settings/settings';
import { readoutTexts, strumTexts } from './texts';
import { noteWithOffset, offsetAt, offsetFrequency, stringTargets } from './stringOffsets';
import { tuningDisplayLabel, type TunerMode, type TuningRecord } from './tunings';

/** The colouring state of the whole screen. */
export type PitchState = 'idle' | 'ghost' | 'tuned' | 'sharp' | 'flat';

/** The four inputs of the listener's detection options. */
export interface DetectionInputs {
  a4Hz: number;
  strings: readonly string[];
  tunerMode: TunerMode;
  lock: string | null;
  /** Per string, cents its target is moved by (a sweetened tuning); absent or empty for none. */
  offsets?: readonly number[];
}

/** A text that changes exactly when one of the inputs changes (array identity does not count). */
export function detectionOptionsKey(inputs: DetectionInputs): string {
  const offsets = inputs.offsets?.length ? inputs.offsets : [];
  return JSON.stringify([inputs.a4Hz, inputs.tunerMode, inputs.lock, inputs.strings, offsets]);
}

/** The locked string's index: the first card with the lock's note. */
function lockIndex(strings: readonly string[], lock: string | null): number {
  return lock === null ? -1 : strings.indexOf(lock);
}

/** Options for the listener: the string targets in string mode, nothing in free-pitch mode. */
export function detectionOptions(inputs: DetectionInputs): DetectionOptions {
  if (inputs.tunerMode === 'free') return {};
  const targets = stringTargets(inputs.strings, inputs.offsets, inputs.a4Hz);
  const locked = lockIndex(inputs.strings, inputs.lock);
  return {
    targetFrequencies: targets.filter((hz): hz is number => hz !== null),
    lockedFrequency: locked < 0 ? null : targets[locked],
  };
}

/** The note a shown frequency is measured against, with its deviation. */
export interface TunerReading {
  note: string;
  targetFrequency: number;
  /** Unrounded deviation of the shown frequency, positive = sharp. */
  cents: number;
  /** Free-pitch mode only: MIDI number of the nearest note. */
  midi?: number;
  /** Cents the string's target is moved off its note; absent for none. */
  offsetCents?: number;
}

/** What the reading is measured against. */
export interface ReadingContext {
  tunerMode: TunerMode;
  strings: readonly string[];
  lock: string | null;
  a4Hz: number;
  offsets?: readonly number[];
}

/** The reading of string `index` for a frequency, or null when its note gives no target. */
function stringReading(frequencyHz: number, context: ReadingContext, index: number): TunerReading | null {
  const note = context.strings[index];
  const offset = offsetAt(context.offsets, index);
  const target = offsetFrequency(note, offset, context.a4Hz);
  if (!target) return null;
  const reading: TunerReading = { note, targetFrequency: target, cents: centsBetween(frequencyHz, target) };
  if (offset !== 0) reading.offsetCents = offset;
  return reading;
}

/** The reading of a shown frequency; a lock holds the reading on its string however far off it is. */
export function currentReading(frequencyHz: number | null, context: ReadingContext): TunerReading | null {
  if (frequencyHz === null || !(frequencyHz > 0)) return null;
  if (context.tunerMode === 'free') {
    const n = nearestNote(frequencyHz, context.a4Hz);
    return { note: n.note, targetFrequency: n.targetFrequency, cents: n.cents, midi: n.midi };
  }
  const locked = lockIndex(context.strings, context.lock);
  if (locked >= 0) {
    const reading = stringReading(frequencyHz, context, locked);
    if (reading) return reading;
  }
  // The nearest target in absolute cents; on equal distances the earlier string wins.
  let best: TunerReading | null = null;
  for (let i = 0; i < context.strings.length; i += 1) {
    const reading = stringReading(frequencyHz, context, i);
    if (reading && (best === null || Math.abs(reading.cents) < Math.abs(best.cents))) best = reading;
  }
  return best;
}

/** Half the meter's range in cents. */
export function scaleHalfRange(precision: PrecisionMode): number {
  return precision === 'coarse' ? 50 : 20;
}

/** Tolerance in cents within which a stable reading is in tune. */
export function tunedTolerance(mode: TunerMode): number {
  return mode === 'free' ? 10 : 3;
}

/** Whole cents: nearest, halves upward (2.5 → 3, −2.5 → −2). */
export function wholeCents(cents: number): number {
  return Math.floor(cents + 0.5);
}

function signed(whole: number): string {
  return whole > 0 ? `+${whole}` : `${whole}`;
}

/** The label of the tuning in use. */
export function tuningLabel(mode: TunerMode, customNotes: readonly string[], tuning: TuningRecord): string {
  if (mode === 'free') return readoutTexts.freeTuning;
  if (customNotes.length > 0) return readoutTexts.customTuning;
  return tuningDisplayLabel(tuning);
}

/** Inputs of the readout besides the listening state. */
export interface ReadoutInputs extends ReadingContext {
  precision: PrecisionMode;
  tuningLabel: string;
}

/** Everything the readout shows for one listening state. */
export interface ReadoutView {
  reading: TunerReading | null;
  pitchState: PitchState;
  isTuned: boolean;
  displayNote: string;
  /** The reading's string with its offset ("B3 −2.0") when its target carries one, else null. */
  targetNote: string | null;
  centsOffset: number;
  targetFrequency: number | null;
  needlePercent: number;
  needleLabel: string;
  statusLine: string;
  frequencyLeft: string;
  frequencyRight: string;
  harmonicCorrected: boolean;
  signalPercent: number;
}

/** Derives the readout from the listening state. */
export function readoutView(listening: ListeningState, inputs: ReadoutInputs): ReadoutView {
  const shown = listening.frequency !== null && listening.frequency > 0 ? listening.frequency : null;
  const reading = currentReading(shown, inputs);
  const has = shown !== null && reading !== null;
  const centsOffset = reading ? reading.cents : 0;
  const r = scaleHalfRange(inputs.precision);
  // The limit is included; the epsilon keeps a reading of exactly the limit from failing on float noise.
  const isTuned =
    has && listening.isStable && Math.abs(centsOffset) <= tunedTolerance(inputs.tunerMode) + 1e-9;
  const pitchState: PitchState = !has
    ? 'idle'
    : !listening.isStable
      ? 'ghost'
      : isTuned
        ? 'tuned'
        : centsOffset > 0
          ? 'sharp'
          : 'flat';
  const w = wholeCents(centsOffset);

  let statusLine: string;
  if (!has) statusLine = listening.message ?? readoutTexts.pluck;
  else if (!listening.isStable) statusLine = listening.message ?? readoutTexts.confirming;
  else if (isTuned) statusLine = readoutTexts.tuned(signed(w));
  else if (centsOffset > 0) statusLine = readoutTexts.sharp(w);
  else statusLine = readoutTexts.flat(w);

  const harmonicCorrected =
    inputs.tunerMode === 'strings' &&
    shown !== null &&
    listening.rawFrequency !== null &&
    listening.rawFrequency > 0 &&
    Math.abs(centsBetween(listening.rawFrequency, shown)) > 500;
  const targetFrequency = reading ? reading.targetFrequency : null;

  return {
    reading,
    pitchState,
    isTuned,
    displayNote: reading ? reading.note : '--',
    targetNote: reading?.offsetCents ? noteWithOffset(reading.note, reading.offsetCents) : null,
    centsOffset,
    targetFrequency,
    needlePercent: reading ? ((clamp(centsOffset, -r, r) + r) / (2 * r)) * 100 : 50,
    needleLabel: needleLabelOf(has ? centsOffset : null, isTuned, inputs.precision),
    statusLine,
    frequencyLeft:
      shown !== null
        ? readoutTexts.frequency(shown)
        : listening.isListening
          ? readoutTexts.listening
          : readoutTexts.waiting,
    frequencyRight: harmonicCorrected
      ? readoutTexts.corrected
      : targetFrequency !== null
        ? readoutTexts.target(targetFrequency)
        : inputs.tuningLabel,
    harmonicCorrected,
    signalPercent: Math.min(100, Math.round(listening.rms * 1600)),
  };
}

/**
 * The number on the needle's knob: "--" without a reading, "0" in tune, else the sign and the whole
 * cents; beyond the scale, where the knob stands at the end of the meter, the scale's end with "<" or
 * ">" before it ("<-20", ">+50"), so that the knob keeps its size and stays inside the meter.
 */
export function needleLabelOf(cents: number | null, isTuned: boolean, precision: PrecisionMode): string {
  if (cents === null) return '--';
  if (isTuned) return '0';
  const r = scaleHalfRange(precision);
  const w = wholeCents(cents);
  if (w < -r) return `<-${r}`;
  if (w > r) return `>+${r}`;
  return `${cents > 0 ? '+' : '-'}${Math.abs(w)}`;
}

/** What the readout shows while the strum view shows: the strum's own summary, never a frequency. */
export type StrumReadout = Pick<
  ReadoutView,
  | 'displayNote'
  | 'targetNote'
  | 'statusLine'
  | 'frequencyLeft'
  | 'frequencyRight'
  | 'needlePercent'
  | 'needleLabel'
  | 'pitchState'
>;

/**
 * The readout while a strum rings: the next string to tune and its cents as its card shows them, in
 * the readout's words and colours, and how many strings have a reading.
 */
export function strumReadoutView(
  summary: {
    note: string | null;
    cents: number | null;
    tone: 'tuned' | 'sharp' | 'flat' | null;
    sounding: number;
  },
  inputs: Pick<ReadoutInputs, 'precision' | 'tuningLabel'>,
): StrumReadout {
  const { note, cents, tone } = summary;
  const r = scaleHalfRange(inputs.precision);
  const w = cents === null ? 0 : wholeCents(cents);
  const state =
    cents === null
      ? null
      : tone === 'tuned'
        ? readoutTexts.tuned(signed(w))
        : cents > 0
          ? readoutTexts.sharp(w)
          : readoutTexts.flat(w);
  return {
    displayNote: note ?? '--',
    // The next string's offset shows on its card; the summary names the string alone.
    targetNote: null,
    statusLine:
      note === null
        ? strumTexts.allTuned
        : state === null
          ? strumTexts.nextString(note)
          : strumTexts.withCents(state),
    frequencyLeft: strumTexts.ringing(summary.sounding),
    frequencyRight: inputs.tuningLabel,
    needlePercent: cents === null ? 50 : ((clamp(cents, -r, r) + r) / (2 * r)) * 100,
    needleLabel: needleLabelOf(cents, tone === 'tuned', inputs.precision),
    pitchState: cents === null ? (note === null ? 'tuned' : 'idle') : (tone ?? 'idle'),
  };
}

/** The note line's two parts: the name without digits and the octave (first run of digits). */
export function splitNote(displayNote: string): { name: string; octave: string } {
  const octave = /-?\d+/.exec(displayNote);
  return { name: displayNote.replace(/-?\d+/g, ''), octave: octave ? octave[0] : '' };
}

/** One tick of the meter scale. */
export interface MeterTick {
  value: number;
  kind: 'center' | 'major' | 'medium' | 'minor';
  /** Position on the track, percent of its width. */
  percent: number;
}

/** The 21 ticks of the scale. */
export function meterTicks(precision: PrecisionMode): MeterTick[] {
  const r = scaleHalfRange(precision);
  const step = precision === 'coarse' ? 5 : 2;
  const ticks: MeterTick[] = [];
  for (let i = 0; i <= 20; i += 1) {
    const value = step * i - r;
    const kind = i === 10 ? 'center' : i % 5 === 0 ? 'major' : i % 2 === 0 ? 'medium' : 'minor';
    ticks.push({ value, kind, percent: ((value + r) / (2 * r)) * 100 });
  }
  return ticks;
}

/** The five labels under the track. */
export function scaleLabels(precision: PrecisionMode): string[] {
  const r = scaleHalfRange(precision);
  return [-r, -r / 2, 0, r / 2, r].map((v) => (v > 0 ? `+${v}` : `${v}`));
}

/** A drawn point of the trail, in the 100 × 52 box. */
export interface TrailPoint {
  x: number;
  y: number;
  confidence: number;
  cents: number;
  time: number;
}

/** The trail of recent readings on the meter. */
export interface MeterTrail {
  points: TrailPoint[];
  path: string;
}

/** Trail span and breaks, in sample-clock units and cents. */
export const trailConstants = {
  span: 12000,
  /** Drawing units (of the 52 the meter is high) that the trail's span covers, newest at the top. */
  height: 16,
  minConfidence: 0.1,
  rangeOverScale: 1.65,
  breakCents: 18,
  breakTime: 820,
} as const;

const emptyTrail: MeterTrail = Object.freeze({ points: [], path: '' }) as MeterTrail;

/** Whether the trail can be drawn at all: string mode with a target and readings. */
function trailDrawable(samples: readonly PitchSample[], targetFrequency: number | null, mode: TunerMode) {
  return mode === 'strings' && targetFrequency !== null && targetFrequency > 0 && samples.length > 0;
}

/** A reading's place on the trail, given the trail's start; null when it is not drawn. */
function trailPoint(
  sample: PitchSample,
  start: number,
  targetFrequency: number,
  r: number,
): TrailPoint | null {
  if (sample.time < start || !(sample.confidence > trailConstants.minConfidence)) return null;
  const cents = centsBetween(sample.frequency, targetFrequency);
  if (!Number.isFinite(cents) || Math.abs(cents) > trailConstants.rangeOverScale * r) return null;
  return {
    x: clamp(((clamp(cents, -r, r) + r) / (2 * r)) * 100, 0, 100),
    y: clamp(50 - ((sample.time - start) / trailConstants.span) * trailConstants.height, 34, 50),
    confidence: sample.confidence,
    cents,
    time: sample.time,
  };
}

/** The recent readings against the current target, split where they jump or pause. */
export function meterTrail(
  samples: readonly PitchSample[],
  targetFrequency: number | null,
  mode: TunerMode,
  precision: PrecisionMode,
): MeterTrail {
  if (!trailDrawable(samples, targetFrequency, mode)) return emptyTrail;
  const target = targetFrequency as number;
  const r = scaleHalfRange(precision);
  const start = samples[samples.length - 1].time - trailConstants.span;
  const points: TrailPoint[] = [];
  const pieces: string[] = [];
  let previous: TrailPoint | null = null;
  for (const sample of samples) {
    const point = trailPoint(sample, start, target, r);
    if (!point) continue;
    const breaks =
      previous === null ||
      Math.abs(point.cents - previous.cents) > trailConstants.breakCents ||
      sample.time - previous.time > trailConstants.breakTime;
    pieces.push(`${breaks ? 'M' : 'L'}${point.x.toFixed(1)},${point.y.toFixed(1)}`);
    points.push(point);
    previous = point;
  }
  return points.length ? { points, path: pieces.join(' ') } : emptyTrail;
}

/** A drawing coordinate as the trail's path writes it: to a tenth of a unit. */
export const toTenth = (v: number) => Number(v.toFixed(1));

/**
 * The trail's newest point where its path draws it (to a tenth, as the path's vertices), or null
 * when the trail is empty; looks back only as far as that point.
 */
export function trailHead(
  samples: readonly PitchSample[],
  targetFrequency: number | null,
  mode: TunerMode,
  precision: PrecisionMode,
): { x: number; y: number } | null {
  if (!trailDrawable(samples, targetFrequency, mode)) return null;
  const r = scaleHalfRange(precision);
  const start = samples[samples.length - 1].time - trailConstants.span;
  for (let i = samples.length - 1; i >= 0 && samples[i].time >= start; i -= 1) {
    const point = trailPoint(samples[i], start, targetFrequency as number, r);
    if (point) return { x: toTenth(point.x), y: toTenth(point.y) };
  }
  return null;
}

/** The confirmation key of an in-tune reading, or null when there is nothing to confirm. */
export function tunedKey(
  isListening: boolean,
  isTuned: boolean,
  mode: TunerMode,
  reading: TunerReading | null,
): string | null {
  if (!isListening || !isTuned || !reading) return null;
  return `${mode}:${reading.note}:${Math.round(reading.targetFrequency * 100)}`;
}

/** A dot of a drawn trail: its centre and radius in the drawing's coordinate box. */
export interface TrailDot {
  x: number;
  y: number;
  r: number;
}

/**
 * All `dots` as one SVG path of circles (two half-circle arcs each), so that a trail redrawn with every
 * reading changes one attribute instead of one element per dot.
 */
export function dotsPath(dots: readonly TrailDot[]): string {
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  return dots
    .map(
      ({ x, y, r }) =>
        `M${n(x - r)} ${n(y)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0`,
    )
    .join('');
}
