// The pitch engine in a room and at the attack, beside pitchy (McLeod), pitchfinder's YIN and aubio on
// the same frames: random, stiff and weak-fundamental notes with pink and brown noise, beside a
// second note, and at the onset (silence before it inside the frame, a low thump, a re-pluck over
// the old note); then the listener's frame step run offline at 60 frames per second over plucks
// after silence, from the onset to its first published reading and to its first within 5 cents.
import { join } from 'node:path';
import { centsBetween, noteFrequency } from '../src/music/noteMath';
import { estimatePitch } from '../src/pitch/estimatePitch';
import { decideFrame, initialFrameMemory, type FrameMemory } from '../src/pitch/frameDecision';
import { correctHarmonic } from '../src/pitch/harmonicCorrection';
import { loadFastTransforms } from '../src/pitch/realTransform';
import { PitchStabilizer } from '../src/pitch/stabilizer';
import { commonSampleRates, corpusNotes, pitchFrameSize, standardStrings } from '../testkit/pitchCases';
import { addPluck, notePartials, type RoomCondition, roomCases, type Spectrum } from '../testkit/roomCases';
import { resample } from '../testkit/strum';
import { seededRandom } from '../testkit/synth';
import { readWav } from '../testkit/wav';
import { benchCorpus, corpusLine } from './corpus';
import { median, quantile } from './harness';
import { aubioNote, peerReaders } from './pitchReaders';

const hz = (notes: string[]) => notes.map((note) => noteFrequency(note) as number);
const guitar = hz(standardStrings.guitar);
const bass = hz(standardStrings.bass);
const peers = peerReaders();

/** The strings of string mode for a note of the tables: the bass's below 75 Hz, else the guitar's. */
const stringsFor = (truth: number) => (truth < 75 ? bass : guitar);

/**
 * Every reader's reading of each frame: ours (free pitch), ours in string mode (the same estimate
 * corrected against frame i's `strings(i)`), then the peers.
 */
function readAll(frames: readonly Float32Array[], sampleRate: number, strings: (i: number) => number[]) {
  // One estimate per frame feeds both of our columns, so `ours` and `string` differ only by what
  // `correctHarmonic` does. A frame with no estimate stays null in both.
  const raw = frames.map((frame) => estimatePitch(frame, sampleRate).frequency);
  const readings: Record<string, (number | null)[]> = {
    ours: raw,
    string: raw.map((r, i) =>
      r === null ? null : correctHarmonic(r, frames[i], sampleRate, { targetFrequencies: strings(i) }),
    ),
  };
  // Insertion order matters here: the callers walk `readings` with `Object.entries`, so the peers'
  // columns follow ours in the order `peerReaders` lists them.
  for (const [name, read] of Object.entries(peers)) readings[name] = read(frames, sampleRate);
  return readings;
}

/** Gross (> 50 cents off or none), unread, median and p95 of one reader on one line; `late` counts gross frames holding 150 ms or more. */
function cell(
  name: string,
  found: (number | null)[],
  truths: readonly number[],
  held?: readonly number[],
): string {
  // An unread frame goes in as an infinite error, so it counts as gross as well as unread and
  // weighs on the median and p95. With 3 unread frames and 2 that are 60 cents off, the cell shows
  // gross 5 and un 3.
  const errors: number[] = [];
  let unread = 0;
  let late = 0;
  found.forEach((f, i) => {
    if (f === null) unread += 1;
    const e = f === null ? Infinity : Math.abs(centsBetween(f, truths[i]));
    errors.push(e);
    if (held && e > 50 && held[i] >= 150) late += 1;
  });
  const gross = errors.filter((e) => e > 50).length;
  const lateCell = held ? ` (${late} late)` : '';
  // When well over half the frames are unread the median itself is infinite and prints as `inf`.
  const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : 'inf').padStart(5);
  return `${name} ${String(gross).padStart(3)}${lateCell} un ${String(unread).padStart(2)} med ${fmt(median(errors))} p95 ${fmt(quantile(errors, 0.95))}`;
}

/**
 * A condition that carries `heldMs` also gets the late count in its cells; `tables` tests for that
 * key, so no separate flag is needed.
 */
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
  console.log(aubioNote());
  for (const spectrum of ['random', 'stiff', 'weak'] as Spectrum[]) {
    for (const sampleRate of commonSampleRates) {
      for (const [label, condition] of conditions) {
        const cases = roomCases({ sampleRate, count, spectrum, condition, seed: 31 });
        const truths = cases.map((c) => c.frequency);
        // Left undefined for the steady conditions, which makes `cell` drop the late count instead
        // of printing a zero.
        const held = 'heldMs' in condition ? cases.map((c) => c.heldMs) : undefined;
        const readings = readAll(
          cases.map((c) => c.frame),
          sampleRate,
          (i) => stringsFor(truths[i]),
        );
        const cells = Object.entries(readings).map(([name, found]) => cell(name, found, truths, held));
        console.log(
          `${spectrum.padEnd(6)} ${String(sampleRate).padStart(5)} ${label.padEnd(16)} ${cells.join(' | ')}`,
        );
      }
    }
  }
}

/** What the user sees after a pluck: the listener's frame step at 60 frames per second. */
interface AttackResult {
  /**
   * Null until something is published. `firstCents` is then still 0, which would pass for a
   * perfect reading, so check this field before using it.
   */
  firstMs: number | null;
  firstCents: number;
  within5Ms: number | null;
  /** Published readings more than 50 cents off, from the first on, of `published`. */
  wrong: number;
  published: number;
}

/**
 * Replays one recording through estimate, harmonic correction, frame decision and stabiliser, in
 * that order. The memory and the stabiliser are new for each call, so no pluck influences the
 * next. Samples shorter than one frame never enter the loop and give a result with both times
 * null.
 */
function listenOffline(
  samples: Float32Array,
  sampleRate: number,
  onset: number,
  truth: number,
  targets: number[],
): AttackResult {
  const stabilizer = new PitchStabilizer();
  let memory: FrameMemory = initialFrameMemory;
  const result: AttackResult = { firstMs: null, firstCents: 0, within5Ms: null, wrong: 0, published: 0 };
  // 735 samples at 44.1 kHz and 800 at 48 kHz. At a rate that 60 does not divide, the rounding in
  // the loop keeps `end` a whole index.
  const step = sampleRate / 60;
  for (let end = pitchFrameSize; end <= samples.length; end = Math.round(end + step)) {
    const frame = samples.subarray(end - pitchFrameSize, end);
    // The clock is the position of the frame's last sample, not real time, so the timings leave
    // out how long the estimate takes to compute.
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
    // Memory and reset are both handled before the `continue`, because a frame that publishes
    // nothing can still change the state the next frame is judged by.
    memory = decision.memory;
    if (decision.resetStabilizer) stabilizer.reset();
    if (decision.code !== 'publish') continue;
    const shown = stabilizer.update({
      frequency: decision.candidateFrequency,
      confidence: decision.confidence,
      rms: raw.rms,
      time: now,
    }).frequency;
    // The memory takes the stabilised frequency, the one shown, rather than the candidate, so the
    // next decision is made against what was last on screen.
    memory = { ...memory, lastFrequency: shown, lastAt: now };
    // Counted from the onset to the frame's end: at 44.1 kHz an end 7350 samples after the onset
    // gives 166.7 ms. A reading published during the lead silence would come out negative.
    const ms = ((end - onset) / sampleRate) * 1000;
    const off = centsBetween(shown, truth);
    if (result.firstMs === null) {
      result.firstMs = ms;
      result.firstCents = off;
    }
    result.published += 1;
    if (Math.abs(off) > 50) result.wrong += 1;
    // Keeps the first arrival within 5 cents only; later readings may drift out again without
    // changing it, though beyond 50 cents they still count in `wrong`.
    if (result.within5Ms === null && Math.abs(off) <= 5) result.within5Ms = ms;
  }
  return result;
}

function attackLine(label: string, results: AttackResult[]): void {
  // Plucks that never got a reading become Infinity, so they push the median and p90 up, count as
  // slower than 200 ms, and can turn a figure into `never`.
  const first = results.map((r) => r.firstMs ?? Infinity);
  const within = results.map((r) => r.within5Ms ?? Infinity);
  const wrongFirst = results.filter((r) => r.firstMs === null || Math.abs(r.firstCents) > 50).length;
  const anyWrong = results.filter((r) => r.wrong > 0).length;
  const slow = first.filter((ms) => ms > 200).length;
  // Plucks without a reading are left out here, since their `firstCents` of 0 would flatter the
  // error; `wrongFirst` counts them instead. If none was read, the maximum is -Infinity and prints
  // as `-`.
  const firstError = results.filter((r) => r.firstMs !== null).map((r) => Math.abs(r.firstCents));
  const wrong = results.reduce((sum, r) => sum + r.wrong, 0);
  const published = results.reduce((sum, r) => sum + r.published, 0);
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : 'never').padStart(5);
  const cents = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '-').padStart(6);
  console.log(
    `${label.padEnd(28)} first reading med ${ms(median(first))} p90 ${ms(quantile(first, 0.9))} ms (${slow} > 200), ` +
      `|error| med ${cents(median(firstError))} max ${cents(Math.max(...firstError))} c; ` +
      `within 5 cents med ${ms(median(within))} p90 ${ms(quantile(within, 0.9))} ms; wrong first ${wrongFirst}, ` +
      `any reading > 50 cents off ${anyWrong} of ${results.length} (${wrong} of ${published} readings)`,
  );
}

function attacks(): void {
  console.log('listener at the attack, 150 ms of silence then the note, frames every 1/60 s (string mode):');
  for (const sampleRate of [44100, 48000]) {
    for (const spectrum of ['random', 'weak'] as Spectrum[]) {
      // The seed differs for all four combinations (44106, 44104, 48006, 48004). The pitch and the
      // partials draw from this one generator, so adding or reordering a draw changes every later
      // pluck of the set.
      const random = seededRandom(sampleRate + spectrum.length);
      const results: AttackResult[] = [];
      for (let i = 0; i < 40; i += 1) {
        // The exponent spreads pitches evenly by interval rather than by Hz: a draw of 0.5 gives
        // 40 × 4 = 160 Hz, within 40 to 640 Hz. The weak spectrum runs from 30 to 390 Hz.
        const truth = (spectrum === 'weak' ? 30 : 40) * (spectrum === 'weak' ? 13 : 16) ** random();
        // The extra frame length lets the first frame end 150 ms before the note, so the listener
        // takes nine steps, 735 × 9 = 6615 samples at 44.1 kHz, before a frame reaches the onset.
        const onset = Math.round(0.15 * sampleRate) + pitchFrameSize;
        const samples = new Float32Array(onset + Math.round(1.2 * sampleRate));
        addPluck(samples, notePartials(spectrum, truth, sampleRate, random), sampleRate, onset, 0.2);
        results.push(listenOffline(samples, sampleRate, onset, truth, truth < 75 ? bass : guitar));
      }
      attackLine(`${spectrum} plucks @ ${sampleRate}`, results);
    }
  }
  const folder = benchCorpus;
  // Without a corpus folder the run ends here, with the synthetic plucks already printed.
  if (!folder) return;
  // Each corpus note after 150 ms of silence (and a frame's length of it before that), at its own
  // 48 kHz and resampled to 44.1 kHz.
  const notes = corpusNotes(folder).flatMap((note) => {
    const wav = readWav(join(folder, note.file));
    // The filter keeps the first of equal rates, so a 48 kHz file yields 48000 and 44100, and its
    // own rate is used without resampling.
    return [wav.sampleRate, 44100, 48000]
      .filter((rate, i, rates) => rates.indexOf(rate) === i)
      .map((sampleRate) => {
        const samples =
          sampleRate === wav.sampleRate ? wav.samples : resample(wav.samples, wav.sampleRate, sampleRate, 24);
        let peak = 0;
        for (const v of samples) peak = Math.max(peak, Math.abs(v));
        let onset = 0;
        // The onset is the first sample at 5% of the peak or more: with a peak of 0.8, the first
        // at 0.04. An all-zero file has a threshold of 0 and stops at index 0.
        while (onset < samples.length && Math.abs(samples[onset]) < 0.05 * peak) onset += 1;
        const lead = pitchFrameSize + Math.round(0.15 * sampleRate);
        const padded = new Float32Array(lead + samples.length - onset);
        // Whatever the recording held before the onset is dropped and zeros stand in its place, so
        // the note starts exactly at `lead`.
        padded.set(samples.subarray(onset), lead);
        const strings = hz(standardStrings[note.instrument] ?? standardStrings.guitar);
        return { note, sampleRate, padded, lead, strings, label: `${note.instrument} @ ${sampleRate}` };
      });
  });
  // Groups by instrument and rate, keeping the notes' order inside a group, and sorts the groups
  // by label so the lines print in a stable order.
  const byLabel = <T>(make: (n: (typeof notes)[number]) => T) => {
    const map = new Map<string, T[]>();
    for (const n of notes) map.set(n.label, [...(map.get(n.label) ?? []), make(n)]);
    return [...map].sort(([a], [b]) => a.localeCompare(b));
  };
  for (const [label, results] of byLabel((n) =>
    listenOffline(n.padded, n.sampleRate, n.lead, n.note.measuredHz, n.strings),
  ))
    attackLine(`corpus ${label}`, results);

  // The estimators alone on the same notes' attack frames.
  console.log(
    'corpus attack frames: 8192 samples ending 60-600 ms after the onset, every 16 ms, against measuredHz; ' +
      'per reader gross (late: holding 150 ms or more), unread, median, p95 (string: with the standard strings)',
  );
  for (const [label, lines] of byLabel((n) => n)) {
    const frames: Float32Array[] = [];
    const truths: number[] = [];
    const held: number[] = [];
    const strings: number[][] = [];
    // The label contains the rate, so every note of a group shares it and the first one speaks for
    // all; a group exists only once it has a note.
    const { sampleRate } = lines[0];
    for (const n of lines)
      for (let ms = 60; ms <= 600; ms += 16) {
        // At 60 ms the frame holds 60 ms of the note behind silence. A long enough note gives 34
        // frames, the last at 588 ms. The start index cannot go negative, because `lead` is longer
        // than a frame.
        const end = n.lead + Math.round((ms / 1000) * sampleRate);
        // Later steps would end even further past the samples, so a short note simply contributes
        // fewer frames.
        if (end > n.padded.length) break;
        frames.push(n.padded.subarray(end - pitchFrameSize, end));
        truths.push(n.note.measuredHz);
        held.push(ms);
        strings.push(n.strings);
      }
    // `strings` runs parallel to `frames`, since a group can pool notes and each frame needs the
    // strings of its own note.
    const readings = readAll(frames, sampleRate, (i) => strings[i]);
    const cells = Object.entries(readings).map(([name, found]) => cell(name, found, truths, held));
    console.log(`${`${label} (${frames.length})`.padEnd(24)} ${cells.join(' | ')}`);
  }
}

export default async function pitchRoomBench(): Promise<void> {
  const fast = await loadFastTransforms();
  console.log(`transforms: ${fast ? 'PFFFT (WebAssembly, SIMD)' : 'fft.js'}`);
  console.log(corpusLine());
  // Compares the raw text, so exactly `0` skips the synthetic tables, while the attack part runs
  // either way.
  if (process.env.PITCH_ROOM_TONES !== '0') tables();
  attacks();
}
