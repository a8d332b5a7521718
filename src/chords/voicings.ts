// Voicings of a chord: the best fingering inside one fret range, found by an exhaustive (pruned)
// search over a few candidate frets per string, and the CAGED set of a guitar tuned in standard
// intervals: the best fingering inside each shape's range and one free search up to fret 12. The
// strings are a `StringBoard`: the standard guitar by default, or any tuning with a capo, whose
// frets are counted from the capo (boardVoicings builds the other instruments' sets).
import { midiToNote, noteToMidi } from '../music/noteMath';
import type { PitchClass } from '../music/noteMath';
import { intervalLabel, pitchClassIndex, pitchClassOf } from '../music/noteNames';
import { chordTexts } from './texts';

/** The open strings of the standard guitar, index 0 the lowest. */
export const guitarStrings = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'] as const;

/** The highest fret of the neck. */
export const topFret = 22;

/**
 * Which sounding string counts as the lowest, the one the root and bass terms look at: the first in
 * string order (a guitar in standard intervals, whose order is its pitch order in open position),
 * the one of lowest pitch (other tunings, a bass), or none (a ukulele: re-entrant, strummed whole,
 * no bass to place).
 */
export type LowestString = 'first' | 'pitch' | 'none';

/**
 * The strings a search plays on: what each sounds open at the capo, the string names the diagram
 * writes, the highest fret above the capo, and which string counts as the lowest.
 */
export interface StringBoard {
  /** MIDI number of each string at the capo (open string + capo), in string order. */
  openMidi: readonly number[];
  /** The open string's name without its octave, per string. */
  names: readonly string[];
  /** Frets above the capo. */
  topFret: number;
  lowest: LowestString;
}

/** A board of open strings (note names with octave, in string order) with a capo. */
export function stringBoard(
  strings: readonly string[],
  capo = 0,
  lowest: LowestString = 'pitch',
): StringBoard {
  return {
    openMidi: strings.map((name) => (noteToMidi(name) as number) + capo),
    names: strings.map((name) => name.replace(/-?\d+$/, '')),
    topFret: topFret - capo,
    lowest,
  };
}

/** The standard guitar without a capo: the board every search uses unless told otherwise. */
export const standardBoard: StringBoard = stringBoard(guitarStrings, 0, 'first');

/** Fret per string, low string first; null = muted. */
export type FretAssignment = ReadonlyArray<number | null>;

/** The open C-major grip, shown when no search finds a fingering. */
export const fallbackFrets: FretAssignment = [null, 3, 2, 0, 1, 0];

/** One string of a fingering: what it sounds and how that relates to the root. */
export interface FretPosition {
  string: string;
  fret: number | null;
  note: string | null;
  pitchClass: PitchClass | null;
  interval: string | null;
  isRoot: boolean;
}

/** Names of the five CAGED shapes. */
export type CagedShapeName = 'C' | 'A' | 'G' | 'E' | 'D';

/** Where a CAGED shape lies: frets behind and ahead of the root on its root string. */
export interface CagedShape {
  shape: CagedShapeName;
  rootStringIndex: number;
  back: number;
  forward: number;
  allowOpen: boolean;
}

/** The five shape ranges in search order. */
export const cagedShapes: readonly CagedShape[] = [
  { shape: 'C', rootStringIndex: 1, back: 3, forward: 4, allowOpen: true },
  { shape: 'A', rootStringIndex: 1, back: 0, forward: 4, allowOpen: true },
  { shape: 'G', rootStringIndex: 0, back: 3, forward: 4, allowOpen: true },
  { shape: 'E', rootStringIndex: 0, back: 0, forward: 4, allowOpen: true },
  // The D shape's root sits on the G string, not the D string.
  { shape: 'D', rootStringIndex: 3, back: 0, forward: 4, allowOpen: true },
];

/** What a voicing tab is titled: a CAGED shape, "Custom", or a position on another instrument. */
export type VoicingShape = CagedShapeName | 'Custom' | (string & {});

/** The fret range of one search and the shape it belongs to. */
export interface VoicingSearchOptions {
  minFret: number;
  maxFret: number;
  /** Open strings may sound below the range, as long as `minFret` is at most 1. */
  allowOpen: boolean;
  shape: VoicingShape;
  /** The string meant to carry the root; absent for the free search. */
  rootStringIndex?: number;
  /** Widest distance between the highest and lowest fretted note; `maxSpanFrets` when absent. */
  maxSpan?: number;
  /** Most strings that may sound (a bass's three-string shapes); every string when absent. */
  maxSounding?: number;
  /** Fewest strings that must sound (a ukulele sounds all four); the chord's rule when absent. */
  minSounding?: number;
  /** The tab's label; the CAGED wording when absent. */
  label?: string;
}

/** How hard a voicing is to finger. */
export type VoicingDifficulty = 'easy' | 'medium' | 'stretch';

/** Labels of the voicing tabs. */
export const difficultyLabels: Readonly<Record<VoicingDifficulty, string>> = chordTexts.difficulty;

/** One playable fingering of a chord. */
export interface Voicing {
  positions: FretPosition[];
  score: number;
  shape: VoicingShape;
  difficulty: VoicingDifficulty;
  /** The sounding notes, low string first, in strumming order. */
  playedNotes: string[];
  label: string;
  baseFret?: number;
}

/** Score weights of a fingering. */
export const voicingTerms = {
  perChordNote: 9,
  perString: 0.8,
  rootLowest: 5.5,
  rootAnywhere: 2.2,
  bassLowest: 4,
  bassElsewhere: -1.5,
  perOpen: 0.45,
  rootOnRootString: 4.5,
  perSpanFret: -1.1,
  perHeightFret: -0.1,
  innerMute: -3.2,
} as const;

/**
 * Every voicing term is a whole number of twentieths; scores add up in these units so equal scores stay
 * equal.
 */
const unitsPerPoint = 20;
type TermName = keyof typeof voicingTerms;
const termUnits = Object.fromEntries(
  Object.entries(voicingTerms).map(([name, value]) => [name, Math.round(value * unitsPerPoint)]),
) as Record<TermName, number>;

/** Widest allowed distance between the highest and lowest fretted note. */
export const maxSpanFrets = 5;
/** Candidate entries kept per string: the mute plus at most five frets. */
export const entriesPerString = 6;

function pcAt(board: StringBoard, stringIndex: number, fret: number): number {
  return (board.openMidi[stringIndex] + fret) % 12;
}

/** The pitch class the lowest sounding string plays (see `LowestString`), or -1 when none counts. */
function lowestSoundingPc(frets: FretAssignment, board: StringBoard): number {
  if (board.lowest === 'none') return -1;
  let lowest = -1;
  let lowestMidi = Infinity;
  for (let i = 0; i < board.openMidi.length; i += 1) {
    const fret = frets[i];
    if (fret == null) continue;
    const midi = board.openMidi[i] + fret;
    if (board.lowest === 'first') return midi % 12;
    if (midi < lowestMidi) {
      lowestMidi = midi;
      lowest = midi % 12;
    }
  }
  return lowest;
}

/** The lowest fret 0–15 at which a string sounds the root (always within 0–11). */
export function rootFret(root: PitchClass, stringIndex: number, board: StringBoard = standardBoard): number {
  const target = pitchClassIndex(root);
  for (let fret = 0; fret <= 15; fret += 1) if (pcAt(board, stringIndex, fret) === target) return fret;
  return 0;
}

/** The positions of a fret assignment, one per string, labelled against a root. */
export function fretPositions(
  frets: FretAssignment,
  root: PitchClass,
  board: StringBoard = standardBoard,
): FretPosition[] {
  return board.names.map((label, index) => {
    const fret = frets[index] ?? null;
    if (fret == null)
      return { string: label, fret: null, note: null, pitchClass: null, interval: null, isRoot: false };
    const note = midiToNote(board.openMidi[index] + fret);
    const pitchClass = pitchClassOf(note);
    return {
      string: label,
      fret,
      note,
      pitchClass,
      interval: pitchClass ? intervalLabel(root, pitchClass) : null,
      isRoot: pitchClass === root,
    };
  });
}

/**
 * The candidate entries of one string, in search order: the mute (null), the open string, then
 * frets nearer `minFret` first (the lower of two equally near), at most six in all.
 */
export function candidateFrets(
  stringIndex: number,
  chordNotes: readonly PitchClass[],
  options: VoicingSearchOptions,
  board: StringBoard = standardBoard,
): Array<number | null> {
  const wanted = new Set(chordNotes.map(pitchClassIndex));
  const openAllowed = options.allowOpen && options.minFret <= 1;
  const frets: number[] = [];
  for (let fret = 0; fret <= board.topFret; fret += 1) {
    if (!wanted.has(pcAt(board, stringIndex, fret))) continue;
    const inRange = fret >= options.minFret && fret <= options.maxFret;
    if (inRange || (fret === 0 && openAllowed)) frets.push(fret);
  }
  frets.sort((a, b) => {
    if (a === 0 || b === 0) return a === 0 ? (b === 0 ? 0 : -1) : 1;
    return Math.abs(a - options.minFret) - Math.abs(b - options.minFret) || a - b;
  });
  return [null, ...frets.slice(0, entriesPerString - 1)];
}

/** The search score of a fret assignment (higher is better). */
export function scoreVoicing(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
  board: StringBoard = standardBoard,
): number {
  return scoreUnits(frets, root, chordNotes, bass, options, board) / unitsPerPoint;
}

/** The search score in whole units, exact for every assignment. */
function scoreUnits(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
  board: StringBoard,
): number {
  const t = termUnits;
  const rootIndex = pitchClassIndex(root);
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  const chordMask = chordNotes.reduce((mask, pc) => mask | (1 << pitchClassIndex(pc)), 0);
  let soundingMask = 0;
  let sounding = 0;
  const lowestPc = lowestSoundingPc(frets, board);
  let open = 0;
  let low = Infinity;
  let high = -Infinity;
  let fretted = 0;
  let height = 0;
  let seenSounding = false;
  let mutePending = false;
  let innerMute = false;
  for (let i = 0; i < board.openMidi.length; i += 1) {
    const fret = frets[i];
    if (fret == null) {
      if (seenSounding) mutePending = true;
      continue;
    }
    const pc = pcAt(board, i, fret);
    if (mutePending) innerMute = true;
    seenSounding = true;
    sounding += 1;
    soundingMask |= 1 << pc;
    if (fret === 0) open += 1;
    else {
      fretted += 1;
      low = Math.min(low, fret);
      high = Math.max(high, fret);
      height += fret - 1;
    }
  }
  let score = t.perChordNote * popcount(soundingMask & chordMask) + t.perString * sounding;
  if (lowestPc === rootIndex) score += t.rootLowest;
  else if (soundingMask & (1 << rootIndex)) score += t.rootAnywhere;
  if (bassIndex >= 0) {
    if (lowestPc === bassIndex) score += t.bassLowest;
    else if (chordMask & (1 << bassIndex)) score += t.bassElsewhere;
  }
  score += t.perOpen * open;
  const rsi = options.rootStringIndex;
  if (rsi != null && frets[rsi] != null && pcAt(board, rsi, frets[rsi] as number) === rootIndex)
    score += t.rootOnRootString;
  score += t.perSpanFret * (fretted >= 2 ? high - low : 0);
  score += t.perHeightFret * height;
  if (innerMute) score += t.innerMute;
  return score;
}

function popcount(mask: number): number {
  let count = 0;
  for (let m = mask; m; m &= m - 1) count += 1;
  return count;
}

/** Why a complete assignment cannot be played as the chord, or null when it can. */
export type VoicingRejection =
  'too-few-strings' | 'too-many-strings' | 'too-wide' | 'too-few-notes' | 'no-root' | 'bass-not-lowest';

/** The first rule a complete assignment breaks, or null when it is a playable voicing of the chord. */
export function voicingRejection(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  board: StringBoard = standardBoard,
  limits: Pick<VoicingSearchOptions, 'maxSpan' | 'maxSounding' | 'minSounding'> = {},
): VoicingRejection | null {
  const chordPcs = [...new Set(chordNotes.map(pitchClassIndex))];
  const sounding: number[] = [];
  const fretted: number[] = [];
  for (let i = 0; i < board.openMidi.length; i += 1) {
    const fret = frets[i];
    if (fret == null) continue;
    sounding.push(pcAt(board, i, fret));
    if (fret > 0) fretted.push(fret);
  }
  if (sounding.length < (limits.minSounding ?? Math.min(3, chordPcs.length))) return 'too-few-strings';
  if (sounding.length > (limits.maxSounding ?? Infinity)) return 'too-many-strings';
  const span = limits.maxSpan ?? maxSpanFrets;
  if (fretted.length && Math.max(...fretted) - Math.min(...fretted) > span) return 'too-wide';
  const notesSounding = chordPcs.filter((pc) => sounding.includes(pc)).length;
  if (notesSounding < (chordPcs.length >= 4 ? 3 : chordPcs.length)) return 'too-few-notes';
  const rootIndex = pitchClassIndex(root);
  if (!sounding.includes(rootIndex)) return 'no-root';
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  // An inversion only matters when the chord is full enough to hear one; two strings may sound any order.
  if (
    board.lowest !== 'none' &&
    bassIndex >= 0 &&
    bassIndex !== rootIndex &&
    chordPcs.includes(bassIndex) &&
    lowestSoundingPc(frets, board) !== bassIndex &&
    sounding.length > 2
  ) {
    return 'bass-not-lowest';
  }
  return null;
}

/** The voicing record of a chosen assignment (called once per search, for the winner). */
export function buildVoicing(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
  board: StringBoard = standardBoard,
): Voicing {
  const positions = fretPositions(frets, root, board);
  const frettedValues = positions.map((p) => p.fret).filter((f): f is number => f != null && f > 0);
  const low = frettedValues.length ? Math.min(...frettedValues) : 0;
  const high = frettedValues.length ? Math.max(...frettedValues) : 0;
  const span = high - low;
  // A reach of four frets or more needs a stretch; from the fifth fret up the hand leaves open position.
  const difficulty: VoicingDifficulty = span >= 4 ? 'stretch' : low >= 5 ? 'medium' : 'easy';
  return {
    positions,
    score: scoreVoicing(frets, root, chordNotes, bass, options, board),
    shape: options.shape,
    difficulty,
    playedNotes: positions.filter((p) => p.note != null).map((p) => p.note as string),
    label: options.label ?? chordTexts.voicingLabel(options.shape, low, high),
  };
}

/**
 * The best assignment in one range, as an exhaustive depth-first search would find it (string 0
 * outermost, entries in candidate order, a later assignment wins only with a strictly higher score),
 * but skipping every branch whose score bound cannot reach the best so far.
 */
export function bestAssignment(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
  board: StringBoard = standardBoard,
): Array<number | null> | null {
  const t = termUnits;
  const strings = board.openMidi.length;
  const span = options.maxSpan ?? maxSpanFrets;
  const maxSounding = options.maxSounding ?? strings;
  // With the lowest string decided by pitch, a later string may still sound lower: the root and
  // bass terms are bounded as if none had sounded yet, and the bass rule waits for the full grip.
  const byPitch = board.lowest !== 'first';
  const rootIndex = pitchClassIndex(root);
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  const chordPcs = [...new Set(chordNotes.map(pitchClassIndex))];
  const chordMask = chordPcs.reduce((mask, pc) => mask | (1 << pc), 0);
  const noteCount = chordPcs.length;
  const minSounding = options.minSounding ?? Math.min(3, noteCount);
  const requiredNotes = noteCount >= 4 ? 3 : noteCount;
  const bassInChord = bassIndex >= 0 && (chordMask & (1 << bassIndex)) !== 0;
  const bassEnforced = bassInChord && bassIndex !== rootIndex && board.lowest !== 'none';
  const rsi = options.rootStringIndex ?? -1;

  const entryFrets: number[][] = [];
  const entryPcs: number[][] = [];
  for (let s = 0; s < strings; s += 1) {
    const frets = candidateFrets(s, chordNotes, options, board)
      .slice(1)
      .map((f) => f as number);
    entryFrets.push(frets);
    entryPcs.push(frets.map((f) => pcAt(board, s, f)));
  }
  // What the strings from s upward can still contribute.
  const soundableFrom = new Array<number>(strings + 1).fill(0);
  const openableFrom = new Array<number>(strings + 1).fill(0);
  const maskFrom = new Array<number>(strings + 1).fill(0);
  for (let s = strings - 1; s >= 0; s -= 1) {
    soundableFrom[s] = soundableFrom[s + 1] + (entryFrets[s].length ? 1 : 0);
    openableFrom[s] = openableFrom[s + 1] + (entryFrets[s].includes(0) ? 1 : 0);
    maskFrom[s] = maskFrom[s + 1] | entryPcs[s].reduce((mask, pc) => mask | (1 << pc), 0);
  }
  const rootStringCanRoot = rsi >= 0 && entryPcs[rsi].includes(rootIndex);

  const current: Array<number | null> = new Array(strings).fill(null);
  let best: Array<number | null> | null = null;
  let bestScore = -Infinity;

  const visit = (
    s: number,
    sounding: number,
    mask: number,
    lowestPc: number,
    open: number,
    low: number,
    high: number,
    height: number,
    mutePending: boolean,
    innerMute: boolean,
    rootOnString: boolean,
  ): void => {
    // Feasibility: can the strings still to come meet every rejection rule?
    if (sounding > maxSounding) return;
    const moreStrings = Math.min(soundableFrom[s], maxSounding - sounding);
    if (sounding + moreStrings < minSounding) return;
    const notesNow = popcount(mask);
    const canAdd = Math.min(popcount(maskFrom[s] & ~mask), moreStrings);
    if (notesNow + canAdd < requiredNotes) return;
    if (!(mask & (1 << rootIndex)) && !(maskFrom[s] & (1 << rootIndex))) return;
    const lowest = byPitch ? -1 : lowestPc;
    if (bassEnforced && lowest >= 0 && lowest !== bassIndex && sounding > 2) return;

    // Bound: the best score any completion of this branch could reach.
    let bound = t.perChordNote * (notesNow + canAdd) + t.perString * (sounding + moreStrings);
    bound += lowest < 0 || lowest === rootIndex ? t.rootLowest : t.rootAnywhere;
    if (bassIndex >= 0) {
      if (lowest < 0) bound += bassInChord ? t.bassLowest : 0;
      else if (lowest === bassIndex) bound += t.bassLowest;
      else if (bassInChord) bound += t.bassElsewhere;
    }
    bound += t.perOpen * (open + openableFrom[s]);
    if (rsi >= 0 && (rsi < s ? rootOnString : rootStringCanRoot)) bound += t.rootOnRootString;
    bound += t.perSpanFret * (high > low ? high - low : 0) + t.perHeightFret * height;
    if (innerMute) bound += t.innerMute;
    // A branch that can at best tie keeps the earlier winner, so it is not worth visiting.
    if (bound <= bestScore) return;

    if (s === strings) {
      const lowestAtEnd = byPitch ? lowestSoundingPc(current, board) : lowestPc;
      if (bassEnforced && lowestAtEnd !== bassIndex && sounding > 2) return;
      const score = scoreUnits(current, root, chordNotes, bass, options, board);
      if (score > bestScore) {
        bestScore = score;
        best = current.slice();
      }
      return;
    }

    // The mute entry comes first.
    current[s] = null;
    visit(
      s + 1,
      sounding,
      mask,
      lowestPc,
      open,
      low,
      high,
      height,
      mutePending || sounding > 0,
      innerMute,
      rootOnString,
    );
    const frets = entryFrets[s];
    const pcs = entryPcs[s];
    for (let e = 0; e < frets.length; e += 1) {
      const fret = frets[e];
      let nextLow = low;
      let nextHigh = high;
      let nextHeight = height;
      if (fret > 0) {
        nextLow = low === 0 ? fret : Math.min(low, fret);
        nextHigh = Math.max(high, fret);
        if (nextHigh - nextLow > span) continue;
        nextHeight += fret - 1;
      }
      current[s] = fret;
      visit(
        s + 1,
        sounding + 1,
        mask | (1 << pcs[e]),
        lowestPc < 0 ? pcs[e] : lowestPc,
        open + (fret === 0 ? 1 : 0),
        nextLow,
        nextHigh,
        nextHeight,
        mutePending,
        innerMute || mutePending,
        s === rsi ? pcs[e] === rootIndex : rootOnString,
      );
    }
    current[s] = null;
  };
  visit(0, 0, 0, -1, 0, 0, 0, 0, false, false, false);
  return best;
}

/** The best voicing of a chord inside one fret range, or null when nothing playable fits. */
export function searchVoicing(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
  board: StringBoard = standardBoard,
): Voicing | null {
  const winner = bestAssignment(root, chordNotes, bass, options, board);
  return winner ? buildVoicing(winner, root, chordNotes, bass, options, board) : null;
}

/** The fret pattern of a voicing, such as x-3-2-0-1-0. */
export function fretPattern(positions: readonly Pick<FretPosition, 'fret'>[]): string {
  return positions.map((p) => (p.fret == null ? 'x' : String(p.fret))).join('-');
}

/** Most voicings a chord gets. */
export const maxVoicings = 6;

/** Voicings with a repeated fret pattern dropped (the first kept), best score first, at most six. */
export function rankedVoicings(found: readonly Voicing[]): Voicing[] {
  const patterns = new Set<string>();
  const unique = found.filter((voicing) => {
    const pattern = fretPattern(voicing.positions);
    if (patterns.has(pattern)) return false;
    patterns.add(pattern);
    return true;
  });
  // Array sort is stable, so equal scores keep the search order.
  return unique.sort((a, b) => b.score - a.score).slice(0, maxVoicings);
}

/**
 * Up to six voicings of a chord, one per CAGED range plus a free one, repeats dropped, best first;
 * on a board whose strings lie as a standard guitar's (any capo, any transposition).
 */
export function cagedVoicings(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  board: StringBoard = standardBoard,
): Voicing[] {
  const found: Voicing[] = [];
  for (const shape of cagedShapes) {
    const at = rootFret(root, shape.rootStringIndex, board);
    const voicing = searchVoicing(
      root,
      chordNotes,
      bass,
      {
        minFret: Math.max(0, at - shape.back),
        maxFret: Math.min(board.topFret, at + shape.forward),
        allowOpen: shape.allowOpen,
        shape: shape.shape,
        rootStringIndex: shape.rootStringIndex,
      },
      board,
    );
    if (voicing) found.push(voicing);
  }
  const free = searchVoicing(
    root,
    chordNotes,
    bass,
    { minFret: 0, maxFret: Math.min(12, board.topFret), allowOpen: true, shape: 'Custom' },
    board,
  );
  if (free) found.push(free);
  return rankedVoicings(found);
}

/** The positions of a chord's first voicing, or the open C grip labelled against the root. */
export function fallbackPositions(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
): FretPosition[] {
  const first = cagedVoicings(root, chordNotes, bass)[0];
  return first ? first.positions : fretPositions(fallbackFrets, root);
}
