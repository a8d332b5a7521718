// The output delay: how much later than the audio clock says a click reaches the ear (Bluetooth
// headphones add 100–250 ms). Estimated from the output context or calibrated by tapping along;
// kept on the device under "zarvelo.metronome.outputDelay.v1". Pure, but for the store's read/write.
import { parseJsonText, readStored, toJsonText, writeStored, type KeyValueStore } from '../platform/storage';
import { medianOf } from './tempo';

export const outputDelayStorageKey = 'zarvelo.metronome.outputDelay.v1';
export const maxOutputDelayMs = 500;
/** Clicks the calibration plays; the user taps along to each. */
export const calibrationClicks = 8;
/** Taps that must land near a click for a calibration to count. */
const minCalibrationTaps = 5;

export type OutputDelaySource = 'estimated' | 'calibrated' | 'manual';

export interface OutputDelay {
  ms: number;
  source: OutputDelaySource;
}

export const noOutputDelay: OutputDelay = { ms: 0, source: 'manual' };

const sources: readonly string[] = ['estimated', 'calibrated', 'manual'];

/** A delay within 0..500 ms, whole. */
export function boundedDelayMs(ms: number): number {
  return Number.isFinite(ms) ? Math.round(Math.min(maxOutputDelayMs, Math.max(0, ms))) : 0;
}

/** The stored delay, or null when there is none the app can use (that text is left as it is). */
export function parseOutputDelay(value: unknown): OutputDelay | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.ms !== 'number' || !Number.isFinite(r.ms)) return null;
  return {
    ms: boundedDelayMs(r.ms),
    source: sources.includes(r.source as string) ? (r.source as OutputDelaySource) : 'manual',
  };
}

export function readOutputDelay(store: KeyValueStore | null): OutputDelay {
  const text = readStored(store, outputDelayStorageKey);
  return (text && parseOutputDelay(parseJsonText(text))) || noOutputDelay;
}

/**
 * Writes the delay, keeping any fields a later version stored beside it. False when the store did
 * not take it.
 */
export function writeOutputDelay(store: KeyValueStore | null, delay: OutputDelay): boolean {
  const text = readStored(store, outputDelayStorageKey);
  const stored = text ? parseJsonText(text) : undefined;
  const base = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
  const out = toJsonText({ ...base, ms: delay.ms, source: delay.source });
  return out !== null && writeStored(store, outputDelayStorageKey, out);
}

/**
 * The delay the output context reports beyond what its output timestamp already accounts for:
 * `outputLatency` where the platform gives it, less the gap between the context's clock and what it
 * is playing now. Null where the platform gives nothing.
 */
export function estimateOutputDelayMs(context: {
  outputLatency?: number;
  currentTime: number;
  getOutputTimestamp?: () => AudioTimestamp;
}): number | null {
  const latency = context.outputLatency;
  if (typeof latency !== 'number' || !Number.isFinite(latency) || latency <= 0) return null;
  let covered = 0;
  try {
    const stamp = context.getOutputTimestamp?.();
    if (stamp?.contextTime !== undefined && stamp.performanceTime !== undefined && stamp.performanceTime > 0)
      covered = Math.max(0, context.currentTime - stamp.contextTime);
  } catch {
    // nothing covered
  }
  return boundedDelayMs((latency - covered) * 1000);
}

/**
 * The calibration's result: each tap against the click nearest to it (when the clock says it is
 * heard); taps more than 45 % of a beat from any click are strays. The median of the rest, when at
 * least five remain, else null. A negative median (tapping ahead) counts as no delay.
 */
export function calibrationOffsetMs(
  heardMs: readonly number[],
  tapsMs: readonly number[],
  beatMs: number,
): number | null {
  if (heardMs.length === 0) return null;
  const offsets: number[] = [];
  for (const tap of tapsMs) {
    let best = Number.POSITIVE_INFINITY;
    for (const heard of heardMs) if (Math.abs(tap - heard) < Math.abs(best)) best = tap - heard;
    if (Math.abs(best) <= beatMs * 0.45) offsets.push(best);
  }
  if (offsets.length < minCalibrationTaps) return null;
  return boundedDelayMs(medianOf(offsets));
}
