// The clicks of rhythm cells: one cell's pulses as plain records, and their playback on the shared
// output context for the beat clock's rhythm-practice mode.

import { getAudioContext, type AudioContextSlot } from '../platform/audioContext';
import type { MetronomeState, RhythmBeatRequest } from './metronomeState';
import { clickBaseLevel, clickScheduleLeadSeconds, playClick, type SoundKind } from './playClick';
import {
  defaultRhythmId,
  dottedPrefix,
  rhythmCellById,
  fitRhythmCells,
  rhythmBaseId,
  dottedPulses,
} from './rhythm';

/** Click level of an accented pulse: the click synthesis' full level. */
export const rhythmAccentLevel = clickBaseLevel;
/** Click level of an unaccented pulse. */
export const rhythmPlainLevel = clickBaseLevel * 0.62;

/** One click of a rhythm cell, ready for `playClick`. */
export interface RhythmPulse {
  /** Start offset into the beat in seconds. */
  offsetSeconds: number;
  accent: boolean;
  level: number;
  pitchRatio: number;
}

/** The clicks of a pattern id over one beat; empty for a rest or an id the table lacks. */
export function rhythmCellPulses(id: string, beatSeconds: number, accented: boolean): RhythmPulse[] {
  const cell = rhythmCellById(rhythmBaseId(id));
  if (!cell || cell.pulses.length === 0) return [];
  const pulses = id.startsWith(dottedPrefix) ? dottedPulses(cell.pulses) : cell.pulses;
  return pulses.map((fraction, index) => {
    const accent = accented && (index === 0 || (cell.accent?.includes(index) ?? false));
    return {
      offsetSeconds: fraction * beatSeconds,
      accent,
      level: accent ? rhythmAccentLevel : rhythmPlainLevel,
      pitchRatio: accent ? 1 : 1.18,
    };
  });
}

/** The click player the cell is played through (`playClick`'s parameters). */
export type ClickPlayer = (
  slot: AudioContextSlot,
  sound: SoundKind,
  accent: boolean,
  level: number,
  pitchRatio: number,
  startOffsetSeconds: number,
  beatStartTime?: number,
) => unknown;

/**
 * Schedules every click of one cell over one beat at once, each at its offset into the beat; the
 * beat starts at `beatStartTime` on the audio clock when given (the beat clock's grid), else now.
 */
export function playRhythmCell(
  slot: AudioContextSlot,
  sound: SoundKind,
  id: string,
  beatSeconds: number,
  accented: boolean,
  beatStartTime?: number,
  click: ClickPlayer = playClick,
): void {
  const pulses = rhythmCellPulses(id, beatSeconds, accented);
  if (pulses.length === 0) return;
  // One reading of the clock for the whole cell: each pulse's offset counts from the same start.
  // When the first pulse had to move later (the clock moved on since that reading, as a context
  // that has only just started does), the rest of the cell moves with it, keeping the figure.
  let start = beatStartTime ?? cellStartNow(slot);
  pulses.forEach((pulse, index) => {
    const scheduled = click(
      slot,
      sound,
      pulse.accent,
      pulse.level,
      pulse.pitchRatio,
      pulse.offsetSeconds,
      start,
    );
    const sounded = startTimeOf(scheduled);
    if (index === 0 && start !== undefined && sounded !== null && sounded > start + pulse.offsetSeconds) {
      start = sounded - pulse.offsetSeconds;
    }
  });
}

function startTimeOf(scheduled: unknown): number | null {
  const time = (scheduled as { startTime?: unknown } | null)?.startTime;
  return typeof time === 'number' && Number.isFinite(time) ? time : null;
}

function cellStartNow(slot: AudioContextSlot): number | undefined {
  const context = getAudioContext(slot);
  return context ? context.currentTime + clickScheduleLeadSeconds : undefined;
}

/**
 * The pattern cell a rhythm-practice beat plays: entry `cellIndex` of the fitted pattern, "quarter" if
 * missing.
 */
export function patternCellAt(
  state: Pick<MetronomeState, 'rhythmCells' | 'beatsPerBar' | 'patternBars'>,
  cellIndex: number,
): string {
  return (
    fitRhythmCells(state.rhythmCells, state.beatsPerBar, state.patternBars)[cellIndex] ?? defaultRhythmId
  );
}

/** Plays the beat clock's rhythm-practice beat (the metronome engine's `playRhythmBeat`). */
export function playRhythmBeat(
  slot: AudioContextSlot,
  state: MetronomeState,
  beat: RhythmBeatRequest,
  startTime: number | undefined,
  click: ClickPlayer = playClick,
): void {
  playRhythmCell(
    slot,
    state.sound,
    patternCellAt(state, beat.cellIndex),
    beat.beatSeconds,
    beat.accented,
    startTime,
    click,
  );
}
