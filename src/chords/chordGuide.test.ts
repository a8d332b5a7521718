/*
 * Checks that a chord symbol is reduced to its quality and that the quality selects the intended
 * guide text. Symbols go through chordGuide, which takes the first test that passes, so many cases
 * here pin the order of those tests as much as the tests themselves. Wording is mostly compared
 * between guides, while function labels and first progressions are matched exactly.
 */
import { describe, expect, test } from 'vitest';
import { chordGuide, chordQuality } from './chordGuide';
import { chordTemplates } from '../music/chordTables';

// The cut is at the first slash, so C6/9 loses its 9 just as Am7/C loses its bass, and both sixth
// chords share the quality "6".
test.each([
  ['C6/9', '6'],
  ['Am7/C', 'm7'],
  ['C', ''],
  ['F#m7b5', 'm7b5'],
  ['Bbmaj7', 'maj7'],
  [' Dsus4 /A', 'sus4'],
])('chordQuality(%j) = %j', (symbol, quality) => expect(chordQuality(symbol)).toBe(quality));

describe('chordGuide picks the first matching guide', () => {
  const labelOf = (symbol: string) => chordGuide({ symbol, root: 'C' }).functionLabel;

  test('every template suffix lands on its guide', () => {
    // Several rows depend on test order: m7b5 also starts with "m" but is caught earlier by its
    // b5, and m6 and madd9 are caught by the sixth and add tests before the minor one. 5 and aug
    // pass no test and get the final guide.
    const expected: Record<string, string> = {
      dim: 'D / leading-tone',
      dim7: 'D / leading-tone',
      m7b5: 'D / leading-tone',
      '7': 'D / secondary D',
      '9': 'D / secondary D',
      '7sus4': 'D / secondary D',
      sus2: 'T / PD / D context',
      sus4: 'T / PD / D context',
      maj7: 'T / SD tendency',
      maj9: 'T / SD tendency',
      '6': 'T / SD tendency',
      m6: 'T / SD tendency',
      add9: 'T / SD tendency',
      madd9: 'T / SD tendency',
      '6/9': 'T / SD tendency',
      m: 'T substitute / PD tendency',
      m7: 'T substitute / PD tendency',
      mMaj7: 'T substitute / PD tendency',
      m9: 'T substitute / PD tendency',
      '': 'T / SD context',
      '5': 'T / SD context',
      aug: 'T / SD context',
    };
    // A template whose suffix has no row above compares against undefined and fails, with the
    // suffix as the message.
    for (const { suffix } of chordTemplates) expect(labelOf(`C${suffix}`), suffix).toBe(expected[suffix]);
  });

  test('slash chords are guided by their quality', () => {
    expect(labelOf('Am7/C')).toBe('T substitute / PD tendency');
    expect(labelOf('C6/9/E')).toBe('T / SD tendency');
  });

  test('wording variants: sus dominant, maj against plain colour', () => {
    const dominant = chordGuide({ symbol: 'G7', root: 'G' });
    const susDominant = chordGuide({ symbol: 'G7sus4', root: 'G' });
    expect(susDominant.character).not.toBe(dominant.character);
    const maj = chordGuide({ symbol: 'Cmaj7', root: 'C' });
    const plain = ['C6', 'Cm6', 'Cadd9', 'Cmadd9', 'C6/9'].map(
      (symbol) => chordGuide({ symbol, root: 'C' }).character,
    );
    expect(new Set(plain).size).toBe(1);
    expect(plain[0]).not.toBe(maj.character);
  });

  test('progressions name the root where they use it', () => {
    expect(chordGuide({ symbol: 'Bdim', root: 'B' }).progressions.split('；')[0]).toBe('Bdim->C');
    expect(chordGuide({ symbol: 'G7', root: 'G' }).progressions.split('；')[0]).toBe('G7->C');
    expect(chordGuide({ symbol: 'Dsus4', root: 'D' }).progressions.split('；')[0]).toBe('Dsus4->D');
  });

  test('every guide is written as short Chinese sentences with three progressions and a source', () => {
    // One symbol for each of the six guides, in the order chordGuide tries them; plain C reaches
    // the last.
    for (const symbol of ['Cdim', 'C7', 'Csus2', 'Cmaj7', 'Cm', 'C']) {
      const guide = chordGuide({ symbol, root: 'C' });
      for (const field of [guide.character, guide.usage, guide.functionDetail, guide.sourceNote])
        expect(field).toMatch(/[\u4e00-\u9fff].*。$/);
      expect(guide.styles.split('、').length).toBeGreaterThanOrEqual(4);
      expect(guide.progressions.split('；')).toHaveLength(3);
    }
  });
});
