/*
 * Pins the voicing search in two ways: worked fingerings with known results, and a comparison with
 * a plain search that tries every combination. `referenceSearch` builds its own fret lists but
 * borrows `voicingRejection` and `scoreVoicing`, so it can reveal errors in pruning, list order or
 * tie-breaking, while rules and scores rest on the worked tables. `shapeRange` repeats the range
 * arithmetic inside `cagedVoicings`, so the two must change together.
 */
import { describe, expect, test } from 'vitest';
import { chordTemplates } from '../music/chordTables';
import type { PitchClass } from '../music/noteMath';
import { chordTones } from './findChords';
import {
  cagedShapes,
  bestAssignment,
  cagedVoicings,
  candidateFrets,
  fallbackPositions,
  fretPattern,
  fretPositions,
  rootFret,
  scoreVoicing,
  searchVoicing,
  voicingRejection,
  type FretAssignment,
  type VoicingSearchOptions,
} from './voicings';

const openMidi = [40, 45, 50, 55, 59, 64];
/**
 * The index is the pitch class, C = 0. A name missing here would become -1 and match no fret.
 */
const sharpNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/**
 * Places a shape around the root's fret on its root string, clamped to the neck. For C the G
 * shape's root is at fret 8 of the low E string, so 3 back and 4 forward give 5–12.
 */
function shapeRange(shape: (typeof cagedShapes)[number], root: PitchClass): VoicingSearchOptions {
  const at = rootFret(root, shape.rootStringIndex);
  return {
    minFret: Math.max(0, at - shape.back),
    maxFret: Math.min(22, at + shape.forward),
    allowOpen: shape.allowOpen,
    shape: shape.shape,
    rootStringIndex: shape.rootStringIndex,
  };
}
const CUSTOM: VoicingSearchOptions = { minFret: 0, maxFret: 12, allowOpen: true, shape: 'Custom' };
/**
 * Tests pick ranges by position: 0 to 4 are C, A, G, E and D, as in `cagedShapes`, and 5 is the
 * free search.
 */
const rangesOf = (root: PitchClass) => [...cagedShapes.map((s) => shapeRange(s, root)), CUSTOM];

/** Plain reference: builds the per-string lists itself and tries every combination. */
function referenceSearch(
  root: PitchClass,
  notes: PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
) {
  const wanted = notes.map((n) => sharpNames.indexOf(n));
  const lists = openMidi.map((open) => {
    const frets: number[] = [];
    for (let f = 0; f <= 22; f += 1) {
      // An open string below the range is admitted only if `minFret` is at most 1; with `minFret`
      // 0 it is already in range.
      const ok =
        (f >= options.minFret && f <= options.maxFret) ||
        (f === 0 && options.allowOpen && options.minFret <= 1);
      if (ok && wanted.includes((open + f) % 12)) frets.push(f);
    }
    // The open string is taken out first because distance alone would not put it ahead: from
    // `minFret` 1, frets 0 and 2 are equally near.
    const open0 = frets.filter((f) => f === 0);
    const rest = frets
      .filter((f) => f !== 0)
      .sort((a, b) => Math.abs(a - options.minFret) - Math.abs(b - options.minFret) || a - b);
    return [null, ...open0, ...rest].slice(0, 6);
  });
  let best: FretAssignment | null = null;
  let bestScore = -Infinity;
  const current: Array<number | null> = [];
  const walk = (s: number) => {
    // A leaf is judged only when all six strings are set. With up to six entries per string that
    // is at most 6^6 = 46,656 leaves per range.
    if (s === 6) {
      if (voicingRejection(current, root, notes, bass)) return;
      const score = scoreVoicing(current, root, notes, bass, options);
      // The strict comparison keeps the first of several equal scores, so the walk must visit
      // strings and entries in the same order as `bestAssignment`.
      if (score > bestScore) {
        bestScore = score;
        // `current` is overwritten as the walk goes on, so the winner has to be copied.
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

const pattern = (frets: FretAssignment | null) =>
  frets ? frets.map((f) => (f == null ? 'x' : f)).join('-') : null;
const found = (
  root: PitchClass,
  notes: PitchClass[],
  bass: PitchClass | null,
  options: VoicingSearchOptions,
) => {
  const v = searchVoicing(root, notes, bass, options);
  // Scores compare exactly: ties between fingerings must stay ties.
  return v && [fretPattern(v.positions), v.score];
};

describe('fret lists and rules', () => {
  test('rootFret finds the lowest fret sounding the root on a string', () => {
    // On the A string, MIDI 45 + 3 = 48 is a C, hence 3; on the high E string, 64 + 11 = 75 is a
    // D#, hence 11.
    expect([
      rootFret('C', 1),
      rootFret('C', 0),
      rootFret('C', 3),
      rootFret('E', 0),
      rootFret('D#', 5),
    ]).toEqual([3, 8, 5, 0, 11]);
  });

  // In the second case the low E string has chord notes at 0, 3, 7, 8, 10 and 12; the mute plus
  // five frets fill the list, so 12 falls off.
  test('candidate frets: mute, open string, then nearest to the bottom of the range, six at most', () => {
    // C major, G range 5–12, B string (B3): C at 1 and 13 are out of range, E at 5, G at 8, open B is no
    // chord note.
    expect(
      candidateFrets(4, ['C', 'E', 'G'], {
        minFret: 5,
        maxFret: 12,
        allowOpen: true,
        shape: 'G',
        rootStringIndex: 0,
      }),
    ).toEqual([null, 5, 8]);
    // From fret 1 the open string is allowed, and it comes right after the mute.
    expect(
      candidateFrets(0, ['E', 'G', 'B', 'C', 'D'], {
        minFret: 1,
        maxFret: 12,
        allowOpen: true,
        shape: 'Custom',
      }),
    ).toEqual([null, 0, 3, 7, 8, 10]);
    // From `minFret` 2 the open E is left out although it is a chord note, and E returns only at
    // fret 12.
    expect(
      candidateFrets(0, ['E', 'G'], { minFret: 2, maxFret: 12, allowOpen: true, shape: 'Custom' }),
    ).toEqual([null, 3, 12]);
  });

  // `voicingRejection` reports the first broken rule, so a row aimed at a later rule must satisfy
  // the earlier ones. Open strings do not count towards the reach: frets 3, 7 and 9 with two open
  // strings span 9 - 3 = 6.
  test.each<[string, FretAssignment, PitchClass[], PitchClass | null, string | null]>([
    ['two strings for a triad', [null, 3, 2, null, null, null], ['C', 'E', 'G'], null, 'too-few-strings'],
    ['two strings suffice for a power chord', [null, 3, 5, null, null, null], ['C', 'G'], null, null],
    ['fretted notes six frets apart', [null, 3, 7, 0, 9, 0], ['C', 'E', 'G', 'A'], null, 'too-wide'],
    ['fretted notes five frets apart', [null, 3, 7, 0, 8, 0], ['C', 'E', 'G', 'A'], null, null],
    ['two of four chord notes', [null, 3, null, 5, 1, null], ['C', 'E', 'G', 'A#'], null, 'too-few-notes'],
    ['three of five chord notes', [null, 3, 2, 3, null, null], ['C', 'E', 'G', 'A#', 'D'], null, null],
    ['three chord notes but no root', [0, null, 2, 0, 0, 0], ['C', 'E', 'G', 'B'], null, 'no-root'],
    [
      'bass not lowest with three strings',
      [null, 3, 2, 0, null, null],
      ['C', 'E', 'G'],
      'E',
      'bass-not-lowest',
    ],
    ['bass not lowest with two strings', [null, 3, 5, null, null, null], ['C', 'G'], 'G', null],
    ['bass outside the chord is not enforced', [null, 3, 2, 0, 1, 0], ['C', 'E', 'G'], 'D', null],
  ])('%s', (_name, frets, notes, bass, expected) => {
    // Each row lists its root first, so `notes[0]` serves as the root.
    expect(voicingRejection(frets, notes[0], notes, bass)).toBe(expected);
  });

  test('fret positions name string, note, interval and root', () => {
    const positions = fretPositions([null, 3, 2, 0, 1, 0], 'C');
    expect(positions[0]).toEqual({
      string: 'E',
      fret: null,
      note: null,
      pitchClass: null,
      interval: null,
      isRoot: false,
    });
    expect(positions[1]).toEqual({
      string: 'A',
      fret: 3,
      note: 'C3',
      pitchClass: 'C',
      interval: '1',
      isRoot: true,
    });
    // String labels lose their octave, so both outer strings read E and only the index tells them
    // apart.
    expect(positions.map((p) => p.string)).toEqual(['E', 'A', 'D', 'G', 'B', 'E']);
    expect(positions.map((p) => p.interval)).toEqual([null, '1', '3', '5', '1', '3']);
  });
});

describe('searches of the worked examples', () => {
  test('C major: one voicing per range, repeats dropped, four left', () => {
    const notes: PitchClass[] = ['C', 'E', 'G'];
    expect(rangesOf('C').map((r) => [r.shape, r.minFret, r.maxFret])).toEqual([
      ['C', 0, 7],
      ['A', 3, 7],
      ['G', 5, 12],
      ['E', 8, 12],
      ['D', 5, 9],
      ['Custom', 0, 12],
    ]);
    // The first score adds up as 27 for three chord notes, 4 for five strings, 5.5 for the root
    // lowest, 4 for the bass lowest, 0.9 for two open strings and 4.5 for the root string, less
    // 2.2 for a two-fret span and 0.3 for height: 43.4.
    expect(rangesOf('C').map((r) => found('C', notes, 'C', r))).toEqual([
      ['x-3-2-0-1-0', 43.4],
      ['x-3-5-5-5-3', 41.2],
      ['8-7-5-5-5-8', 39.3],
      ['8-10-10-9-8-8', 38.9],
      ['8-7-5-5-5-8', 39.3],
      // No root string in the free search, so no root-string bonus.
      ['x-3-2-0-1-0', 38.9],
    ]);
    // The D range repeats the G range's grip and the free search repeats the C range's. The
    // earlier find survives, so the open grip keeps its C label.
    const voicings = cagedVoicings('C', notes, 'C');
    expect(voicings.map((v) => [fretPattern(v.positions), v.shape])).toEqual([
      ['x-3-2-0-1-0', 'C'],
      ['x-3-5-5-5-3', 'A'],
      ['8-7-5-5-5-8', 'G'],
      ['8-10-10-9-8-8', 'E'],
    ]);
    expect(voicings[0].playedNotes).toEqual(['C3', 'E3', 'G3', 'C4', 'E4']);
  });

  test('C/E puts E on the lowest sounding string', () => {
    const [cRange, aRange] = rangesOf('C');
    expect(found('C', ['C', 'E', 'G'], 'E', cRange)?.[0]).toBe('0-3-2-0-1-0');
    // From fret 3 open strings are out, and the low E string offers only G at fret 3, which would
    // sit below the bass. It stays muted and E sounds from fret 7 of the A string.
    expect(found('C', ['C', 'E', 'G'], 'E', aRange)?.[0]).toBe('x-7-5-5-5-x');
  });

  describe('D major', () => {
    test('the D range on the G string repeats the G range; the open grip comes from the free search', () => {
      const ranges = rangesOf('D');
      expect([ranges[4].minFret, ranges[4].maxFret]).toEqual([7, 11]);
      expect(found('D', ['D', 'F#', 'A'], 'D', ranges[4])?.[0]).toBe('10-9-7-7-7-x');
      expect(found('D', ['D', 'F#', 'A'], 'D', ranges[2])?.[0]).toBe('10-9-7-7-7-x');
      const voicings = cagedVoicings('D', ['D', 'F#', 'A'], 'D');
      expect(voicings.map((v) => v.shape)).not.toContain('D');
      // For D the five shape ranges start at frets 2, 5, 7, 10 and 7, all too high for open
      // strings, so only the free search can find this grip.
      expect(
        voicings.find((v) => v.shape === 'Custom') &&
          fretPattern(voicings.find((v) => v.shape === 'Custom')!.positions),
      ).toBe('x-x-0-2-3-2');
    });
  });

  test('C9 needs three chord notes plus the root; the C range sounds all five', () => {
    // Three notes would pass the rule, but each further chord note earns 9 points, so the search
    // prefers a grip with all five.
    expect(found('C', ['C', 'E', 'G', 'A#', 'D'], 'C', rangesOf('C')[0])?.[0]).toBe('x-3-2-3-3-3');
  });

  test('a power chord needs only two strings', () => {
    // The open G string earns 0.8 + 0.45. Adding C at fret 1 of the B string would earn 0.8 but
    // widen the span from 2 to 4 frets, costing 2.2.
    expect(found('C', ['C', 'G'], 'C', rangesOf('C')[0])?.[0]).toBe('x-3-5-0-x-x');
  });

  test('when every search fails the open C grip is labelled against the root', () => {
    // A root that is not among the chord notes can never sound, so nothing is playable.
    expect(cagedVoicings('D', ['E', 'G'], null)).toEqual([]);
    // The fallback grip is fixed and only its labels follow the root: against D its C reads b7, E
    // reads 2/9 and G reads 4/11.
    const positions = fallbackPositions('D', ['E', 'G'], null);
    expect(fretPattern(positions)).toBe('x-3-2-0-1-0');
    expect(positions.map((p) => p.interval)).toEqual([null, 'b7', '2/9', '4/11', 'b7', '2/9']);
    expect(positions.some((p) => p.isRoot)).toBe(false);
  });
});

describe('the pruned search', () => {
  const roots: PitchClass[] = ['C', 'E', 'G#', 'A#'];
  const cases: Array<[string, PitchClass, PitchClass[], PitchClass | null]> = [];
  for (const root of roots) {
    for (const template of chordTemplates) {
      const notes = chordTones(root, template);
      // The three kinds of bass reach different branches: the root as bass affects only the score,
      // null switches bass scoring off, and another chord note also brings in the lowest-string
      // rule.
      cases.push([`${root}${template.suffix}`, root, notes, root]);
      cases.push([`${root}${template.suffix} without bass`, root, notes, null]);
      if (notes.length > 2) cases.push([`${root}${template.suffix}/${notes[1]}`, root, notes, notes[1]]);
      if (notes.length > 3) cases.push([`${root}${template.suffix}/${notes[3]}`, root, notes, notes[3]]);
    }
  }

  test.each(cases)(
    '%s: every range finds what trying every combination finds',
    (_name, root, notes, bass) => {
      for (const options of rangesOf(root)) {
        // Comparing patterns rather than scores also catches a tie settled differently. If neither
        // search finds a fingering, both sides are null and agree.
        expect(pattern(bestAssignment(root, notes, bass, options)), `${options.shape}`).toBe(
          pattern(referenceSearch(root, notes, bass, options)),
        );
      }
    },
  );

  test('a reach of five frets is allowed, six never', () => {
    // A C–C#–D cluster between frets 5 and 10 can only be reached across five frets.
    const cluster = searchVoicing('C', ['C', 'C#', 'D'], 'C', {
      minFret: 5,
      maxFret: 10,
      allowOpen: false,
      shape: 'Custom',
    });
    // Frets 5 and 10 put the span exactly at the limit of 5. Muting the D string would save 2.3
    // points in span and height after losing its string bonus, but cost 3.2 as an inner mute.
    expect(cluster && fretPattern(cluster.positions)).toBe('8-5-10-6-x-x');
    for (const [, root, notes, bass] of cases) {
      for (const v of cagedVoicings(root, notes, bass)) {
        // Open strings need no finger and muted ones have no fret, so neither counts towards the
        // reach.
        const fretted = v.positions.map((p) => p.fret).filter((f): f is number => f != null && f > 0);
        if (fretted.length > 1) expect(Math.max(...fretted) - Math.min(...fretted)).toBeLessThanOrEqual(5);
      }
    }
  });
});

describe('voicing records', () => {
  test('cagedVoicings orders by score, drops repeated patterns and labels each voicing', () => {
    for (const [root, notes] of [
      ['A', ['A', 'C#', 'E', 'G']],
      ['F#', ['F#', 'A', 'C#']],
    ] as Array<[PitchClass, PitchClass[]]>) {
      const voicings = cagedVoicings(root, notes, root);
      const patterns = voicings.map((v) => fretPattern(v.positions));
      expect(new Set(patterns).size).toBe(patterns.length);
      // Only the scores are compared with their sorted copy, so voicings with equal scores may
      // stand in either order here.
      expect(voicings.map((v) => v.score)).toEqual([...voicings.map((v) => v.score)].sort((a, b) => b - a));
      for (const v of voicings) {
        expect(['easy', 'medium', 'stretch']).toContain(v.difficulty);
        expect(v.label).not.toBe('');
        // Muted strings have a null note and must leave no gap in `playedNotes`, which keeps the
        // order from low string to high.
        expect(v.playedNotes).toEqual(v.positions.filter((p) => p.note).map((p) => p.note));
      }
    }
  });
});
