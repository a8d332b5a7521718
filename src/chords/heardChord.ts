// Turns the notes heard in a strum into the chord finder's chosen notes: nearest note names at the
// reference pitch, lowest first (the lowest is the bass), only the palette's notes, at most six.
import { nearestNote, noteToMidi } from '../music/noteMath';
import type { ChordAnalysis } from '../pitch/analyseChord';
import { maxChosenNotes, notePalette } from './chordState';

/** Note names for the chosen notes from a chord analysis, lowest first; empty when none was heard. */
export function chordNotesFromAnalysis(
  result: ChordAnalysis,
  a4 = 440,
  palette: readonly string[] = notePalette,
): string[] {
  const names: string[] = [];
  for (const note of result.notes) {
    const name = nearestNote(note.frequency, a4).note;
    if (palette.includes(name) && !names.includes(name)) names.push(name);
  }
  names.sort((a, b) => (noteToMidi(a) as number) - (noteToMidi(b) as number));
  return names.slice(0, maxChosenNotes);
}
