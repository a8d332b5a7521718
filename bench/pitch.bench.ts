// Accuracy and speed of the pitch engine's analysis, beside well-known estimators run on the same
// frames: pitchy (McLeod), pitchfinder's YIN and aubio's methods (when aubiopitch is installed).
// Errors are absolute cents from the true pitch.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { estimatePitch } from '../src/pitch/estimatePitch';
import { goldenMinimum } from '../src/pitch/measureStrings';
import { correctHarmonic } from '../src/pitch/harmonicCorrection';
import { loadFastTransforms } from '../src/pitch/realTransform';
import { centsBetween, noteFrequency } from '../src/music/noteMath';
import { PitchStabilizer, signalConfidence } from '../src/pitch/stabilizer';
import {
  commonSampleRates,
  corpusNotes,
  randomSpectrumCases,
  standardStrings,
  steadySweep,
  sustainedFrames,
  weakFundamentalFrames,
  weakFundamentalPlucks,
  type PitchCase,
} from '../testkit/pitchCases';
import { readWav, writeWav } from '../testkit/wav';
import { withRoomNoise } from '../testkit/roomCases';
import { resample } from '../testkit/strum';
import { concat } from '../testkit/synth';
import { aubioInstalled } from './aubio';
import { benchCorpus, corpusLine } from './corpus';
import { fmt, median, quantile, timeBatches } from './harness';
import { aubioNote, eachFrame, type FramesReader, peerReaders } from './pitchReaders';

const readers: Record<string, FramesReader> = {
  ours: eachFrame((frame, sampleRate) => estimatePitch(frame, sampleRate).frequency),
  ...peerReaders(),
};
const names = Object.keys(readers);

/** Each reader's readings of the cases, in their order (the cases may mix rates). */
function readCases(cases: readonly PitchCase[]): Record<string, (number | null)[]> {
  const out: Record<string, (number | null)[]> = {};
  for (const name of names) {
    const readings: (number | null)[] = new Array(cases.length).fill(null);
    for (const rate of new Set(cases.map((c) => c.sampleRate))) {
      const at = cases.flatMap((c, i) => (c.sampleRate === rate ? [i] : []));
      const found = readers[name](
        at.map((i) => cases[i].frame),
        rate,
      );
      at.forEach((i, k) => {
        readings[i] = found[k];
      });
    }
    out[name] = readings;
  }
  return out;
}

/**
 * The cast checks nothing at run time, so these must be note names that `noteFrequency` can read.
 */
const hz = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);

/** Absolute cents of a reading from the truth; a missing reading counts as infinitely wrong. */
function error(found: number | null, truth: number): number {
  return found === null ? Infinity : Math.abs(centsBetween(found, truth));
}

interface Summary {
  median: number;
  p95: number;
  max: number;
  /** More than 50 cents off, or nothing read. */
  gross: number;
  unread: number;
}

function summarise(errors: number[], grossCents = 50): Summary {
  return {
    median: median(errors),
    p95: quantile(errors, 0.95),
    max: Math.max(...errors),
    gross: errors.filter((e) => e > grossCents).length,
    unread: errors.filter((e) => e === Infinity).length,
  };
}

// Four decimals under a hundredth of a cent, so that close lines can still be told apart.
const cents = (value: number, width: number) =>
  Number.isFinite(value)
    ? (value >= 1000 ? value.toFixed(0) : value.toFixed(value >= 100 ? 1 : value < 0.01 ? 4 : 3)).padStart(
        width,
      )
    : 'inf'.padStart(width);

function line(label: string, summaries: Record<string, Summary>, showMax = true): void {
  const cells = names.map((name) => {
    const s = summaries[name];
    const max = showMax ? ` max ${cents(s.max, 7)}` : '';
    const gross = String(s.gross).padStart(4);
    return `${name} med ${cents(s.median, 6)} p95 ${cents(s.p95, 7)}${max} gross ${gross} un ${String(s.unread).padStart(3)}`;
  });
  console.log(`${label.padEnd(40)} ${cells.join(' | ')}`);
}

/** Tones per sample rate in the random-spectrum tables (PITCH_BENCH_TONES overrides). */
const randomTones = Number(process.env.PITCH_BENCH_TONES ?? 1000);

function sweep(label: string, cases: PitchCase[]): void {
  const readings = readCases(cases);
  const summaries: Record<string, Summary> = {};
  for (const name of names)
    summaries[name] = summarise(cases.map((c, i) => error(readings[name][i], c.frequency)));
  line(label, summaries);
}

/**
 * What one frame itself holds, measured as the corpus's measuredHz is: `lowPartials`, the
 * amplitude-weighted mean f_k / k of partials 1..5 within 30 dB of the strongest, and
 * `firstPartial`, partial 1 alone; each partial's frequency found by a golden-section search of
 * the Blackman-Harris-windowed DTFT magnitude near k × `near`. An independent measure (no FFT,
 * no reassignment).
 */
function framePitches(
  frame: Float32Array,
  sampleRate: number,
  near: number,
): { lowPartials: number; firstPartial: number } {
  const n = frame.length;
  const windowed = new Float64Array(n);
  for (let i = 0; i < n; i += 1) {
    // The angle runs from 0 to 2π inclusive, which makes the window symmetric: its weight is
    // 0.00006 at both ends and close to 1 in the middle. Its very low side lobes keep one partial
    // from shifting the peak of its neighbour.
    const x = (2 * Math.PI * i) / (n - 1);
    windowed[i] =
      frame[i] * (0.35875 - 0.48829 * Math.cos(x) + 0.14128 * Math.cos(2 * x) - 0.01168 * Math.cos(3 * x));
  }
  // Goertzel's recurrence: the DTFT magnitude at any frequency.
  const magnitude = (hz: number) => {
    // Radians per sample. The frequency need not fall on an FFT bin, which the fine search below
    // depends on; the price is a pass over the whole frame for each call.
    const w = (2 * Math.PI * hz) / sampleRate;
    const coefficient = 2 * Math.cos(w);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < n; i += 1) {
      const s0 = windowed[i] + coefficient * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    // Rounding can push the squared magnitude slightly below zero, and the square root would then
    // be NaN.
    return Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coefficient * s1 * s2));
  };
  const ratios: number[] = [];
  const amplitudes: number[] = [];
  // The limit stays below half the sample rate: at 48000 Hz it is 21600 Hz, so partial 5 is left
  // out from `near` = 4320 Hz upwards. The search spans about 5 cents to either side of k ×
  // `near`, so `near` must already be that close; a peak further away would be reported at the
  // edge of the span.
  for (let k = 1; k <= 5 && k * near < 0.45 * sampleRate; k += 1) {
    // 30 golden-section steps narrow ±0.3 % to well under a thousandth of a cent.
    const hz = goldenMinimum((f) => -magnitude(f), k * near * 0.997, k * near * 1.003, 30);
    ratios.push(hz / k);
    amplitudes.push(magnitude(hz));
  }
  // 30 dB down is a factor of 0.0316 of the strongest amplitude.
  const floor = Math.max(...amplitudes) * 10 ** (-30 / 20);
  let sum = 0;
  let weight = 0;
  ratios.forEach((ratio, i) => {
    if (amplitudes[i] < floor) return;
    // For example, ratios 110.0 and 110.2 with amplitudes 1 and 0.5 give (110 + 55.1) / 1.5 =
    // 110.067; a third partial of amplitude 0.02 would fall under the floor and not count.
    sum += amplitudes[i] * ratio;
    weight += amplitudes[i];
  });
  // The first partial is returned even when it lies under the floor and so had no part in the
  // mean.
  return { lowPartials: sum / weight, firstPartial: ratios[0] };
}

export default async function pitchBench(): Promise<void> {
  // The app's transforms: the WebAssembly ones once loaded (fft.js where they cannot load).
  const fast = await loadFastTransforms();
  console.log(`transforms: ${fast ? 'PFFFT (WebAssembly, SIMD)' : 'fft.js (the fast ones did not load)'}`);
  console.log(corpusLine());
  console.log(
    'errors in cents (median, p95, max), gross frames (> 50 cents: octave or harmonic, or nothing read) ' +
      `and unread frames (un) per line, for ${names.join(', ')} on the same frames`,
  );
  console.log(aubioNote());

  // Random but ordinary spectra: fundamental 0 dB, harmonics 2..8 at -20..+10 dB, 30..2100 Hz.
  console.log(`random spectra, ${randomTones} tones per sample rate, 30-2100 Hz:`);
  for (const snrDb of [undefined, 20]) {
    for (const sampleRate of commonSampleRates) {
      const count = snrDb === undefined ? randomTones : randomTones >> 1;
      sweep(
        `${snrDb === undefined ? 'clean' : '20 dB SNR'} ${count} @ ${sampleRate}`,
        randomSpectrumCases({ sampleRate, count, seed: snrDb === undefined ? 101 : 202, snrDb }),
      );
    }
  }
  // Stiff strings: the reading against the first partial, by inharmonicity.
  console.log('stiff strings, random spectra 30-1200 Hz @ 48000, against the first partial:');
  for (const [from, to] of [
    [0, 1e-4],
    [1e-4, 2e-4],
    [2e-4, 3e-4],
    [3e-4, 4e-4],
  ]) {
    const cases = randomSpectrumCases({
      sampleRate: 48000,
      count: randomTones >> 1,
      seed: 303,
      high: 1200,
      inharmonicity: 4e-4,
    }).filter((c) => c.inharmonicity >= from && c.inharmonicity < to);
    sweep(`B ${from.toExponential(0)}..${to.toExponential(0)} (${cases.length})`, cases);
  }

  // 1, 2: steady tones over 30..2000 Hz.
  for (const sampleRate of [44100, 48000]) {
    sweep(`clean 60 tones @ ${sampleRate}`, steadySweep({ rates: [sampleRate] }));
  }
  for (const sampleRate of [44100, 48000]) {
    sweep(`20 dB SNR 60 tones @ ${sampleRate}`, steadySweep({ rates: [sampleRate], snrDb: 20 }));
  }

  // 3: plucks with a second harmonic stronger than the fundamental, corrected with the strings.
  console.log('plucks with a weak fundamental, every frame after the attack, corrected against the strings:');
  for (const pluckCase of weakFundamentalPlucks) {
    const targets = hz(pluckCase.strings);
    const sampleRate = 48000;
    const frames = weakFundamentalFrames(pluckCase.frequency, sampleRate);
    const summaries: Record<string, Summary> = {};
    for (const name of names) {
      const found = readers[name](frames, sampleRate);
      summaries[name] = summarise(
        frames.map((frame, f) => {
          const raw = found[f];
          return error(
            raw === null ? null : correctHarmonic(raw, frame, sampleRate, { targetFrequencies: targets }),
            pluckCase.frequency,
          );
        }),
      );
    }
    line(`${pluckCase.note} (${frames.length} frames)`, summaries);
  }

  // 4: the recorded corpus, string mode with the instrument's standard strings.
  const folder = benchCorpus;
  if (folder) {
    console.log(
      'corpus, sustained part 0.3-1.2 s, against measuredHz (partials 1-5); string mode with the ' +
        'standard strings (bass with five):',
    );
    console.log(
      '  ("frame\'s own": against measuredHz\'s measure applied to the frame alone, which takes out ' +
        'the note\'s own drift over 0.3-1.2 s; "first partial": against the frame\'s partial 1 alone)',
    );
    // String mode (corrected against the instrument's strings) and free-pitch mode (the raw
    // estimate, which nothing corrects) from the same estimate of each frame.
    const byLine = new Map<string, Record<string, number[]>>();
    const errorsOf = (label: string) => {
      let errors = byLine.get(label);
      if (!errors) {
        errors = Object.fromEntries(names.map((n) => [n, [] as number[]]));
        byLine.set(label, errors);
      }
      return errors;
    };
    // Each note at its own rate (48 kHz) and resampled to 44.1 kHz.
    const atRates = corpusNotes(folder).flatMap((note) => {
      const own = sustainedFrames(join(folder, note.file), { hopSamples: 1600 });
      if (own.sampleRate === 44100) return [{ note, ...own }];
      const wav = readWav(join(folder, note.file));
      const samples = resample(
        wav.samples.subarray(0, Math.round(1.3 * wav.sampleRate)),
        wav.sampleRate,
        44100,
        24,
      );
      const frames: Float32Array[] = [];
      for (let start = Math.round(0.3 * 44100); start + 8192 <= Math.round(1.2 * 44100); start += 1470)
        frames.push(samples.subarray(start, start + 8192));
      return [
        { note, ...own },
        { note, frames, sampleRate: 44100 },
      ];
    });
    for (const { note, frames, sampleRate } of atRates) {
      const targets = hz(standardStrings[note.instrument] ?? standardStrings.guitar);
      const group = `${note.instrument} @ ${sampleRate}`;
      const corrected = errorsOf(`${group} string mode`);
      const free = errorsOf(`${group} free pitch`);
      const own = errorsOf(`${group} free, frame's own`);
      const first = errorsOf(`${group} free, first partial`);
      const ownPitch = frames.map((frame) => framePitches(frame, sampleRate, note.measuredHz));
      for (const name of names) {
        const found = readers[name](frames, sampleRate);
        for (const [f, frame] of frames.entries()) {
          const raw = found[f];
          free[name].push(error(raw, note.measuredHz));
          own[name].push(error(raw, ownPitch[f].lowPartials));
          first[name].push(error(raw, ownPitch[f].firstPartial));
          corrected[name].push(
            error(
              raw === null ? null : correctHarmonic(raw, frame, sampleRate, { targetFrequencies: targets }),
              note.measuredHz,
            ),
          );
        }
      }
    }
    for (const [label, errors] of byLine) {
      const summaries = Object.fromEntries(names.map((n) => [n, summarise(errors[n])]));
      line(`${label} (${errors.ours.length})`, summaries);
    }
  }

  // 6: speed of one frame step's analysis.
  const guitarTargets = hz(standardStrings.guitar);
  const speedFrames = (
    folder
      ? corpusNotes(folder)
          .filter((n) => n.instrument === 'guitar')
          .flatMap((n) => sustainedFrames(join(folder, n.file), { hopSamples: 4800 }).frames)
      : weakFundamentalFrames(110, 48000, { hopSamples: 2400 })
  ).slice(0, 200);
  const stabilizer = new PitchStabilizer();
  let clock = 0;
  const step = (frame: Float32Array) => {
    const raw = estimatePitch(frame, 48000);
    clock += 16.7;
    if (raw.frequency === null) return;
    const corrected = correctHarmonic(raw.frequency, frame, 48000, { targetFrequencies: guitarTargets });
    stabilizer.update({
      frequency: corrected,
      confidence: signalConfidence(raw.clarity, raw.rms),
      rms: raw.rms,
      time: clock,
    });
  };
  const timeOver = (run: (frame: Float32Array) => void, rounds: number) => {
    let at = 0;
    return median(timeBatches(() => run(speedFrames[at++ % speedFrames.length]), rounds, 1, 40));
  };
  const ours = timeOver(step, 2000);
  const oursEstimator = timeOver((frame) => estimatePitch(frame, 48000), 2000);
  const pitchyMs = timeOver((frame) => readers.pitchy([frame], 48000), 600);
  const yinMs = timeOver((frame) => readers.yin([frame], 48000), 60);
  console.log(`speed, ${speedFrames.length} real 8192-sample frames at 48 kHz, median per frame:`);
  const stepLabel = 'frame step (estimatePitch + correctHarmonic with 6 strings + stabilizer)';
  console.log(`  ${stepLabel} ${fmt(ours, 3, 7)} ms (goal <= 0.5)`);
  console.log(`  estimatePitch alone ${fmt(oursEstimator * 1000, 0, 5)} µs per frame (goal < 187)`);
  console.log(`  pitchy estimator ${fmt(pitchyMs, 3, 7)} ms: ${fmt(pitchyMs / ours, 1, 5)} x our whole step`);
  console.log(`  pitchfinder YIN  ${fmt(yinMs, 3, 7)} ms: ${fmt(yinMs / ours, 1, 5)} x our whole step`);
  aubioBeside(folder);
}

// aubio's yinfft (C, aubio-tools) per hop over one long file of many notes at 48 kHz, 8192-sample
// buffers every 512 samples, its start-up (the same run over a short file) subtracted; ours on
// every one of the same frames in the same run, the fast transforms loaded. Clean, and with pink
// noise 15 dB under each note.
function aubioBeside(folder: string | null): void {
  if (!aubioInstalled()) {
    console.log('  aubio: aubiopitch is not installed (Debian: aubio-tools); its time is not shown');
    return;
  }
  const rate = 48000;
  const notes = folder
    ? corpusNotes(folder)
        .map((n) => readWav(join(folder, n.file)))
        .filter((w) => w.sampleRate === rate)
        .map((w) => w.samples.subarray(0, Math.min(w.samples.length, 2 * rate)))
    : weakFundamentalPlucks.map((p) =>
        weakFundamentalFrames(p.frequency, rate, { hopSamples: 8192 }).reduce((a, b) => concat(a, b)),
      );
  const variants: Array<[string, Float32Array[]]> = [
    ['clean', notes],
    ['pink noise 15 dB SNR', notes.map((n, i) => withRoomNoise(n, 'pink', 15, i + 1))],
  ];
  const dir = mkdtempSync(join(tmpdir(), 'zarvelo-aubio-'));
  try {
    for (const [label, parts] of variants) {
      const long = concat(...parts, ...parts);
      const short = long.subarray(0, 8192 * 4);
      const longPath = writeWav(join(dir, 'long.wav'), long, rate);
      const shortPath = writeWav(join(dir, 'short.wav'), short, rate);
      const run = (path: string) => {
        const t0 = performance.now();
        spawnSync('aubiopitch', ['-i', path, '-B', '8192', '-H', '512', '-p', 'yinfft'], {
          encoding: 'utf8',
        });
        return performance.now() - t0;
      };
      const longMs = median([run(longPath), run(longPath), run(longPath)]);
      const shortMs = median([run(shortPath), run(shortPath), run(shortPath)]);
      const hops = (long.length - short.length) / 512;
      const aubioUs = ((longMs - shortMs) / hops) * 1000;
      const frames: Float32Array[] = [];
      for (let end = 8192; end <= long.length; end += 512) frames.push(long.subarray(end - 8192, end));
      // A pass over every frame, the median of three after one to warm up.
      const pass = () => {
        for (const frame of frames) estimatePitch(frame, rate);
      };
      const oursUs = (median(timeBatches(pass, 3, 1, 1)) / frames.length) * 1000;
      console.log(
        `  aubio yinfft ${fmt(aubioUs, 0, 5)} µs per 8192-sample frame at 48 kHz (${Math.round(hops)} hops, ${label}), ` +
          `estimatePitch ${fmt(oursUs, 0, 5)} µs on every one of the same frames: ${fmt(oursUs / aubioUs, 2, 4)} x aubio`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
