// findChords with its guitar voicings, as the chord panel runs it on every change of the chosen notes.
import { join } from 'node:path';
import { chordNotesFromAnalysis } from '../src/chords/heardChord';
import { findChords } from '../src/chords/findChords';
import { analyseChord } from '../src/pitch/analyseChord';
import { measureStrings } from '../src/pitch/measureStrings';
import { centsBetween, noteFrequency } from '../src/music/noteMath';
import { type CorpusNote, corpusNotes } from '../testkit/pitchCases';
import {
  b3NearE2Strum,
  chordShapes,
  strumTunings,
  chordShapeNotes,
  lowestFirst,
  resample,
  strum,
} from '../testkit/strum';
import { seededRandom } from '../testkit/synth';
import { readWav } from '../testkit/wav';
import { benchCorpus, corpusLine } from './corpus';
import { fmt, median, quantile, timeBatches } from './harness';
import { strumToNameFigures } from './strumLatency';
import { heardOnListenFrame, listenStringKinds } from '../testkit/listenFrame';

/**
 * The lists grow from three notes to six; the last is a run of semitones, not an ordinary chord.
 */
const cases: Array<[string, string[]]> = [
  ['triad C3 E3 G3', ['C3', 'E3', 'G3']],
  ['seventh C3 E3 G3 A#3', ['C3', 'E3', 'G3', 'A#3']],
  ['five notes A2 E3 G3 C4 D4', ['A2', 'E3', 'G3', 'C4', 'D4']],
  ['six chromatic C3 to F3', ['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3']],
];

export default async function chordsBench(): Promise<void> {
  console.log(corpusLine());
  console.log('findChords with voicings, ms per call (goal: median <= 8 ms)');
  console.log(`${'case'.padEnd(30)}${'median'.padStart(10)}${'worst'.padStart(10)}`);
  for (const [name, notes] of cases) {
    const times = timeBatches(() => findChords(notes), 60, 1, 10);
    console.log(`${name.padEnd(30)}${fmt(median(times))}${fmt(Math.max(...times))}`);
  }
  strumTunerFigures();
  singleStringFigures();
  b3NearE2Figures();
  chordRecognitionFigures();
  listenFrameFigures();
  corpusFigures();
  analysisTimes();
  await strumToNameFigures();
}

// ── Hearing chords: the strum tuner's accuracy, the chord recognition rate and the analysis time ──

const corpusRoot = benchCorpus;

/** The corpus's guitar note of that name. */
const guitarEntry = (files: CorpusNote[], note: string) =>
  files.find((f) => f.instrument === 'guitar' && f.note === note);

/** The samples of a corpus note. */
const corpusWav = (entry: CorpusNote) => readWav(join(corpusRoot as string, entry.file));

/** Real notes summed into one strum, each a few ms after the one below; lowest first. */
function mixNotes(
  files: CorpusNote[],
  notes: readonly string[],
  seed: number,
): { samples: Float32Array; lastOnset: number; sampleRate: number } | null {
  // The gaps between notes come from the seed, so the same seed and files give the same mix on
  // every run and figures can be compared.
  const random = seededRandom(seed);
  const parts: { samples: Float32Array; offset: number }[] = [];
  let offset = 0;
  let sampleRate = 48000;
  for (const note of notes) {
    const entry = guitarEntry(files, note);
    // One missing note gives up the whole mix, since a chord without it would be judged against
    // the wrong truth. Callers must handle the null.
    if (!entry) return null;
    const wav = corpusWav(entry);
    sampleRate = wav.sampleRate;
    parts.push({ samples: wav.samples, offset });
    // Moved on after the push, so the first note starts at 0 and each later one 8 to 28 ms after
    // the one before: 384 to 1344 samples at 48 kHz.
    offset += Math.round((0.008 + random() * 0.02) * sampleRate);
  }
  const length = Math.max(...parts.map((p) => p.offset + p.samples.length));
  const out = new Float32Array(length);
  // Dividing by the number of notes keeps the sum within the range of the recordings, however many
  // are added.
  for (const p of parts)
    for (let i = 0; i < p.samples.length; i += 1) out[p.offset + i] += p.samples[i] / notes.length;
  // The last onset is read from the last part because `offset` has already moved one gap past it.
  // One sample rate is returned for the whole mix, so the notes must share it.
  return { samples: out, lastOnset: parts[parts.length - 1].offset / sampleRate, sampleRate };
}

/**
 * Returns a view onto the samples, not a copy. A frame running past the end of the array comes out
 * shorter, without an error.
 */
const frameOf = (samples: Float32Array, from: number, seconds: number, sampleRate: number) => {
  const start = Math.round(from * sampleRate);
  return samples.subarray(start, start + Math.round(seconds * sampleRate));
};

const strumTunerTunings = [
  ['standard', strumTunings.guitarStandard, []],
  ['drop D', strumTunings.guitarDropD, ['D3']],
  ['DADGAD', ['D2', 'A2', 'D3', 'G3', 'A3', 'D4'], ['D3', 'A3', 'D4']],
  ['open G', strumTunings.guitarOpenG, ['D3', 'G3', 'D4']],
] as const;

function strumTunerFigures(): void {
  console.log(
    "\nstrum tuner: |cents| from each string's true first partial on cards that show a number " +
      '(sounding, confidence ≥ 0.3), 20 seeded strums of six strings',
  );
  console.log(
    '(B 0–2e-4, onsets 10–40 ms apart, 20 dB SNR; 0.75 s frame from 30 ms after the last onset; ' +
      '"missing" counts cards left without a number, of all and of the strings an octave above another, ' +
      'which no such frame parts when in tune)',
  );
  strumTunerTable('detuned ±30 c', { maxDetuneCents: 30 }, () => undefined);
  strumTunerTable(
    'in tune: every string ±0–3 c (every third strum exactly 0), ' +
      'partials scattered ±1 c off the stiff-string curve',
    { maxDetuneCents: 3, partialScatterCents: 1 },
    (seed, notes) => (seed % 3 === 0 ? notes.map(() => 0) : undefined),
  );
}

function strumTunerTable(
  title: string,
  options: { maxDetuneCents: number; partialScatterCents?: number },
  detuneCents: (seed: number, notes: readonly string[]) => number[] | undefined,
): void {
  console.log(`\n${title}`);
  const heads: Array<[string, number]> = [
    ['rate', 7],
    ['median', 10],
    ['p95', 10],
    ['max', 10],
    ['≤1.5 c', 9],
    ['sounding', 10],
    ['missing', 11],
    ['of octaves', 12],
  ];
  console.log(`${'tuning'.padEnd(12)}${heads.map(([head, width]) => head.padStart(width)).join('')}   worst`);
  for (const [name, notes, octaveAbove] of strumTunerTunings) {
    for (const sampleRate of [44100, 48000]) {
      const errors: number[] = [];
      let sounding = 0;
      let blank = 0;
      let octaveBlank = 0;
      let worst = '';
      let worstError = -1;
      for (let seed = 1; seed <= 20; seed += 1) {
        const s = strum({
          notes,
          sampleRate,
          seed: seed * 977 + sampleRate,
          snrDb: 20,
          seconds: 1.05,
          ...options,
          detuneCents: detuneCents(seed, notes),
        });
        const reading = measureStrings(
          frameOf(s.samples, s.lastOnsetSeconds + 0.03, 0.75, sampleRate),
          sampleRate,
          notes.map((n) => noteFrequency(n) as number),
        );
        reading.strings.forEach((r, i) => {
          if (r.sounding) sounding += 1;
          // A card the screen leaves without a number (not sounding, or withheld) reads nothing wrong.
          if (!r.sounding || r.confidence < 0.3) {
            blank += 1;
            if ((octaveAbove as readonly string[]).includes(notes[i])) octaveBlank += 1;
            return;
          }
          const error =
            r.frequency === null
              ? Infinity
              : Math.abs(centsBetween(r.frequency, s.strings[i].firstPartialHz));
          errors.push(error);
          if (error > worstError) {
            worstError = error;
            worst = notes[i];
          }
        });
      }
      const within = errors.filter((e) => e <= 1.5).length / errors.length;
      const spread = fmt(median(errors), 3) + fmt(quantile(errors, 0.95), 2) + fmt(Math.max(...errors), 2);
      const counts =
        `${(within * 100).toFixed(1)} %`.padStart(9) +
        `${sounding}/${errors.length + blank}`.padStart(10) +
        `${blank}`.padStart(11) +
        `${octaveBlank}`.padStart(12);
      console.log(`${name.padEnd(12)}${String(sampleRate).padStart(7)}${spread}${counts}   ${worst}`);
    }
  }
}

const singleTunings: Array<[string, string[]]> = [
  ['standard', ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['drop D', ['D2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['DADGAD', ['D2', 'A2', 'D3', 'G3', 'A3', 'D4']],
  ['open G', ['D2', 'G2', 'D3', 'G3', 'B3', 'D4']],
  ['bass', ['E1', 'A1', 'D2', 'G2']],
];

/**
 * One string plucked alone, every string of five tunings: the strum tuner's frames (its analyser's
 * 32768 samples at 48 kHz) along the decay, and how many of them call another string sounding.
 */
function singleStringFigures(): void {
  console.log(
    '\nsingle strings: frames (0.68 s, ending 0.02–0.7 s after the pluck) in which another card would light; ' +
      'synthetic strings ±30 c, B ≤ 2e-4, half of them with the fundamental 15 dB under to 6 dB over the second ' +
      `partial${corpusRoot ? ', and the corpus note of each string' : ' (corpus absent: synthetic only)'}`,
  );
  console.log(
    `${'tuning'.padEnd(10)}${'rate'.padStart(7)}${'frames'.padStart(8)}${'lit'.padStart(6)}${'own missed'.padStart(12)}   lit by`,
  );
  const files = corpusRoot ? corpusNotes(corpusRoot) : [];
  for (const [name, notes] of singleTunings) {
    const targets = notes.map((n) => noteFrequency(n) as number);
    for (const sampleRate of [44100, 48000]) {
      const length = Math.round((32768 * sampleRate) / 48000);
      let frames = 0;
      let ownMissed = 0;
      const lit: string[] = [];
      notes.forEach((note, index) => {
        const sources: { label: string; samples: Float32Array; onset: number }[] = [];
        for (let seed = 1; seed <= 8; seed += 1) {
          const weak = seed > 4;
          const s = strum({
            notes: [note],
            sampleRate,
            seed: seed * 101 + index + sampleRate,
            snrDb: seed % 2 ? 20 : 35,
            seconds: 1.6,
            fundamentalDb: weak ? [-15, 6] : undefined,
            partialScatterCents: weak ? 1.5 : 0,
          });
          sources.push({ label: `synthetic ${seed}`, samples: s.samples, onset: s.strings[0].onsetSeconds });
        }
        const instrument = name === 'bass' ? 'bass' : 'guitar';
        const entry = files.find((f) => f.instrument.includes(instrument) && f.note === note);
        if (entry) {
          const wav = corpusWav(entry);
          const samples =
            wav.sampleRate === sampleRate
              ? wav.samples
              : resample(wav.samples, wav.sampleRate, sampleRate, 24);
          sources.push({ label: 'corpus', samples, onset: 0 });
        }
        for (const source of sources)
          for (const t of [0.02, 0.1, 0.25, 0.45, 0.7]) {
            const start = Math.max(0, Math.round((source.onset + t) * sampleRate) - Math.round(0.3 * length));
            if (start + length > source.samples.length) break;
            const reading = measureStrings(
              source.samples.subarray(start, start + length),
              sampleRate,
              targets,
            );
            frames += 1;
            const others = reading.strings.flatMap((r, i) => (r.sounding && i !== index ? [notes[i]] : []));
            if (others.length > 0) lit.push(`${note} (${source.label}) → ${others.join('+')}`);
            if (!reading.strings[index].sounding) ownMissed += 1;
          }
      });
      const shown = [...new Set(lit)].slice(0, 4).join('; ');
      console.log(
        `${name.padEnd(10)}${String(sampleRate).padStart(7)}${String(frames).padStart(8)}${String(lit.length).padStart(6)}${String(ownMissed).padStart(12)}   ${shown}`,
      );
    }
  }
}

/** B3 anywhere within ±30 cents of E2's third partial, four strums per offset: both cards' errors. */
function b3NearE2Figures(): void {
  console.log(
    "\nB3 near E2's third partial: |cents| of E2 and B3 from their true first partials, worst of four strums " +
      "(B3's first partial x cents from E2's stretched third; '—' a card left blank)",
  );
  const notes = strumTunings.guitarStandard;
  const targets = notes.map((n) => noteFrequency(n) as number);
  console.log(`${'x, cents'.padEnd(10)}${'44.1 kHz E2 / B3'.padStart(20)}${'48 kHz E2 / B3'.padStart(20)}`);
  for (let x = -30; x <= 30; x += 5) {
    const cells: string[] = [];
    for (const sampleRate of [44100, 48000]) {
      const worst = [0, 0];
      const blank = [0, 0];
      for (const seed of [1, 2, 3, 4]) {
        const s = b3NearE2Strum(sampleRate, x, seed);
        const reading = measureStrings(
          frameOf(s.samples, s.lastOnsetSeconds + 0.03, 0.75, sampleRate),
          sampleRate,
          targets,
        );
        [0, 4].forEach((i, j) => {
          const r = reading.strings[i];
          if (!r.sounding || r.confidence < 0.3 || r.frequency === null) blank[j] += 1;
          else
            worst[j] = Math.max(worst[j], Math.abs(centsBetween(r.frequency, s.strings[i].firstPartialHz)));
        });
      }
      const cell = (j: number) => `${worst[j].toFixed(2)}${blank[j] > 0 ? ` (${blank[j]}—)` : ''}`;
      cells.push(`${cell(0)} / ${cell(1)}`.padStart(20));
    }
    console.log(`${String(x).padEnd(10)}${cells.join('')}`);
  }
}

/**
 * 听和弦 as it reads a strum: the frame the listen takes (strumFrame on the capture as it stands
 * 0.53 s after the onset), per kind of string, names and bass against the true notes' at both rates.
 */
function listenFrameFigures(): void {
  console.log(
    '\n听和弦 on the listen frame (0.42 s from 60 ms after the onset), the shape table at both rates: ' +
      'first candidate as on the true notes, and the bass',
  );
  console.log(`${'strings'.padEnd(62)}${'names'.padStart(14)}${'bass'.padStart(14)}   misses`);
  let allRight = 0;
  let allBass = 0;
  let all = 0;
  for (const { strings: kind, extra } of listenStringKinds) {
    let right = 0;
    let bass = 0;
    let count = 0;
    const misses: string[] = [];
    for (const sampleRate of [44100, 48000])
      chordShapes.forEach((shape, index) => {
        const { heard, truth } = heardOnListenFrame(shape, sampleRate, index * 7 + 3 + sampleRate, extra);
        const named = findChords(heard)[0]?.symbol === findChords(truth)[0]?.symbol;
        count += 1;
        if (heard[0] === truth[0]) bass += 1;
        if (named && heard[0] === truth[0]) right += 1;
        else
          misses.push(
            `${shape.instrument === 'guitar' ? '' : 'uke '}${shape.name}@${sampleRate / 1000} → ${findChords(heard)[0]?.symbol}`,
          );
      });
    allRight += right;
    allBass += bass;
    all += count;
    const pct = (n: number) => `${n}/${count} ${((n / count) * 100).toFixed(0)}%`.padStart(14);
    console.log(`${kind.padEnd(62)}${pct(right)}${pct(bass)}   ${misses.join(', ')}`);
  }
  console.log(
    `${'all'.padEnd(62)}${`${((allRight / all) * 100).toFixed(1)}%`.padStart(14)}${`${((allBass / all) * 100).toFixed(1)}%`.padStart(14)}`,
  );
}

function chordRecognitionFigures(): void {
  chordRecognitionTable('ideal strings', {});
  chordRecognitionTable('weak fundamentals (6–20 dB under the second partial), partials scattered ±3 c', {
    fundamentalDb: [-20, -6],
    partialScatterCents: 3,
  });
}

function chordRecognitionTable(
  strings: string,
  extra: { fundamentalDb?: readonly [number, number]; partialScatterCents?: number },
): void {
  console.log(
    `\nchord recognition on the synthetic shape table, ${strings}: first candidate and bass as on the true notes, ` +
      'and the bass alone',
  );
  console.log(`${'frame'.padEnd(8)}${'44.1 kHz'.padStart(22)}${'48 kHz'.padStart(22)}   misses`);
  for (const seconds of [0.35, 0.5, 0.75]) {
    const cells: string[] = [];
    const misses: string[] = [];
    for (const sampleRate of [44100, 48000]) {
      let right = 0;
      let bass = 0;
      chordShapes.forEach((shape, index) => {
        const notes = chordShapeNotes(shape);
        const s = strum({
          notes,
          sampleRate,
          seed: index * 7 + 3 + sampleRate,
          snrDb: 20,
          seconds: 0.15 + seconds + 0.25,
          ...extra,
        });
        const heard = chordNotesFromAnalysis(
          analyseChord(frameOf(s.samples, s.lastOnsetSeconds + 0.05, seconds, sampleRate), sampleRate),
        );
        const truth = lowestFirst(notes);
        const ok = findChords(heard)[0]?.symbol === findChords(truth)[0]?.symbol && heard[0] === truth[0];
        if (heard[0] === truth[0]) bass += 1;
        if (ok) right += 1;
        else misses.push(`${shape.instrument === 'guitar' ? '' : 'uke '}${shape.name}@${sampleRate / 1000}`);
      });
      const n = chordShapes.length;
      cells.push(`${right}/${n} ${((right / n) * 100).toFixed(0)}%, bass ${bass}`.padStart(22));
    }
    console.log(`${`${seconds} s`.padEnd(8)}${cells.join('')}   ${misses.join(', ')}`);
  }
}

/**
 * Every list runs from the lowest note up, because mixNotes sounds the notes in list order.
 */
const corpusChords: Array<[string, string[]]> = [
  ['C', ['C3', 'G3', 'C4', 'E4']],
  ['G', ['G2', 'D3', 'G3', 'B3', 'D4', 'G4']],
  ['D', ['D3', 'A3', 'D4', 'F#4']],
  ['Am', ['A2', 'A3', 'C4', 'E4']],
  ['Em', ['E2', 'G3', 'B3', 'E4']],
  ['F', ['F3', 'A3', 'C4']],
  ['Dm', ['D3', 'F3', 'A3', 'D4']],
  ['D7', ['D3', 'A3', 'C4', 'F#4']],
  ['G7', ['G2', 'F3', 'B3', 'D4']],
  ['Cmaj7', ['C3', 'G3', 'B3', 'E4']],
  ['Am7', ['A2', 'G3', 'C4', 'E4']],
  ['Em7', ['E2', 'G3', 'B3', 'D4']],
  ['Dsus2', ['D3', 'A3', 'D4', 'E4']],
  ['Asus4', ['A2', 'A3', 'D4', 'E4']],
  ['Gsus4', ['G2', 'G3', 'C4', 'D4']],
  ['Cadd9', ['C3', 'G3', 'D4', 'E4']],
  ['A5', ['A2', 'A3', 'E4']],
  ['C/E', ['E2', 'C3', 'G3', 'C4', 'E4']],
  ['F/C', ['C3', 'F3', 'A3', 'C4']],
  ['Am/C', ['C3', 'A3', 'C4', 'E4']],
  ['Em/G', ['G2', 'G3', 'B3', 'E4']],
  ['uke C', ['C4', 'E4', 'G4', 'C5']],
  ['uke Am', ['C4', 'E4', 'A4']],
  ['uke G', ['D4', 'G4', 'B4']],
  ['uke D', ['D4', 'F#4', 'A4']],
  ['uke Em', ['E4', 'G4', 'B4']],
  ['uke Cmaj7', ['C4', 'E4', 'G4', 'B4']],
];

function corpusFigures(): void {
  if (!corpusRoot) {
    console.log('\nno corpus: the real-note tables are skipped');
    return;
  }
  const files = corpusNotes(corpusRoot);
  console.log(
    '\ncorpus (nylon guitar notes of ../shared/corpus, 48 kHz only) summed into chords, 8–28 ms apart; ' +
      '0.5 s frame from 0.1 s after the last onset',
  );
  let right = 0;
  let bass = 0;
  const rows: string[] = [];
  corpusChords.forEach(([name, notes], index) => {
    const mix = mixNotes(files, notes, index + 1);
    if (!mix) return;
    const heard = chordNotesFromAnalysis(
      analyseChord(frameOf(mix.samples, mix.lastOnset + 0.1, 0.5, mix.sampleRate), mix.sampleRate),
    );
    const truth = lowestFirst(notes);
    const expected = findChords(truth)[0]?.symbol;
    const found = findChords(heard)[0]?.symbol;
    const ok = found === expected && heard[0] === truth[0];
    if (ok) right += 1;
    if (heard[0] === truth[0]) bass += 1;
    const said = `true ${truth.join(' ').padEnd(22)} → ${String(expected).padEnd(7)}`;
    rows.push(
      `  ${ok ? 'ok  ' : 'MISS'} ${name.padEnd(10)} ${said} heard ${heard.join(' ').padEnd(22)} → ${found}`,
    );
  });
  for (const row of rows) console.log(row);
  console.log(`  recognised ${right}/${rows.length} (name and bass), bass right ${bass}/${rows.length}`);

  corpusStrumTuner(files);
  corpusSingleStrings(files);
}

const corpusTunings: Array<[string, string[]]> = [
  ['standard', ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['drop D', ['D2', 'A2', 'D3', 'G3', 'B3', 'E4']],
  ['open G', ['D2', 'G2', 'D3', 'G3', 'B3', 'D4']],
];

function corpusStrumTuner(files: CorpusNote[]): void {
  console.log(
    '\nstrum tuner on the corpus: open strings summed (8–28 ms apart), ' +
      '0.75 s frame from 0.1 s after the last onset, 48 kHz',
  );
  console.log(
    "  each card: cents against the file's stiffStringF1Hz / against its partial1Hz; " +
      "'—' = no number on the card (s: not sounding, w: withheld)",
  );
  for (const [name, notes] of corpusTunings) {
    for (const seed of [1, 2, 3]) {
      // Seeds 101 to 103 stay clear of the 1 to 27 used for the chords above.
      const mix = mixNotes(files, notes, 100 + seed);
      if (!mix) {
        console.log(`  ${name}: a note of ${notes.join(' ')} is missing from the corpus`);
        // The note would be missing for the other seeds too, so the message is printed once per
        // tuning.
        break;
      }
      const reading = measureStrings(
        frameOf(mix.samples, mix.lastOnset + 0.1, 0.75, mix.sampleRate),
        mix.sampleRate,
        notes.map((n) => noteFrequency(n) as number),
      );
      const signed = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(2)}`;
      const cells = reading.strings.map((r, i) => {
        // The cast holds because mixNotes returned a mix only after finding each of these notes in
        // the same list.
        const entry = guitarEntry(files, notes[i]) as CorpusNote;
        if (r.frequency === null) return `${notes[i]} —`.padEnd(24);
        // The same 0.3 limit as in strumTunerTable; the two tables stop being comparable if only
        // one is changed. A withheld reading is still printed, in brackets, so its error can be
        // seen.
        const shown = r.sounding && r.confidence >= 0.3;
        const vsStiff = signed(centsBetween(r.frequency, entry.stiffStringF1Hz));
        const vs = `${vsStiff}/${signed(centsBetween(r.frequency, entry.partial1Hz))}`;
        return `${notes[i]} ${shown ? vs : `— (${r.sounding ? 'w' : 's'} ${vs})`}`.padEnd(24);
      });
      console.log(`  ${name.padEnd(9)} mix ${seed}: ${cells.join('')}`);
    }
  }
}

/**
 * Only one string sounds in each recording, so any other name after the arrow is a false one.
 * Octaves are the hard case: E2's fourth partial, 4 × 82.41 = 329.6 Hz, falls on E4.
 */
function corpusSingleStrings(files: CorpusNote[]): void {
  console.log(
    "\nstrum tuner on each corpus string alone (standard tuning's six targets): strings it calls sounding",
  );
  const notes = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'];
  const targets = notes.map((n) => noteFrequency(n) as number);
  const cells = notes.map((note) => {
    const wav = corpusWav(guitarEntry(files, note) as CorpusNote);
    // There is no strum here, so the frame starts 0.1 s into the file and not after a last onset.
    const reading = measureStrings(frameOf(wav.samples, 0.1, 0.75, wav.sampleRate), wav.sampleRate, targets);
    const sounding = reading.strings.flatMap((r, i) => (r.sounding ? [notes[i]] : []));
    return `${note} → ${sounding.join('+') || 'none'}`;
  });
  console.log(`  ${cells.join('   ')}`);
}

function analysisTimes(): void {
  console.log('\nanalysis time per call in Node, ms (goal: analyseChord ≤ 10 ms on a 0.5 s frame at 48 kHz)');
  console.log(`${'call'.padEnd(48)}${'median'.padStart(10)}${'worst'.padStart(10)}`);
  for (const sampleRate of [44100, 48000]) {
    const s = strum({ notes: strumTunings.guitarStandard, sampleRate, seed: 5, snrDb: 20, seconds: 1.05 });
    const chordFrame = frameOf(s.samples, s.lastOnsetSeconds + 0.05, 0.5, sampleRate);
    const tunerFrame = frameOf(s.samples, s.lastOnsetSeconds + 0.03, 0.75, sampleRate);
    const targets = strumTunings.guitarStandard.map((n) => noteFrequency(n) as number);
    const a = timeBatches(() => analyseChord(chordFrame, sampleRate), 40, 1, 5);
    const m = timeBatches(() => measureStrings(tunerFrame, sampleRate, targets), 40, 1, 5);
    console.log(
      `${`analyseChord, 0.5 s at ${sampleRate} Hz`.padEnd(44)}${fmt(median(a))}${fmt(Math.max(...a))}`,
    );
    const measureLabel = `measureStrings, six strings, 0.75 s at ${sampleRate} Hz`;
    console.log(`${measureLabel.padEnd(48)}${fmt(median(m))}${fmt(Math.max(...m))}`);
  }
}
