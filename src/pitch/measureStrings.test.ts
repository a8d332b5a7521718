// The strum tuner's promises on synthetic strums: every string's first partial to about a cent,
// whether one string rings or all of them, and each string kept to its own card.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pluck } from '../../testkit/synth';
import {
  b3NearE2Strum,
  type NotePartial,
  resample,
  strumTunings,
  ringingPartials,
  strum,
} from '../../testkit/strum';
import { measureStrings } from './measureStrings';
import { centsBetween, noteFrequency } from '../music/noteMath';
import { readWav } from '../../testkit/wav';

const frameSeconds = 0.75;
const rates = [44100, 48000];
const hz = (notes: readonly string[]) => notes.map((n) => noteFrequency(n) as number);

/** The frame the tuner would see just after every string of the strum has started. */
function frameAfterStrum(s: ReturnType<typeof strum>): Float32Array {
  const start = Math.round((s.lastOnsetSeconds + 0.03) * s.sampleRate);
  return s.samples.subarray(start, start + Math.round(frameSeconds * s.sampleRate));
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const dadgad = ['D2', 'A2', 'D3', 'G3', 'A3', 'D4'] as const;

describe('strummed open strings, six at once', () => {
  const tunings = [
    ['standard', strumTunings.guitarStandard],
    ['drop D', strumTunings.guitarDropD],
    ['DADGAD', dadgad],
    ['open G', strumTunings.guitarOpenG],
  ] as const;
  const cases = tunings.flatMap(([name, notes]) => rates.map((sampleRate) => ({ name, notes, sampleRate })));

  it.each(cases)(
    '$name at $sampleRate Hz: each string near its true first partial, or no number on its card',
    ({ name, notes, sampleRate }) => {
      const errors: number[] = [];
      let silent = 0;
      let withheld = 0;
      for (let seed = 1; seed <= 12; seed += 1) {
        const s = strum({ notes, sampleRate, seed: seed * 31 + sampleRate, snrDb: 20, seconds: 1.05 });
        const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
        reading.strings.forEach((r, i) => {
          if (!r.sounding) silent += 1;
          // The screen writes a card's cents only for a sounding string read with confidence 0.3 or more.
          else if (r.confidence < 0.3) withheld += 1;
          else
            errors.push(
              r.frequency === null
                ? Infinity
                : Math.abs(centsBetween(r.frequency, s.strings[i].firstPartialHz)),
            );
        });
      }
      const e = sorted(errors);
      const count = notes.length * 12;
      expect(e[e.length >> 1]).toBeLessThanOrEqual(0.5);
      expect(e[e.length - 1]).toBeLessThanOrEqual(1.5);
      // Standard tuning has no two strings an octave apart; the open tunings leave a card without a
      // number (silent, or withheld) where the frame does not part a pair tuned within about a bin.
      if (name === 'standard') {
        expect(silent / count).toBeLessThanOrEqual(0.06);
        expect(withheld).toBe(0);
      } else expect((silent + withheld) / count).toBeLessThanOrEqual(name === 'drop D' ? 0.04 : 0.15);
    },
  );

  it.each(rates)('an octave pair tuned a hair apart withholds the upper string (%i Hz)', (sampleRate) => {
    // D3 0.2 natural bins from D2's second partial: no frame of this length can part them.
    const notes = strumTunings.guitarDropD;
    const d2 = noteFrequency('D2') as number;
    const natural = sampleRate / Math.round(frameSeconds * sampleRate);
    const upper = 1200 * Math.log2((2 * d2 * 2 ** (-5 / 1200) + 0.2 * natural) / (2 * d2));
    const s = strum({
      notes,
      sampleRate,
      seed: 4,
      snrDb: 20,
      seconds: 1.05,
      detuneCents: [-5, undefined, upper],
      maxInharmonicity: 0,
    });
    const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
    const [low, , high] = reading.strings;
    // No number on its card: withheld (confidence under 0.3), or not sounding on its own at all.
    expect(high.sounding && high.confidence >= 0.3).toBe(false);
    expect(high.confidence).toBeLessThan(0.3);
    expect(low.sounding && low.confidence >= 0.3).toBe(true);
    expect(Math.abs(centsBetween(low.frequency as number, s.strings[0].firstPartialHz))).toBeLessThan(1.5);
  });
  it.each(rates)(
    'an octave pair a third to a half of a bin apart is read, and right (%i Hz)',
    (sampleRate) => {
      // D3 beside D2's second partial, on either side: the precise fit parts them.
      const notes = strumTunings.guitarDropD;
      const d2 = noteFrequency('D2') as number;
      const natural = sampleRate / Math.round(frameSeconds * sampleRate);
      const wrong: string[] = [];
      let read = 0;
      for (const bins of [-0.6, -0.4, -0.3, 0.3, 0.4, 0.6])
        for (const seed of [5, 6]) {
          const upper = 1200 * Math.log2((2 * d2 * 2 ** (-5 / 1200) + bins * natural) / (2 * d2));
          const s = strum({
            notes,
            sampleRate,
            seed,
            snrDb: 20,
            seconds: 1.05,
            detuneCents: [-5, undefined, upper],
            maxInharmonicity: 0,
          });
          const d3 = measureStrings(frameAfterStrum(s), sampleRate, hz(notes)).strings[2];
          if (!d3.sounding || d3.confidence < 0.3) continue;
          read += 1;
          const error = Math.abs(centsBetween(d3.frequency as number, s.strings[2].firstPartialHz));
          if (error > 1.5) wrong.push(`${bins} bins, seed ${seed}: ${error.toFixed(2)} c`);
        }
      expect(wrong).toEqual([]);
      expect(read).toBeGreaterThanOrEqual(10);
    },
  );
});

describe('DADGAD detuned: a string whose every place another string holds', () => {
  // D3 10 cents over D2's octave and 17 cents under D4: D2's second partial takes D3's first, D4
  // its second and fourth, and the search slid D3 to leakage 27 cents up, fitted to a sliver of the
  // energy at its places (it read 26 cents sharp with confidence 0.88).
  it('withholds the card rather than reading the leakage', () => {
    const notes = dadgad;
    const sampleRate = 48000;
    const s = strum({ notes, sampleRate, seed: 20 * 977 + sampleRate, snrDb: 20, seconds: 1.05 });
    const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
    const wrong = reading.strings.flatMap((r, i) =>
      r.sounding &&
      r.confidence >= 0.3 &&
      Math.abs(centsBetween(r.frequency as number, s.strings[i].firstPartialHz)) > 1.5
        ? [notes[i]]
        : [],
    );
    expect(wrong).toEqual([]);
    // The strings the frame parts are still read.
    expect(reading.strings.filter((r) => r.sounding && r.confidence >= 0.3).length).toBeGreaterThanOrEqual(4);
  });
});

describe('open G detuned: a low string whose overtones the strings above took', () => {
  // G3 6 cents over G2's octave and D4 11 cents over its third partial, D3 a fifth above: the
  // refits give G2's second, third, fourth and sixth partials to them, and its first partial, alone
  // where no other string has one, was left as its only own partial (the card stayed blank).
  it('reads G2 from its first partial', () => {
    const notes = strumTunings.guitarOpenG;
    const sampleRate = 44100;
    const s = strum({ notes, sampleRate, seed: 18 * 977 + sampleRate, snrDb: 20, seconds: 1.05 });
    const g2 = measureStrings(frameAfterStrum(s), sampleRate, hz(notes)).strings[1];
    expect(g2.sounding && g2.confidence >= 0.3).toBe(true);
    expect(Math.abs(centsBetween(g2.frequency as number, s.strings[1].firstPartialHz))).toBeLessThan(1.5);
  });
});

describe('detuned strums: every card read, but where an octave pair lies within about a bin', () => {
  // Strings an octave, a twelfth or two octaves over another (D3 over D2, A3 over D2's third) have
  // every partial beside one of the lower string's. Each card that shows a number is right, and a
  // card stays blank only where its string's first partial lies within 1.5 natural bins of partial
  // 2, 3 or 4 of another string and the frame does not part them: at most a few cards a tuning.
  const tunings = [
    ['standard', strumTunings.guitarStandard, 0.02],
    ['drop D', strumTunings.guitarDropD, 0.06],
    ['DADGAD', dadgad, 0.13],
    ['open G', strumTunings.guitarOpenG, 0.13],
  ] as const;
  const cases = tunings.flatMap(([name, notes, blankShare]) =>
    rates.map((sampleRate) => ({ name, notes, blankShare, sampleRate })),
  );
  it.each(cases)('$name at $sampleRate Hz', ({ notes, blankShare, sampleRate }) => {
    const natural = sampleRate / Math.round(frameSeconds * sampleRate);
    const lost: string[] = [];
    const wrong: string[] = [];
    const errors: number[] = [];
    let blank = 0;
    const seeds = 16;
    for (let seed = 1; seed <= seeds; seed += 1) {
      const s = strum({ notes, sampleRate, seed: seed * 61 + sampleRate, snrDb: 20, seconds: 1.05 });
      const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
      reading.strings.forEach((r, i) => {
        const own = s.strings[i].firstPartialHz;
        if (r.sounding && r.confidence >= 0.3) {
          const error = Math.abs(centsBetween(r.frequency as number, own));
          errors.push(error);
          if (error > 1.5) wrong.push(`seed ${seed}: ${notes[i]} ${error.toFixed(2)} c`);
          return;
        }
        blank += 1;
        const nearest = Math.min(
          ...s.strings.flatMap((o, j) =>
            j === i
              ? []
              : [2, 3, 4].map((m) => {
                  const f0 = o.firstPartialHz / Math.sqrt(1 + o.inharmonicity);
                  return Math.abs(m * f0 * Math.sqrt(1 + o.inharmonicity * m * m) - own) / natural;
                }),
          ),
        );
        if (nearest > 1.5) lost.push(`seed ${seed}: ${notes[i]} (${nearest.toFixed(2)} bins clear)`);
      });
    }
    expect(wrong).toEqual([]);
    expect(lost).toEqual([]);
    expect(sorted(errors)[errors.length >> 1]).toBeLessThanOrEqual(0.5);
    expect(blank).toBeLessThanOrEqual(Math.round(blankShare * seeds * notes.length));
  });
});

describe('a guitar in tune: partials of different strings coincide', () => {
  // In equal temperament B3 ≈ 3 × E2, E4 ≈ 4 × E2 ≈ 3 × A2, D3's third ≈ A2's fourth, …: the strings'
  // partials lie a fraction of a bin apart, and real strings' partials stray from their stiff-string
  // curve by a cent or so, so each string's partials predict the others' a little wrong.
  const tunings = [
    // The strings an octave above another string of the tuning: no frame of this length parts them.
    ['standard', strumTunings.guitarStandard, []],
    ['drop D', strumTunings.guitarDropD, ['D3']],
    ['DADGAD', dadgad, ['D3', 'A3', 'D4']],
    ['open G', strumTunings.guitarOpenG, ['D3', 'G3', 'D4']],
  ] as const;
  const cases = tunings.flatMap(([name, notes, octaveAbove]) =>
    rates.map((sampleRate) => ({ name, notes, octaveAbove: octaveAbove as readonly string[], sampleRate })),
  );

  it.each(cases)(
    '$name at $sampleRate Hz, every string within 3 cents: each shown card within 1.5 cents',
    ({ notes, octaveAbove, sampleRate }) => {
      const errors: number[] = [];
      // Cards left without a number (not sounding, or withheld), of strings the frame can part.
      let blank = 0;
      let separable = 0;
      for (let seed = 1; seed <= 12; seed += 1) {
        const s = strum({
          notes,
          sampleRate,
          seed: seed * 53 + sampleRate,
          snrDb: 20,
          seconds: 1.05,
          maxDetuneCents: 3,
          // Every third guitar exactly in tune.
          detuneCents: seed % 3 === 0 ? notes.map(() => 0) : [],
          partialScatterCents: 1,
        });
        const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
        reading.strings.forEach((r, i) => {
          const shown = r.sounding && r.confidence >= 0.3;
          if (!octaveAbove.includes(notes[i])) {
            separable += 1;
            if (!shown) blank += 1;
          }
          if (shown) errors.push(Math.abs(centsBetween(r.frequency as number, s.strings[i].firstPartialHz)));
        });
      }
      const e = sorted(errors);
      expect(e[e.length >> 1]).toBeLessThanOrEqual(0.5);
      expect(e[e.length - 1]).toBeLessThanOrEqual(1.5);
      // B3 over E2 and E4 over A2 are read, not left blank; only a string an octave above another
      // may be blank every time.
      expect(blank / separable).toBeLessThanOrEqual(0.05);
    },
  );
});

describe("B3 anywhere near E2's third partial", () => {
  // B3's first partial from 30 cents under E2's (stretched) third partial to 30 cents over it, the
  // other strings detuned at random: both cards within 1.5 cents. On the partial itself (within a
  // fraction of a bin) B3 may be left blank, never wrong.
  const offsets = Array.from({ length: 13 }, (_, i) => i * 5 - 30);
  it.each(rates)('at %i Hz', (sampleRate) => {
    const notes = strumTunings.guitarStandard;
    const wrong: string[] = [];
    for (const x of offsets)
      for (const seed of [1, 2, 3, 4]) {
        const s = b3NearE2Strum(sampleRate, x, seed);
        const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
        for (const i of [0, 4]) {
          const r = reading.strings[i];
          const shown = r.sounding && r.confidence >= 0.3;
          const error = shown
            ? Math.abs(centsBetween(r.frequency as number, s.strings[i].firstPartialHz))
            : null;
          if (error === null ? Math.abs(x) >= 5 : error > 1.5)
            wrong.push(`${x} c, seed ${seed}: ${notes[i]} ${error === null ? 'blank' : error.toFixed(2)}`);
        }
      }
    expect(wrong).toEqual([]);
  });
});

describe('frames across a new strum', () => {
  // The same strum struck again after 1.6 s (damped just before): frames every 0.1 s, as the
  // listener takes them, hold the old strum's end, the damping, the new attack. A card shows a
  // number only where it is right; the frames after the new attack read again.
  it.each(rates)('at %i Hz each shown card is within 1.5 cents', (sampleRate) => {
    const notes = strumTunings.guitarStandard;
    const wrong: string[] = [];
    let read = 0;
    for (const seed of [3, 8]) {
      const s = strum({ notes, sampleRate, seed, seconds: 1.6, snrDb: 30, leadSeconds: 0.2 });
      const signal = new Float32Array(2 * s.samples.length);
      signal.set(s.samples);
      signal.set(s.samples, s.samples.length);
      const length = Math.round((32768 * sampleRate) / 48000);
      for (let end = 1.3; end <= 3.2; end += 0.1) {
        const to = Math.round(end * sampleRate);
        const reading = measureStrings(signal.subarray(to - length, to), sampleRate, hz(notes));
        reading.strings.forEach((r, i) => {
          if (!r.sounding || r.confidence < 0.3) return;
          read += 1;
          const error = Math.abs(centsBetween(r.frequency as number, s.strings[i].firstPartialHz));
          if (error > 1.5) wrong.push(`${end.toFixed(1)} s, seed ${seed}: ${notes[i]} ${error.toFixed(1)}`);
        });
      }
    }
    expect(wrong).toEqual([]);
    // Readings resume once the frame holds the new strum alone.
    expect(read).toBeGreaterThan(2 * 6 * 8);
  });
});

describe('real nylon strings in tune, summed into a strum', () => {
  // Sampled strings: partials scatter about their stiff-string curve by tenths of a hertz, the
  // first partials of B3 and E4 lie under E2's third and fourth. A B3 card read +6 to +9 cents here.
  const fixture = (name: string) => fileURLToPath(new URL(`../../testkit/fixtures/${name}`, import.meta.url));
  const info = JSON.parse(readFileSync(fixture('nylon-strum-standard.json'), 'utf8')) as {
    frameSamples: number;
    frames: number;
    strings: { note: string; stiffStringF1Hz: number }[];
  };
  const wav = readWav(fixture('nylon-strum-standard.wav'));
  const notes = info.strings.map((s) => s.note);

  const cases = rates.flatMap((sampleRate) =>
    Array.from({ length: info.frames }, (_, frame) => ({ sampleRate, frame: frame + 1 })),
  );
  it.each(cases)(
    'frame $frame at $sampleRate Hz: all six cards within 1.5 cents',
    ({ sampleRate, frame }) => {
      const at48 = wav.samples.subarray((frame - 1) * info.frameSamples, frame * info.frameSamples);
      const samples = sampleRate === wav.sampleRate ? at48 : resample(at48, wav.sampleRate, sampleRate);
      const reading = measureStrings(samples, sampleRate, hz(notes));
      const cards = reading.strings.map((r, i) =>
        r.sounding && r.confidence >= 0.3
          ? Math.round(10 * centsBetween(r.frequency as number, info.strings[i].stiffStringF1Hz)) / 10
          : null,
      );
      // Every card shows a number, and none is off: the cards a player would doubt are listed.
      const doubtful = notes.flatMap((note, i) =>
        Math.abs(cards[i] ?? Infinity) <= 1.5 ? [] : [`${note} ${cards[i]}`],
      );
      expect(doubtful).toEqual([]);
    },
  );
});

describe('one string alone', () => {
  const standard = strumTunings.guitarStandard;
  const cases = rates.flatMap((sampleRate) =>
    [
      [0, 0],
      [0, -28],
      [1, 25],
      [2, -30],
      [3, 12],
      [4, -70],
      [5, 30],
    ].map(([index, cents]) => ({ sampleRate, index, cents, note: standard[index] })),
  );

  it.each(cases)(
    '$note at $cents cents ($sampleRate Hz) is the only string that sounds',
    ({ sampleRate, index, cents }) => {
      const f = (noteFrequency(standard[index]) as number) * 2 ** (cents / 1200);
      const signal = pluck(f, sampleRate, 1.2, { noise: 0.003, inharmonicity: 1e-4, seed: index + 3 });
      const start = Math.round(0.1 * sampleRate);
      const frame = signal.subarray(start, start + Math.round(frameSeconds * sampleRate));
      const reading = measureStrings(frame, sampleRate, hz(standard));
      expect(reading.soundingCount).toBe(1);
      const r = reading.strings[index];
      expect(r.sounding).toBe(true);
      expect(Math.abs(centsBetween(r.frequency as number, f * Math.sqrt(1 + 1e-4)))).toBeLessThan(1);
      expect(Math.abs((r.cents as number) - cents - 600 * Math.log2(1 + 1e-4))).toBeLessThan(1);
    },
  );
});

describe('a lone string whose partials fall where other strings would be', () => {
  // Partials of sampled nylon strings: a low E with a weak fundamental and strong third partial
  // (where B3 lies), a third partial 0.25 Hz off the stiff-string curve; a B whose fourth partial
  // sits beside E4's third.
  const lowE: NotePartial[] = [
    { hz: 82.3989, relDb: -20.1 },
    { hz: 164.7028, relDb: 0 },
    { hz: 247.485, relDb: -8.3 },
    { hz: 329.2447, relDb: -18 },
    { hz: 412.2316, relDb: -25.9 },
    { hz: 494.5689, relDb: -24 },
    { hz: 577.3119, relDb: -28.9 },
    { hz: 659.0682, relDb: -24.6 },
  ];
  const b: NotePartial[] = [
    { hz: 246.5201, relDb: 0 },
    { hz: 493.7545, relDb: -12.7 },
    { hz: 741.3179, relDb: -11.8 },
    { hz: 989.389, relDb: -10.3 },
    { hz: 1237.0476, relDb: -20.3 },
    { hz: 1484.8109, relDb: -35.4 },
  ];
  const cases = rates.flatMap((sampleRate) => [
    { sampleRate, index: 0, note: 'E2', partials: lowE },
    { sampleRate, index: 4, note: 'B3', partials: b },
  ]);
  it.each(cases)(
    '$note alone at $sampleRate Hz lights only its own card',
    ({ sampleRate, index, partials }) => {
      const standard = strumTunings.guitarStandard;
      const signal = ringingPartials(partials, sampleRate, 1.0, index + 1);
      const start = Math.round(0.1 * sampleRate);
      const frame = signal.subarray(start, start + Math.round(frameSeconds * sampleRate));
      const reading = measureStrings(frame, sampleRate, hz(standard));
      expect(reading.strings.map((r) => r.sounding)).toEqual(standard.map((_, i) => i === index));
    },
  );
});

describe('attribution and edges', () => {
  it('keeps a string tuned far flat on its own card, not on a neighbour harmonic', () => {
    for (const sampleRate of rates) {
      const notes = strumTunings.guitarStandard;
      const s = strum({
        notes,
        sampleRate,
        seed: 5,
        snrDb: 20,
        seconds: 1.05,
        detuneCents: [undefined, -80],
      });
      const reading = measureStrings(frameAfterStrum(s), sampleRate, hz(notes));
      expect(reading.soundingCount).toBe(6);
      expect(reading.strings[1].cents as number).toBeLessThan(-60);
      expect(
        Math.abs(centsBetween(reading.strings[1].frequency as number, s.strings[1].firstPartialHz)),
      ).toBeLessThan(1.5);
    }
  });

  it('hears a four-string ukulele strum, re-entrant order kept', () => {
    const notes = strumTunings.ukuleleStandard;
    const s = strum({ notes, sampleRate: 48000, seed: 9, snrDb: 20, seconds: 1.05 });
    const reading = measureStrings(frameAfterStrum(s), 48000, hz(notes));
    expect(reading.soundingCount).toBe(4);
    reading.strings.forEach((r, i) => {
      expect(Math.abs(centsBetween(r.frequency as number, s.strings[i].firstPartialHz))).toBeLessThan(1.5);
    });
  });

  it('reads silence and an empty tuning as nothing sounding', () => {
    const quiet = new Float32Array(36000);
    const reading = measureStrings(quiet, 48000, hz(strumTunings.guitarStandard));
    expect(reading.soundingCount).toBe(0);
    expect(reading.strings.map((r) => r.frequency)).toEqual([null, null, null, null, null, null]);
    expect(measureStrings(quiet, 48000, []).strings).toEqual([]);
  });
});
