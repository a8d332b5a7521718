// findChords with its guitar voicings, as the chord panel runs it on every change of the chosen notes.
import { findChords } from '../src/chords/findChords';
import { fmt, median, timeBatches } from './harness';

const CASES: Array<[string, string[]]> = [
  ['triad C3 E3 G3', ['C3', 'E3', 'G3']],
  ['seventh C3 E3 G3 A#3', ['C3', 'E3', 'G3', 'A#3']],
  ['five notes A2 E3 G3 C4 D4', ['A2', 'E3', 'G3', 'C4', 'D4']],
  ['six chromatic C3 to F3', ['C3', 'C#3', 'D3', 'D#3', 'E3', 'F3']],
];

export default async function chordsBench(): Promise<void> {
  console.log('findChords with voicings, ms per call (goal: median <= 8 ms)');
  console.log(`${'case'.padEnd(30)}${'median'.padStart(10)}${'worst'.padStart(10)}`);
  for (const [name, notes] of CASES) {
    const times = timeBatches(() => findChords(notes), 60, 1, 10);
    console.log(`${name.padEnd(30)}${fmt(median(times))}${fmt(Math.max(...times))}`);
  }
}
