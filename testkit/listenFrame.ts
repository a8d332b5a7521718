// 听和弦 on the shape table as a player strums it: each shape synthesised (plain strings, weak
// fundamentals, loud overtones, or both), the listen frame taken as the app takes it, and the notes
// heard beside the true ones. The listen tests and the benchmark score the same strums.
import { chordNotesFromAnalysis } from '../src/chords/heardChord';
import { strumFrame } from '../src/chords/listenForChord';
import { analyseChord } from '../src/pitch/analyseChord';
import { type ChordShape, chordShapeNotes, lowestFirst, type StrumOptions, strum } from './strum';

/** What a kind of string changes in the strum. */
type StringKind = Pick<StrumOptions, 'fundamentalDb' | 'overtoneDb' | 'partialScatterCents'>;

/** The kinds of string the table is strummed with. */
export const listenStringKinds: ReadonlyArray<{ strings: string; extra: StringKind }> = [
  { strings: 'ideal strings', extra: {} },
  {
    strings: 'weak fundamentals (6–20 dB under the 2nd), scatter ±3 c',
    extra: { fundamentalDb: [-20, -6], partialScatterCents: 3 },
  },
  {
    strings: '3rd and 5th partials 0–6 dB over the 1st, scatter ±2 c',
    extra: { overtoneDb: [0, 6], partialScatterCents: 2 },
  },
  {
    strings: 'both: fundamentals 3–15 dB under the 2nd, 3rd/5th 0–6 dB over it',
    extra: { fundamentalDb: [-15, -3], overtoneDb: [0, 6], partialScatterCents: 2 },
  },
];

/** One shape strummed (seeded), its listen frame heard: the notes heard and the true ones, lowest first. */
export function heardOnListenFrame(
  shape: ChordShape,
  sampleRate: number,
  seed: number,
  extra: StringKind,
): { heard: string[]; truth: string[] } {
  const notes = chordShapeNotes(shape);
  const s = strum({ notes, sampleRate, seed, snrDb: 20, seconds: 1.2, leadSeconds: 0.15, ...extra });
  const end = Math.round(0.68 * sampleRate);
  const frame = strumFrame(s.samples.subarray(Math.max(0, end - 32768), end), sampleRate);
  return { heard: chordNotesFromAnalysis(analyseChord(frame, sampleRate)), truth: lowestFirst(notes) };
}
