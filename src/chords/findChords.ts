// Ranks chord names for two to six chosen notes: every template on every root, scored against the
// chosen pitch classes and the lowest note, best eight kept, each with its guitar voicings.
import { detect } from '@tonaljs/chord-detect';
import { noteToMidi } from '../music/noteMath';
import { chordTemplates, type ChordTemplate, type IntervalRole } from '../music/chordTables';
import { pitchClassNames, type PitchClass } from '../music/noteMath';
import {
  intervalLabel,
  intervalRole,
  normalizeNote,
  pitchClassIndex,
  pitchClassOf,
} from '../music/noteNames';
import { chordTexts } from './texts';
import { fallbackFor, standardFretboard, voicingsFor, type Fretboard } from './boardVoicings';
import type { FretPosition, Voicing } from './voicings';

/** One chord tone of a candidate with its interval above the root and whether it was chosen. */
export interface IntervalEntry {
  note: PitchClass;
  interval: string;
  semitones: number;
  present: boolean;
  role: IntervalRole;
}

/** How the chosen notes fit a candidate. */
export type MatchQuality = 'exact' | 'inversion' | 'extension' | 'partial' | 'ambiguous';

/** One ranked chord name for the chosen notes, with its voicings. */
export interface ChordCandidate {
  symbol: string;
  root: PitchClass;
  bass: PitchClass | null;
  notes: PitchClass[];
  inputNotes: string[];
  intervals: IntervalEntry[];
  missingNotes: PitchClass[];
  extraNotes: PitchClass[];
  matchQuality: MatchQuality;
  confidence: number;
  explanation: string;
  frets: FretPosition[];
  caged: Voicing[];
}

/** Most candidates `findChords` returns. */
export const maxCandidates = 8;

/** Score terms of the ranking, named for the musical reason they reward or punish. */
export const scoreTerms = {
  perMatched: 26,
  perPresent: 9,
  exactSet: 72,
  libraryAgreement: 9,
  rootInBass: 14,
  sixthOnRoot: 8,
  perMissingExtended: 10,
  perMissing: 16,
  perExtra: 18,
  perSurplusTone: 8,
  inversion: 4,
  powerWithMoreNotes: 24,
} as const;

/** One template on one root while ranking, with its score (not part of the returned candidate). */
export interface RankedPairing {
  template: ChordTemplate;
  root: PitchClass;
  tones: PitchClass[];
  missing: PitchClass[];
  extra: PitchClass[];
  chordBass: PitchClass | null;
  symbol: string;
  score: number;
  order: number;
}

/** A chord name reduced to a comparable key: music sharp/flat signs spelled "#"/"b", no white space. */
export function chordKey(name: string): string {
  return name
    .replace(/\u266F/g, '#')
    .replace(/\u266D/g, 'b')
    .replace(/\s+/g, '');
}

/**
 * The keys of the library's names for these pitch classes (first = bass, perfect fifth assumed).
 * The library's bass is the first pitch class passed, so the order of choice matters.
 */
export function libraryChordKeys(pitchClasses: readonly PitchClass[]): Set<string> {
  const keys = new Set<string>();
  for (const name of detect([...pitchClasses], { assumePerfectFifth: true })) {
    const key = chordKey(name);
    if (key) keys.add(key);
  }
  return keys;
}

/** The chord tones of a template on a root: intervals mod 12, repeats dropped, root first. */
export function chordTones(root: PitchClass, template: ChordTemplate): PitchClass[] {
  const base = pitchClassIndex(root);
  const tones: PitchClass[] = [];
  for (const interval of template.intervals) {
    const tone = pitchClassNames[(base + interval) % 12];
    if (!tones.includes(tone)) tones.push(tone);
  }
  return tones;
}

/** The match quality from the missing and extra notes and the chord bass. */
export function matchQualityOf(
  missing: number,
  extra: number,
  chordBass: PitchClass | null,
  root: PitchClass,
): MatchQuality {
  if (missing === 0 && extra === 0) return chordBass && chordBass !== root ? 'inversion' : 'exact';
  if (missing === 0) return 'extension';
  if (extra === 0) return 'partial';
  return 'ambiguous';
}

/** The one-line explanation shown for a match quality. */
export function explanationFor(
  quality: MatchQuality,
  missing: readonly PitchClass[],
  extra: readonly PitchClass[],
): string {
  switch (quality) {
    case 'exact':
      return chordTexts.explanation.exact;
    case 'inversion':
      return chordTexts.explanation.inversion;
    case 'extension':
      return chordTexts.explanation.extension(extra.join(' '));
    case 'partial':
      return chordTexts.explanation.partial(missing.join(' '));
    case 'ambiguous':
      return chordTexts.explanation.ambiguous(extra.join(' '), missing.join(' '));
  }
}

function scorePairing(
  template: ChordTemplate,
  root: PitchClass,
  tones: readonly PitchClass[],
  missing: number,
  extra: number,
  matched: number,
  chosenCount: number,
  bass: PitchClass,
  chordBass: PitchClass | null,
  named: boolean,
): number {
  const t = scoreTerms;
  const exact = missing === 0 && extra === 0;
  let score = template.weight + t.perMatched * matched + t.perPresent * matched;
  if (exact) score += t.exactSet;
  if (named) score += t.libraryAgreement;
  if (bass === root) score += t.rootInBass;
  if (template.family === 'sixth' && bass === root && exact) score += t.sixthOnRoot;
  score -= (template.family === 'extended' ? t.perMissingExtended : t.perMissing) * missing;
  score -= t.perExtra * extra;
  const surplus = tones.length - chosenCount;
  if (surplus > 0) score -= t.perSurplusTone * surplus;
  if (chordBass && chordBass !== root) score -= t.inversion;
  if (template.family === 'power' && chosenCount > 2) score -= t.powerWithMoreNotes;
  return score;
}

/** Rounds to the nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A score as a whole percentage 1–100 of the top score, halves rounded up. */
export function confidenceOf(score: number, top: number): number {
  // Multiplying first keeps a whole-number score's exact halves exact: 115 / 200 × 100 gives 57.4999….
  return roundHalfUp(Math.min(100, Math.max(1, (score * 100) / top)));
}

/** The chosen notes read as notes with octave (sharp names, repeats dropped, order kept). */
export function readInputNotes(notes: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of notes) {
    const note = normalizeNote(text);
    if (note && !out.includes(note)) out.push(note);
  }
  return out;
}

/** What the ranking reads from the chosen notes, and every kept pairing, best first. */
export interface ChordRanking {
  inputNotes: string[];
  chosen: PitchClass[];
  bass: PitchClass | null;
  pairings: RankedPairing[];
}

/** Scores every template on every root against the chosen notes; kept pairings sorted best first. */
export function rankChords(notes: readonly string[]): ChordRanking {
  const inputNotes = readInputNotes(notes);
  // Bare pitch classes only count when no text carries an octave.
  const sources = inputNotes.length > 0 ? inputNotes : notes;
  const chosen: PitchClass[] = [];
  for (const text of sources) {
    const pc = pitchClassOf(text);
    if (pc && !chosen.includes(pc)) chosen.push(pc);
  }
  if (chosen.length < 2) return { inputNotes, chosen, bass: chosen[0] ?? null, pairings: [] };

  let bass = chosen[0];
  let lowestMidi = Infinity;
  for (const note of inputNotes) {
    const midi = noteToMidi(note) as number;
    if (midi < lowestMidi) {
      lowestMidi = midi;
      bass = pitchClassOf(note) as PitchClass;
    }
  }

  const keys = libraryChordKeys(chosen);
  const ranked: RankedPairing[] = [];
  let order = 0;
  for (const root of pitchClassNames) {
    for (const template of chordTemplates) {
      const tones = chordTones(root, template);
      const missing = tones.filter((tone) => !chosen.includes(tone));
      const extra = chosen.filter((pc) => !tones.includes(pc));
      const matched = chosen.length - extra.length;
      const chordBass = tones.includes(bass) ? bass : null;
      const symbol = root + template.suffix + (chordBass && chordBass !== root ? `/${chordBass}` : '');
      const named = keys.has(chordKey(symbol)) || keys.has(chordKey(root + template.suffix));
      const score = scorePairing(
        template,
        root,
        tones,
        missing.length,
        extra.length,
        matched,
        chosen.length,
        bass,
        chordBass,
        named,
      );
      if (score > 0 && matched >= 2)
        ranked.push({ template, root, tones, missing, extra, chordBass, symbol, score, order });
      order += 1;
    }
  }
  ranked.sort(
    (a, b) =>
      b.score - a.score ||
      a.missing.length - b.missing.length ||
      a.symbol.length - b.symbol.length ||
      a.order - b.order,
  );
  return { inputNotes, chosen, bass, pairings: ranked };
}

/**
 * Ranked chord candidates for the chosen notes, in the order chosen; best first, at most eight;
 * voiced on the given fretboard (the standard guitar by default).
 */
export function findChords(
  notes: readonly string[],
  fretboard: Fretboard = standardFretboard,
): ChordCandidate[] {
  const { inputNotes, chosen, bass, pairings: ranked } = rankChords(notes);
  if (ranked.length === 0 || bass == null) return [];
  const top = Math.max(1, ranked.length ? ranked[0].score : 1);
  const seen = new Set<string>();
  const best: RankedPairing[] = [];
  for (const entry of ranked) {
    if (seen.has(entry.symbol)) continue;
    seen.add(entry.symbol);
    best.push(entry);
    if (best.length === maxCandidates) break;
  }

  return best.map((entry) => {
    const quality = matchQualityOf(entry.missing.length, entry.extra.length, entry.chordBass, entry.root);
    const voicingBass = entry.chordBass && entry.chordBass !== entry.root ? entry.chordBass : bass;
    const caged = voicingsFor(entry.root, entry.tones, voicingBass, fretboard);
    return {
      symbol: entry.symbol,
      root: entry.root,
      bass: entry.chordBass && entry.chordBass !== entry.root ? entry.chordBass : null,
      notes: entry.tones,
      inputNotes: [...inputNotes],
      intervals: entry.tones.map((tone) => {
        const semitones = (pitchClassIndex(tone) - pitchClassIndex(entry.root) + 12) % 12;
        return {
          note: tone,
          interval: intervalLabel(entry.root, tone),
          semitones,
          present: chosen.includes(tone),
          role: intervalRole(semitones),
        };
      }),
      missingNotes: entry.missing,
      extraNotes: entry.extra,
      matchQuality: quality,
      confidence: confidenceOf(entry.score, top),
      explanation: explanationFor(quality, entry.missing, entry.extra),
      frets: caged.length ? caged[0].positions : fallbackFor(entry.root, fretboard),
      caged,
    };
  });
}
