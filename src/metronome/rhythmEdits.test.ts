/*
 * Drives the rhythm fold's actions against a plain state variable instead of the engine. Each
 * action hands `update` a function of the state and the result replaces the variable at once, so
 * an expectation sees the calls made before it. User edits and outside patches through
 * `changeMetronome` act on the same record, which lets a case mix the two. Each case builds its
 * own editor, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { changeMetronome, initialMetronomeState, type MetronomeState } from './metronomeState';
import { rhythmPatternActions } from './useRhythmPattern';

/** The fold's actions over a plain state record, as the engine applies them. */
function editor(initial: Partial<MetronomeState> = {}) {
  let state: MetronomeState = { ...initialMetronomeState, ...initial };
  const actions = rhythmPatternActions({ update: (change) => (state = change(state)) });
  return {
    actions,
    get: () => state,
    set: (patch: Partial<MetronomeState>) => (state = changeMetronome(state, patch)),
  };
}

describe('rhythm pattern edits', () => {
  describe('writes the edited cell', () => {
    it('dotted while the switch is on (a rest stays plain), and enters rhythm practice from bar 1', () => {
      // Starts above 0, so the 0 expected below shows a reset and not the initial value.
      const e = editor({ tickCount: 13 });
      e.actions.setPatternBars(2);
      e.actions.setRhythmDotted(true);
      e.actions.setRhythmCell(5, 'eighth');
      e.actions.setRhythmCell(6, 'rest');
      // Two bars of 4 beats give 8 cells; index 5 is 1 * 4 + 1, the second beat of the second bar.
      expect(e.get().rhythmCells).toEqual([
        'quarter',
        'quarter',
        'quarter',
        'quarter',
        'quarter',
        'dot:eighth',
        'rest',
        'quarter',
      ]);
      expect(e.get().rhythmPractice).toBe(true);
      expect(e.get().tickCount).toBe(0);
      // Flipping the switch leaves written cells alone.
      e.actions.setRhythmDotted(false);
      expect(e.get().rhythmCells[5]).toBe('dot:eighth');
    });
  });

  it('keeps the editor inside the pattern when the bar or the pattern shrinks', () => {
    const e = editor({ beatsPerBar: 6, accentPattern: [], rhythmCells: [] });
    e.actions.setPatternBars(3);
    e.actions.setEditedBar(2);
    e.actions.setEditedBeat(5);
    e.set({ beatsPerBar: 4 });
    // The last beat index is now 3, so 5 becomes 3; bar 2 still exists, and 3 bars of 4 beats make
    // 12 cells.
    expect(e.get()).toMatchObject({ editedBar: 2, editedBeat: 3 });
    expect(e.get().rhythmCells).toHaveLength(12);
    e.set({ beatsPerBar: 6 });
    // The beat does not jump back to where it was.
    expect(e.get().editedBeat).toBe(3);
    e.actions.setPatternBars(1);
    expect(e.get()).toMatchObject({ editedBar: 0, editedBeat: 3, patternBars: 1 });
    expect(e.get().rhythmCells).toHaveLength(6);
    // Selections outside the pattern are held at its edge.
    e.actions.setEditedBar(3);
    // Beat 9 is held at 5, the last index of a 6-beat bar.
    e.actions.setEditedBeat(9);
    expect(e.get()).toMatchObject({ editedBar: 0, editedBeat: 5 });
  });

  describe('a quick chip', () => {
    it('fills the whole pattern; quarter leaves rhythm practice and sets plain quarters', () => {
      const e = editor({ beatsPerBar: 3, patternBars: 2, rhythmCells: [] });
      e.actions.fillRhythm('triplet');
      expect(e.get()).toMatchObject({
        rhythmPractice: true,
        subdivision: 3,
        rhythmCells: Array(6).fill('triplet'),
      });
      // The subdivision must go from the triplet's 3 back to 1, not stay as it was.
      e.actions.fillRhythm('quarter');
      expect(e.get()).toMatchObject({
        rhythmPractice: false,
        subdivision: 1,
        rhythmCells: Array(6).fill('quarter'),
      });
    });
  });
});
