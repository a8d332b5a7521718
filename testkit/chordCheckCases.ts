// Strums of chord shapes as a player gets them wrong, with the marks a chord check should give:
// one string muted, one detuned by 20–40 cents, one fretted a semitone off, or all right. The
// chord-check tests and the benchmark sound them (synthesised strings or sampled notes) and score
// the marks. Seeded: the same on every run.
import { midiToNote, noteToMidi } from '../src/music/noteMath';
import { checkChord, type StringCheck, type StringCheckKind } from '../src/chords/chordCheck';
import { fretPositions, stringBoard } from '../src/chords/voicings';
import { chordListenConstants } from '../src/chords/listenForChord';
import { chordShapes, strum, strumTunings, type ChordShape } from './strum';
import { seededRandom } from './synth';

/** How the player gets the shape wrong. */
export type CheckVariant = 'right' | 'muted' | 'detuned' | 'wrong';
export const checkVariants: readonly CheckVariant[] = ['right', 'muted', 'detuned', 'wrong'];

/** 30 guitar shapes and 10 ukulele ones (re-entrant, unisons), every kind the finder names. */
export const checkShapes: readonly ChordShape[] = [
  ...chordShapes
    .filter((s) => s.instrument === 'guitar')
    .filter((_, i) => i % 2 === 0 || i < 2)
    .slice(0, 30),
  ...chordShapes.filter((s) => s.instrument === 'ukulele').slice(0, 10),
];

/** The open strings a shape is played on. */
export const shapeTuning = (shape: ChordShape): readonly string[] =>
  shape.instrument === 'guitar' ? strumTunings.guitarStandard : strumTunings.ukuleleStandard;

/** A shape's frets per string, null muted. */
export const shapeFrets = (shape: ChordShape): Array<number | null> =>
  (typeof shape.frets === 'string' ? [...shape.frets] : shape.frets).map((f) =>
    f === 'x' ? null : Number(f),
  );

/** What a string should be marked, with the cents of a detuned one. */
export interface ExpectedMark {
  kind: StringCheckKind;
  cents?: number;
}

/** A shape as played: the notes sounded (lowest string first), their detunings, the marks due. */
export interface PlayedShape {
  notes: string[];
  detuneCents: number[];
  truth: ExpectedMark[];
  /** The string that was changed. */
  pick: number;
}

export function playShape(
  tuning: readonly string[],
  frets: readonly (number | null)[],
  variant: CheckVariant,
  seed: number,
): PlayedShape {
  const random = seededRandom(seed);
  const sounding = frets.flatMap((f, i) => (f == null ? [] : [i]));
  const midiOf = (i: number) => (noteToMidi(tuning[i]) as number) + (frets[i] as number);
  // Of two strings in unison the measurement hears one note: the changed string is never one of them.
  const pickable = sounding.filter((i) => !sounding.some((j) => j !== i && midiOf(j) === midiOf(i)));
  const pick = pickable[Math.floor(random() * pickable.length)];
  const notes: string[] = [];
  const detuneCents: number[] = [];
  let pickCents = 0;
  for (const i of sounding) {
    if (variant === 'muted' && i === pick) continue;
    let midi = midiOf(i);
    let cents = 0;
    if (i === pick && variant === 'wrong') midi += random() < 0.5 ? -1 : 1;
    if (i === pick && variant === 'detuned') cents = (random() < 0.5 ? -1 : 1) * (20 + 20 * random());
    if (i === pick) pickCents = cents;
    notes.push(midiToNote(midi));
    detuneCents.push(cents);
  }
  const truth = frets.map((fret, i): ExpectedMark => {
    if (fret == null) return { kind: 'silent' };
    if (i !== pick || variant === 'right') return { kind: 'right' };
    if (variant === 'wrong') return { kind: 'wrongNote' };
    if (variant === 'detuned') return { kind: 'outOfTune', cents: pickCents };
    const inner = sounding.some((j) => j < i) && sounding.some((j) => j > i);
    return { kind: inner ? 'muted' : 'missing' };
  });
  return { notes, detuneCents, truth, pick };
}

/** The frame the check's listen takes of a strum whose first onset is at `onsetSeconds`. */
export function listenFrame(samples: Float32Array, sampleRate: number, onsetSeconds: number): Float32Array {
  const c = chordListenConstants;
  const end = Math.round((onsetSeconds + c.readAfterMs / 1000) * sampleRate);
  return samples.subarray(end - Math.round((c.frameMs / 1000) * sampleRate), end);
}

/** The played shape as synthesised strings (3 cents of random detuning, 30 dB SNR). */
export function synthesisedFrame(played: PlayedShape, sampleRate: number, seed: number): Float32Array {
  const lead = 0.1;
  const signal = strum({
    notes: played.notes,
    sampleRate,
    // Just past the end of the frame the listen takes.
    seconds: lead + chordListenConstants.readAfterMs / 1000 + 0.02,
    seed,
    maxDetuneCents: 3,
    detuneCents: played.detuneCents,
    leadSeconds: lead,
    snrDb: 30,
  });
  return listenFrame(signal.samples, sampleRate, lead);
}

/** Whether a mark is the one due (out-of-tune cents within 6 of the truth). */
export function markRight(mark: StringCheck, due: ExpectedMark): boolean {
  return (
    mark.kind === due.kind &&
    (mark.kind !== 'outOfTune' || Math.abs((mark.cents ?? 0) - (due.cents ?? 0)) <= 6)
  );
}

/** What a table of checks gave: strings marked right of all, of the changed string per kind. */
export interface CheckTally {
  right: number;
  total: number;
  /** Per way of playing: the changed string marked right, of how many. */
  picked: Map<CheckVariant, { right: number; total: number }>;
  misses: string[];
  /** ms per check. */
  times: number[];
}

/** Checks every shape played every way at `rate`, on the frames `frameOf` sounds. */
export function checkTable(
  rate: number,
  frameOf: (played: PlayedShape, rate: number, seed: number) => Float32Array,
): CheckTally {
  const tally: CheckTally = { right: 0, total: 0, picked: new Map(), misses: [], times: [] };
  checkShapes.forEach((shape, k) => {
    const tuning = shapeTuning(shape);
    const frets = shapeFrets(shape);
    const positions = fretPositions(frets, 'C', stringBoard(tuning));
    for (const variant of checkVariants) {
      const played = playShape(tuning, frets, variant, k * 4 + rate);
      const frame = frameOf(played, rate, k * 4 + rate);
      const t0 = performance.now();
      const marks = checkChord(frame, rate, positions, tuning).strings;
      tally.times.push(performance.now() - t0);
      const kind = tally.picked.get(variant) ?? { right: 0, total: 0 };
      tally.picked.set(variant, kind);
      marks.forEach((mark, i) => {
        const ok = markRight(mark, played.truth[i]);
        tally.total += 1;
        if (ok) tally.right += 1;
        else
          tally.misses.push(`${shape.name} ${variant} string ${i}: ${mark.kind} for ${played.truth[i].kind}`);
        if (i === played.pick) {
          kind.total += 1;
          if (ok) kind.right += 1;
        }
      });
    }
  });
  return tally;
}
