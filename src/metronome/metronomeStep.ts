// Where a tick falls in the bar, and how it sounds: pure functions over the meter.

/** How a beat is played: accented, plain, or left out. */
export type AccentKind = 'strong' | 'normal' | 'muted';

/** One tick of the beat clock, placed in its bar. */
export interface MetronomeTick {
  /** Step within the bar, from 0. */
  stepIndex: number;
  /** Beat within the bar, from 0. */
  beatIndex: number;
  /** Step within the beat, from 0. */
  subdivisionIndex: number;
  /** Bar since the last counter reset, from 0. */
  barIndex: number;
  stepsPerBar: number;
  accent: AccentKind;
  isDownbeat: boolean;
  isMainBeat: boolean;
  isSilentBar: boolean;
  shouldSound: boolean;
  /** Main beat marked "strong". */
  isAccent: boolean;
  /** 0 when silent, 1 accented, 0.72 other main beats, 0.34 between beats. */
  volume: number;
  pitchRatio: number;
}

const mainBeatVolume = 0.72;
const offBeatVolume = 0.34;
const mainBeatPitchRatio = 0.88;
const offBeatPitchRatio = 1.18;

/** Beats in a bar as the clock counts them: a whole number, at least 1. */
export function beatsOf(beatsPerBar: number): number {
  const b = Math.round(beatsPerBar);
  return Number.isFinite(b) ? Math.max(1, b) : 1;
}

/** Steps per beat as the clock counts them: 1..4, 1 for anything else. */
export function subdivisionOf(subdivision: number): number {
  return subdivision === 2 || subdivision === 3 || subdivision === 4 ? subdivision : 1;
}

/** Exactly `count` accents: the given ones where present, else "strong" first and "normal" after. */
export function fitAccentPattern(
  pattern: readonly AccentKind[] | null | undefined,
  count: number,
): AccentKind[] {
  const list = pattern ?? [];
  const n = Number.isFinite(count) ? Math.max(0, Math.round(count)) : 0;
  return Array.from({ length: n }, (_, i) => list[i] ?? (i === 0 ? 'strong' : 'normal'));
}

/** The accent a press on a beat moves to: 重 → 轻 → 空 → 重. */
export function nextAccent(accent: AccentKind | string): AccentKind {
  if (accent === 'strong') return 'normal';
  if (accent === 'normal') return 'muted';
  return 'strong';
}

/** The record of tick `tick` (1-based; 0 and below read as 1) in the given meter. */
export function metronomeStep(
  tick: number,
  beatsPerBar: number,
  subdivision: number,
  accentPattern: readonly AccentKind[],
  silentEvery: number,
): MetronomeTick {
  const b = beatsOf(beatsPerBar);
  const s = subdivisionOf(subdivision);
  const stepsPerBar = b * s;
  const k = Math.max(1, Number.isFinite(tick) ? Math.floor(tick) : 1) - 1;
  const stepIndex = k % stepsPerBar;
  const beatIndex = Math.floor(stepIndex / s);
  const subdivisionIndex = stepIndex % s;
  const barIndex = Math.floor(k / stepsPerBar);
  const accent = fitAccentPattern(accentPattern, b)[beatIndex] ?? 'normal';
  const isMainBeat = subdivisionIndex === 0;
  const isSilentBar = silentEvery > 0 && barIndex % silentEvery === silentEvery - 1;
  const shouldSound = !isSilentBar && (!isMainBeat || accent !== 'muted');
  const isAccent = isMainBeat && accent === 'strong';
  const volume = !shouldSound ? 0 : isAccent ? 1 : isMainBeat ? mainBeatVolume : offBeatVolume;
  const pitchRatio = isAccent ? 1 : isMainBeat ? mainBeatPitchRatio : offBeatPitchRatio;
  return {
    stepIndex,
    beatIndex,
    subdivisionIndex,
    barIndex,
    stepsPerBar,
    accent,
    isDownbeat: stepIndex === 0,
    isMainBeat,
    isSilentBar,
    shouldSound,
    isAccent,
    volume,
    pitchRatio,
  };
}
