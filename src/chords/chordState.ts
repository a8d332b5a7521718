// The chord finder's slice of the screen state and the pure steps that change it.
import type { AuditionInstrument } from './playChord';
import type { MatchQuality } from './findChords';
import { chordTexts } from './texts';
import { normalizeNote, noteRange } from '../music/noteNames';
import type { Voicing } from './voicings';

/** The notes the palette offers, E2 to D6. */
export const notePalette: readonly string[] = noteRange('E2', 'D6');

/** Most notes that can be chosen at once; a further one drops the first chosen. */
export const maxChosenNotes = 6;

/** Short Chinese labels of the match qualities, as the candidate list shows them. */
export const matchQualityLabels: Readonly<Record<MatchQuality, string>> = chordTexts.matchQuality;

/** One row of the palette: the octave number as written and its notes. */
export interface PaletteGroup {
  octave: string;
  notes: string[];
}

/** The palette grouped by the octave number in each name, groups in order of first appearance. */
export function paletteGroups(palette: readonly string[] = notePalette): PaletteGroup[] {
  const groups: PaletteGroup[] = [];
  for (const note of palette) {
    const octave = note.replace(/^[^-\d]+/, '');
    const group = groups.find((g) => g.octave === octave);
    if (group) group.notes.push(note);
    else groups.push({ octave, notes: [note] });
  }
  return groups;
}

/** A note name without its octave digits (C#4 → C#). */
export function notePitchName(note: string): string {
  return note.replace(/-?\d+$/, '');
}

/** The chord finder's screen state; nothing of it is stored. */
export interface ChordSelection {
  chosenNotes: string[];
  selectedCandidateIndex: number;
  selectedVoicingIndex: number;
  auditionInstrument: AuditionInstrument;
  /** A chord typed by name; while it reads as one, it is shown instead of the candidates. */
  chordName: string;
  /** Voicings outside the CAGED set may reach five frets instead of four. */
  wideSpan: boolean;
}

/** The state the screen starts with. */
export const initialChordSelection: ChordSelection = {
  chosenNotes: [],
  selectedCandidateIndex: 0,
  selectedVoicingIndex: 0,
  auditionInstrument: 'guitar',
  chordName: '',
  wideSpan: false,
};

/** What the chord panel can do to its state. */
export type ChordAction =
  | { type: 'toggleNote'; note: string }
  | { type: 'addCurrentNote'; displayNote: string }
  | { type: 'clear' }
  | { type: 'hearNotes'; notes: readonly string[] }
  | { type: 'selectCandidate'; index: number }
  | { type: 'selectVoicing'; index: number }
  | { type: 'setInstrument'; instrument: AuditionInstrument }
  | { type: 'setName'; name: string }
  | { type: 'toggleWideSpan' };

function withNotes(state: ChordSelection, chosenNotes: string[]): ChordSelection {
  // New notes mean a new candidate list, so its first candidate and first voicing are shown; a
  // typed name gives way to them.
  return { ...state, chosenNotes, chordName: '', selectedCandidateIndex: 0, selectedVoicingIndex: 0 };
}

function appendNote(notes: readonly string[], note: string): string[] {
  return [...notes, note].slice(-maxChosenNotes);
}

/** The next state after an action; the same object when nothing changes. */
export function chordReducer(state: ChordSelection, action: ChordAction): ChordSelection {
  switch (action.type) {
    case 'toggleNote': {
      const note = normalizeNote(action.note);
      if (!note) return state;
      return state.chosenNotes.includes(note)
        ? withNotes(
            state,
            state.chosenNotes.filter((n) => n !== note),
          )
        : withNotes(state, appendNote(state.chosenNotes, note));
    }
    case 'addCurrentNote': {
      // The tuner shows the nearest string, so a reading outside the palette (a bass's low strings) is
      // ignored.
      const note = normalizeNote(action.displayNote);
      if (!note || !notePalette.includes(note) || state.chosenNotes.includes(note)) return state;
      return withNotes(state, appendNote(state.chosenNotes, note));
    }
    case 'hearNotes': {
      // Heard notes replace the choice as if picked in their order (lowest first: the bass), palette
      // notes only; past six the highest go, so the bass stays.
      const notes: string[] = [];
      for (const heard of action.notes) {
        const note = normalizeNote(heard);
        if (note && notePalette.includes(note) && !notes.includes(note)) notes.push(note);
      }
      return withNotes(state, notes.slice(0, maxChosenNotes));
    }
    case 'clear':
      return state.chosenNotes.length || state.chordName ? withNotes(state, []) : state;
    case 'setName':
      return state.chordName === action.name
        ? state
        : { ...state, chordName: action.name, selectedVoicingIndex: 0 };
    case 'toggleWideSpan':
      return { ...state, wideSpan: !state.wideSpan, selectedVoicingIndex: 0 };
    case 'selectCandidate':
      return state.selectedCandidateIndex === action.index
        ? state
        : { ...state, selectedCandidateIndex: action.index, selectedVoicingIndex: 0 };
    case 'selectVoicing':
      return state.selectedVoicingIndex === action.index
        ? state
        : { ...state, selectedVoicingIndex: action.index };
    case 'setInstrument':
      return state.auditionInstrument === action.instrument
        ? state
        : { ...state, auditionInstrument: action.instrument };
  }
}

/** What "播放" plays: the selected voicing's notes, or the chosen notes when there is no voicing. */
export function auditionNotes(
  voicing: Pick<Voicing, 'playedNotes'> | null,
  chosenNotes: readonly string[],
): readonly string[] {
  return voicing ? voicing.playedNotes : chosenNotes;
}

/** The entry at min(index, count − 1), or null from an empty list. */
export function clampedEntry<T>(list: readonly T[], index: number): T | null {
  return list.length ? list[Math.max(0, Math.min(index, list.length - 1))] : null;
}
