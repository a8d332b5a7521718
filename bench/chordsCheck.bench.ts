// Chords on other instruments, tunings and capos, and the chord check: findChords with its voicings
// per tuning, the check's marks on synthesised and on sampled strums, and the time from a strum to
// its marks in Chromium. (`npm run bench -- chords` runs this file after chords.bench.)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChords } from '../src/chords/findChords';
import type { Fretboard } from '../src/chords/boardVoicings';
import { noteFrequency, noteToMidi } from '../src/music/noteMath';
import {
  checkTable,
  checkVariants,
  listenFrame,
  synthesisedFrame,
  type PlayedShape,
} from '../testkit/chordCheckCases';
import { corpusNotes, type CorpusNote } from '../testkit/pitchCases';
import { shapeNotes, strum, strumTunings } from '../testkit/strum';
import { seededRandom } from '../testkit/synth';
import { readWav, writeWav } from '../testkit/wav';
import { benchCorpus, corpusLine } from './corpus';
import { fmt, median, timeBatches } from './harness';
import { leadSeconds, observeStrumToShown, strumToShownMs, timeInChordPanel } from './strumLatency';
import { startServer, stopServers } from './testServer';

/**
 * Strings are listed in string order, not by pitch: the ukulele GCEA row starts on G4, above the
 * C4 beside it. Sorting a row would describe a different instrument.
 */
const tunings: Array<[string, Fretboard['instrument'], string[]]> = [
  ['guitar standard', 'guitar', ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['drop D', 'guitar', ['D2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['DADGAD', 'guitar', ['D2', 'A2', 'D3', 'G3', 'A3', 'D4']],
  ['open G', 'guitar', ['D2', 'G2', 'D3', 'G3', 'B3', 'D4']],
  ['7-string B', 'guitar', ['B1', 'E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['ukulele GCEA', 'ukulele', ['G4', 'C4', 'E4', 'A4']],
  ['ukulele low G', 'ukulele', ['G3', 'C4', 'E4', 'A4']],
  ['bass', 'bass', ['E1', 'A1', 'D2', 'G2']],
  ['5-string bass', 'bass', ['B0', 'E1', 'A1', 'D2', 'G2']],
];

/**
 * The table heading in voicingTimes says "four choices" as plain text, so it has to change along
 * with the length of this list.
 */
const cases: string[][] = [
  ['C3', 'E3', 'G3'],
  ['C3', 'E3', 'G3', 'A#3'],
  ['A2', 'E3', 'G3', 'C4', 'D4'],
  ['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3'],
];

/**
 * Prints one row per tuning and capo, 9 × 3 = 27 in all.
 */
function voicingTimes(): void {
  console.log('\nfindChords with voicings per tuning, ms per call over four choices (goal: median <= 8 ms)');
  console.log(`${'tuning'.padEnd(18)}${'capo'.padStart(6)}${'median'.padStart(10)}${'worst'.padStart(10)}`);
  for (const [name, instrument, strings] of tunings) {
    for (const capo of [0, 2, 5]) {
      const board: Fretboard = { instrument, strings, capo };
      // The timings of all the note sets go into one pool. One slow chord may leave the median
      // unmoved but still shows in the worst column.
      const times = cases.flatMap((notes) => timeBatches(() => findChords(notes, board), 15, 1, 3));
      console.log(
        `${name.padEnd(18)}${String(capo).padStart(6)}${fmt(median(times))}${fmt(Math.max(...times))}`,
      );
    }
  }
}

/** Marks of one table: every string, and the changed string of each kind. */
function scoreTable(
  title: string,
  frameOf: (played: PlayedShape, rate: number, seed: number) => Float32Array,
  rates: readonly number[],
): void {
  console.log(`\n${title}`);
  console.log(
    `${'rate'.padEnd(8)}${'strings'.padStart(10)}${checkVariants.map((v) => v.padStart(10)).join('')}  ms/check`,
  );
  for (const rate of rates) {
    const { right, total, picked, times } = checkTable(rate, frameOf);
    // The divisor is at least 1, so a kind with no cases prints 0.0 % instead of NaN. 38 right of
    // 40 prints 95.0 %.
    const share = (r: number, t: number) => `${((100 * r) / Math.max(1, t)).toFixed(1)} %`.padStart(10);
    // Maps checkVariants in the same order as the heading, which keeps each share under its own
    // kind.
    const kinds = checkVariants
      .map((v) => share(picked.get(v)?.right ?? 0, picked.get(v)?.total ?? 0))
      .join('');
    console.log(`${String(rate).padEnd(8)}${share(right, total)}${kinds}${fmt(median(times), 1)}`);
  }
}

// ── Sampled strums: the corpus's guitar notes, moved to the wanted pitch by resampling ──

const corpusRoot = benchCorpus;

/** A corpus note resampled to sound `midi` detuned by `cents`, at `rate`. */
function sampledNote(files: CorpusNote[], midi: number, cents: number, rate: number): Float32Array {
  // C-1 is MIDI note 0, so the exponent counts octaves above it: MIDI 45 lies 3.75 octaves up, at
  // A2. Cents add to that as 1200ths of an octave.
  const target = (noteFrequency(`C-1`) as number) * 2 ** (midi / 12) * 2 ** (cents / 1200);
  const guitar = files.filter((f) => f.instrument === 'guitar');
  // Distance is compared in logarithms, as resampling shifts pitch by a ratio. For a 110 Hz
  // target, 145 Hz beats 80 Hz (0.28 against 0.32) although it is further off in Hz. There must be
  // at least one guitar note, since reduce without a start value throws on an empty list.
  const nearest = guitar.reduce((best, f) =>
    Math.abs(Math.log(f.partial1Hz / target)) < Math.abs(Math.log(best.partial1Hz / target)) ? f : best,
  );
  // The cast holds because corpusTable returns before any note is made when there is no corpus
  // folder.
  const wav = readWav(join(corpusRoot as string, nearest.file));
  // Reading the file faster raises it: a step of `ratio` source samples per output sample.
  const ratio = (target / nearest.partial1Hz) * (wav.sampleRate / rate);
  // Rounding down keeps every read position inside the source. Raising 110 Hz to 220 Hz from a
  // 44100 Hz file at a 48000 Hz output gives a ratio of 1.8375, so 44100 samples become about
  // 24000.
  const out = new Float32Array(Math.floor(wav.samples.length / ratio));
  for (let i = 0; i < out.length; i += 1) {
    const x = i * ratio;
    const j = Math.floor(x);
    const f = x - j;
    // Linear interpolation: position 2.25 takes three quarters of sample 2 and one quarter of
    // sample 3. Past the last sample the neighbour counts as silence.
    out[i] = wav.samples[j] * (1 - f) + (wav.samples[j + 1] ?? 0) * f;
  }
  return out;
}

function corpusTable(): void {
  if (!corpusRoot) {
    console.log('\nno corpus: the sampled-strum table is skipped');
    return;
  }
  const files = corpusNotes(corpusRoot);
  // Seconds of silence before the first note. The offsets, the buffer length and listenFrame all
  // use this one value and must agree on it.
  const lead = 0.1;
  scoreTable(
    'chord check on sampled strums: nylon guitar notes of ../shared/corpus (moved to each note by resampling, ' +
      'at most a few semitones) summed 8–28 ms apart; share of strings marked right, then of the changed string',
    (played, rate, seed) => {
      const random = seededRandom(seed);
      const parts: Array<{ samples: Float32Array; offset: number }> = [];
      let offset = Math.round(lead * rate);
      // The index ties each note to its own entry in detuneCents, so the two lists must stay
      // parallel.
      played.notes.forEach((note, i) => {
        const samples = sampledNote(files, noteToMidi(note) as number, played.detuneCents[i], rate);
        parts.push({ samples, offset });
        // Advanced only after the note is stored, so the first one starts exactly at the lead. A
        // draw of 0.5 puts the next note 18 ms later, 864 samples at 48000 Hz.
        offset += Math.round((0.008 + 0.02 * random()) * rate);
      });
      // The buffer ends 1.2 s after the first note starts; longer samples are cut there and
      // shorter ones leave zeros.
      const out = new Float32Array(Math.round((lead + 1.2) * rate));
      for (const p of parts)
        for (let i = 0; i < p.samples.length && p.offset + i < out.length; i += 1)
          out[p.offset + i] += (p.samples[i] * (0.6 + 0.4 * random())) / played.notes.length;
      return listenFrame(out, rate, lead);
    },
    [44100, 48000],
  );
}

// ── Strum to marks in Chromium ──

async function strumToMarks(): Promise<void> {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const cache = join(project, '.cache', 'bench-strum');
  mkdirSync(cache, { recursive: true });
  const sampleRate = 48000;
  // x320x0 is the open C chord x32010 with the B string muted too. The fixed seed keeps the strum
  // the same from run to run, and leadSeconds is also what leadMs reports below.
  const wav = writeWav(
    join(cache, 'c-b-muted.wav'),
    strum({
      notes: shapeNotes('x320x0', strumTunings.guitarStandard),
      sampleRate,
      seconds: 3.5,
      leadSeconds,
      seed: 11,
      maxDetuneCents: 4,
      snrDb: 40,
    }).samples,
    sampleRate,
  );
  const servers = await startServer();
  try {
    await timeInChordPanel(wav, {
      title: 'chord check in Chromium, strum to marks, fake microphone, ms (goal ≤ 700 ms)',
      runs: 5,
      // An init script runs before the page's own scripts, so the observer is already in place
      // when the summary first appears.
      observe: (page) =>
        page.addInitScript(observeStrumToShown, { selector: '.chord-check-summary', text: null }),
      act: async (page) => {
        // The name has to be in the box before the check is pressed. Both controls are found by
        // their visible Chinese names, so rewording them in the app breaks this step.
        await page.getByRole('textbox', { name: '输入和弦名' }).fill('C');
        await page.getByRole('button', { name: '检查和弦' }).click();
      },
      measured: strumToShownMs,
      leadMs: leadSeconds * 1000,
      summary: async (page) => (await page.locator('.chord-check-summary').textContent()) ?? '',
    });
  } finally {
    // Runs even when a measurement throws, so a failed run leaves no server behind.
    stopServers(servers);
  }
}

/**
 * The tables run synchronously to their end before Chromium starts, so the browser takes no
 * processor time from their timings.
 */
export default async function chordsCheckBench(): Promise<void> {
  console.log(corpusLine());
  voicingTimes();
  // The counts and ranges in this title are plain text, not derived from the cases, and need
  // updating by hand when those change.
  scoreTable(
    'chord check on synthesised strums of 40 shapes (30 guitar, 10 ukulele), four ways each: one string muted, ' +
      'one detuned 20–40 c, one a semitone off, all right; share of strings marked right (goal ≥ 95 %), ' +
      'then of the changed string',
    synthesisedFrame,
    [44100, 48000],
  );
  corpusTable();
  await strumToMarks();
}
