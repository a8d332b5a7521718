// Runs every benchmark file in name order; `npm run bench -- pitch` runs those whose name contains
// "pitch", `npm run bench -- --list` prints the contents and runs nothing. A bench that fails is
// reported and the others still run; the exit code then says so.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** What each bench prints, for the contents printed first. */
const contents: Record<string, string> = {
  boot: 'bytes (raw, gzip) of the boot page, the boot stage and the screen chunk',
  busyShare: "Chromium's main thread busy share: idle, listening, each with the metronome, strobe view",
  chords:
    'findChords time; strum tuner: detuned and in-tune strums (median, p95, max, missing cards), single strings ' +
    "(cards wrongly lit per tuning), B3 near E2's third; chord names and bass per source (synthetic kinds, " +
    'listen frame, corpus); measureStrings and analyseChord time; strum to name and silence to its line in Chromium',
  chordsCheck:
    'findChords per tuning and capo; the chord check on synthesised and sampled strums; strum to marks',
  clickTiming: 'where each metronome click sounds against the grid: idle, listening, tempo ramp, polyrhythm',
  faults: 'panel open times with the largest stored data; the server under load; heap and DOM over a soak',
  noteMath: 'note arithmetic throughput; one stabilizer update',
  pitch:
    'ours, pitchy, YIN and aubio on the same frames (median, p95, max, gross, unread): random spectra per ' +
    'rate, stiff strings, steady sweeps, weak fundamentals, the corpus; time per frame beside aubio, clean and noisy',
  pitchRoom:
    'the same readers in a room per spectrum, rate and condition (gross, late, unread, median, p95): noise, ' +
    'a second note, attack frames; the listener at the attack (first reading: time, error); corpus attack frames',
  tunerFrame: 'Chromium: work per display frame on a sustained note; pluck onset to first confirmed reading',
};

const dir = fileURLToPath(new URL('.', import.meta.url));
const list = process.argv[2] === '--list';
/**
 * An empty filter matches every name, so both `--list` and a run without an argument take in all
 * the benches.
 */
const filter = list ? '' : (process.argv[2] ?? '');
/**
 * The filter is case-sensitive and is tested on the file name before the suffix is cut: `pitch`
 * picks pitch.bench.ts and pitchRoom.bench.ts, but not pitchReaders.ts, which lacks the suffix.
 */
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort()
  .map((f) => f.replace('.bench.ts', ''));
if (names.length === 0) console.log(`no bench file name contains "${filter}"`);

console.log('contents:');
// The directory decides what runs, not `contents`: a bench without an entry there is still listed,
// with a blank description.
for (const [i, name] of names.entries())
  console.log(`  ${String(i + 1).padStart(2)}. ${name.padEnd(12)} ${contents[name] ?? ''}`);
// Bench modules are imported only in the loop below, so leaving here loads none of them.
if (list) process.exit(0);

const took: string[] = [];
let failed = 0;
// Each bench is awaited before the next starts, so that two never compete for the processor while
// timing.
for (const [i, name] of names.entries()) {
  console.log(`\n=== ${i + 1}/${names.length} ${name} ===`);
  const t0 = performance.now();
  try {
    // The import sits inside the try, so a module that throws while loading counts as a failed
    // bench too, and its load time is part of the figure. import() takes a URL, hence the
    // conversion from a path.
    const module = await import(pathToFileURL(`${dir}/${name}.bench.ts`).href);
    await module.default();
    took.push(`${name} ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  } catch (error) {
    failed += 1;
    console.log(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    took.push(`${name} FAILED after ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  }
}
console.log(`\nbench times: ${took.join(', ')}`);
// Setting exitCode instead of calling process.exit lets pending output drain first. Any number of
// failures gives 1.
process.exitCode = failed > 0 ? 1 : 0;
