// The free-pitch trace: the listener's recent readings as notes, and their drawing over a
// semitone grid in a 360 × 116 box. Pure functions over plain records.

import { clamp, midiToNote, nearestNote } from '../music/noteMath';

/** What the trace reads of a pitch sample. */
export interface TraceSample {
  time: number;
  frequency: number;
  confidence: number;
}

/** One pitch sample shown on the trace. */
export interface TraceValue {
  /** The sample's `time`, in sample-clock units (90 per reading). */
  time: number;
  /** MIDI number of the nearest note plus its cents / 100 (57.12 for an A3 12 cents sharp). */
  midiFloat: number;
  /** Deviation from the nearest note, in cents. */
  cents: number;
  /** The nearest note's name with octave. */
  note: string;
  confidence: number;
}

/** One drawn reading, in the 360 × 116 coordinate box. */
export interface TracePoint {
  x: number;
  y: number;
  confidence: number;
}

/** The trace drawing: grid lines, the path through the points and the pitch range shown. */
export interface TraceGeometry {
  /** Whole MIDI numbers that get a grid line, lowest first. */
  grid: number[];
  /** The points as "x,y" pairs with one decimal, separated by blanks; empty without points. */
  path: string;
  points: TracePoint[];
  minMidi: number;
  maxMidi: number;
}

/** Width of the trace's coordinate box. */
export const traceWidth = 360;
/** Height of the trace's coordinate box. */
export const traceHeight = 116;
/** Span of sample time the trace shows: thirty seconds of readings. */
export const traceSpan = 30000;
/** Height of the centre line. */
export const traceCentreY = 58;
/** Semitones the grid shows at least above and below the newest reading's note. */
const roomSemitones = 3;
const bottomY = 106;
const topY = 10;
const drawHeight = bottomY - topY;

/** The samples of the trace, as notes: free-pitch mode only, from `traceStartTime` on. */
export function traceValues(
  samples: readonly TraceSample[],
  a4: number,
  traceStartTime: number,
  tunerMode: 'strings' | 'free',
): TraceValue[] {
  if (tunerMode !== 'free') return [];
  const values: TraceValue[] = [];
  for (const sample of samples) {
    if (sample.time < traceStartTime) continue;
    const nearest = nearestNote(sample.frequency, a4);
    values.push({
      time: sample.time,
      midiFloat: nearest.midi + nearest.cents / 100,
      cents: nearest.cents,
      note: nearest.note,
      confidence: sample.confidence,
    });
  }
  return values;
}

/**
 * The start mark to apply to `samples`. The sample clock starts again from 0 when listening is
 * stopped and restarted, while the mark keeps its value; a newest sample below the mark shows
 * such a restart, and the trace then follows the new readings from their start.
 */
export function effectiveTraceStart(samples: readonly TraceSample[], traceStartTime: number): number {
  const newest = samples[samples.length - 1];
  return newest && newest.time < traceStartTime ? 0 : traceStartTime;
}

/** What the panel keeps of the start mark between renders. */
export interface TraceFollow {
  /** The start mark this record belongs to. */
  mark: number;
  /** A listening restart was seen under this mark: the trace follows the new readings from their start. */
  restarted: boolean;
}

/**
 * `effectiveTraceStart` with memory: once a restart was seen under the current mark, the trace keeps
 * following the new readings even after their clock passes the mark, instead of dropping all of
 * them but the newest at that moment. A new mark forgets the restart.
 */
export function followTraceStart(
  previous: TraceFollow | null,
  samples: readonly TraceSample[],
  traceStartTime: number,
): TraceFollow {
  const seen = previous !== null && previous.mark === traceStartTime && previous.restarted;
  return {
    mark: traceStartTime,
    restarted: seen || effectiveTraceStart(samples, traceStartTime) !== traceStartTime,
  };
}

/** Height of the grid line of MIDI number `midi` in a grid from `minMidi` to `maxMidi`. */
export function gridLineY(midi: number, minMidi: number, maxMidi: number): number {
  return bottomY - ((midi - minMidi) / Math.max(1, maxMidi - minMidi)) * drawHeight;
}

/** The pitch-class name of a grid line, without its octave ("A#"). */
export function gridLabel(midi: number): string {
  return midiToNote(midi).replace(/-?\d+/g, '');
}

function wholeNumbers(from: number, to: number): number[] {
  const out: number[] = [];
  for (let m = from; m <= to; m += 1) out.push(m);
  return out;
}

/**
 * Lays out the last thirty seconds of trace values; the newest reading sits at the right edge. The
 * grid is centred on the newest reading's nearest note, so that note's line is the centre line and a
 * pitch crossing it moves smoothly; it spans at least 3 semitones either way and as many as hold
 * every recent reading.
 */
export function traceGeometry(values: readonly TraceValue[]): TraceGeometry {
  const newest = values[values.length - 1];
  if (!newest) return { grid: wholeNumbers(57, 63), path: '', points: [], minMidi: 57, maxMidi: 63 };

  const traceStart = newest.time - traceSpan;
  const recent = values.filter((v) => v.time >= traceStart);
  // Halves go upward, as for the nearest note itself.
  const centre = Math.floor(newest.midiFloat + 0.5);
  let reach = roomSemitones;
  for (const v of recent) reach = Math.max(reach, Math.ceil(Math.abs(v.midiFloat - centre)));
  const minMidi = centre - reach;
  const maxMidi = centre + reach;
  const span = maxMidi - minMidi;

  const points = recent.map((v) => ({
    x: clamp(((v.time - traceStart) / traceSpan) * traceWidth, 0, traceWidth),
    y: clamp(bottomY - ((v.midiFloat - minMidi) / span) * drawHeight, topY, bottomY),
    confidence: v.confidence,
  }));
  const path = points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  return { grid: wholeNumbers(minMidi, maxMidi), path, points, minMidi, maxMidi };
}
