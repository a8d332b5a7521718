// The rhythm fold's pattern edits, as pure functions over the pattern's fields of the metronome state.

import type { MetronomeState, Subdivision } from './metronomeState';
import { defaultRhythmId, dottedPrefix, fitRhythmCells } from './rhythm';

/** The id written into the pattern for a table id: dotted when the switch is on, except a rest. */
export function writtenRhythmId(tableId: string, rhythmDotted: boolean): string {
  return rhythmDotted && tableId !== 'rest' ? dottedPrefix + tableId : tableId;
}

/** Pattern fields that the rhythm fold edits: the metronome's and the editor's position. */
export interface RhythmEditState
  extends Pick<
    MetronomeState,
    | 'rhythmCells'
    | 'rhythmMemory'
    | 'beatsPerBar'
    | 'patternBars'
    | 'rhythmDotted'
    | 'rhythmPractice'
    | 'subdivision'
  > {
  /** Bar shown in the editor. */
  editedBar: number;
  /** Beat selected in the editor. */
  editedBeat: number;
}

/** Flat index of the cell shown as edited, with the edited bar and beat held inside the pattern. */
export function editedCellIndex(
  state: Pick<RhythmEditState, 'beatsPerBar' | 'patternBars' | 'editedBar' | 'editedBeat'>,
): number {
  const bar = Math.min(state.editedBar, Math.max(0, state.patternBars - 1));
  const beat = Math.min(state.editedBeat, Math.max(0, state.beatsPerBar - 1));
  return bar * state.beatsPerBar + beat;
}

/**
 * Writes one cell (dotted when the switch is on) and switches rhythm practice on; the cells a shorter
 * bar cut stay remembered.
 */
export function setRhythmCell(
  state: Pick<
    RhythmEditState,
    'rhythmCells' | 'rhythmMemory' | 'beatsPerBar' | 'patternBars' | 'rhythmDotted'
  >,
  index: number,
  tableId: string,
): Pick<RhythmEditState, 'rhythmCells' | 'rhythmMemory'> & { rhythmPractice: true } {
  const rhythmCells = fitRhythmCells(state.rhythmCells, state.beatsPerBar, state.patternBars);
  if (index >= 0 && index < rhythmCells.length)
    rhythmCells[index] = writtenRhythmId(tableId, state.rhythmDotted);
  return { rhythmCells, rhythmMemory: state.rhythmMemory, rhythmPractice: true };
}

/** Subdivision that each quick chip sets; the others leave it alone. */
const fillSubdivisions: Readonly<Record<string, Subdivision>> = {
  quarter: 1,
  eighth: 2,
  triplet: 3,
  sixteenth: 4,
};

/** Fills the whole pattern with one plain cell; "quarter" leaves rhythm practice, any other enters it. */
export function fillRhythm(
  state: Pick<RhythmEditState, 'beatsPerBar' | 'patternBars' | 'subdivision'>,
  tableId: string,
): { rhythmCells: string[]; rhythmPractice: boolean; subdivision: Subdivision } {
  return {
    rhythmCells: fitRhythmCells([], state.beatsPerBar, state.patternBars).fill(tableId),
    rhythmPractice: tableId !== defaultRhythmId,
    subdivision: fillSubdivisions[tableId] ?? state.subdivision,
  };
}
