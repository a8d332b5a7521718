/*
 * Runs isStrumPeriod over a table of readings and tunings, all in Hz, covering accepted periods
 * and the ways a reading is turned down before or after multiples are counted.
 */
import { describe, expect, it } from 'vitest';
import { isStrumPeriod } from './strumGate';

const standard = [82.41, 110, 146.83, 196, 246.94, 329.63];
const bass = [41.2, 55, 73.42, 98];
const cents = (hz: number, c: number) => hz * 2 ** (c / 1200);

describe('isStrumPeriod', () => {
  // At 27.47 Hz, 82.41 rounds to multiple 3 and 110 to multiple 4, the latter about 2 cents off,
  // so two strings agree. The reading 250 cents under stays within periodBelowCents and fails
  // earlier.
  it.each([
    ['E-standard strummed: E2 and A2 repeat together at 27.5 Hz', 27.47, standard, true],
    ['D3, G3 and B3 ringing at 49 Hz', 49.07, standard, true],
    [
      'strings 30 cents off still meet at their period',
      27.47,
      standard.map((f, i) => cents(f, i % 2 ? 30 : -30)),
      true,
    ],
    ['E1 under a guitar: its overtones fall on E2, B3 and E4', 41.2, standard, true],
    ['the lowest string itself', 82.41, standard, false],
    ['a high string', 246.94, standard, false],
    ['a slack low string, a minor third under', cents(82.41, -250), standard, false],
    ['a bass string under a bass tuning', 41.2, bass, false],
    ['one target only: no strum', 27.47, [82.41], false],
    ['no reading', Number.NaN, standard, false],
  ])('%s', (_case, frequency, targets, expected) => {
    expect(isStrumPeriod(frequency, targets)).toBe(expected);
  });
});
