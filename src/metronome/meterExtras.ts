// Count-in, beat groups for odd meters and the second voice of a polyrhythm: pure functions over
// the meter that the beat clock asks on each tick.
import type { AccentKind } from './metronomeStep';

/** Bars counted in before the practice starts. */
export type CountInBars = 0 | 1 | 2;

export const countInOptions: readonly { value: CountInBars; label: string }[] = [
  { value: 0, label: '无' },
  { value: 1, label: '1 小节' },
  { value: 2, label: '2 小节' },
];

const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The spoken count of beat n (from 1): "一" … "十", "十一", "十二". */
export function countWord(n: number): string {
  if (n <= 10) return numerals[Math.max(1, n) - 1];
  return `十${numerals[n - 11] ?? ''}`;
}

/** Ticks of a count-in: every step of its bars, so the clock keeps one period throughout. */
export function countInTicks(bars: number, beatsPerBar: number, stepsPerBeat: number): number {
  return Math.max(0, bars) * beatsPerBar * stepsPerBeat;
}

/** One tick of the count-in, by its index from 0: null between beats, else the beat (from 0). */
export function countInBeat(index: number, beatsPerBar: number, stepsPerBeat: number): number | null {
  if (index % stepsPerBeat !== 0) return null;
  return Math.floor(index / stepsPerBeat) % beatsPerBar;
}

/** Beats grouped within a bar, e.g. 2+2+3 for 7/8; empty when the bar is not grouped. */
export type BeatGroups = number[];

/** Whether the groups divide a bar of `beats` beats: whole numbers of at least 1 that add up to it. */
export function groupsFit(groups: readonly number[], beats: number): boolean {
  return (
    groups.length > 1 &&
    groups.every((g) => Number.isInteger(g) && g >= 1) &&
    groups.reduce((a, b) => a + b, 0) === beats
  );
}

/** The accents of a grouped bar: each group starts "strong", the other beats are "normal". */
export function groupAccents(groups: readonly number[]): AccentKind[] {
  return groups.flatMap((g) =>
    Array.from({ length: g }, (_, i): AccentKind => (i === 0 ? 'strong' : 'normal')),
  );
}

/** Beats (from 0) that start a group after the first. */
export function groupStarts(groups: readonly number[]): Set<number> {
  const starts = new Set<number>();
  let at = 0;
  for (const g of groups.slice(0, -1)) {
    at += g;
    starts.add(at);
  }
  return starts;
}

/** "2+2+3" */
export function groupsText(groups: readonly number[]): string {
  return groups.join('+');
}

/** Typed groups ("2+2+3", "2 2 3"), or the reason they do not fit the bar. */
export function parseGroups(text: string, beats: number): { groups: BeatGroups } | { error: string } {
  const parts = text.split(/[+\s,，、]+/).filter((p) => p !== '');
  const groups = parts.map(Number);
  if (parts.length < 2 || groups.some((g) => !Number.isInteger(g) || g < 1))
    return { error: '用加号分开各组的拍数，例如 2+2+3' };
  const sum = groups.reduce((a, b) => a + b, 0);
  if (sum !== beats) return { error: `各组之和是 ${sum}，应为 ${beats}` };
  return { groups };
}

/** Groupings of twos and threes offered for a bar, fewest groups first, at most four. */
export function groupChoices(beats: number): BeatGroups[] {
  const out: BeatGroups[] = [];
  const build = (left: number, acc: number[]) => {
    if (left === 0) {
      if (acc.length > 1) out.push(acc);
      return;
    }
    for (const g of [3, 2]) if (g <= left) build(left - g, [...acc, g]);
  };
  if (beats >= 4 && beats <= 12) build(beats, []);
  return out.sort((a, b) => a.length - b.length).slice(0, 4);
}

/** A polyrhythm: `a` evenly spaced notes of the second voice against `b` beats. */
export interface Polyrhythm {
  on: boolean;
  a: number;
  b: number;
}

export const defaultPolyrhythm: Polyrhythm = { on: false, a: 3, b: 2 };
export const polyrhythmChoices: readonly [number, number][] = [
  [3, 2],
  [4, 3],
  [5, 4],
  [3, 4],
];
export const polyrhythmMax = { a: 9, b: 8 } as const;

function whole(value: unknown, max: number, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max
    ? value
    : fallback;
}

/** Any stored or typed polyrhythm made safe: a in 1..9, b in 1..8. */
export function normalizePolyrhythm(raw: unknown): Polyrhythm {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    on: r.on === true,
    a: whole(r.a, polyrhythmMax.a, defaultPolyrhythm.a),
    b: whole(r.b, polyrhythmMax.b, defaultPolyrhythm.b),
  };
}

/**
 * Where the second voice's notes fall within one beat, as exact fractions of it: the cycle of `b`
 * beats starts again on every downbeat, and beat `beatIndex` of the bar holds notes k with
 * k·b/a in [j, j + 1), j its place in the cycle. A cycle that a bar cuts short is cut there.
 */
export function polyOffsetsInBeat(
  poly: Pick<Polyrhythm, 'a' | 'b'>,
  beatIndex: number,
  beatsPerBar: number,
): number[] {
  const { a, b } = poly;
  if (beatIndex < 0 || beatIndex >= beatsPerBar) return [];
  const j = beatIndex % b;
  const out: number[] = [];
  for (let k = 0; k < a; k += 1) {
    // k·b/a − j as a fraction with denominator a, so whole-number arithmetic keeps it exact.
    const numerator = k * b - j * a;
    if (numerator >= 0 && numerator < a) out.push(numerator / a);
  }
  return out;
}

/** "3:2" */
export function polyrhythmText(poly: Pick<Polyrhythm, 'a' | 'b'>): string {
  return `${poly.a}:${poly.b}`;
}
