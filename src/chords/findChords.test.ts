/*
 * Pins the chord ranking down to exact scores, so a changed score term, template weight or
 * tie-break shows up as a failed number. Most cases pass note texts to `findChords` and check the
 * finished candidates; where the raw score matters they read `rankChords`, since a candidate
 * carries just a percentage. A further group runs the chord templates through the naming library,
 * whose answers feed a score bonus. The last group checks the guitar voicings attached to
 * candidates.
 */
import { describe, expect, test } from 'vitest';
import { chordTemplates } from '../music/chordTables';
import { pitchClassNames } from '../music/noteMath';
import { chordTones, confidenceOf, findChords, libraryChordKeys, rankChords } from './findChords';
import { fretPattern } from './voicings';

/**
 * Reads the pairings rather than the candidates, because `findChords` turns scores into confidence
 * and cuts the list at eight.
 */
const scores = (notes: string[], count: number) =>
  rankChords(notes)
    .pairings.slice(0, count)
    .map((p) => [p.symbol, p.score]);

describe('what counts as chosen notes', () => {
  // Ranking needs two different pitch classes: C3, C4 and C2 are three notes but one pitch class,
  // and unreadable texts add none.
  test.each([[['C3']], [['C3', 'C4', 'C2']], [['hello', 'X9', '']], [[]]])(
    '%j gives no candidates',
    (notes) => {
      expect(findChords(notes)).toEqual([]);
    },
  );

  test('texts with an octave win over bare pitch classes', () => {
    // E and G carry no octave, so only C3 counts and one pitch class is too few.
    expect(findChords(['C3', 'E', 'G'])).toEqual([]);
    // G is dropped although it is a valid name, and Db3 comes back under its sharp name; the order
    // of choice stays.
    const [first] = findChords(['E3', 'G', 'C3', 'Db3']);
    expect(first.inputNotes).toEqual(['E3', 'C3', 'C#3']);
  });

  // Without octaves there is no lowest note to look for, so the bass stays the first pitch class:
  // E, G, C gives C/E, while C, E, G gives plain C.
  test('bare pitch classes are used when none has an octave, the first one as the bass', () => {
    const bare = findChords(['E', 'G', 'C']);
    expect(bare[0].symbol).toBe('C/E');
    expect(bare[0].inputNotes).toEqual([]);
    expect(findChords(['C', 'E', 'G'])[0].symbol).toBe('C');
  });

  test('repeats and flats are folded before ranking', () => {
    // Eb3 and D#3 become the same text, so five inputs leave three notes. The first occurrence
    // keeps its place.
    const [first] = findChords(['C3', 'Eb3', 'D#3', 'G3', 'C3']);
    expect(first.symbol).toBe('Cm');
    expect(first.inputNotes).toEqual(['C3', 'D#3', 'G3']);
  });
});

describe('ranking examples', () => {
  // C scores 42 (template weight) + 3×26 + 3×9 + 72 (exact set) + 14 (root in bass) = 233. C7 gets
  // 39 + 78 + 27 + 14 − 16 (missing A#) − 8 (one tone more than chosen) = 134. C6 and Cmaj7 tie at
  // 133 with one missing note each, so the two-character symbol goes first.
  test('C3 E3 G3: C exact at 233, then C7, then C6 before Cmaj7 on symbol length', () => {
    expect(scores(['C3', 'E3', 'G3'], 4)).toEqual([
      ['C', 233],
      ['C7', 134],
      ['C6', 133],
      ['Cmaj7', 133],
    ]);
    const [c, c7] = findChords(['C3', 'E3', 'G3']);
    expect(c).toMatchObject({
      symbol: 'C',
      root: 'C',
      bass: null,
      notes: ['C', 'E', 'G'],
      matchQuality: 'exact',
      confidence: 100,
      explanation: '完全匹配输入音',
      missingNotes: [],
      extraNotes: [],
    });
    expect(c.intervals).toEqual([
      { note: 'C', interval: '1', semitones: 0, present: true, role: 'root' },
      { note: 'E', interval: '3', semitones: 4, present: true, role: 'third' },
      { note: 'G', interval: '5', semitones: 7, present: true, role: 'fifth' },
    ]);
    // A missing tone stays in `intervals` with `present` false, so the list still describes the
    // whole chord. The confidence is 134 × 100 / 233 = 57.5…, rounded to 58.
    expect(c7).toMatchObject({ symbol: 'C7', confidence: 58, matchQuality: 'partial', missingNotes: ['A#'] });
    expect(c7.intervals[3]).toMatchObject({ note: 'A#', interval: 'b7', present: false, role: 'color' });
  });

  // The same set as C E G, but with E lowest the root-in-bass 14 is lost and the inversion costs
  // 4: 233 − 18 = 215.
  test('E3 G3 C4: C/E is an inversion at 215', () => {
    expect(scores(['E3', 'G3', 'C4'], 1)).toEqual([['C/E', 215]]);
    expect(findChords(['E3', 'G3', 'C4'])[0]).toMatchObject({
      symbol: 'C/E',
      bass: 'E',
      matchQuality: 'inversion',
      explanation: '完全匹配，低音形成转位',
    });
  });

  test('C3 G3: C5 at 195; a third pitch class costs every power chord 24', () => {
    // 30 + 2×26 + 2×9 + 72 (exact) + 9 (library) + 14 (root in bass) = 195.
    expect(scores(['C3', 'G3'], 1)).toEqual([['C5', 195]]);
    const c5 = rankChords(['C3', 'G3', 'E3']).pairings.find((p) => p.symbol === 'C5');
    // 30 + 2×26 + 2×9 − 18 (extra E) + 14 (root in bass) − 24 (power chord with three notes)
    expect(c5?.score).toBe(72);
  });

  // 39 + 3×26 + 3×9 + 9 (library) + 14 − 16 (missing G) − 8 (surplus tone) = 143. The library is
  // asked to assume a perfect fifth, so it names C7 without hearing G.
  test('C3 E3 A#3: C7 leads with the library bonus from the assumed fifth', () => {
    expect(scores(['C3', 'E3', 'A#3'], 1)).toEqual([['C7', 143]]);
    expect(findChords(['C3', 'E3', 'A#3'])[0].explanation).toBe('缺少 G，按常见和弦补全');
  });

  // These chords share one set of four pitch classes, so nothing is missing or extra in any of
  // them. The slash forms lose the 14 for the root in the bass and pay 4 for the inversion. Among
  // them Adim7/C is one character shorter, and D# precedes F# in the root loop.
  test('C3 D#3 F#3 A3: the three slash diminished sevenths tie, shorter symbol then root order', () => {
    const list = findChords(['C3', 'D#3', 'F#3', 'A3']);
    expect(list.slice(0, 4).map((c) => [c.symbol, c.confidence, c.matchQuality])).toEqual([
      ['Cdim7', 100, 'exact'],
      ['Adim7/C', 93, 'inversion'],
      ['D#dim7/C', 93, 'inversion'],
      ['F#dim7/C', 93, 'inversion'],
    ]);
  });

  // C3 is the lowest note both times, so the symbols stay the same, but the library takes the
  // first chosen pitch class as its bass. With G first its names no longer match Csus2, which
  // drops by 9 from 234 to 225. Gsus4/C stays at 216, yet its confidence rises from 92 to 96
  // because the top score fell.
  test('the order of choice moves the library bonus between Csus2 and Gsus4/C', () => {
    expect(scores(['C3', 'D3', 'G3'], 2)).toEqual([
      ['Csus2', 234],
      ['Gsus4/C', 216],
    ]);
    expect(findChords(['C3', 'D3', 'G3'])[1].confidence).toBe(92);
    expect(scores(['G3', 'C3', 'D3'], 2)).toEqual([
      ['Csus2', 225],
      ['Gsus4/C', 216],
    ]);
    expect(findChords(['G3', 'C3', 'D3'])[1].confidence).toBe(96);
  });

  test('six chromatic notes still give eight ambiguous candidates', () => {
    const list = findChords(['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3']);
    expect(list).toHaveLength(8);
    expect(list.every((c) => c.matchQuality === 'ambiguous')).toBe(true);
    // Equal scores and equal missing counts leave symbol length to decide: Dm9/C has five
    // characters, C#maj9/C has eight.
    const [a, b] = rankChords(['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3']).pairings;
    expect([a.symbol, b.symbol]).toEqual(['Dm9/C', 'C#maj9/C']);
    expect(a.score).toBe(b.score);
    expect(a.missing.length).toBe(b.missing.length);
  });

  test('extra notes are listed in order of choice, missing notes in chord-tone order', () => {
    const extension = findChords(['C3', 'E3', 'G3', 'D4', 'F#3']).find((c) => c.symbol === 'C');
    expect(extension).toMatchObject({
      matchQuality: 'extension',
      extraNotes: ['D', 'F#'],
      explanation: '输入含额外色彩音：D F#',
    });
    const partial = rankChords(['C3', 'G3']).pairings.find((p) => p.symbol === 'Cadd9');
    // The ninth follows the triad in the template, so E comes before D although D lies lower
    // within the octave.
    expect(partial?.missing).toEqual(['E', 'D']);
    const ambiguous = findChords(['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3'])[0];
    expect(ambiguous.explanation).toBe(
      `含额外音 ${ambiguous.extraNotes.join(' ')}，同时缺少 ${ambiguous.missingNotes.join(' ')}`,
    );
    // Dm9 is D F A C E: of the six chosen notes C# and D# are left over, and A is missing.
    expect(ambiguous.extraNotes).toEqual(['C#', 'D#']);
  });

  test('the same notes in the same order always give the same list, symbols once each, at most eight', () => {
    const notes = ['A2', 'E3', 'C4', 'G3', 'D4'];
    const list = findChords(notes);
    expect(findChords(notes)).toEqual(list);
    expect(list.length).toBeLessThanOrEqual(8);
    expect(new Set(list.map((c) => c.symbol)).size).toBe(list.length);
    expect(
      list.every((c) => c.confidence >= 1 && c.confidence <= 100 && Number.isInteger(c.confidence)),
    ).toBe(true);
  });
});

// The rows cover rounding and clamping. 115 of 200 and 23 of 40 are both exactly 57.5 and must
// round up to 58; scores too small or negative stop at 1.
test.each([
  [233, 233, 100],
  [134, 233, 58],
  [115, 200, 58],
  [23, 40, 58],
  [1, 1000, 1],
  [-5, 100, 1],
])('confidence of %d against a top of %d is %d', (score, top, expected) =>
  expect(confidenceOf(score, top)).toBe(expected),
);

describe('the naming library', () => {
  // If an update of the library renames any of these chord types, the ranking changes: this must fail.
  const expectedNamed = [
    'm',
    '5',
    'dim',
    'aug',
    'sus2',
    'sus4',
    '6',
    'm6',
    '7',
    'maj7',
    'm7',
    'dim7',
    'm7b5',
    'madd9',
    '9',
    'maj9',
    'm9',
    '7sus4',
  ];
  const expectedWithoutFifth = ['7', 'maj7', 'm7', '9', 'maj9', 'm9'];

  // `toEqual` compares the lists in order, so reordering the templates fails here too.
  test.each(['C', 'F#', 'A#'] as const)(
    'on root %s exactly 18 templates earn the naming bonus, six of them with the fifth left out',
    (root) => {
      const named: string[] = [];
      const namedWithoutFifth: string[] = [];
      for (const template of chordTemplates) {
        const tones = chordTones(root, template);
        if (libraryChordKeys(tones).has(root + template.suffix)) named.push(template.suffix);
        // A perfect fifth is seven semitones up, wrapped at the octave: for A#, (10 + 7) % 12 = 5,
        // which is F.
        const fifth = pitchClassNames[(pitchClassNames.indexOf(root) + 7) % 12];
        const withoutFifth = tones.filter((tone) => tone !== fifth);
        // Triads and power chords drop below three tones without their fifth and are skipped.
        // Chords with no perfect fifth lose nothing, so the second condition skips them instead of
        // counting them twice.
        if (
          withoutFifth.length >= 3 &&
          withoutFifth.length < tones.length &&
          libraryChordKeys(withoutFifth).has(root + template.suffix)
        ) {
          namedWithoutFifth.push(template.suffix);
        }
      }
      expect(named).toEqual(expectedNamed);
      expect(namedWithoutFifth).toEqual(expectedWithoutFifth);
    },
  );

  test('keys spell the music sharp and flat signs and drop white space', async () => {
    const { chordKey } = await import('./findChords');
    // Library names and the ranking's own symbols are compared as plain strings, so a leftover
    // sign or space would cost a chord its bonus.
    expect(chordKey('C\u266F m7 / E\u266D')).toBe('C#m7/Eb');
  });
});

describe('voicings attached to candidates', () => {
  test('each candidate carries its CAGED voicings and the first one as its frets', () => {
    for (const candidate of findChords(['C3', 'E3', 'G3', 'A#3'])) {
      expect(candidate.caged.length).toBeGreaterThan(0);
      expect(candidate.frets).toEqual(candidate.caged[0].positions);
    }
    const [c] = findChords(['C3', 'E3', 'G3']);
    // Patterns read from the lowest string to the highest, with x for an unplayed string and 0 for
    // an open one. The order matters, as the first voicing becomes the candidate's `frets`.
    expect(c.caged.map((v) => fretPattern(v.positions))).toEqual([
      'x-3-2-0-1-0',
      'x-3-5-5-5-3',
      '8-7-5-5-5-8',
      '8-10-10-9-8-8',
    ]);
  });

  test('an inversion voices its bass on the lowest string', () => {
    const [ce] = findChords(['E3', 'G3', 'C4']);
    // The low string now sounds its open E as the bass, where the root-position C leaves that
    // string out.
    expect(fretPattern(ce.frets)).toBe('0-3-2-0-1-0');
  });
});
