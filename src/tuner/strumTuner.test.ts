/*
 * Feeds synthetic string measurements through the strum tuner's pure functions and checks what the
 * cards, confirmation marks and next string become. Readings are built from cents, folded one
 * after another into a memory, and that memory is turned into a view for the assertions. Time is
 * an argument, not a clock, so the holds are exact: measurement i is made at start + 200 * i ms. A
 * memory returned by one run can be handed to the next, which is how the tests continue a strum;
 * where a hold matters, the start time has to continue as well.
 */
import { describe, expect, it } from 'vitest';
import { noteFrequency } from '../music/noteMath';
import type { StringsReading } from '../pitch/listeningState';
import {
  advanceStrum,
  confirmNote,
  initialStrumMemory,
  sameStrumView,
  strumLabel,
  strumView,
  type StrumInputs,
  type StrumMemory,
} from './strumTuner';

const standard = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'];
const inputs: StrumInputs = { strings: standard, a4Hz: 440, isListening: true };

/** A measurement of `strings` at `a4Hz`: a number is a sounding string's cents, null a silent one. */
function reading(
  cents: readonly (number | null)[],
  { session = 1, confidence = 0.9, strings = standard, a4Hz = 440 } = {},
): StringsReading {
  // Only notes with a valid frequency may be passed, since the cast below hides a null. Cards find
  // their reading by target frequency, so `a4Hz` has to agree with the inputs' reference or every
  // card stays empty. Missing cents count as silent, which makes `reading([])` a measurement where
  // nothing sounds.
  const measured = strings.map((note, i) => {
    const target = noteFrequency(note, a4Hz) as number;
    const c = cents[i] ?? null;
    return {
      target,
      sounding: c !== null,
      frequency: c === null ? null : target * 2 ** (c / 1200),
      cents: c,
      level: c === null ? 0 : 0.05,
      strength: c === null ? 0 : 1,
      confidence: c === null ? 0 : confidence,
      partialsUsed: c === null ? 0 : 6,
      inharmonicity: 0,
    };
  });
  // `steady` is left out on purpose of the default: `advanceStrum` sets a measurement aside only
  // when it is exactly false, so these count as normal ones.
  return {
    session,
    measurement: { strings: measured, soundingCount: measured.filter((s) => s.sounding).length, rms: 0.05 },
  };
}

/** Measurements 200 ms apart, as the listener makes them, from `start` ms on. */
function run(
  steps: Array<StringsReading | null>,
  given: StrumInputs = inputs,
  from?: StrumMemory,
  start = 0,
) {
  return steps.reduce(
    (memory, step, i) => advanceStrum(memory, step, given, start + 200 * i),
    from ?? initialStrumMemory(given),
  );
}

/**
 * Only A2 lies outside the in-tune tolerance; the other five read "0" and can be confirmed.
 */
const flatA = [0.4, -12.3, 1, -0.5, 2, 0];
const labels = (memory: StrumMemory) => strumView(memory, standard).cards.map((c) => c.label);
const marks = (memory: StrumMemory) => strumView(memory, standard).cards.map((c) => c.confirmed);

describe('the strum view', () => {
  it('opens on the second measurement with several strings and writes each card as the needle does', () => {
    const once = run([reading(flatA)]);
    // The memory already holds the cents after one measurement, but the view masks them until the
    // count of measurements with several strings reaches 2.
    expect(strumView(once, standard).showing).toBe(false);
    expect(labels(once)).toEqual(Array(6).fill(null));
    const view = strumView(run([reading(flatA), reading(flatA)]), standard);
    expect(view.showing).toBe(true);
    expect(view.cards.map((c) => [c.label, c.tone])).toEqual([
      ['0', 'tuned'],
      ['-12', 'flat'],
      ['0', 'tuned'],
      ['0', 'tuned'],
      ['0', 'tuned'],
      ['0', 'tuned'],
    ]);
  });

  // The rows at 3 and -3 pin the tolerance as inclusive, and 3.4 is already off. Halves round
  // upwards, so 25.5 gives 26 while -3.5 gives -3.
  it.each([
    [-12.3, '-12'],
    [3, '0'],
    [-3, '0'],
    [3.4, '+3'],
    [-3.5, '-3'],
    [25.5, '+26'],
    [-0.2, '0'],
  ])('%s cents read "%s"', (cents, label) => {
    expect(strumLabel(cents)).toBe(label);
  });

  it('a single plucked string never opens it', () => {
    const single = [null, -12, null, null, null, null];
    expect(strumView(run(Array(6).fill(reading(single))), standard).showing).toBe(false);
  });

  it('holds a string that fades while the others ring, hides unsure ones, ends when one rings alone', () => {
    // E2 is silent in the third measurement and keeps its 0.4. A2 moves from -12.3 towards -11 by
    // the one-cent limit, to -11.3, which is written "-11".
    const fading = run([reading(flatA), reading(flatA), reading([null, -11, 1, -0.5, 2, 0])]);
    expect(labels(fading)).toEqual(['0', '-11', '0', '0', '0', '0']);
    // Confidence 0.2 is below the 0.3 needed to show cents, yet the strings still count as
    // sounding, so the view opens with empty cards.
    const unsure = run([reading(flatA, { confidence: 0.2 }), reading(flatA, { confidence: 0.2 })]);
    expect(strumView(unsure, standard).showing).toBe(true);
    expect(labels(unsure)).toEqual(Array(6).fill(null));
    const alone = reading([null, -11, null, null, null, null]);
    // The first measurement with one string brings the lone count to 1, which is not enough to
    // close; the second brings it to 2.
    const stillShowing = run([alone], inputs, fading);
    expect(strumView(stillShowing, standard).showing).toBe(true);
    const ended = run([alone], inputs, stillShowing);
    expect(strumView(ended, standard).showing).toBe(false);
    expect(labels(ended)).toEqual(Array(6).fill(null));
  });

  it('a measurement that changes nothing on the cards gives the same view', () => {
    const shown = run([reading(flatA), reading(flatA)]);
    const again = advanceStrum(shown, reading([0.1, -12.3, 1.2, -0.3, 2.2, 0.4]), inputs);
    expect(again).not.toBe(shown);
    expect(sameStrumView(strumView(again, standard), strumView(shown, standard))).toBe(true);
    // A2 goes from -12.3 to -11.6, and both are written "-12". The views still differ because the
    // summary carries the unrounded cents of the next string, and `sameStrumView` compares those.
    const moved = advanceStrum(shown, reading([0.1, -11.6, 1.2, -0.3, 2.2, 0.4]), inputs);
    expect(sameStrumView(strumView(moved, standard), strumView(shown, standard))).toBe(false);
  });

  it('ends at once when no measurement is made (a lock, free-pitch mode)', () => {
    const shown = run([reading(flatA), reading(flatA)]);
    expect(strumView(advanceStrum(shown, null, inputs), standard).showing).toBe(false);
  });

  it('cards repeating a note or holding one that is no note read by their target', () => {
    const strings = ['C4', 'xx', 'C4', 'E4'];
    const given = { ...inputs, strings };
    // Each distinct note is measured once, so both C4 cards must find the same reading, and "xx"
    // has no target to look one up with.
    const valid = ['C4', 'E4'];
    const r = reading([5, -7], { strings: valid });
    const view = strumView(run([r, r], given), strings);
    expect(view.cards.map((c) => c.label)).toEqual(['+5', null, '+5', '-7']);
  });
});

describe('steady cards', () => {
  it('a ringing strum moves a card by a cent at most per measurement; a turned string jumps', () => {
    // A2 read with a measurement's scatter around -12, then turned up to -4.
    const scattered = [-12.3, -11.2, -12.9, -11.6, -12.4, -10.9, -13.1, -4.2, -3.9, -4.1];
    const shown: number[] = [];
    // The first measurement is not collected because the view is still closed. The shown values
    // then run about -11.3, -12.3, -11.6, -12.4, -11.4, -12.4, stay at -12.4 for the reading of
    // -4.2, and jump to -3.9.
    scattered.reduce((memory, a, i) => {
      const next = advanceStrum(memory, reading([0, a, 0, 0, 0, 0]), inputs, 200 * i);
      if (i > 0) shown.push(next.cents[1] as number);
      return next;
    }, initialStrumMemory(inputs));
    // The slice starts one later than `shown`, so `shown[i]` is the value just before `c`. The
    // 1e-9 below absorbs floating-point error in steps of exactly one cent.
    const steps = shown.slice(1, 7).map((c, i) => Math.abs(c - shown[i]));
    expect(Math.max(...steps)).toBeLessThanOrEqual(1 + 1e-9);
    // One reading far off is held back; the second in a row on the same side is the string turned.
    expect(shown[6]).toBeLessThan(-10);
    expect(shown[7]).toBeCloseTo(-3.9, 6);
  });
});

describe('a measurement of a frame with an attack in it', () => {
  it('changes neither the view nor the cards, and starts the holds in tune again', () => {
    const shown = run(Array(6).fill(reading(flatA)));
    const attack = reading([40, 30, null, -25, 12, 0]);
    // Only the flag makes this an attack. Without it, A2 at 30 would be remembered as a possible
    // turn and the in-tune holds of E2, D3, G3 and B3 would break by their readings alone.
    attack.measurement = { ...attack.measurement, steady: false };
    const after = advanceStrum(shown, attack, inputs, 1200);
    expect(strumView(after, standard)).toEqual(strumView(shown, standard));
    // In tune from 0 ms, the attack at 1200 ms: not confirmed at 2000 ms, but 2000 ms after it comes back.
    const later = run(Array(5).fill(reading(flatA)), inputs, after, 1400);
    // These five measurements end at 2200 ms, so a hold still counted from 0 would have confirmed
    // the strings; counted from 1400 it has lasted 800 ms.
    expect(marks(later)).toEqual(Array(6).fill(false));
    expect(marks(run(Array(11).fill(reading(flatA)), inputs, after, 1400))).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('confirmed strings and the next one', () => {
  it("marks a string whose own readings stay in tune for the chime's hold, and points to the first one off", () => {
    // 200 ms apart: in tune from the first measurement, held until 2000 ms on the eleventh.
    const steady = Array.from({ length: 11 }, () => reading([0.4, 1, 1, 6, 2, 0]));
    // The tenth measurement falls at 1800 ms, one short of the hold.
    expect(marks(run(steady.slice(0, 10)))).toEqual(Array(6).fill(false));
    const memory = run(steady);
    expect(marks(memory)).toEqual([true, true, true, false, true, true]);
    expect(strumView(memory, standard).next).toBe('G3');
    // Out of tune once (E2 at +5) starts its hold again; a card held while its string is not read
    // is not its own reading and does not hold either.
    const broken = run([...steady.slice(0, 6), reading([5, 1, null, 6, 2, 0]), ...steady.slice(0, 4)]);
    // The break comes at 1200 ms, so E2 and D3 hold only from 1400 to 2000 ms. E2's card still
    // shows 0.4 during the break, because a jump of 4.6 cents is held back once; confirmation
    // follows the raw reading instead.
    expect(marks(broken)).toEqual([false, true, false, false, true, true]);
  });

  it('keeps the marks after the view ends and through a lock, and gives the next unconfirmed string', () => {
    const memory = run([...Array(11).fill(reading(flatA)), reading([]), reading([]), null]);
    expect(strumView(memory, standard).showing).toBe(false);
    expect(marks(memory)).toEqual([true, false, true, true, true, true]);
    // No cents are left once the view has ended, so the choice falls back from the first string
    // known to be off to the first unconfirmed one.
    expect(strumView(memory, standard).next).toBe('A2');
    const all = confirmNote(memory, 'A2', inputs);
    expect(marks(all)).toEqual(Array(6).fill(true));
    expect(strumView(all, standard).next).toBeNull();
  });

  it('a single string held in tune is marked too, and nothing is pointed to before anything happened', () => {
    expect(strumView(initialStrumMemory(inputs), standard).next).toBeNull();
    const memory = confirmNote(initialStrumMemory(inputs), 'E2', inputs);
    expect(marks(memory)).toEqual([true, false, false, false, false, false]);
    expect(strumView(memory, standard).next).toBe('A2');
    // The very same object comes back when there is nothing new to confirm, which is why this
    // checks identity and not equality.
    expect(confirmNote(memory, 'E2', inputs)).toBe(memory);
  });

  // Shared by all the cases below, which is sound because `advanceStrum` returns a memory and
  // leaves the one it was given unchanged.
  const confirmed = run(Array(11).fill(reading(flatA)));
  it.each([
    ['the tuning changes', { ...inputs, strings: ['D2', ...standard.slice(1)] }, reading(flatA)],
    ['A4 changes', { ...inputs, a4Hz: 442 }, reading(flatA, { a4Hz: 442 })],
    ['listening stops', { ...inputs, isListening: false }, null],
    ['a new listening session measures', inputs, reading(flatA, { session: 2 })],
  ])('forgets the marks when %s', (_, given, step) => {
    const after = advanceStrum(confirmed, step, given);
    expect(strumView(after, given.strings).cards.every((c) => !c.confirmed)).toBe(true);
    // Nothing is confirmed and one measurement cannot open the view, so the fresh memory points to
    // no string, even where A2 reads flat.
    expect(strumView(after, given.strings).next).toBeNull();
  });
});
