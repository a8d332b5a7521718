/*
 * Pins down the arithmetic that turns a running tick number into a bar, beat and sub-step, and the
 * loudness and pitch that follow from the accent there. The table covers plain and subdivided
 * meters, muted beats, silent bars and out-of-range input. The accent helpers are tested
 * separately, since `metronomeStep` relies on fitting to supply accents for beats a short pattern
 * leaves out.
 */
import { describe, expect, it } from 'vitest';
import { fitAccentPattern, metronomeStep, nextAccent, type AccentKind } from './metronomeStep';

const fourFour: AccentKind[] = ['strong', 'normal', 'normal', 'normal'];

describe('metronomeStep places a tick in its bar', () => {
  // Ticks count from 1 but the results count from 0. In 3/4 triplets a bar has 9 steps, so tick 5
  // has offset 4: beat 1, sub-step 1. With `silentEvery` 4, tick 13 falls in bar index 12 / 4 = 3,
  // the last of its group of four, and is silent. Its accent flag and pitch ratio stay set even
  // so; only `shouldSound` and the volume change. Zero beats become one, so tick 3 lands in bar
  // index 2 with the default strong accent.
  it.each([
    // tick, beats, sub, accents, silentEvery → step, beat, sub-step, bar, downbeat, accent, sounds, volume,
    // ratio
    ['4/4 tick 1: accented downbeat', 1, 4, 1, fourFour, 0, [0, 0, 0, 0, true, true, true, 1, 1]],
    ['4/4 tick 2: plain main beat', 2, 4, 1, fourFour, 0, [1, 1, 0, 0, false, false, true, 0.72, 0.88]],
    ['4/4 tick 4: last beat', 4, 4, 1, fourFour, 0, [3, 3, 0, 0, false, false, true, 0.72, 0.88]],
    ['4/4 tick 5: downbeat of bar 1', 5, 4, 1, fourFour, 0, [0, 0, 0, 1, true, true, true, 1, 1]],
    [
      '3/4 triplets tick 4: beat 1 main step',
      4,
      3,
      3,
      ['strong', 'normal', 'normal'],
      0,
      [3, 1, 0, 0, false, false, true, 0.72, 0.88],
    ],
    [
      '3/4 triplets tick 5: off the beat',
      5,
      3,
      3,
      ['strong', 'normal', 'normal'],
      0,
      [4, 1, 1, 0, false, false, true, 0.34, 1.18],
    ],
    [
      '3/4 triplets tick 10: next bar',
      10,
      3,
      3,
      ['strong', 'normal', 'normal'],
      0,
      [0, 0, 0, 1, true, true, true, 1, 1],
    ],
    [
      'muted beat, main step silent',
      3,
      4,
      2,
      ['strong', 'muted', 'normal', 'normal'],
      0,
      [2, 1, 0, 0, false, false, false, 0, 0.88],
    ],
    [
      'muted beat, second half sounds',
      4,
      4,
      2,
      ['strong', 'muted', 'normal', 'normal'],
      0,
      [3, 1, 1, 0, false, false, true, 0.34, 1.18],
    ],
    [
      'muted downbeat is no accent',
      1,
      2,
      1,
      ['muted', 'strong'],
      0,
      [0, 0, 0, 0, true, false, false, 0, 0.88],
    ],
    [
      'short pattern: missing beats are normal',
      3,
      3,
      1,
      ['strong'],
      0,
      [2, 2, 0, 0, false, false, true, 0.72, 0.88],
    ],
    ['silentEvery 4: bar 3 is silent', 13, 4, 1, fourFour, 4, [0, 0, 0, 3, true, true, false, 0, 1]],
    ['silentEvery 4: bar 4 sounds', 17, 4, 1, fourFour, 4, [0, 0, 0, 4, true, true, true, 1, 1]],
    ['silentEvery 8: bar 7 silent', 29, 4, 1, fourFour, 8, [0, 0, 0, 7, true, true, false, 0, 1]],
    ['silentEvery 8: bar 3 sounds', 13, 4, 1, fourFour, 8, [0, 0, 0, 3, true, true, true, 1, 1]],
    ['tick 0 reads as tick 1', 0, 4, 1, fourFour, 0, [0, 0, 0, 0, true, true, true, 1, 1]],
    ['negative tick reads as tick 1', -7, 4, 1, fourFour, 0, [0, 0, 0, 0, true, true, true, 1, 1]],
    ['0 beats per bar reads as 1', 3, 0, 1, [], 0, [0, 0, 0, 2, true, true, true, 1, 1]],
  ] as const)('%s', (_name, tick, beats, sub, accents, silentEvery, expected) => {
    const t = metronomeStep(tick, beats, sub, accents, silentEvery);
    // This order must match the expected tuples, because the values are compared by position.
    expect([
      t.stepIndex,
      t.beatIndex,
      t.subdivisionIndex,
      t.barIndex,
      t.isDownbeat,
      t.isAccent,
      t.shouldSound,
      t.volume,
      t.pitchRatio,
    ]).toEqual(expected);
  });

  it('silences every step of a silent bar, off-beats included', () => {
    // Eighths in 4/4 give 8 steps per bar, so ticks 25 to 32 cover exactly bar index 3. A silent
    // bar outranks the rule that off-beats sound even under a muted beat.
    const bar3 = Array.from({ length: 8 }, (_, i) => metronomeStep(25 + i, 4, 2, fourFour, 4));
    expect(bar3.every((t) => t.barIndex === 3 && t.isSilentBar && !t.shouldSound && t.volume === 0)).toBe(
      true,
    );
  });
});

describe('accent patterns', () => {
  // The strong default applies only when the first beat is absent: an empty pattern starts strong,
  // while an explicit "normal" stays. Extra beats are cut from the end.
  it.each([
    [[], 3, ['strong', 'normal', 'normal']],
    [['muted', 'strong'], 1, ['muted']],
    [['normal'], 2, ['normal', 'normal']],
    [['strong', 'muted', 'normal', 'normal'], 6, ['strong', 'muted', 'normal', 'normal', 'normal', 'normal']],
  ] as const)('fitAccentPattern(%j, %s)', (pattern, count, expected) => {
    expect(fitAccentPattern(pattern, count)).toEqual(expected);
  });

  it('cycles 重 → 轻 → 空 → 重, unknown kinds back to strong', () => {
    // "voice" is no accent kind; it takes the same final branch as "muted", so an unknown value
    // re-enters the cycle at strong.
    expect(['strong', 'normal', 'muted', 'voice'].map(nextAccent)).toEqual([
      'normal',
      'muted',
      'strong',
      'strong',
    ]);
  });
});
