// The pitch engine in a room and at the attack, beside pitchy (McLeod) and pitchfinder's YIN on
// the same frames: random, stiff and weak-fundamental notes with pink and brown noise, beside a
// second note, and at the onset (silence before it inside the frame, a low thump, a re-pluck over
// the old note); then the listener's frame step run offline at 60 frames per second over plucks
// after silence, from the onset to its first published reading and to its first within 5 cents.
import { join } from 'node:path';
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { centsBetween, noteFrequency } from '../src/music/noteMath';
import { estimatePitch } from '../src/pitch/estimatePitch';
import { decideFrame, initialFrameMemory, type FrameMemory } from '../src/pitch/frameDecision';
import { correctHarmonic } from '../src/pitch/harmonicCorrection';
import { loadFastTransforms } from '../src/pitch/realTransform';
import { PitchStabilizer } from '../src/pitch/stabilizer';
import {
  commonSampleRates,
  corpusFolder,
  corpusNotes,
  pitchFrameSize,
  standardStrings,
} from '../testkit/pitchCases';
import { addPluck, notePartials, type RoomCondition, roomCases, type Spectrum } from '../testkit/roomCases';
import { seededRandom } from '../testkit/synth';
import { readWav } from '../testkit/wav';
import { median, quantile } from './harness';

const pitchy = PitchDetector.forFloat32Array(pitchFrameSize);
const yins = new Map<number, (frame: Float32Array) => number | null>();
const hz = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);
const guitar = hz(standardStrings.guitar);
const bass = hz(standardStrings.bass);

type Reader = (frame: Float32Array, sampleRate: number, truth: number) => number | null;
const readers: Record<string, Reader> = {
  ours: (frame, rate) => estimatePitch(frame, rate).frequency,
  string: (frame, rate, truth) => {
    const raw = estimatePitch(frame, rate).frequency;
    return raw === null
      ? null
      : correctHarmonic(raw, frame, rate, { targetFrequencies: truth < 75 ? bass : guitar });
  },
  pitchy: (frame, rate) => {
    const [pitch] = pitchy.findPitch(frame, rate);
    return pitch > 0 && Number.isFinite(pitch) ? pitch : null;
  },
  yin: (frame, rate) => {
    let detect = yins.get(rate);
    if (!detect) {
      detect = YIN({ sampleRate: rate });
      yins.set(rate, detect);
    }
    const pitch = detect(frame);
    return pitch !== null && pitch > 0 && Number.isFinite(pitch) ? pitch : null;
  },
};

const conditions: [string, RoomCondition][] = [
  ['clean', { kind: 'clean' }],
  ['pink 20 dB', { kind: 'noise', colour: 'pink', snrDb: 20 }],
  ['pink 15 dB', { kind: 'noise', colour: 'pink', snrDb: 15 }],
  ['pink 10 dB', { kind: 'noise', colour: 'pink', snrDb: 10 }],
  ['brown 20 dB', { kind: 'noise', colour: 'brown', snrDb: 20 }],
  ['brown 15 dB', { kind: 'noise', colour: 'brown', snrDb: 15 }],
  ['brown 10 dB', { kind: 'noise', colour: 'brown', snrDb: 10 }],
  ['2nd note -20 dB', { kind: 'second', levelDb: -20 }],
  ['2nd note -10 dB', { kind: 'second', levelDb: -10 }],
  ['onset in frame', { kind: 'onset', heldMs: [40, 400] }],
  ['thump at onset', { kind: 'thump', heldMs: [40, 400] }],
  ['re-pluck', { kind: 'repluck', heldMs: [40, 400] }],
];

const count = Number(process.env.PITCH_ROOM_TONES ?? 100);

function tables(): void {
  console.log(
    `room tables: ${count} random notes per rate, spectrum and condition; per reader gross frames ` +
      '(> 50 cents or none), unread frames, median and p95 of the error in cents; attack lines also ' +
      'count gross frames among those holding 150 ms of the note or more',
  );
  const names = Object.keys(readers);
  for (const spectrum of ['random', 'stiff', 'weak'] as Spectrum[]) {
    for (const sampleRate of commonSampleRates) {
      for (const [label, condition] of conditions) {
        const cases = roomCases({ sampleRate, count, spectrum, condition, seed: 31 });
        const cells = names.map((name) => {
          const errors: number[] = [];
          let unread = 0;
          let late = 0;
          for (const c of cases) {
            const found = readers[name](c.frame, sampleRate, c.frequency);
            if (found === null) unread += 1;
            const e = found === null ? Infinity : Math.abs(centsBetween(found, c.frequency));
            errors.push(e);
            if (e > 50 && c.heldMs >= 150) late += 1;
          }
          const gross = errors.filter((e) => e > 50).length;
          const lateCell = 'heldMs' in condition ? ` (${late} late)` : '';
          const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'inf').padStart(5);
          return `${name} ${String(gross).padStart(3)}${lateCell} un ${String(unread).padStart(2)} med ${fmt(median(errors))} p95 ${fmt(quantile(errors, 0.95))}`;
        });
        console.log(
          `${spectrum.padEnd(6)} ${String(sampleRate).padStart(5)} ${label.padEnd(16)} ${cells.join(' | ')}`,
        );
      }
    }
  }
}

/** What the user sees after a pluck: the listener's frame step at 60 frames per second. */
interface AttackResult {
  firstMs: number | null;
  firstCents: number;
  within5Ms: number | null;
  /** Published readings more than 50 cents off, from the first on. */
  wrong: number;
}

function listenOffline(
  samples: Float32Array,
  sampleRate: number,
  onset: number,
  truth: number,
  targets: number[],
): AttackResult {
  const stabilizer = new PitchStabilizer();
  let memory: FrameMemory = initialFrameMemory;
  const result: AttackResult = { firstMs: null, firstCents: 0, within5Ms: null, wrong: 0 };
  const step = sampleRate / 60;
  for (let end = pitchFrameSize; end <= samples.length; end = Math.round(end + step)) {
    const frame = samples.subarray(end - pitchFrameSize, end);
    const now = (end / sampleRate) * 1000;
    const raw = estimatePitch(frame, sampleRate);
    const corrected =
      raw.frequency === null
        ? null
        : correctHarmonic(raw.frequency, frame, sampleRate, { targetFrequencies: targets });
    const decision = decideFrame(memory, {
      rawFrequency: raw.frequency,
      corrected,
      clarity: raw.clarity,
      rms: raw.rms,
      now,
    });
    memory = decision.memory;
    if (decision.resetStabilizer) stabilizer.reset();
    if (decision.code !== 'publish') continue;
    const shown = stabilizer.update({
      frequency: decision.candidateFrequency,
      confidence: decision.confidence,
      rms: raw.rms,
      time: now,
    }).frequency;
    memory = { ...memory, lastFrequency: shown, lastAt: now };
    const ms = ((end - onset) / sampleRate) * 1000;
    const off = centsBetween(shown, truth);
    if (result.firstMs === null) {
      result.firstMs = ms;
      result.firstCents = off;
    }
    if (Math.abs(off) > 50) result.wrong += 1;
    if (result.within5Ms === null && Math.abs(off) <= 5) result.within5Ms = ms;
  }
  return result;
}

function attackLine(label: string, results: AttackResult[]): void {
  const first = results.map((r) => r.firstMs ?? Infinity);
  const within = results.map((r) => r.within5Ms ?? Infinity);
  const wrongFirst = results.filter((r) => r.firstMs === null || Math.abs(r.firstCents) > 50).length;
  const anyWrong = results.filter((r) => r.wrong > 0).length;
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'never').padStart(5);
  console.log(
    `${label.padEnd(34)} first reading med ${ms(median(first))} p90 ${ms(quantile(first, 0.9))} ms, ` +
      `within 5 cents med ${ms(median(within))} p90 ${ms(quantile(within, 0.9))} ms; wrong first ${wrongFirst}, ` +
      `any reading > 50 cents off ${anyWrong} of ${results.length}`,
  );
}

function attacks(): void {
  console.log('listener at the attack, 150 ms of silence then the note, frames every 1/60 s (string mode):');
  for (const sampleRate of [44100, 48000]) {
    for (const spectrum of ['random', 'weak'] as Spectrum[]) {
      const random = seededRandom(sampleRate + spectrum.length);
      const results: AttackResult[] = [];
      for (let i = 0; i < 40; i += 1) {
        const truth = (spectrum === 'weak' ? 30 : 40) * (spectrum === 'weak' ? 13 : 16) ** random();
        const onset = Math.round(0.15 * sampleRate) + pitchFrameSize;
        const samples = new Float32Array(onset + Math.round(1.2 * sampleRate));
        addPluck(samples, notePartials(spectrum, truth, sampleRate, random), sampleRate, onset, 0.2);
        results.push(listenOffline(samples, sampleRate, onset, truth, truth < 75 ? bass : guitar));
      }
      attackLine(`${spectrum} plucks @ ${sampleRate}`, results);
    }
  }
  // CORPUS_DIR points at a corpus elsewhere (a worktree beside the shared folder).
  const folder = corpusFolder(process.env.CORPUS_DIR);
  if (!folder) {
    console.log('corpus: ../shared/corpus is absent (or set CORPUS_DIR); corpus attack lines skipped');
    return;
  }
  const byInstrument = new Map<string, AttackResult[]>();
  for (const note of corpusNotes(folder)) {
    const { samples, sampleRate } = readWav(join(folder, note.file));
    let peak = 0;
    for (const v of samples) peak = Math.max(peak, Math.abs(v));
    let onset = 0;
    while (onset < samples.length && Math.abs(samples[onset]) < 0.05 * peak) onset += 1;
    // 150 ms of silence before the onset, and a frame's length of it before that.
    const lead = pitchFrameSize + Math.round(0.15 * sampleRate);
    const padded = new Float32Array(lead + samples.length - onset);
    padded.set(samples.subarray(onset), lead);
    const targets = hz(standardStrings[note.instrument] ?? standardStrings.guitar);
    const list = byInstrument.get(`${note.instrument} @ ${sampleRate}`) ?? [];
    list.push(listenOffline(padded, sampleRate, lead, note.measuredHz, targets));
    byInstrument.set(`${note.instrument} @ ${sampleRate}`, list);
  }
  for (const [label, results] of byInstrument) attackLine(`corpus ${label}`, results);
}

export default async function pitchRoomBench(): Promise<void> {
  const fast = await loadFastTransforms();
  console.log(`transforms: ${fast ? 'PFFFT (WebAssembly, SIMD)' : 'fft.js'}`);
  if (process.env.PITCH_ROOM_TONES !== '0') tables();
  attacks();
}
