/*
 * Checks which fret row, column and label each string gets in the chord diagram. The layout cases
 * either build a voicing from six frets or pass null, which makes the layout fall back on the
 * candidate's own frets. The label table needs no layout at all.
 */
import { describe, expect, test } from 'vitest';
import { diagramLabel, diagramLayout } from './diagramLayout';
import { buildVoicing, fretPositions, type FretAssignment } from './voicings';

/**
 * The base fret is overridden only when one is given; otherwise the voicing keeps what
 * buildVoicing returned.
 */
const voicing = (frets: FretAssignment, baseFret?: number) => ({
  ...buildVoicing(frets, 'C', ['C', 'E', 'G'], null, {
    minFret: 0,
    maxFret: 22,
    allowOpen: true,
    shape: 'Custom',
  }),
  ...(baseFret ? { baseFret } : {}),
});

describe('diagramLayout', () => {
  test('a voicing within frets 1–4, or all open, starts at the nut', () => {
    const candidate = { frets: fretPositions([null, 3, 2, 0, 1, 0], 'C') };
    const layout = diagramLayout(candidate, voicing([null, 3, 2, 0, 1, 0]));
    expect(layout.baseFret).toBe(1);
    // A muted string (null) and an open one (0) both get no row, since only frets above 0 are
    // counted from the base fret.
    expect(layout.positions.map((p) => [p.index, p.displayFret])).toEqual([
      [0, null],
      [1, 3],
      [2, 2],
      [3, null],
      [4, 1],
      [5, null],
    ]);
    expect(diagramLayout(candidate, voicing([0, 0, 0, 0, 0, 0])).baseFret).toBe(1);
  });

  test('higher up the neck the first row is the lowest fret; a five-fret reach uses a sixth row', () => {
    expect(
      diagramLayout({ frets: [] }, voicing([8, 10, 10, 9, 8, 8])).positions.map((p) => p.displayFret),
    ).toEqual([1, 3, 3, 2, 1, 1]);
    // Open strings do not pull the first row down: the fretted notes are 3, 7 and 8, so fret 8
    // lands in row 8 − 3 + 1 = 6.
    const wide = diagramLayout({ frets: [] }, voicing([null, 3, 7, 0, 8, 0]));
    expect(wide.baseFret).toBe(3);
    expect(Math.max(...wide.positions.map((p) => p.displayFret ?? 0))).toBe(6);
  });

  test("a voicing's own base fret wins; without a voicing the candidate's frets are drawn", () => {
    // Counted from fret 7, fret 8 lies in row 8 − 7 + 1 = 2; counted from the lowest fret it would
    // be row 1.
    expect(diagramLayout({ frets: [] }, voicing([8, 10, 10, 9, 8, 8], 7)).positions[0].displayFret).toBe(2);
    const fallback = diagramLayout({ frets: fretPositions([null, 3, 2, 0, 1, 0], 'D') }, null);
    expect(fallback.baseFret).toBe(1);
    expect(fallback.positions[1]).toMatchObject({ fret: 3, interval: 'b7', displayFret: 3 });
  });
});

test('left-handed, the strings are drawn in mirrored columns; the capo is carried for the nut', () => {
  const candidate = { frets: fretPositions([null, 3, 2, 0, 1, 0], 'C') };
  const right = diagramLayout(candidate, null);
  const left = diagramLayout(candidate, null, { leftHanded: true, capo: 2 });
  expect(right.positions.map((p) => p.column)).toEqual([0, 1, 2, 3, 4, 5]);
  // The array stays in tuning order and only the column turns round, so index 0 goes to 5 − 0 = 5.
  expect(left.positions.map((p) => p.column)).toEqual([5, 4, 3, 2, 1, 0]);
  expect([right.capo, left.capo]).toEqual([0, 2]);
  // Only where each string is drawn changes.
  expect(left.positions.map((p) => [p.note, p.displayFret])).toEqual(
    right.positions.map((p) => [p.note, p.displayFret]),
  );
});

test.each([
  [{ interval: '2/9', pitchClass: 'D' as const }, '2'],
  [{ interval: 'b5/#11', pitchClass: 'F#' as const }, 'b5'],
  [{ interval: '#5/b13', pitchClass: 'G#' as const }, '#5'],
  [{ interval: '1', pitchClass: 'C' as const }, '1'],
  [{ interval: null, pitchClass: 'C' as const }, 'C'],
  [{ interval: null, pitchClass: null }, ''],
])('diagramLabel(%j) = %j', (position, label) => expect(diagramLabel(position)).toBe(label));
