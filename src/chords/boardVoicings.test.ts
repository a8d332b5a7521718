/*
 * Tests the voicing search at three levels. Seeded random chords run through voicingsFor on many
 * tunings and capos, and each result is checked against rules of playability and harmony instead
 * of stored grips. A second group pins well-known grips for ukulele, bass and standard guitar. The
 * last group calls bestAssignment directly and compares it with a plain exhaustive search, which
 * covers the pruning. Because the samples are seeded, a failure repeats with the same chords on
 * the next run.
 */
import { describe, expect, test } from 'vitest';
import { chordTemplates } from '../music/chordTables';
import { midiToNote, noteToMidi, pitchClassNames, type PitchClass } from '../music/noteMath';
import { seededRandom } from '../../testkit/synth';
import { boardSpans, searchBoard, voicingPlan, voicingsFor, type Fretboard } from './boardVoicings';
import { chordTones, findChords } from './findChords';
import {
  bestAssignment,
  candidateFrets,
  cagedVoicings,
  fretPattern,
  scoreVoicing,
  voicingRejection,
  type FretAssignment,
  type StringBoard,
  type Voicing,
  type VoicingSearchOptions,
} from './voicings';

/**
 * Each entry holds the test title, the instrument and the open notes in string order. Only the
 * entry titled standard has the steps 5, 5, 5, 4, 5 that voicingPlan asks of a guitar for the
 * CAGED set; the other guitars and the ukuleles go to the window search. The GCEA ukulele starts
 * on its second-highest string, so the first string is not the lowest there.
 */
const tunings: Array<[string, Fretboard['instrument'], string[]]> = [
  ['standard', 'guitar', ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['drop D', 'guitar', ['D2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['DADGAD', 'guitar', ['D2', 'A2', 'D3', 'G3', 'A3', 'D4']],
  ['open G', 'guitar', ['D2', 'G2', 'D3', 'G3', 'B3', 'D4']],
  ['7-string B standard', 'guitar', ['B1', 'E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['ukulele GCEA', 'ukulele', ['G4', 'C4', 'E4', 'A4']],
  ['ukulele low G', 'ukulele', ['G3', 'C4', 'E4', 'A4']],
  ['bass', 'bass', ['E1', 'A1', 'D2', 'G2']],
  ['5-string bass', 'bass', ['B0', 'E1', 'A1', 'D2', 'G2']],
];

const pattern = (v: Voicing) => fretPattern(v.positions);

/** A root and template drawn at random (seeded), each chord once per tuning and capo. */
function chordSample(seed: number, count: number): Array<{ root: PitchClass; notes: PitchClass[] }> {
  // The generator starts afresh on each call, so the same seed and count give the same chords. The
  // wide-reach comparison below relies on this to voice one list twice.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const root = pitchClassNames[Math.floor(random() * 12)];
    const template = chordTemplates[Math.floor(random() * chordTemplates.length)];
    return { root, notes: chordTones(root, template) };
  });
}

describe('voicings on every tuning and capo', () => {
  // Nine tunings, three capos and both reaches make 54 cases.
  const cases = tunings.flatMap(([name, instrument, strings]) =>
    [0, 2, 5].flatMap((capo) =>
      [false, true].map((wideSpan) => ({
        name,
        capo,
        wideSpan,
        board: { instrument, strings, capo, wideSpan },
      })),
    ),
  );

  test.each(cases)(
    '$name, capo $capo, wide $wideSpan: playable, in reach, the chord and nothing else',
    ({ board, capo }) => {
      const plan = voicingPlan(board);
      // The CAGED plan is held to five frets in both cases, because voicingsFor returns its set
      // without looking at wideSpan.
      const span = plan === 'caged' ? 5 : board.wideSpan ? boardSpans.wide : boardSpans.normal;
      // These are the pitches without the capo, which the note check below adds itself.
      const openMidi = board.strings.map((s) => noteToMidi(s) as number);
      let voiced = 0;
      let widest = 0;
      for (const { root, notes } of chordSample(capo * 31 + board.strings.length, 40)) {
        const voicings = voicingsFor(root, notes, root, board);
        if (voicings.length) voiced += 1;
        // Two voicings with the same fret pattern would shrink the set below the list's length.
        expect(new Set(voicings.map(pattern)).size).toBe(voicings.length);
        expect(voicings.length).toBeLessThanOrEqual(6);
        for (const v of voicings) {
          const sounding = v.positions.filter((p) => p.fret != null);
          const fretted = sounding.map((p) => p.fret as number).filter((f) => f > 0);
          // Open strings are left out of the reach since they need no finger, and a single fretted
          // note has no reach to measure.
          if (fretted.length > 1) widest = Math.max(widest, Math.max(...fretted) - Math.min(...fretted));
          if (fretted.length > 1)
            expect(Math.max(...fretted) - Math.min(...fretted)).toBeLessThanOrEqual(span);
          // Frets count from the capo; the notes are what sounds with it.
          v.positions.forEach((p, i) => {
            // The expected note is worked out apart from the search: an E2 string with capo 2 and
            // fret 3 sounds five semitones up, A2.
            if (p.fret != null) expect(p.note).toBe(midiToNote(openMidi[i] + capo + p.fret));
          });
          const heard = new Set(sounding.map((p) => p.pitchClass));
          expect(heard.has(root)).toBe(true);
          const power = board.instrument === 'bass' && v.shape === '根五';
          // A power shape may hold only the root and the note seven semitones above it, C and G
          // for a C chord; the modulo wraps fifths that pass the end of the octave.
          const allowed = power ? [root, pitchClassNames[(pitchClassNames.indexOf(root) + 7) % 12]] : notes;
          for (const pc of heard) expect(allowed).toContain(pc);
          // A chord of four or more notes may lose some but must keep three different ones, while
          // a triad has to be complete.
          const required = power ? 2 : notes.length >= 4 ? 3 : notes.length;
          expect(heard.size).toBeGreaterThanOrEqual(required);
          if (board.instrument === 'ukulele') expect(sounding.length).toBe(board.strings.length);
          if (board.instrument === 'bass') expect(sounding.length).toBeLessThanOrEqual(3);
          expect(v.playedNotes).toEqual(sounding.map((p) => p.note));
        }
      }
      // The odd chord may not fit four frets, but nearly every one is voiced.
      expect(voiced).toBeGreaterThanOrEqual(36);
      expect(widest).toBeLessThanOrEqual(span);
      // A wider reach adds grips, it never takes one away.
      if (board.wideSpan)
        for (const { root, notes } of chordSample(capo * 31 + board.strings.length, 40))
          expect(voicingsFor(root, notes, root, board).length).toBeGreaterThanOrEqual(
            voicingsFor(root, notes, root, { ...board, wideSpan: false }).length,
          );
    },
  );

  test.each(tunings.filter(([, instrument]) => instrument !== 'bass'))(
    '%s: a capo moves every voicing, frets counted from it',
    (_name, instrument, strings) => {
      // A capo on fret c plays a chord as the open board plays the chord c semitones lower.
      for (const { root, notes } of chordSample(7, 12)) {
        for (const capo of [2, 5]) {
          // Adding 12 before the modulo keeps the index from going negative: C with capo 5 gives 0
          // - 5 + 12 = 7, which is G.
          const down = (pc: PitchClass) => pitchClassNames[(pitchClassNames.indexOf(pc) - capo + 12) % 12];
          const withCapo = voicingsFor(root, notes, root, { instrument, strings, capo });
          const open = voicingsFor(down(root), notes.map(down), down(root), { instrument, strings, capo: 0 });
          // Comparing the lists in order checks the ranking as well as the grips. Patterns are
          // compared, not notes, because the capo board sounds higher.
          expect(withCapo.map(pattern)).toEqual(open.map(pattern));
        }
      }
    },
  );
});

describe('the usual shapes', () => {
  const uke: Fretboard = { instrument: 'ukulele', strings: ['G4', 'C4', 'E4', 'A4'], capo: 0 };
  test.each([
    ['C', ['C', 'E', 'G'], '0-0-0-3'],
    ['G', ['G', 'B', 'D'], '0-2-3-2'],
    ['A', ['A', 'C', 'E'], '2-0-0-0'],
    ['F', ['F', 'A', 'C'], '2-0-1-0'],
  ] as Array<[PitchClass, PitchClass[], string]>)('ukulele %s%s comes first as %s', (root, notes, grip) => {
    expect(pattern(voicingsFor(root, notes, root, uke)[0])).toBe(grip);
  });

  test('bass: power shapes first (root, fifth, octave), then chords on three strings', () => {
    const bass: Fretboard = { instrument: 'bass', strings: ['E1', 'A1', 'D2', 'G2'], capo: 0 };
    const voicings = voicingsFor('C', ['C', 'E', 'G'], 'C', bass);
    // On the A string C lies at fret 3, its fifth on the D string at 3 + 7 - 5 = 5 and the octave
    // on the G string at 3 + 12 - 10 = 5. From the E string the same sums give 8, 10 and 10. The
    // root on the D string gives x-x-10-12, which is dropped because only two power shapes are
    // kept.
    expect(voicings.slice(0, 2).map((v) => [pattern(v), v.shape])).toEqual([
      ['x-3-5-5', '根五'],
      ['8-10-10-x', '根五'],
    ]);
    expect(voicings.slice(2).map(pattern)).toContain('8-7-5-x');
    expect(voicings.slice(2).every((v) => v.shape === '三弦')).toBe(true);
    // No perfect fifth, no power shape.
    expect(voicingsFor('C', ['C', 'D#', 'F#'], 'C', bass).some((v) => v.shape === '根五')).toBe(false);
  });

  test('standard guitar with a capo keeps the CAGED shapes, counted from the capo', () => {
    const capo2: Fretboard = { instrument: 'guitar', strings: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'], capo: 2 };
    // D with capo 2 is fingered as an open C, while playedNotes still names the sounding pitches:
    // the A string at capo 2 plus fret 3 gives D3.
    const [first] = voicingsFor('D', ['D', 'F#', 'A'], 'D', capo2);
    expect([pattern(first), first.shape, first.playedNotes]).toEqual([
      'x-3-2-0-1-0',
      'C',
      ['D3', 'F#3', 'A3', 'D4', 'F#4'],
    ]);
    // Without a capo it is exactly the standard guitar's search.
    const none = voicingsFor('G', ['G', 'B', 'D'], 'G', { ...capo2, capo: 0 });
    expect(none).toEqual(cagedVoicings('G', ['G', 'B', 'D'], 'G'));
  });

  test('a tuning outside three to seven strings, or with a note that is none, gets no voicings', () => {
    // Eight strings are one more than voicedStringCounts allows, so the plan is none although
    // every note is valid.
    const eight = ['F#1', 'B1', 'E2', 'A2', 'D3', 'G3', 'B3', 'E4'];
    expect(voicingsFor('C', ['C', 'E', 'G'], 'C', { instrument: 'guitar', strings: eight, capo: 0 })).toEqual(
      [],
    );
    const [candidate] = findChords(['C3', 'E3', 'G3'], { instrument: 'guitar', strings: eight, capo: 0 });
    expect(candidate.caged).toEqual([]);
    // The diagram still needs one position per string, so the candidate carries a muted entry for
    // each of the eight.
    expect(candidate.frets.map((p) => p.fret)).toEqual(eight.map(() => null));
  });
});

describe('the pruned search on boards whose lowest string is chosen by pitch, or not at all', () => {
  /** Plain reference: every combination of the candidate lists, the rules and the score as given. */
  function referenceSearch(
    root: PitchClass,
    notes: PitchClass[],
    bass: PitchClass | null,
    options: VoicingSearchOptions,
    board: StringBoard,
  ): FretAssignment | null {
    const lists = board.openMidi.map((_, s) => candidateFrets(s, notes, options, board));
    let best: FretAssignment | null = null;
    let bestScore = -Infinity;
    const current: Array<number | null> = [];
    const walk = (s: number) => {
      if (s === lists.length) {
        if (voicingRejection(current, root, notes, bass, board, options)) return;
        const score = scoreVoicing(current, root, notes, bass, options, board);
        // The strict comparison keeps the first of equal scores. The whole assignment is compared
        // later, so bestAssignment has to settle ties in this same walking order, first string
        // outermost.
        if (score > bestScore) {
          bestScore = score;
          // The walk goes on overwriting current, so the winner must be copied.
          best = [...current];
        }
        return;
      }
      for (const entry of lists[s]) {
        current[s] = entry;
        walk(s + 1);
      }
    };
    walk(0);
    return best;
  }

  // The last two values are maxSounding and minSounding, set as voicingsFor sets them: all four
  // strings on a ukulele, at most three on a bass.
  const boards: Array<[string, Fretboard, VoicingSearchOptions['maxSounding'], number | undefined]> = [
    [
      'DADGAD',
      { instrument: 'guitar', strings: ['D2', 'A2', 'D3', 'G3', 'A3', 'D4'], capo: 0 },
      undefined,
      undefined,
    ],
    ['ukulele', { instrument: 'ukulele', strings: ['G4', 'C4', 'E4', 'A4'], capo: 2 }, undefined, 4],
    ['bass', { instrument: 'bass', strings: ['B0', 'E1', 'A1', 'D2', 'G2'], capo: 0 }, 3, undefined],
  ];
  test.each(boards)(
    '%s: the same winner as trying every combination',
    (_name, fretboard, maxSounding, minSounding) => {
      const board = searchBoard(fretboard);
      for (const { root, notes } of chordSample(99, 30)) {
        // The bass note is asked for as the root, as the chord's second note, and not at all.
        for (const bass of [root, notes[1] ?? null, null]) {
          for (const minFret of [0, 3, 7]) {
            const options: VoicingSearchOptions = {
              minFret,
              maxFret: minFret + 4,
              allowOpen: true,
              shape: 'Custom',
              maxSpan: 4,
              maxSounding,
              minSounding,
            };
            const found = bestAssignment(root, notes, bass, options, board);
            // If the rules reject every combination, both searches must return null. The message
            // names the chord, bass and window, since one test covers 270 searches.
            expect(found, `${root} ${notes} /${bass} from ${minFret}`).toEqual(
              referenceSearch(root, notes, bass, options, board),
            );
          }
        }
      }
    },
  );
});
