import { describe, expect, it } from 'vitest';
import { withRoomNoise } from '../../testkit/roomCases';
import { tone } from '../../testkit/synth';
import {
  correctHarmonic,
  foldToLockedString,
  goertzelMagnitude,
  harmonicScore,
  nearestTarget,
  type MagnitudeCache,
} from './harmonicCorrection';
import { centsBetween, noteFrequency } from '../music/noteMath';

const rate = 48000;
const frameSize = 8192;
const hz = (note: string) => noteFrequency(note) as number;
/**
 * Low to high on purpose: `correctHarmonic` tries strings in list order, and that order can decide
 * between candidates that pass.
 */
const guitar = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'].map(hz);
const bass = ['E1', 'A1', 'D2', 'G2'].map(hz);

/** A steady frame whose harmonics have exactly the given amplitudes. */
function frame(frequency: number, amplitudes: number[], seed = 5): Float32Array {
  const amplitude = amplitudes.reduce((sum, a) => sum + a, 0);
  // The extra 0.01 s (480 samples) leaves room for the cut to exactly `frameSize` samples.
  return tone({
    frequency,
    sampleRate: rate,
    seconds: frameSize / rate + 0.01,
    harmonics: amplitudes,
    amplitude,
    seed,
  }).subarray(0, frameSize);
}

/**
 * Adds the frames sample by sample. Each part needs at least `frameSize` samples, since a shorter
 * one would read undefined and turn the sum into NaN.
 */
function mix(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(frameSize);
  for (const part of parts) for (let i = 0; i < frameSize; i += 1) out[i] += part[i];
  return out;
}

describe('goertzelMagnitude', () => {
  // The Hann window averages about 1/2 and a sine's correlation gives another 1/2, hence 0.25
  // after division by the length. At 550 Hz the probe is 110 Hz off, over nine bins of 48000 /
  // 4096 ≈ 11.7 Hz, well outside the window's main lobe.
  it('gives about 0.25 for a full-scale sine at the probed frequency and little away from it', () => {
    const sine = frame(440, [1]);
    expect(goertzelMagnitude(sine, rate, 440)).toBeCloseTo(0.25, 2);
    expect(goertzelMagnitude(sine, rate, 550)).toBeLessThan(0.001);
  });

  it('reads only the first 4096 samples of the frame', () => {
    // Silence first, tone second: the recurrence sees only zeros, so the result is exactly 0 and
    // not merely small.
    const late = new Float32Array(frameSize);
    late.set(frame(440, [1]).subarray(0, 4096), 4096);
    expect(goertzelMagnitude(late, rate, 440)).toBe(0);
  });
});

describe('harmonicScore', () => {
  const silent = new Float32Array(frameSize);

  it('is 0 outside 27..1200 Hz and for a fundamental that is not a number', () => {
    const sound = frame(100, [1, 0.5]);
    for (const f of [26.99, 1200.01, Number.NaN, Infinity])
      expect(harmonicScore(sound, rate, f, new Map())).toBe(0);
    // The lower bound is inclusive, so 27 Hz itself is scored.
    expect(harmonicScore(sound, rate, 27, new Map())).toBeGreaterThan(0);
  });

  describe('reads magnitudes through the cache keyed by the two-decimal frequency', () => {
    it('with the table weights and bonus', () => {
      // 100.004 Hz shares its keys with 100 Hz; the silent frame would give nothing if measured.
      const cache: MagnitudeCache = new Map([
        ['100.00', 0.01],
        ['200.01', 0.02],
        ['300.01', 0.001],
      ]);
      const score = harmonicScore(silent, rate, 100.004, cache);
      const weights = [1.22, 1, 0.84, 0.66, 0.5, 0.38, 0.28, 0.2];
      // The harmonics from the fourth up are missing from the cache, get measured on silence and
      // add log(1) = 0.
      const magnitudes = [0.01, 0.02, 0.001, 0, 0, 0, 0, 0];
      // The bonus is capped here: the fundamental is half the largest magnitude, and 4.5 × 0.5 =
      // 2.25 is cut to 1.35.
      const expected =
        magnitudes.reduce((sum, m, i) => sum + Math.log(1 + 9000 * m) * weights[i], 0) +
        Math.min(4.5 * (0.01 / 0.02), 1.35);
      expect(score).toBeCloseTo(expected, 10);
      expect(cache.get('400.02')).toBe(0); // measured on the silent frame and cached
    });
  });

  // `toBe` demands bit-for-bit equality, so the four-at-a-time recurrence must keep the same order
  // of arithmetic as the single one. The eighth harmonic, 778.4 Hz, is below the limit, so all
  // eight are cached.
  it('caches exactly what goertzelMagnitude measures for each harmonic', () => {
    const sound = frame(97.3, [0.3, 0.5, 0.2, 0.1, 0.05]);
    const cache: MagnitudeCache = new Map();
    harmonicScore(sound, rate, 97.3, cache);
    expect(cache.size).toBe(8);
    for (let h = 1; h <= 8; h += 1)
      expect(cache.get((97.3 * h).toFixed(2))).toBe(goertzelMagnitude(sound, rate, 97.3 * h));
  });

  // At 700 Hz the third harmonic, 2100 Hz, passes 1800. At a rate of 2000 the limit is 1000 − 80 =
  // 920, so 900 Hz is kept and 1200 Hz is not.
  it('stops at min(rate / 2 - 80, 1800) Hz', () => {
    const cache: MagnitudeCache = new Map();
    harmonicScore(silent, rate, 700, cache);
    expect([...cache.keys()]).toEqual(['700.00', '1400.00']);
    const low: MagnitudeCache = new Map();
    harmonicScore(silent, 2000, 300, low); // limit 920 Hz
    expect([...low.keys()]).toEqual(['300.00', '600.00', '900.00']);
  });
});

describe('foldToLockedString', () => {
  const e2 = 82.41;

  // The last row is the tightest: neighbouring harmonics 5 and 6 are about 316 cents apart, so the
  // reading is 100 cents from the fifth and about 216 from the sixth.
  it.each([
    ['the second harmonic, 1 % sharp', 2.01 * e2, (2.01 * e2) / 2],
    ['the fundamental itself', e2 * 1.003, e2 * 1.003],
    ['the eighth harmonic', 8 * e2, e2],
    ['100 cents above the fifth harmonic', 5 * e2 * 2 ** (100 / 1200), (5 * e2 * 2 ** (100 / 1200)) / 5],
  ])('folds %s onto the string', (_, raw, expected) => {
    expect(foldToLockedString(raw, e2)).toBeCloseTo(expected, 9);
  });

  it('leaves a frequency far from every multiple, or below the string, unchanged', () => {
    // 250 cents above the string is 950 below its second harmonic, so no multiple comes within the
    // 210-cent limit.
    const off = e2 * 2 ** (250 / 1200);
    for (let h = 1; h <= 8; h += 1) expect(Math.abs(centsBetween(off, e2 * h))).toBeGreaterThan(210);
    expect(foldToLockedString(off, e2)).toBe(off);
    expect(foldToLockedString(e2 / 2, e2)).toBe(e2 / 2);
  });

  it('returns 82.82 Hz for 2.01 × 82.41 Hz', () => {
    expect(foldToLockedString(2.01 * e2, e2)).toBeCloseTo(82.82, 2);
  });
});

describe('nearestTarget', () => {
  it('finds the nearest target in cents, the first listed on a tie, and none without targets', () => {
    expect(nearestTarget(115, [82.41, 110, 146.83])).toEqual({
      frequency: 110,
      distance: centsBetween(115, 110),
    });
    // 400 and 100 Hz are both 1200 cents from 200 Hz, and the strict comparison keeps whichever
    // came first.
    expect(nearestTarget(200, [400, 100])?.frequency).toBe(400);
    expect(nearestTarget(200, [100, 400])?.frequency).toBe(100);
    expect(nearestTarget(100, [])).toBeNull();
  });
});

describe('correctHarmonic', () => {
  const lowE = frame(82.41, [0.3, 0.24, 0.18, 0.13, 0.09, 0.06]);

  // In the last case the range filter empties the list, which has the same effect as giving no
  // strings.
  it('changes nothing without strings or with strings all outside 27..1200 Hz', () => {
    for (const options of [
      {},
      { targetFrequencies: null, lockedFrequency: null },
      { targetFrequencies: [20, 1300, Number.NaN] },
    ]) {
      expect(correctHarmonic(164.81, lowE, rate, options)).toBe(164.81);
    }
  });

  it('folds onto a locked string by arithmetic, without looking at the frame or the targets', () => {
    // Silence would support no candidate by score, so a fold here proves that only arithmetic was
    // used. The empty target list further down shows that the lock is checked before the targets.
    const silent = new Float32Array(frameSize);
    expect(
      correctHarmonic(2.01 * 82.41, silent, rate, { targetFrequencies: guitar, lockedFrequency: 82.41 }),
    ).toBeCloseTo(82.82, 2);
    expect(correctHarmonic(330, silent, rate, { targetFrequencies: [], lockedFrequency: 110 })).toBeCloseTo(
      110,
      9,
    );
    // 0 counts as no lock: the strings are used again.
    expect(
      correctHarmonic(164.81, lowE, rate, { targetFrequencies: guitar, lockedFrequency: 0 }),
    ).toBeCloseTo(164.81 / 2, 9);
  });

  it('takes a low E with strong harmonics down from its octave and from the E4 string', () => {
    // 164.81 Hz has no string within 78 cents, so the reading is judged without a near target.
    // 329.63 Hz sits on E4, so there E2 must also pass the far-below guard.
    expect(correctHarmonic(164.81, lowE, rate, { targetFrequencies: guitar })).toBeCloseTo(164.81 / 2, 9);
    expect(correctHarmonic(329.63, lowE, rate, { targetFrequencies: guitar })).toBeCloseTo(329.63 / 4, 9);
  });

  it('keeps a real E4 when nothing sounds at the low strings (the far-below guard)', () => {
    // E2 (j = 4) and A2 (j = 3) both fit 329.63 Hz arithmetically, but neither fundamental reaches
    // 0.11 of the E4 magnitude.
    const highE = frame(329.63, [0.3, 0.15, 0.08, 0.04]);
    expect(correctHarmonic(329.63, highE, rate, { targetFrequencies: guitar })).toBe(329.63);
  });

  it('takes A2 (j = 3) for an A2 with a strong third harmonic read as 330 Hz, passing E2 (j = 4)', () => {
    const a2 = frame(110, [0.3, 0.1, 0.35, 0.05]);
    // Premise: the reading lies on E4, so the far-below line is 0.76 × 329.63 ≈ 250 Hz and both
    // low candidates fall under it.
    expect(Math.abs(centsBetween(330, hz('E4')))).toBeLessThan(2);
    expect(correctHarmonic(330, a2, rate, { targetFrequencies: guitar })).toBeCloseTo(110, 9);
    // E2 alone: its candidate at 82.5 Hz does not sound, so the guard keeps the reading.
    expect(correctHarmonic(330, a2, rate, { targetFrequencies: [hz('E2'), hz('E4')] })).toBe(330);
  });

  // A tone at the raw frequency plus a quiet one at half of it, scaled so the measured
  // magnitude ratio (half / raw) is the one asked for.
  function withQuietHalf(raw: number, ratio: number): Float32Array {
    const upper = frame(raw, [0.4, 0.2, 0.1]);
    const rawMagnitude = goertzelMagnitude(upper, rate, raw);
    // Bisects the amplitude of the lower tone between 0 and 0.2. The upper tone has 0.4, so ratios
    // up to about 0.5 can be reached, far above the ones asked for.
    let low = 0;
    let high = 0.2;
    let samples = upper;
    for (let i = 0; i < 60; i += 1) {
      const a = (low + high) / 2;
      samples = mix(upper, frame(raw / 2, [a], 11));
      const measured = goertzelMagnitude(samples, rate, raw / 2) / goertzelMagnitude(samples, rate, raw);
      if (measured < ratio) low = a;
      else high = a;
    }
    // Divides by the raw magnitude measured before mixing, which also shows that the added tone
    // barely disturbs the reading at `raw`.
    expect(goertzelMagnitude(samples, rate, raw / 2) / rawMagnitude).toBeCloseTo(ratio, 3);
    return samples;
  }

  it.each([
    ['a lone bass E1 34 dB under (0.019) is not', bass, 82.41, 0.019, 82.41],
    ['a lone G3 30 dB under (0.03) is not', [hz('G3')], 2 * hz('G3'), 0.03, 2 * hz('G3')],
  ])('a quiet fundamental an octave below, alone: %s', (_, targets, raw, ratio, expected) => {
    const samples = withQuietHalf(raw, ratio);
    expect(correctHarmonic(raw, samples, rate, { targetFrequencies: targets })).toBeCloseTo(expected, 9);
  });

  // Partials at the lower candidate's own places decide, when they stand out as partials do; a
  // lone faint fundamental does not (noise at those places: the noisy tables of pitchAccuracy).
  it.each([
    ['A2 whose 1st and 3rd partials lie 20 dB under its 2nd', 110, [0.03, 0.3, 0.03, 0.2, 0.1], 220, 0, 110],
    ['A2 as before with pink noise at 20 dB SNR', 110, [0.03, 0.3, 0.03, 0.2, 0.1], 220, 20, 110],
    [
      'G2 whose only own partial is a fundamental 24 dB under',
      hz('G2'),
      [0.02, 0.3, 0, 0.3, 0, 0.3],
      2 * hz('G2'),
      0,
      2 * hz('G2'),
    ],
  ])('%s', (_, note, amplitudes, raw, snrDb, expected) => {
    let samples = frame(note, amplitudes);
    if (snrDb > 0) samples = withRoomNoise(samples, 'pink', snrDb, 3);
    const targets = note < 100 ? bass : guitar;
    expect(correctHarmonic(raw, samples, rate, { targetFrequencies: targets })).toBeCloseTo(expected, 1);
  });

  it('keeps a note with a weak fundamental beside a quieter note an octave under it', () => {
    // The quieter G2's own partials lie 21-24 dB under the G3's strongest partial, but only 6-8 dB
    // under the G3's weak fundamental.
    const samples = mix(
      frame(2 * hz('G2'), [0.05, 0.3, 0.2, 0.1]),
      frame(hz('G2'), [0.025, 0.02, 0.02, 0.015], 11),
    );
    expect(correctHarmonic(2 * hz('G2'), samples, rate, { targetFrequencies: bass })).toBeCloseTo(
      2 * hz('G2'),
      9,
    );
  });

  it('keeps a louder note over a quieter string a sixth of it whose strongest partials lie past that string’s eighth', () => {
    // A note 2 cents over E2 × 6, its strongest partial its 3rd, over an E2 whose partials lie
    // 18 dB under that: within the 20 dB a lower string's own partials may lie under the reading,
    // but as one E2 the frame would have its 18th partial for its strongest.
    const raw = 6 * hz('E2') * 2 ** (2 / 1200);
    const samples = mix(
      frame(raw, [0.1, 0.05, 0.25, 0.2]),
      frame(hz('E2'), [0.03, 0.03, 0.03, 0.03, 0.03, 0, 0.03, 0.03], 11),
    );
    expect(correctHarmonic(raw, samples, rate, { targetFrequencies: guitar })).toBe(raw);
  });

  it('sets a lower string against the reading’s strongest partial, also above the analysed band', () => {
    // A note at B3 × 2 whose strongest partial, its 4th, lies above 1800 Hz, over a B3 whose own
    // partials lie 23 dB under that one (but only 13 dB under the strongest below 1800 Hz).
    const raw = 2 * hz('B3');
    const samples = mix(
      frame(raw, [0.15, 0.1, 0.1, 0.5]),
      frame(hz('B3'), [0.035, 0, 0.035, 0, 0.035, 0, 0.035], 11),
    );
    expect(correctHarmonic(raw, samples, rate, { targetFrequencies: guitar })).toBe(raw);
  });

  it('folds no reading onto a string whose own partials a quieter note an octave under it holds', () => {
    // A note at E4 × 3 over a note an octave under E4, 10 dB down: the quieter note's even
    // partials lie at E4's own places, but its odd ones stand out between them, so they are its.
    const raw = 3 * hz('E4');
    const samples = mix(
      frame(raw, [0.3, 0.2, 0.1]),
      frame(hz('E4') / 2, [0.05, 0.1, 0.08, 0.06, 0.05, 0.04, 0.03, 0.02], 11),
    );
    expect(correctHarmonic(raw, samples, rate, { targetFrequencies: guitar })).toBe(raw);
    // Without the octave-under note's odd partials, the same frame is E4 sounding with its 3rd.
    const evenOnly = mix(frame(raw, [0.3, 0.2, 0.1]), frame(hz('E4'), [0.1, 0.06, 0.04, 0.02], 11));
    expect(correctHarmonic(raw, evenOnly, rate, { targetFrequencies: guitar })).toBeCloseTo(hz('E4'), 9);
  });

  it('keeps the deviation of the raw frequency in cents', () => {
    const flat = 82.41 * 2 ** (-10 / 1200);
    const samples = frame(flat, [0.3, 0.24, 0.18, 0.13, 0.09, 0.06]);
    // The result is raw / 2, not the string's nominal frequency, so a string 10 cents flat still
    // reads 10 cents flat.
    const corrected = correctHarmonic(2 * flat, samples, rate, { targetFrequencies: guitar });
    expect(centsBetween(corrected, 82.41)).toBeCloseTo(-10, 6);
  });

  it('without a near string, the order of the strings decides between candidates that pass', () => {
    // An A1 with strong even harmonics, read as 220 Hz: both A1 (j = 4) and A2 (j = 2) explain it,
    // and A1 scores higher.
    const a1 = frame(55, [0.02, 0.3, 0.02, 0.3, 0.02, 0.3]);
    // Repeats the weighting in `correctHarmonic`: 0.012 per harmonic number gives 0.048 for j = 4
    // and 0.024 for j = 2, and both strings, being below 170 Hz, get 1.04. The distance factor is
    // 1 because 220 Hz is an exact multiple of both.
    const a1Score = harmonicScore(a1, rate, 55, new Map()) * (1 - 0.048) * 1.04;
    const a2Score = harmonicScore(a1, rate, 110, new Map()) * (1 - 0.024) * 1.04;
    // These two bounds are what make the order matter: A2 scores less than A1 but more than 0.82
    // of it.
    expect(a2Score).toBeLessThan(a1Score);
    expect(a2Score).toBeGreaterThan(0.82 * a1Score);
    // A lower string listed later replaces the accepted one on presence and the raw-score bar alone...
    expect(correctHarmonic(220, a1, rate, { targetFrequencies: [110, 55] })).toBeCloseTo(55, 9);
    // ...and a higher string listed later replaces a better-scoring one when it reaches 0.82 of it.
    expect(correctHarmonic(220, a1, rate, { targetFrequencies: [55, 110] })).toBeCloseTo(110, 9);
  });

  it('accepts the first passing candidate without a near string even below 0.82 of the raw score', () => {
    // A G2 with a faint fundamental and third (18 dB under its strongest partial, within the 20 dB
    // a lower note's own partials may lie under the reading) and many even harmonics, read as its
    // octave. 196 Hz lies 1200 cents above the bass G2 string, so there is no near target; G2's candidate covers only every
    // other harmonic of the raw reading and scores about 0.6 of it.
    const g2Hz = hz('G2');
    const g2 = frame(g2Hz, [0.02, 0.3, 0.04, 0.3, 0, 0.3, 0, 0.3, 0, 0.3, 0, 0.3, 0, 0.3, 0, 0.3]);
    const rawScore = harmonicScore(g2, rate, 2 * g2Hz, new Map());
    const ratio = (harmonicScore(g2, rate, g2Hz, new Map()) * (1 - 0.024) * 1.04) / rawScore;
    expect(ratio).toBeGreaterThanOrEqual(0.56);
    expect(ratio).toBeLessThan(0.82);
    expect(correctHarmonic(2 * g2Hz, g2, rate, { targetFrequencies: bass })).toBeCloseTo(g2Hz, 9);
    // The same candidate with a near target would need to beat the raw score by 1.5 %.
    expect(correctHarmonic(2 * g2Hz, g2, rate, { targetFrequencies: [...bass, hz('G3')] })).toBeCloseTo(
      2 * g2Hz,
      9,
    );
  });
});
