import { beforeAll, describe, expect, it } from 'vitest';
import {
  commonSampleRates,
  randomSpectrumCases,
  steadyHarmonics,
  steadySweep,
} from '../../testkit/pitchCases';
import { bassPluck } from '../../testkit/bassAttack';
import { bodyPluck } from '../../testkit/guitarAttack';
import { roomCases } from '../../testkit/roomCases';
import { partialsTone, rmsOf, seededRandom, tone } from '../../testkit/synth';
import { estimatePitch } from './estimatePitch';
import { loadFastTransforms } from './realTransform';
import { centsBetween } from '../music/noteMath';

const frameSize = 8192;

// The figures hold on the fast transforms that the app uses once they have loaded.
beforeAll(async () => {
  expect(await loadFastTransforms()).toBe(true);
});

function errorsCents(snrDb?: number): number[] {
  return steadySweep({ snrDb })
    .map(({ frame, sampleRate, frequency }) => {
      const found = estimatePitch(frame, sampleRate).frequency;
      return found === null ? Infinity : Math.abs(centsBetween(found, frequency));
    })
    .sort((a, b) => a - b);
}

const steady = (frequency: number, sampleRate: number, seed: number): Float32Array =>
  tone({
    frequency,
    sampleRate,
    seconds: frameSize / sampleRate + 0.01,
    harmonics: steadyHarmonics,
    seed,
  }).subarray(0, frameSize);

const median = (sorted: number[]) => sorted[sorted.length >> 1];

describe('estimatePitch accuracy at 60 frequencies over 30..2000 Hz at 44.1 and 48 kHz', () => {
  it('is within 0.1 cent (median) and 1 cent (worst) on clean harmonic tones', () => {
    const errors = errorsCents();
    expect(median(errors)).toBeLessThanOrEqual(0.1);
    expect(errors[errors.length - 1]).toBeLessThanOrEqual(1);
  });

  it('is within 0.5 cent (median) with white noise at 20 dB SNR, and never an octave off', () => {
    const errors = errorsCents(20);
    expect(median(errors)).toBeLessThanOrEqual(0.5);
    expect(errors[errors.length - 1]).toBeLessThan(50);
  });
});

describe('estimatePitch on random but ordinary spectra, 30..2100 Hz', () => {
  // Fundamental at 0 dB, harmonics 2..8 each between -20 and +10 dB of it, random phases: a
  // harmonic or an octave below must never win, at any common sample rate.
  const errors = (cases: ReturnType<typeof randomSpectrumCases>) =>
    cases
      .map((c) => {
        const found = estimatePitch(c.frame, c.sampleRate).frequency;
        return found === null ? Infinity : Math.abs(centsBetween(found, c.frequency));
      })
      .sort((a, b) => a - b);

  it.each(commonSampleRates)(
    'finds the fundamental of 150 clean and 100 noisy (20 dB SNR) tones at %i Hz',
    (sampleRate) => {
      const clean = errors(randomSpectrumCases({ sampleRate, count: 150, seed: 11 }));
      expect(clean[clean.length - 1]).toBeLessThan(50);
      expect(median(clean)).toBeLessThanOrEqual(0.1);
      const noisy = errors(randomSpectrumCases({ sampleRate, count: 100, seed: 12, snrDb: 20 }));
      expect(noisy[noisy.length - 1]).toBeLessThan(50);
      expect(median(noisy)).toBeLessThanOrEqual(0.5);
    },
  );

  // Partial k of a stiff string at k f1 sqrt((1 + B k²) / (1 + B)): its autocorrelation's pitch
  // lies sharp of the first partial, which is what a tuner must show.
  it.each([44100, 48000])(
    'reads stiff strings (B up to 4e-4) at their first partial at %i Hz',
    (sampleRate) => {
      const cases = randomSpectrumCases({
        sampleRate,
        count: 150,
        seed: 13,
        high: 1200,
        inharmonicity: 4e-4,
      });
      for (const c of cases) {
        const found = estimatePitch(c.frame, sampleRate).frequency ?? 1;
        const off = Math.abs(centsBetween(found, c.frequency));
        expect(off, c.label).toBeLessThan(c.inharmonicity <= 2e-4 ? 1 : 50);
      }
    },
  );
  // A sampled string's partials scatter by a few cents around the harmonic series; where they
  // happen to fall flat with their number, no stiffness explains them, and a line extrapolated to
  // k = 1 would read sharp of every partial. The reading stays among the partials' f_k / k.
  it('reads partials that fall flat with their number within their own f_k / k', () => {
    const random = seededRandom(17);
    for (let draw = 0; draw < 40; draw += 1) {
      const sampleRate = draw % 2 ? 44100 : 48000;
      const f1 = 80 * 2 ** (3 * random());
      const partials = Array.from({ length: 6 }, (_, i) => {
        const k = i + 1;
        // -0.5..-3 cents per unit of k² - 1, plus a cent of scatter
        const cents = -(0.5 + 2.5 * random()) * ((k * k - 1) / 35) * 3 + (random() - 0.5) * (k > 1 ? 1 : 0);
        return {
          frequency: k * f1 * 2 ** (cents / 1200),
          amplitude: 10 ** -random(),
          phase: 2 * Math.PI * random(),
        };
      });
      const found = estimatePitch(partialsTone(partials, sampleRate, frameSize), sampleRate).frequency ?? 1;
      const ratios = partials.map((p, i) => p.frequency / (i + 1));
      const label = `${f1.toFixed(2)} Hz @ ${sampleRate}`;
      expect(found, label).toBeLessThanOrEqual(Math.max(...ratios) * 2 ** (0.05 / 1200));
      expect(found, label).toBeGreaterThanOrEqual(Math.min(...ratios) * 2 ** (-0.05 / 1200));
    }
  });
  // Partials that rise with their number but wander a cent or more off any line (as a sampled
  // nylon string's do) show no stiffness: a line through them, extrapolated to k = 1, would read
  // up to two cents flat of every partial but the first. The reading is their mean pitch, which
  // the ear hears: the amplitude-weighted f_k / k of the partials up to the fifth.
  it('reads rising partials that scatter about any line at their mean pitch', () => {
    const random = seededRandom(19);
    for (let draw = 0; draw < 40; draw += 1) {
      const sampleRate = draw % 2 ? 44100 : 48000;
      const f1 = 80 * 2 ** (3 * random());
      const partials = Array.from({ length: 6 }, (_, i) => {
        const k = i + 1;
        // a rise of 1-6 cents over the six partials, with 1-2 cents of scatter either way
        const cents = ((1 + 5 * random()) * (k - 1)) / 5 + (k % 2 ? 1 : -1) * (1 + random());
        return {
          frequency: k * f1 * 2 ** (cents / 1200),
          amplitude: k === 1 ? 1 : 10 ** (-0.3 - 0.9 * random()),
          phase: 2 * Math.PI * random(),
        };
      });
      const low = partials.slice(0, 5);
      const mean =
        low.reduce((sum, p, i) => sum + (p.amplitude * p.frequency) / (i + 1), 0) /
        low.reduce((sum, p) => sum + p.amplitude, 0);
      const found = estimatePitch(partialsTone(partials, sampleRate, frameSize), sampleRate).frequency ?? 1;
      expect(Math.abs(centsBetween(found, mean)), `${f1.toFixed(2)} Hz @ ${sampleRate}`).toBeLessThan(0.1);
    }
  });
});

describe('estimatePitch on a wandering pitch', () => {
  // A voice-like tone whose pitch swings ±30 cents five times a second, or glides 40 cents
  // across the frame; the reading should sit near the frame's mean pitch, not be pulled off it
  // by the blurred far peaks of the correlation.
  function wandering(
    frequency: number,
    sampleRate: number,
    centsAt: (seconds: number) => number,
  ): { frame: Float32Array; mean: number } {
    const frame = new Float32Array(frameSize);
    const phases = [0, 0, 0, 0, 0, 0];
    let logSum = 0;
    for (let i = 0; i < frameSize; i += 1) {
      const f = frequency * 2 ** (centsAt(i / sampleRate) / 1200);
      logSum += Math.log2(f);
      let v = 0;
      for (let k = 1; k <= phases.length; k += 1) {
        phases[k - 1] += (2 * Math.PI * f * k) / sampleRate;
        if (f * k < sampleRate / 2) v += Math.sin(phases[k - 1]) / k;
      }
      frame[i] = 0.3 * v;
    }
    return { frame, mean: 2 ** (logSum / frameSize) };
  }

  it.each([41.2, 110, 196, 440, 1000, 1800])(
    '%s Hz with vibrato or a glide reads within 3 cents of its mean',
    (frequency) => {
      for (const sampleRate of [44100, 48000]) {
        for (const centsAt of [
          (t: number) => 30 * Math.sin(2 * Math.PI * 5 * t),
          (t: number) => -20 + (40 * t * sampleRate) / frameSize,
        ]) {
          const { frame, mean } = wandering(frequency, sampleRate, centsAt);
          const found = estimatePitch(frame, sampleRate).frequency ?? 1;
          expect(Math.abs(centsBetween(found, mean))).toBeLessThan(3);
        }
      }
    },
  );
});

describe('estimatePitch frames', () => {
  it('reports the RMS and a clarity near 1 for a clean tone', () => {
    const frame = steady(220, 48000, 3);
    const result = estimatePitch(frame, 48000);
    expect(result.rms).toBeCloseTo(rmsOf(frame), 6);
    expect(result.clarity).toBeGreaterThan(0.95);
    expect(result.clarity).toBeLessThanOrEqual(1);
  });

  it('finds no pitch in silence or in white noise, but still reports their level', () => {
    expect(estimatePitch(new Float32Array(frameSize), 48000)).toEqual({
      frequency: null,
      clarity: 0,
      rms: 0,
    });
    const random = seededRandom(9);
    const noise = Float32Array.from({ length: frameSize }, () => 0.02 * (random() * 2 - 1));
    const result = estimatePitch(noise, 48000);
    expect(result.frequency).toBeNull();
    expect(result.clarity).toBeLessThan(0.54);
    expect(result.rms).toBeCloseTo(rmsOf(noise), 6);
  });

  it('ignores a DC offset', () => {
    const frame = steady(41.2, 48000, 4).map((v) => v + 0.3);
    expect(centsBetween(estimatePitch(frame, 48000).frequency ?? 1, 41.2)).toBeCloseTo(0, 1);
  });

  it('reports a B0, a C7 and a whistle above the tuner range at their fundamental, not an octave off', () => {
    for (const frequency of [30.87, 2093, 3300]) {
      const found = estimatePitch(steady(frequency, 48000, 2), 48000).frequency ?? 1;
      expect(Math.abs(centsBetween(found, frequency))).toBeLessThan(0.5);
    }
  });

  it('works at the high sample rates of interfaces, down to the lowest note the frame holds twice', () => {
    for (const [sampleRate, frequency] of [
      [96000, 30.87],
      [96000, 1760],
      [192000, 55],
      [192000, 3300],
    ]) {
      const found = estimatePitch(steady(frequency, sampleRate, 6), sampleRate).frequency ?? 1;
      expect(Math.abs(centsBetween(found, frequency))).toBeLessThan(0.5);
    }
  });

  // A quieter second note is no evidence for a fundamental under the louder one. Two notes repeat
  // together at a common period far under both, too low for the spectrum to resolve, that holds
  // no partial of its own among its first; a note a minor sixth under a weak-fundamental note
  // puts its 2nd partial at 5/4 of it, the 5th partial of two octaves under it; a note a fifth
  // above or a fourth under puts a partial at 3/2 of it, the 3rd of an octave under it: each a
  // lone partial in a steady frame whose other own places lie clear. A low note over another
  // that still rings repeats better at a subharmonic too low to resolve, whose own places hold
  // nothing.
  const bright = [1, 0.6, 0.4, 0.5, 0.3, 0.2, 0.15, 0.1];
  const weak = [0.14, 1, 0.56, 0.35, 0.2, 0.12];
  it.each([
    ['common period', 48000, 391.8, 244.6, bright, -10],
    ['common period', 48000, 1486.3, 1000.3, bright, -10],
    ['common period', 96000, 395, 250.75, bright, -10],
    ['common period', 96000, 1486.3, 1000.3, bright, -10],
    ['minor sixth under a weak fundamental', 32000, 240, 150, weak, -12],
    ['minor sixth under a weak fundamental', 44100, 240, 150, weak, -12],
    ['minor sixth under a weak fundamental', 48000, 240, 150, weak, -12],
    ['a fifth above', 44100, 160, 240, bright, -8],
    ['a fifth above', 96000, 160, 240, bright, -8],
    ['a fourth under', 32000, 160, 120, bright, -8],
    ['a fourth under', 48000, 160, 120, bright, -8],
    ['a low note over a ringing one', 48000, 82, 57.4, bright, -10],
    ['a low note over a ringing one', 48000, 110, 138.6, bright, -10],
    ['a low note over a ringing one', 96000, 91.4, 64, weak, -10],
    ['a low note over a ringing one', 96000, 101.8, 152.7, bright, -10],
    ['a low note over a ringing one', 96000, 110, 165, weak, -10],
  ])(
    'reads the louder of two notes (%s): at %i Hz %f Hz over %f Hz',
    (_, sampleRate, loud, quiet, partials, db) => {
      const note = (frequency: number, seed: number) =>
        tone({
          frequency,
          sampleRate,
          seconds: frameSize / sampleRate + 0.01,
          harmonics: partials,
          amplitude: partials.reduce((sum, a) => sum + a, 0),
          seed,
        }).subarray(0, frameSize);
      const quieter = note(quiet, 7);
      const frame = note(loud, 3).map((v, i) => v + 10 ** (db / 20) * quieter[i]);
      expect(Math.abs(centsBetween(estimatePitch(frame, sampleRate).frequency ?? 1, loud))).toBeLessThan(5);
    },
  );

  it('gives the same answers when frames of different lengths alternate (one workspace per length)', () => {
    const long = steady(110, 48000, 1);
    const short = steady(440, 48000, 2).subarray(0, 4096);
    const first = estimatePitch(long, 48000);
    estimatePitch(short, 48000);
    expect(estimatePitch(long, 48000)).toEqual(first);
    expect(Math.abs(centsBetween(estimatePitch(short, 48000).frequency ?? 1, 440))).toBeLessThan(0.5);
  });
});

describe('estimatePitch on a note that starts inside the frame after silence', () => {
  beforeAll(loadFastTransforms);
  // Plucks of random pitch over the bass and low guitar range placed at the end of a silent frame,
  // holding 32-93 ms of the note: where the step into the note lies in the open window.
  it.each([44100, 48000])('at %i Hz reads each within 5 cents or not at all', (rate) => {
    const random = seededRandom(rate);
    const misses: string[] = [];
    for (let i = 0; i < 60; i += 1) {
      const frequency = 55 * 2 ** (random() * 2.5);
      const sounding = Math.round((0.032 + random() * 0.061) * rate);
      const frame = new Float32Array(8192);
      const note = tone({
        frequency,
        sampleRate: rate,
        seconds: 0.1,
        decaySeconds: 1.6,
        harmonics: [1, 0.7, 0.45, 0.3, 0.2, 0.12],
      });
      frame.set(note.subarray(0, sounding), 8192 - sounding);
      const { frequency: read } = estimatePitch(frame, rate);
      if (read !== null && Math.abs(centsBetween(frequency, read)) > 5)
        misses.push(`${frequency.toFixed(1)} Hz, ${sounding} samples: ${read.toFixed(2)}`);
    }
    expect(misses).toEqual([]);
  });
});

describe('estimatePitch at a bass attack with the body sounding under the note', () => {
  // Frames holding the first 40-125 ms of a bass pluck (at least two and a half periods) after
  // silence, where the step into the note pulls the spectrum and the body's sound near half the
  // note makes the sound repeat an octave down. Main misread 26 of these 120 (half of them 20-50
  // cents off, the rest an octave). A frame whose spectrum shows only the note's even partials
  // under the body's sound reads as well an octave down or up as right: at most one in ten.
  it('reads nearly all within 20 cents of the note', () => {
    const misses: string[] = [];
    let read = 0;
    for (const rate of [44100, 48000]) {
      const random = seededRandom(rate + 20);
      for (let i = 0; i < 60; i += 1) {
        const pluck = bassPluck(random, rate);
        const seconds = Math.max(0.04, 2.5 / pluck.frequency) + (0.125 - 0.04) * random();
        const sound = pluck.render(seconds);
        const frame = new Float32Array(frameSize);
        frame.set(sound, frameSize - sound.length);
        const { frequency } = estimatePitch(frame, rate);
        if (frequency === null) continue;
        read += 1;
        // The note's pitch over the frame's sound, gliding.
        let log = 0;
        for (let k = 0; k < 16; k += 1) log += Math.log2(pluck.pitchAt(((k + 0.5) / 16) * seconds));
        const off = centsBetween(frequency, 2 ** (log / 16));
        if (Math.abs(off) > 20)
          misses.push(
            `${rate} Hz, ${pluck.label}, ${(seconds * 1000).toFixed(0)} ms: ${off.toFixed(0)} cents`,
          );
      }
    }
    expect(misses.length, misses.join('\n')).toBeLessThanOrEqual(12);
    expect(read).toBeGreaterThanOrEqual(108);
  });
});

describe('estimatePitch at a low guitar attack with the body sounding over the note', () => {
  // Frames holding the first 70-120 ms of a low pluck after silence, with the body's sound near
  // 1.5 times the note: a lone component where the octave below's third partial would lie, which
  // the loose places of a starting note let pass for it. Main read 17 of these 120 an octave down.
  it('reads nearly all within 50 cents of the note', () => {
    const misses: string[] = [];
    for (const rate of [44100, 48000]) {
      const random = seededRandom(rate + 7);
      for (let i = 0; i < 60; i += 1) {
        const pluck = bodyPluck(random, rate);
        const sound = pluck.render(0.07 + 0.05 * random());
        const frame = new Float32Array(frameSize);
        frame.set(sound, frameSize - sound.length);
        const { frequency } = estimatePitch(frame, rate);
        const off = frequency === null ? Infinity : centsBetween(frequency, pluck.frequency);
        if (!(Math.abs(off) <= 50))
          misses.push(`${rate} Hz, ${pluck.label}, ${sound.length} samples: ${off.toFixed(0)} cents`);
      }
    }
    expect(misses.length, misses.join('\n')).toBeLessThanOrEqual(4);
  });
});

describe('estimatePitch on a high note that starts inside the frame', () => {
  // 800-2100 Hz notes holding 40-200 ms after silence or a thump: the coarse period of so short a
  // lag may be found at a far subharmonic (a tenth of the note), past the 8th harmonic the
  // choice looked at. Main read 21 of the 400 at 32 kHz and 4 at 44.1 kHz an octave or more off.
  it.each(commonSampleRates)('at %i Hz reads nearly all within 50 cents', (sampleRate) => {
    const misses: string[] = [];
    for (const kind of ['onset', 'thump'] as const) {
      for (const c of roomCases({
        sampleRate,
        count: 200,
        spectrum: 'random',
        condition: { kind, heldMs: [40, 200] },
        seed: 5,
        low: 800,
        high: 2100,
      })) {
        const { frequency } = estimatePitch(c.frame, sampleRate);
        const off = frequency === null ? Infinity : centsBetween(frequency, c.frequency);
        if (!(Math.abs(off) <= 50)) misses.push(`${c.label}: ${off.toFixed(0)} cents`);
      }
    }
    expect(misses.length, misses.join('\n')).toBeLessThanOrEqual(2);
  });
});
