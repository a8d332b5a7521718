// A chord typed by name ("Cmaj7", "F#m7b5", "D/F#", "Gsus4", in full-width or lower-case letters
// too, and every symbol the candidate list shows): its root, template and bass, and the candidate
// the panel shows for it, with the template's tones, its guide and its voicings.
import { chordTemplates, type ChordTemplate } from '../music/chordTables';
import type { PitchClass } from '../music/noteMath';
import { intervalLabel, intervalRole, pitchClassOf, semitonesAbove } from '../music/noteNames';
import { standardFretboard, fallbackFor, voicingsFor, type Fretboard } from './boardVoicings';
import { chordTones, type ChordCandidate } from './findChords';
import { chordTexts } from './texts';

/** A chord name read: root, template and the bass written after a slash (null without one). */
export interface ParsedChordName {
  root: PitchClass;
  template: ChordTemplate;
  bass: PitchClass | null;
  /** The name as the candidate list writes it: sharp root, the template's suffix, "/" and the bass. */
  symbol: string;
}

/**
 * Other spellings of each template's suffix. Matched as written first, then ignoring case, where
 * the spellings whose capital M means major are left out (lower-case "cm7" is C minor seven).
 */
const suffixSpellings: Readonly<Record<string, readonly string[]>> = {
  '': ['M', 'maj', 'major'],
  m: ['min', 'minor', '-'],
  '5': [],
  dim: ['°', 'o'],
  aug: ['+', '+5', '#5'],
  sus2: [],
  sus4: ['sus'],
  '6': ['M6', 'maj6'],
  m6: ['min6', '-6'],
  '7': ['dom7'],
  maj7: ['M7', 'Δ7', 'Δ', 'ma7'],
  m7: ['min7', '-7'],
  mMaj7: ['mM7', 'm(maj7)', 'minmaj7', 'm/ma7', '-maj7'],
  dim7: ['°7', 'o7'],
  m7b5: ['ø', 'ø7', 'm7-5', 'min7b5', '-7b5'],
  add9: ['add2', 'Madd9'],
  madd9: ['madd2', 'm(add9)', 'minadd9'],
  '6/9': ['69', '6add9', 'M6add9'],
  '9': ['dom9'],
  maj9: ['M9', 'Δ9', 'ma9'],
  m9: ['min9', '-9'],
  '7sus4': ['7sus'],
};

const exactSuffix = new Map<string, ChordTemplate>();
const foldedSuffix = new Map<string, ChordTemplate>();
for (const template of chordTemplates) {
  const spellings = [template.suffix, ...(suffixSpellings[template.suffix] ?? [])];
  for (const spelling of spellings) {
    exactSuffix.set(spelling, template);
    if (!/M/.test(spelling) && !foldedSuffix.has(spelling.toLowerCase()))
      foldedSuffix.set(spelling.toLowerCase(), template);
  }
}
// "mMaj7" folds to "mmaj7", which no other spelling claims.
foldedSuffix.set('mmaj7', exactSuffix.get('mMaj7') as ChordTemplate);

/** Full-width letters and signs as their plain forms, the music sharp and flat as "#" and "b". */
function plainText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\u266F/g, '#')
    .replace(/\u266D/g, 'b')
    .replace(/\s+/g, '');
}

/** A root or bass note: a letter A–G in either case, an optional "#" or "b"; null for Cb, E# and the like. */
function readNote(text: string): PitchClass | null {
  if (!/^[A-Ga-g][#b]?$/.test(text)) return null;
  return pitchClassOf(text[0].toUpperCase() + text.slice(1));
}

/** Reads a chord name; null when it is not one. Never throws, whatever the text. */
export function parseChordName(text: string): ParsedChordName | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const plain = plainText(text);
  // A root letter with its accidental; no suffix starts with "b", so "bb7" is B flat seven.
  const head = /^[A-Ga-g][#b]?/.exec(plain);
  if (!head) return null;
  const rootText = head[0];
  const root = readNote(rootText);
  if (!root) return null;
  let rest = plain.slice(rootText.length);
  let bass: PitchClass | null = null;
  const slash = /\/([A-Ga-g][#b]?)$/.exec(rest);
  if (slash) {
    bass = readNote(slash[1]);
    if (!bass) return null;
    rest = rest.slice(0, slash.index);
  }
  const template = exactSuffix.get(rest) ?? foldedSuffix.get(rest.toLowerCase());
  if (!template) return null;
  const slashBass = bass && bass !== root ? bass : null;
  return {
    root,
    template,
    bass: slashBass,
    symbol: `${root}${template.suffix}${slashBass ? `/${slashBass}` : ''}`,
  };
}

/** The candidate shown for a typed name, voiced on the fretboard; null when the name is unknown. */
export function namedChord(text: string, fretboard: Fretboard = standardFretboard): ChordCandidate | null {
  const parsed = parseChordName(text);
  if (!parsed) return null;
  const { root, template, bass, symbol } = parsed;
  const tones = chordTones(root, template);
  // A bass outside the chord (C/D) is one more note of it, played lowest.
  const notes = bass && !tones.includes(bass) ? [...tones, bass] : tones;
  const caged = voicingsFor(root, notes, bass ?? root, fretboard);
  return {
    symbol,
    root,
    bass,
    notes,
    inputNotes: [],
    intervals: notes.map((note) => {
      const semitones = semitonesAbove(root, note);
      return {
        note,
        interval: intervalLabel(root, note),
        semitones,
        present: true,
        role: intervalRole(semitones),
      };
    }),
    missingNotes: [],
    extraNotes: [],
    matchQuality: bass ? 'inversion' : 'exact',
    confidence: 100,
    explanation: chordTexts.namedExplanation(symbol, notes.join(' ')),
    frets: caged.length ? caged[0].positions : fallbackFor(root, fretboard),
    caged,
  };
}
