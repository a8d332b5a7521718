// Voicings on the instrument, tuning and capo the tuner uses. A guitar whose six strings lie as a
// standard guitar's (standard tuning, a half step down, any capo) keeps the CAGED set; any other
// tuning of guitar or ukulele gets the best fingering in each window of frets along the neck (open
// position first; a ukulele sounds all its strings and has no bass to place); a bass gets its
// power shapes (root, the fifth on the next string and the octave on the one after, where they
// fit) and chords on three strings. Frets are counted from the capo, which acts as the nut.
import type { PitchClass } from '../music/noteMath';
import { pitchClassIndex } from '../music/noteNames';
import { pitchClassNames } from '../music/noteMath';
import { chordTexts } from './texts';
import {
  cagedVoicings,
  fallbackFrets,
  fretPositions,
  guitarStrings,
  buildVoicing,
  rankedVoicings,
  rootFret,
  searchVoicing,
  standardBoard,
  stringBoard,
  type FretPosition,
  type StringBoard,
  type Voicing,
} from './voicings';
import { noteToMidi } from '../music/noteMath';

/** The instruments whose chords are voiced. */
export type FretboardInstrument = 'guitar' | 'bass' | 'ukulele';

/** The strings the chord finder voices for: the tuner's instrument, strings and capo. */
export interface Fretboard {
  instrument: FretboardInstrument;
  /** Open notes (with octave) in the tuning's order, the order the diagram draws them. */
  strings: readonly string[];
  /** The capo's fret, 0 without one. */
  capo: number;
  /** Allow five frets between the highest and lowest fretted note instead of four (not for CAGED). */
  wideSpan?: boolean;
}

/** The standard guitar without a capo. */
export const standardFretboard: Fretboard = { instrument: 'guitar', strings: guitarStrings, capo: 0 };

/** Strings a voiced tuning has: fewer or more get no voicings. */
export const voicedStringCounts = { min: 3, max: 7 } as const;

/** Reach between the highest and lowest fretted note outside the CAGED set, by default and on request. */
export const boardSpans = { normal: 4, wide: 5 } as const;

/** The highest capo fret. */
export const maxCapo = 12;

/** Frets the window search covers above the capo (its windows start at fret 0 to 12 − 4). */
const windowTop = 12;

/** A bass sounds at most this many strings in one shape. */
const bassStrings = 3;

/** The semitone steps of a standard guitar's strings. */
const standardSteps = [5, 5, 5, 4, 5];

/** How a fretboard's voicings are found. */
export type VoicingPlan = 'caged' | 'windows' | 'bass' | 'none';

function validMidi(strings: readonly string[]): number[] | null {
  const midi = strings.map((s) => noteToMidi(s));
  return midi.every((m): m is number => m != null) ? midi : null;
}

/** Which search a fretboard gets. */
export function voicingPlan(board: Fretboard): VoicingPlan {
  const midi = validMidi(board.strings);
  const count = board.strings.length;
  if (!midi || count < voicedStringCounts.min || count > voicedStringCounts.max) return 'none';
  if (board.instrument === 'bass') return 'bass';
  const steps = midi.slice(1).map((m, i) => m - midi[i]);
  if (board.instrument === 'guitar' && steps.join() === standardSteps.join()) return 'caged';
  return 'windows';
}

const capoOf = (board: Fretboard) => Math.max(0, Math.min(maxCapo, Math.round(board.capo) || 0));

/** The search board of a fretboard: the standard one exactly when nothing differs from it. */
export function searchBoard(board: Fretboard): StringBoard {
  const capo = capoOf(board);
  const plan = voicingPlan(board);
  if (plan === 'caged' && capo === 0 && board.strings.join() === guitarStrings.join()) return standardBoard;
  // A guitar in standard intervals keeps the CAGED rule that the lowest string is the first one.
  const lowest = plan === 'caged' ? 'first' : board.instrument === 'ukulele' ? 'none' : 'pitch';
  return stringBoard(board.strings, capo, lowest);
}

/** The best fingering in each window of frets, open position first; repeats dropped, best first. */
function windowVoicings(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  board: StringBoard,
  span: number,
  extra: { maxSounding?: number; minSounding?: number; shape?: string } = {},
): Voicing[] {
  const found: Voicing[] = [];
  const top = Math.min(windowTop, board.topFret);
  // The same windows whatever the reach: a wider reach only lets each take in more.
  for (let start = 0; start + boardSpans.normal <= top || start === 0; start += 1) {
    const options = {
      minFret: start,
      maxFret: Math.min(board.topFret, start + span),
      allowOpen: true,
      shape: 'Custom',
      maxSpan: span,
      maxSounding: extra.maxSounding,
      minSounding: extra.minSounding,
    };
    const first = searchVoicing(root, chordNotes, bass, options, board);
    if (first) found.push(named(first, extra.shape));
  }
  return found;
}

/** A window voicing titled by where it lies: open position, or its lowest fretted fret. */
function named(voicing: Voicing, kind?: string): Voicing {
  const fretted = voicing.positions.map((p) => p.fret).filter((f): f is number => f != null && f > 0);
  const low = fretted.length ? Math.min(...fretted) : 0;
  const high = fretted.length ? Math.max(...fretted) : 0;
  const open = voicing.positions.some((p) => p.fret === 0) || high <= 4;
  const position = open ? chordTexts.openPosition : chordTexts.fretPosition(low);
  return {
    ...voicing,
    shape: kind ?? (open ? chordTexts.openShape : chordTexts.fretShape(low)),
    label: kind ? `${kind} · ${position}` : position,
  };
}

/** The perfect fifth above the root, when the chord holds one. */
function fifthOf(root: PitchClass, chordNotes: readonly PitchClass[]): PitchClass | null {
  const fifth = pitchClassNames[(pitchClassIndex(root) + 7) % 12];
  return chordNotes.includes(fifth) ? fifth : null;
}

/**
 * A bass's power shapes: the root on a string (at its lowest fret and an octave up), the fifth on
 * the next string and the octave on the one after when it lies within reach; best two.
 */
function powerShapes(root: PitchClass, fifth: PitchClass, board: StringBoard, span: number): Voicing[] {
  const strings = board.openMidi.length;
  const found: Voicing[] = [];
  const top = Math.min(windowTop, board.topFret);
  for (let r = 0; r + 1 < strings; r += 1) {
    for (const at of [rootFret(root, r, board), rootFret(root, r, board) + 12]) {
      const frets: Array<number | null> = board.openMidi.map(() => null);
      const rootMidi = board.openMidi[r] + at;
      const fifthFret = rootMidi + 7 - board.openMidi[r + 1];
      if (at > top || fifthFret < 0 || fifthFret > top) continue;
      frets[r] = at;
      frets[r + 1] = fifthFret;
      const octaveFret = r + 2 < strings ? rootMidi + 12 - board.openMidi[r + 2] : -1;
      const fretted = [at, fifthFret, octaveFret].filter((f) => f > 0);
      if (octaveFret >= 0 && octaveFret <= top && Math.max(...fretted) - Math.min(...fretted) <= span)
        frets[r + 2] = octaveFret;
      const options = { minFret: 0, maxFret: top, allowOpen: true, shape: chordTexts.powerShape };
      found.push(
        named(buildVoicing(frets, root, [root, fifth], root, options, board), chordTexts.powerShape),
      );
    }
  }
  return rankedVoicings(found).slice(0, 2);
}

/** Up to six voicings of a chord on a fretboard, best first. */
export function voicingsFor(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  fretboard: Fretboard = standardFretboard,
): Voicing[] {
  const plan = voicingPlan(fretboard);
  if (plan === 'none') return [];
  const board = searchBoard(fretboard);
  if (plan === 'caged') return cagedVoicings(root, chordNotes, bass, board);
  // A wider reach on request adds the grips only it allows to those of the normal reach.
  const spans = fretboard.wideSpan ? [boardSpans.normal, boardSpans.wide] : [boardSpans.normal];
  const span = spans[spans.length - 1];
  const windows = (extra: Parameters<typeof windowVoicings>[5]) =>
    spans.flatMap((reach) => windowVoicings(root, chordNotes, bass, board, reach, extra));
  if (plan === 'windows')
    return rankedVoicings(
      windows(fretboard.instrument === 'ukulele' ? { minSounding: board.openMidi.length } : {}),
    );
  // A bass: its power shapes first, then chords on three strings.
  const fifth = fifthOf(root, chordNotes);
  const power = fifth ? powerShapes(root, fifth, board, span) : [];
  const triads = windows({ maxSounding: bassStrings, shape: chordTexts.threeStringShape });
  const patterns = new Set(power.map((v) => v.positions.map((p) => p.fret).join()));
  const rest = rankedVoicings(triads.filter((v) => !patterns.has(v.positions.map((p) => p.fret).join())));
  return [...power, ...rest].slice(0, 6);
}

/** The positions of a candidate without voicings: the open C grip on a guitar, else every string muted. */
export function fallbackFor(root: PitchClass, fretboard: Fretboard = standardFretboard): FretPosition[] {
  const plan = voicingPlan(fretboard);
  if (plan === 'caged') return fretPositions(fallbackFrets, root, searchBoard(fretboard));
  if (!validMidi(fretboard.strings)) return [];
  return fretPositions(
    fretboard.strings.map(() => null),
    root,
    searchBoard(fretboard),
  );
}
