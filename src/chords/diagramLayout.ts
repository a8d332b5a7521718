// Where the fretboard diagram draws each string of a voicing: which fret row comes first and in
// which row each fretted note lies.
import type { ChordCandidate } from './findChords';
import type { FretPosition, Voicing } from './voicings';

/**
 * One string of the diagram: its position, its index (0 the first string of the tuning), the
 * column it is drawn in (mirrored for a left-handed player) and the row (from 1) of a fretted note.
 */
export interface DiagramPosition extends FretPosition {
  index: number;
  column: number;
  displayFret: number | null;
}

/** The diagram of one voicing: the fret of the first row, the capo drawn as the nut, the strings. */
export interface DiagramLayout {
  baseFret: number;
  /** The capo's fret (0 without one); the frets shown are counted from it. */
  capo: number;
  positions: DiagramPosition[];
}

/** How the diagram is drawn: mirrored for a left-handed player, with the capo the tuner has. */
export interface DiagramView {
  leftHanded?: boolean;
  capo?: number;
}

/** Fret rows the diagram shows without moving up the neck. */
export const diagramRows = 4;

/** The layout of the selected voicing, or of the candidate's fallback frets when there is none. */
export function diagramLayout(
  candidate: Pick<ChordCandidate, 'frets'>,
  voicing: Voicing | null,
  view: DiagramView = {},
): DiagramLayout {
  const positions = voicing ? voicing.positions : candidate.frets;
  const fretted = positions.map((p) => p.fret).filter((f): f is number => f != null && f > 0);
  const lowest = fretted.length ? Math.min(...fretted) : 1;
  const highest = fretted.length ? Math.max(...fretted) : diagramRows;
  const baseFret = voicing?.baseFret ?? (highest > diagramRows ? Math.max(1, lowest) : 1);
  const last = positions.length - 1;
  return {
    baseFret,
    capo: view.capo ?? 0,
    positions: positions.map((p, index) => ({
      ...p,
      index,
      // Mirrored, the strings swap sides; the labels stay as they are, so they read the right way.
      column: view.leftHanded ? last - index : index,
      displayFret: p.fret != null && p.fret > 0 ? p.fret - baseFret + 1 : null,
    })),
  };
}

/** The text drawn on a string's dot: its interval up to the first "/", else its pitch class. */
export function diagramLabel(position: Pick<FretPosition, 'interval' | 'pitchClass'>): string {
  if (position.interval) return position.interval.split('/')[0];
  return position.pitchClass ?? '';
}
