/*
 * Checks chord names in both directions: typed spellings are read into the canonical symbol and
 * notes, and symbols produced by findChords are read back through namedChord. The random parts
 * draw from seeded generators, so a failure repeats on the next run.
 */
import { describe, expect, test } from 'vitest';
import { noteRange } from '../music/noteNames';
import { seededRandom } from '../../testkit/synth';
import { namedChord, parseChordName } from './chordName';
import { findChords } from './findChords';
import { fretPattern } from './voicings';

describe('chord names', () => {
  // Notes come in template order from the root, so a bass within the chord stays in place and D/F#
  // still lists D first. CM7 and cm7 differ because exact spellings are tried before case is
  // ignored. In C6/9/E only the final slash is followed by a note letter, so 6/9 remains the
  // suffix.
  test.each([
    ['Cmaj7', 'Cmaj7', 'C E G B'],
    ['F#m7b5', 'F#m7b5', 'F# A C E'],
    ['D/F#', 'D/F#', 'D F# A'],
    ['Gsus4', 'Gsus4', 'G C D'],
    // Full-width, lower case, flats, other spellings.
    ['Ｃｍａｊ７', 'Cmaj7', 'C E G B'],
    ['ｆ＃ｍ７ｂ５', 'F#m7b5', 'F# A C E'],
    ['cmaj7', 'Cmaj7', 'C E G B'],
    ['d/f#', 'D/F#', 'D F# A'],
    ['gsus4', 'Gsus4', 'G C D'],
    ['GSUS4', 'Gsus4', 'G C D'],
    ['CM7', 'Cmaj7', 'C E G B'],
    ['cm7', 'Cm7', 'C D# G A#'],
    ['Bb7', 'A#7', 'A# D F G#'],
    ['bb', 'A#', 'A# D F'],
    ['E♭m', 'D#m', 'D# F# A#'],
    [' A m 7 ', 'Am7', 'A C E G'],
    ['C6/9/E', 'C6/9/E', 'C E G A D'],
    ['Cmmaj7', 'CmMaj7', 'C D# G B'],
    ['Bø', 'Bm7b5', 'B D F A'],
    ['C/C', 'C', 'C E G'],
    // A bass outside the chord is one more note, played lowest.
    ['C/D', 'C/D', 'C E G D'],
  ])('%s reads as %s: %s', (text, symbol, notes) => {
    const chord = namedChord(text);
    expect(chord?.symbol).toBe(symbol);
    expect(chord?.notes.join(' ')).toBe(notes);
  });

  // Most of these fail at the suffix lookup. In C//E the bass takes "/E" and leaves "/", in C#b a
  // lone "b" is left over, and in C/H the whole "/H" stays because H is no bass letter.
  test.each(['', 'H7', 'Cb', 'E#m', 'Cmaj8', 'C/H', 'C//E', '7', 'maj7', 'C#b', 'Cadd11', 'x'.repeat(500)])(
    '%s is not a chord name',
    (text) => {
      expect(parseChordName(text)).toBeNull();
      expect(namedChord(text)).toBeNull();
    },
  );

  test('random texts never throw', () => {
    const random = seededRandom(5);
    // Built mostly from characters that chord names use, so that many texts get past the root
    // letter and reach the suffix and bass steps.
    const alphabet = 'ABCDEFGabcdefgmMajdisu#b♯♭/()+-°øΔ0123456789 ＣＦ＃';
    for (let i = 0; i < 3000; i += 1) {
      const text = Array.from(
        { length: 1 + Math.floor(random() * 8) },
        () => alphabet[Math.floor(random() * alphabet.length)],
      ).join('');
      expect(() => namedChord(text)).not.toThrow();
    }
  });

  test('every symbol the candidate list shows reads back as itself, with its tones and voicings', () => {
    // E2 to D6 is 47 notes, the same 47 that scales the random index below.
    const palette = noteRange('E2', 'D6');
    const random = seededRandom(11);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const notes = Array.from(
        { length: 2 + Math.floor(random() * 4) },
        () => palette[Math.floor(random() * 47)],
      );
      for (const candidate of findChords(notes)) {
        if (seen.has(candidate.symbol)) continue;
        seen.add(candidate.symbol);
        const named = namedChord(candidate.symbol);
        expect(named?.symbol).toBe(candidate.symbol);
        expect(named?.notes).toEqual(candidate.notes);
        // For a symbol without a slash both sides must be null, not the root.
        expect(named?.bass).toBe(candidate.bass);
        // A slash chord is voiced with its bass by name as in the list.
        if (candidate.bass)
          expect(named?.caged.map((v) => fretPattern(v.positions))).toEqual(
            candidate.caged.map((v) => fretPattern(v.positions)),
          );
      }
    }
    // Guards against the loop passing after comparing only a few symbols.
    expect(seen.size).toBeGreaterThan(300);
  }, 60_000);

  // On G4 C4 E4 A4, 2-0-0-0 sounds A C E A. The second call leaves the fretboard out and so uses
  // the standard one.
  test('a name is voiced on the current fretboard', () => {
    const uke = { instrument: 'ukulele' as const, strings: ['G4', 'C4', 'E4', 'A4'], capo: 0 };
    expect(fretPattern(namedChord('am', uke)?.caged[0].positions ?? [])).toBe('2-0-0-0');
    expect(namedChord('F#m7b5')?.caged.length).toBeGreaterThan(0);
  });
});
