// Guitar voicings of a chord: the best fingering inside each CAGED shape's fret range and one
// free search up to fret 12, on a six-string guitar in standard tuning.
import { midiToNote, noteToMidi } from '../music/noteMath';
import type { PitchClass } from '../music/noteMath';
import { intervalLabel, pitchClassIndex, pitchClassOf } from '../music/noteNames';
import { chordTexts } from './texts';

/** The open strings, index 0 the lowest; the diagram is always a standard-tuned guitar. */
export const guitarStrings = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'] as const;

/** MIDI number of each open string. */
const openMidi: readonly number[] = guitarStrings.map((name) => noteToMidi(name) as number);

/** The highest fret of the neck. */
export const topFret = 22;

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

/** The fret range of one search and the shape it belongs to. */
export interface VoicingSearchOptions {
  minFret: number;
  maxFret: number;
  /** Open strings may sound below the range, as long as `minFret` is at most 1. */
  allowOpen: boolean;
  shape: CagedShapeName | 'Custom';
  /** The string meant to carry the root; absent for the free search. */
  rootStringIndex?: number;
}

/** How hard a voicing is to finger. */
export type VoicingDifficulty = 'easy' | 'medium' | 'stretch';

/** Labels of the voicing tabs. */
export const difficultyLabels: Readonly<Record<VoicingDifficulty, string>> = chordTexts.difficulty;

/** One playable fingering of a chord. */
export interface Voicing {
  positions: FretPosition[];
  score: number;
  shape: CagedShapeName | 'Custom';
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

function pcAt(stringIndex: number, fret: number): number {
  return (openMidi[stringIndex] + fret) % 12;
}

/** The lowest fret 0–15 at which a string sounds the root (always within 0–11). */
export function rootFret(root: PitchClass, stringIndex: number): number {
  const target = pitchClassIndex(root);
  for (let fret = 0; fret <= 15; fret += 1) if (pcAt(stringIndex, fret) === target) return fret;
  return 0;
}

/** The six positions of a fret assignment, labelled against a root. */
export function fretPositions(frets: FretAssignment, root: PitchClass): FretPosition[] {
  return guitarStrings.map((name, index) => {
    const fret = frets[index] ?? null;
    const label = name.replace(/-?\d+$/, '');
    if (fret == null)
      return { string: label, fret: null, note: null, pitchClass: null, interval: null, isRoot: false };
    const note = midiToNote(openMidi[index] + fret);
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
): Array<number | null> {
  const wanted = new Set(chordNotes.map(pitchClassIndex));
  const openAllowed = options.allowOpen && options.minFret <= 1;
  const frets: number[] = [];
  for (let fret = 0; fret <= topFret; fret += 1) {
    if (!wanted.has(pcAt(stringIndex, fret))) continue;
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
): number {
  return scoreUnits(frets, root, chordNotes, bass, options) / unitsPerPoint;
}

/** The search score in whole units, exact for every assignment. */
function scoreUnits(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
): number {
  const t = termUnits;
  const rootIndex = pitchClassIndex(root);
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  const chordMask = chordNotes.reduce((mask, pc) => mask | (1 << pitchClassIndex(pc)), 0);
  let soundingMask = 0;
  let sounding = 0;
  let lowestPc = -1;
  let open = 0;
  let low = Infinity;
  let high = -Infinity;
  let fretted = 0;
  let height = 0;
  let seenSounding = false;
  let mutePending = false;
  let innerMute = false;
  for (let i = 0; i < guitarStrings.length; i += 1) {
    const fret = frets[i];
    if (fret == null) {
      if (seenSounding) mutePending = true;
      continue;
    }
    const pc = pcAt(i, fret);
    if (!seenSounding) lowestPc = pc;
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
  if (rsi != null && frets[rsi] != null && pcAt(rsi, frets[rsi] as number) === rootIndex)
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
  'too-few-strings' | 'too-wide' | 'too-few-notes' | 'no-root' | 'bass-not-lowest';

/** The first rule a complete assignment breaks, or null when it is a playable voicing of the chord. */
export function voicingRejection(
  frets: FretAssignment,
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
): VoicingRejection | null {
  const chordPcs = [...new Set(chordNotes.map(pitchClassIndex))];
  const sounding: number[] = [];
  const fretted: number[] = [];
  for (let i = 0; i < guitarStrings.length; i += 1) {
    const fret = frets[i];
    if (fret == null) continue;
    sounding.push(pcAt(i, fret));
    if (fret > 0) fretted.push(fret);
  }
  if (sounding.length < Math.min(3, chordPcs.length)) return 'too-few-strings';
  if (fretted.length && Math.max(...fretted) - Math.min(...fretted) > maxSpanFrets) return 'too-wide';
  const notesSounding = chordPcs.filter((pc) => sounding.includes(pc)).length;
  if (notesSounding < (chordPcs.length >= 4 ? 3 : chordPcs.length)) return 'too-few-notes';
  const rootIndex = pitchClassIndex(root);
  if (!sounding.includes(rootIndex)) return 'no-root';
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  // An inversion only matters when the chord is full enough to hear one; two strings may sound any order.
  if (
    bassIndex >= 0 &&
    bassIndex !== rootIndex &&
    chordPcs.includes(bassIndex) &&
    sounding[0] !== bassIndex &&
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
): Voicing {
  const positions = fretPositions(frets, root);
  const frettedValues = positions.map((p) => p.fret).filter((f): f is number => f != null && f > 0);
  const low = frettedValues.length ? Math.min(...frettedValues) : 0;
  const high = frettedValues.length ? Math.max(...frettedValues) : 0;
  const span = high - low;
  // A reach of four frets or more needs a stretch; from the fifth fret up the hand leaves open position.
  const difficulty: VoicingDifficulty = span >= 4 ? 'stretch' : low >= 5 ? 'medium' : 'easy';
  return {
    positions,
    score: scoreVoicing(frets, root, chordNotes, bass, options),
    shape: options.shape,
    difficulty,
    playedNotes: positions.filter((p) => p.note != null).map((p) => p.note as string),
    label: chordTexts.voicingLabel(options.shape, low, high),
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
): Array<number | null> | null {
  const t = termUnits;
  const strings = guitarStrings.length;
  const rootIndex = pitchClassIndex(root);
  const bassIndex = bass == null ? -1 : pitchClassIndex(bass);
  const chordPcs = [...new Set(chordNotes.map(pitchClassIndex))];
  const chordMask = chordPcs.reduce((mask, pc) => mask | (1 << pc), 0);
  const noteCount = chordPcs.length;
  const minSounding = Math.min(3, noteCount);
  const requiredNotes = noteCount >= 4 ? 3 : noteCount;
  const bassInChord = bassIndex >= 0 && (chordMask & (1 << bassIndex)) !== 0;
  const bassEnforced = bassInChord && bassIndex !== rootIndex;
  const rsi = options.rootStringIndex ?? -1;

  const entryFrets: number[][] = [];
  const entryPcs: number[][] = [];
  for (let s = 0; s < strings; s += 1) {
    const frets = candidateFrets(s, chordNotes, options)
      .slice(1)
      .map((f) => f as number);
    entryFrets.push(frets);
    entryPcs.push(frets.map((f) => pcAt(s, f)));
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
    if (sounding + soundableFrom[s] < minSounding) return;
    const notesNow = popcount(mask);
    const canAdd = Math.min(popcount(maskFrom[s] & ~mask), soundableFrom[s]);
    if (notesNow + canAdd < requiredNotes) return;
    if (!(mask & (1 << rootIndex)) && !(maskFrom[s] & (1 << rootIndex))) return;
    if (bassEnforced && lowestPc >= 0 && lowestPc !== bassIndex && sounding > 2) return;

    // Bound: the best score any completion of this branch could reach.
    let bound = t.perChordNote * (notesNow + canAdd) + t.perString * (sounding + soundableFrom[s]);
    bound += lowestPc < 0 || lowestPc === rootIndex ? t.rootLowest : t.rootAnywhere;
    if (bassIndex >= 0) {
      if (lowestPc < 0) bound += bassInChord ? t.bassLowest : 0;
      else if (lowestPc === bassIndex) bound += t.bassLowest;
      else if (bassInChord) bound += t.bassElsewhere;
    }
    bound += t.perOpen * (open + openableFrom[s]);
    if (rsi >= 0 && (rsi < s ? rootOnString : rootStringCanRoot)) bound += t.rootOnRootString;
    bound += t.perSpanFret * (high > low ? high - low : 0) + t.perHeightFret * height;
    if (innerMute) bound += t.innerMute;
    // A branch that can at best tie keeps the earlier winner, so it is not worth visiting.
    if (bound <= bestScore) return;

    if (s === strings) {
      if (bassEnforced && lowestPc !== bassIndex && sounding > 2) return;
      const score = scoreUnits(current, root, chordNotes, bass, options);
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
        if (nextHigh - nextLow > maxSpanFrets) continue;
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
): Voicing | null {
  const winner = bestAssignment(root, chordNotes, bass, options);
  return winner ? buildVoicing(winner, root, chordNotes, bass, options) : null;
}

/** The fret pattern of a voicing, such as x-3-2-0-1-0. */
export function fretPattern(positions: readonly Pick<FretPosition, 'fret'>[]): string {
  return positions.map((p) => (p.fret == null ? 'x' : String(p.fret))).join('-');
}

/** Up to six voicings of a chord, one per CAGED range plus a free one, repeats dropped, best first. */
export function cagedVoicings(
  root: PitchClass,
  chordNotes: readonly PitchClass[],
  bass: PitchClass | null,
): Voicing[] {
  const found: Voicing[] = [];
  for (const shape of cagedShapes) {
    const at = rootFret(root, shape.rootStringIndex);
    const voicing = searchVoicing(root, chordNotes, bass, {
      minFret: Math.max(0, at - shape.back),
      maxFret: Math.min(topFret, at + shape.forward),
      allowOpen: shape.allowOpen,
      shape: shape.shape,
      rootStringIndex: shape.rootStringIndex,
    });
    if (voicing) found.push(voicing);
  }
  const free = searchVoicing(root, chordNotes, bass, {
    minFret: 0,
    maxFret: 12,
    allowOpen: true,
    shape: 'Custom',
  });
  if (free) found.push(free);
  const patterns = new Set<string>();
  const unique = found.filter((voicing) => {
    const pattern = fretPattern(voicing.positions);
    if (patterns.has(pattern)) return false;
    patterns.add(pattern);
    return true;
  });
  // Array sort is stable, so equal scores keep the search order.
  return unique.sort((a, b) => b.score - a.score).slice(0, 6);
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
