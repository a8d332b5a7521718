// Accuracy and speed of the pitch engine's analysis, beside two well-known estimators run on the
// same frames: pitchy (McLeod) and pitchfinder's YIN. Errors are absolute cents from the true pitch.
import { join } from 'node:path';
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { estimatePitch } from '../src/pitch/estimatePitch';
import { correctHarmonic } from '../src/pitch/harmonicCorrection';
import { centsBetween, noteFrequency } from '../src/music/noteMath';
import { PitchStabilizer, signalConfidence } from '../src/pitch/stabilizer';
import {
  corpusFolder,
  corpusNotes,
  pitchFrameSize,
  standardStrings,
  steadySweep,
  sustainedFrames,
  weakFundamentalFrames,
  weakFundamentalPlucks,
  type PitchCase,
} from '../testkit/pitchCases';
import { fmt, median, timeBatches } from './harness';

type Estimator = (frame: Float32Array, sampleRate: number) => number | null;

const pitchy = PitchDetector.forFloat32Array(pitchFrameSize);
const yinBySampleRate = new Map<number, (frame: Float32Array) => number | null>();

const estimators: Record<string, Estimator> = {
  ours: (frame, sampleRate) => estimatePitch(frame, sampleRate).frequency,
  pitchy: (frame, sampleRate) => {
    const [pitch] = pitchy.findPitch(frame, sampleRate);
    return pitch > 0 && Number.isFinite(pitch) ? pitch : null;
  },
  yin: (frame, sampleRate) => {
    let detect = yinBySampleRate.get(sampleRate);
    if (!detect) {
      detect = YIN({ sampleRate });
      yinBySampleRate.set(sampleRate, detect);
    }
    const pitch = detect(frame);
    return pitch !== null && pitch > 0 && Number.isFinite(pitch) ? pitch : null;
  },
};
const names = Object.keys(estimators);

const hz = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);

/** Absolute cents of a reading from the truth; a missing reading counts as infinitely wrong. */
function error(found: number | null, truth: number): number {
  return found === null ? Infinity : Math.abs(centsBetween(found, truth));
}

interface Summary {
  median: number;
  max: number;
  gross: number;
}

function summarise(errors: number[], grossCents = 50): Summary {
  return {
    median: median(errors),
    max: Math.max(...errors),
    gross: errors.filter((e) => e > grossCents).length,
  };
}

function line(label: string, summaries: Record<string, Summary>, showMax = true): void {
  const cells = names.map((name) => {
    const s = summaries[name];
    const max = showMax ? ` max ${fmt(s.max, 3, 8)}` : '';
    return `${name} median ${fmt(s.median, 4, 7)}${max} gross ${String(s.gross).padStart(3)}`;
  });
  console.log(`${label.padEnd(28)} ${cells.join(' | ')}`);
}

function sweep(label: string, cases: PitchCase[]): void {
  const summaries: Record<string, Summary> = {};
  for (const name of names) {
    summaries[name] = summarise(
      cases.map((c) => error(estimators[name](c.frame, c.sampleRate), c.frequency)),
    );
  }
  line(label, summaries);
}

export default async function pitchBench(): Promise<void> {
  console.log('errors in cents (median, max) and gross errors (> 50 cents: octave or harmonic) per line');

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
      summaries[name] = summarise(
        frames.map((frame) => {
          const raw = estimators[name](frame, sampleRate);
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
  const folder = corpusFolder();
  if (!folder) {
    console.log('corpus: /work/shared/corpus is not on this machine; skipped');
  } else {
    console.log(
      'corpus, sustained part 0.3-1.2 s, string mode (bass with five strings), against measuredHz:',
    );
    const byInstrument = new Map<string, Record<string, number[]>>();
    for (const note of corpusNotes(folder)) {
      const { frames, sampleRate } = sustainedFrames(join(folder, note.file), { hopSamples: 1600 });
      const targets = hz(standardStrings[note.instrument] ?? standardStrings.guitar);
      const errors =
        byInstrument.get(note.instrument) ?? Object.fromEntries(names.map((n) => [n, [] as number[]]));
      byInstrument.set(note.instrument, errors);
      for (const name of names) {
        for (const frame of frames) {
          const raw = estimators[name](frame, sampleRate);
          errors[name].push(
            error(
              raw === null ? null : correctHarmonic(raw, frame, sampleRate, { targetFrequencies: targets }),
              note.measuredHz,
            ),
          );
        }
      }
    }
    for (const [instrument, errors] of byInstrument) {
      const summaries = Object.fromEntries(names.map((n) => [n, summarise(errors[n])]));
      line(`${instrument} (${errors.ours.length} frames)`, summaries);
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
  const pitchyMs = timeOver((frame) => estimators.pitchy(frame, 48000), 600);
  const yinMs = timeOver((frame) => estimators.yin(frame, 48000), 60);
  console.log(`speed, ${speedFrames.length} real 8192-sample frames at 48 kHz, median per frame:`);
  console.log(
    `  frame step (estimatePitch + correctHarmonic with 6 strings + stabilizer) ${fmt(ours, 3, 7)} ms (goal <= 0.5)`,
  );
  console.log(`  estimatePitch alone ${fmt(oursEstimator, 3, 7)} ms`);
  console.log(`  pitchy estimator ${fmt(pitchyMs, 3, 7)} ms: ${fmt(pitchyMs / ours, 1, 5)} x our whole step`);
  console.log(`  pitchfinder YIN  ${fmt(yinMs, 3, 7)} ms: ${fmt(yinMs / ours, 1, 5)} x our whole step`);
}
