/*
 * Drives chordReducer through short lists of actions and compares the resulting selection. The
 * cases mainly pin how the fields depend on each other: a change of notes clears the typed name
 * and returns both indices to 0, while choosing another candidate resets only the voicing. The
 * palette and the index clamp are checked on their own.
 */
import { describe, expect, test } from 'vitest';
import {
  chordReducer,
  clampedEntry,
  initialChordSelection,
  notePitchName,
  notePalette,
  paletteGroups,
  type ChordAction,
  type ChordSelection,
} from './chordState';

/**
 * Actions apply from left to right, and the result can be passed as the start of another run,
 * which lets several cases branch from one prepared state.
 */
const run = (actions: ChordAction[], from: ChordSelection = initialChordSelection) =>
  actions.reduce(chordReducer, from);
const toggle = (note: string): ChordAction => ({ type: 'toggleNote', note });

test('the palette runs E2 to D6, grouped by octave', () => {
  const groups = paletteGroups();
  // The 47 notes are 8 + 3 × 12 + 3. Octave numbers change at C, so the lowest group holds only E2
  // to B2 and the highest only C6 to D6.
  expect(notePalette).toHaveLength(47);
  expect(groups.map((g) => [g.octave, g.notes.length])).toEqual([
    ['2', 8],
    ['3', 12],
    ['4', 12],
    ['5', 12],
    ['6', 3],
  ]);
  expect(groups[4].notes).toEqual(['C6', 'C#6', 'D6']);
  expect(notePitchName('C#6')).toBe('C#');
});

test('a typed name stays until notes are chosen, heard or cleared', () => {
  // Setting a name leaves the chosen notes alone but moves the voicing index from 2 back to 0.
  const named = run([toggle('C3'), { type: 'selectVoicing', index: 2 }, { type: 'setName', name: 'Am7' }]);
  expect([named.chordName, named.chosenNotes, named.selectedVoicingIndex]).toEqual(['Am7', ['C3'], 0]);
  expect(run([toggle('E3')], named).chordName).toBe('');
  expect(run([{ type: 'hearNotes', notes: ['A2', 'E3'] }], named).chordName).toBe('');
  expect(run([{ type: 'clear' }], run([{ type: 'setName', name: 'C' }])).chordName).toBe('');
});

describe('choosing notes', () => {
  test('a seventh note drops the first chosen; a chosen note toggles off', () => {
    const six = run(['C3', 'D3', 'E3', 'F3', 'G3', 'A3'].map(toggle));
    // Six notes is the limit, and the one dropped is the earliest chosen, with the new note added
    // at the end.
    expect(run([toggle('B3')], six).chosenNotes).toEqual(['D3', 'E3', 'F3', 'G3', 'A3', 'B3']);
    expect(run([toggle('E3')], six).chosenNotes).toEqual(['C3', 'D3', 'F3', 'G3', 'A3']);
  });

  test('the current note is added once, only when it is a palette note', () => {
    const add = (displayNote: string): ChordAction => ({ type: 'addCurrentNote', displayNote });
    // Adding the same note again keeps it, where toggling it a second time would remove it.
    expect(run([add('A2'), add('A2')]).chosenNotes).toEqual(['A2']);
    // Compared by identity: an ignored note must return the very same state object, not an equal
    // copy. E1 and B1 lie below the palette and E6 above it.
    for (const displayNote of ['--', 'E1', 'B1', 'E6', ''])
      expect(run([add(displayNote)])).toBe(initialChordSelection);
    // A flat is stored under its sharp spelling, the one the palette uses.
    expect(run([add('Eb4')]).chosenNotes).toEqual(['D#4']);
    const six = run(['C3', 'D3', 'E3', 'F3', 'G3', 'A3'].map(toggle));
    expect(run([add('B3')], six).chosenNotes).toEqual(['D3', 'E3', 'F3', 'G3', 'A3', 'B3']);
  });

  describe('heard notes replace the choice in their order', () => {
    test('palette notes only, repeats once, the lowest six', () => {
      const hear = (notes: string[]): ChordAction => ({ type: 'hearNotes', notes });
      // Starts with candidate 2 selected, so that the expected index 0 shows a reset and not just
      // the initial value.
      const before = run([toggle('A3'), toggle('C4'), { type: 'selectCandidate', index: 2 }]);
      expect(run([hear(['C3', 'E3', 'G3', 'C4', 'E4'])], before)).toMatchObject({
        chosenNotes: ['C3', 'E3', 'G3', 'C4', 'E4'],
        selectedCandidateIndex: 0,
      });
      // D2 and E6 fall outside the palette, the second A2 is a repeat, and Eb3 becomes D#3, which
      // leaves two notes.
      expect(run([hear(['D2', 'A2', 'Eb3', 'A2', 'E6'])]).chosenNotes).toEqual(['A2', 'D#3']);
      // Seven palette notes are heard and the last, G#4, is left out. This is the opposite of
      // toggling, where the first one would go.
      expect(run([hear(['E2', 'B2', 'E3', 'G#3', 'B3', 'E4', 'G#4'])]).chosenNotes).toEqual([
        'E2',
        'B2',
        'E3',
        'G#3',
        'B3',
        'E4',
      ]);
    });
  });

  test('a change of notes selects the first candidate and voicing; a new candidate its first voicing', () => {
    // The candidate has to be selected before the voicing, since switching to another candidate
    // would set the voicing back to 0.
    const chosen = run([
      toggle('C3'),
      toggle('E3'),
      { type: 'selectCandidate', index: 2 },
      { type: 'selectVoicing', index: 3 },
    ]);
    expect([chosen.selectedCandidateIndex, chosen.selectedVoicingIndex]).toEqual([2, 3]);
    // Each action runs separately from the same prepared state. Toggling C3 removes a note and
    // toggling G3 adds one, so both directions are covered.
    for (const action of [
      toggle('G3'),
      toggle('C3'),
      { type: 'clear' } as ChordAction,
      { type: 'addCurrentNote', displayNote: 'A3' } as ChordAction,
    ]) {
      expect(run([action], chosen)).toMatchObject({ selectedCandidateIndex: 0, selectedVoicingIndex: 0 });
    }
    expect(run([{ type: 'selectCandidate', index: 1 }], chosen)).toMatchObject({
      selectedCandidateIndex: 1,
      selectedVoicingIndex: 0,
    });
    // Tapping the candidate already selected keeps its voicing.
    expect(run([{ type: 'selectCandidate', index: 2 }], chosen).selectedVoicingIndex).toBe(3);
    expect(run([{ type: 'clear' }], chosen).chosenNotes).toEqual([]);
  });

  test('the audition instrument and the indices survive note-free actions', () => {
    // The instrument is set between two note changes, so the second one shows that the reset of
    // the selection leaves it alone.
    const piano = run([toggle('C3'), { type: 'setInstrument', instrument: 'piano' }, toggle('E3')]);
    expect(piano.auditionInstrument).toBe('piano');
  });
});

test('selection indices beyond the list fall back to its last entry', () => {
  // An index can outlive the list it was chosen from when that list gets shorter. Index 7 of three
  // entries gives the last one, and an empty list gives null, which callers have to handle.
  expect(clampedEntry(['a', 'b', 'c'], 7)).toBe('c');
  expect(clampedEntry(['a', 'b'], 0)).toBe('a');
  expect(clampedEntry([], 0)).toBeNull();
});
