import { useMemo } from 'react';
import { changeMetronome, type MetronomeState } from './metronomeState';
import { fillRhythm as fillRhythmOf, setRhythmCell as setRhythmCellOf } from './rhythmEdits';

/** The rhythm-pattern edits of the rhythm fold and the quick rhythm chips. */
export interface RhythmPatternApi {
  /** Writes one cell of the pattern (dotted when the switch is on) and enters rhythm practice. */
  setRhythmCell(index: number, tableId: string): void;
  /** Fills the whole pattern with one plain cell (the quick rhythm chips). */
  fillRhythm(tableId: string): void;
  setRhythmPractice(on: boolean): void;
  /** The dotted switch; cells already written stay as they are. */
  setRhythmDotted(on: boolean): void;
  /** Pattern length in bars, 1..4. */
  setPatternBars(bars: number): void;
  setEditedBar(bar: number): void;
  setEditedBeat(beat: number): void;
}

/** Something that replaces the metronome's state (the engine). */
export interface RhythmTarget {
  update(change: (state: MetronomeState) => MetronomeState): void;
}

/**
 * The pattern edits on `target`, each read from its latest state, with the counter resets and restarts of any
 * change.
 */
export function rhythmPatternActions(target: RhythmTarget): RhythmPatternApi {
  const change = (patch: (state: MetronomeState) => Partial<MetronomeState>) =>
    target.update((s) => changeMetronome(s, patch(s)));
  return {
    setRhythmCell: (index, tableId) => change((s) => setRhythmCellOf(s, index, tableId)),
    fillRhythm: (tableId) => change((s) => fillRhythmOf(s, tableId)),
    setRhythmPractice: (on) => change(() => ({ rhythmPractice: on })),
    setRhythmDotted: (on) => change(() => ({ rhythmDotted: on })),
    setPatternBars: (bars) =>
      change(() => ({ patternBars: Math.min(4, Math.max(1, Math.round(bars) || 1)) })),
    setEditedBar: (bar) =>
      change((s) => ({
        editedBar: Math.min(Math.max(0, Math.round(bar) || 0), Math.max(0, s.patternBars - 1)),
      })),
    setEditedBeat: (beat) =>
      change((s) => ({
        editedBeat: Math.min(Math.max(0, Math.round(beat) || 0), Math.max(0, s.beatsPerBar - 1)),
      })),
  };
}

/** The rhythm fold's edits of the screen's metronome, stable for the engine's lifetime. */
export function useRhythmPattern(target: RhythmTarget): RhythmPatternApi {
  return useMemo(() => rhythmPatternActions(target), [target]);
}
