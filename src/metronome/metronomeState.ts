// The metronome's settings and counters as one plain record, the operations on it and what one tick
// of the clock does (what the panel draws of it is metronomeView). No timers or sound here.

import { clamp } from '../music/noteMath';
import type { SoundKind } from './playClick';
import { refitRhythmCells, type RhythmMemory } from './rhythm';
import {
  beatsOf,
  fitAccentPattern,
  metronomeStep,
  nextAccent,
  subdivisionOf,
  type AccentKind,
  type MetronomeTick,
} from './metronomeStep';
import { practiceDoneNotice, trainingNotice } from './texts';
import { defaultTempoRamp, rampActive, rampTempoAtBar, type TempoRamp } from './tempoRamp';
import {
  countInBeat,
  countInTicks,
  countWord,
  defaultPolyrhythm,
  polyOffsetsInBeat,
  type BeatGroups,
  type CountInBars,
  type Polyrhythm,
} from './meterExtras';

/** Steps per beat. */
export type Subdivision = 1 | 2 | 3 | 4;

/** The metronome's slice of the screen's state. */
export interface MetronomeState {
  /** Beats per minute, 40..240 (a preset may bring another value; the clock clamps). */
  bpm: number;
  sound: SoundKind;
  beatsPerBar: number;
  /** Lower number of the signature; shown only. */
  beatUnit: number;
  subdivision: Subdivision;
  accentPattern: AccentKind[];
  /** Every n-th bar is silent; 0 = none. */
  silentEvery: number;
  /** BPM added every 8 bars; 0 = fixed tempo. */
  tempoStep: number;
  practiceMinutes: number;
  rhythmPractice: boolean;
  patternBars: number;
  rhythmCells: string[];
  /**
   * Each bar's cells as far as the bar has reached, so that what a shorter bar or pattern cut comes
   * back when it grows again; a whole new pattern (a fill, a preset) forgets them.
   */
  rhythmMemory: RhythmMemory;
  rhythmDotted: boolean;
  /** Bar shown in the rhythm editor. */
  editedBar: number;
  /** Beat selected in the rhythm editor. */
  editedBeat: number;
  /** The tempo ramp; while on (and sound) it sets the tempo on every downbeat. */
  tempoRamp: TempoRamp;
  /** Bars counted in when play is pressed. */
  countInBars: CountInBars;
  /** The count-in is also spoken ("一、二、三、四"). */
  countInVoice: boolean;
  /** Ticks of the count-in still to come (0 outside it). */
  countInLeft: number;
  /** The count-in beat last played, from 1; 0 outside the count-in. */
  countInShown: number;
  /** How the bar's beats are grouped (2+2+3); empty when not grouped. */
  beatGroups: BeatGroups;
  /** A second voice against the beats. */
  polyrhythm: Polyrhythm;
  /** A vibration pulse on every beat that sounds, longer on the downbeat. */
  vibrate: boolean;
  isPlaying: boolean;
  /** Ticks since the last reset; the first tick after a reset is 1. */
  tickCount: number;
  remainingSeconds: number;
}

/** The state at start-up. */
export const initialMetronomeState: MetronomeState = {
  bpm: 90,
  sound: 'acoustic',
  beatsPerBar: 4,
  beatUnit: 4,
  subdivision: 1,
  accentPattern: ['strong', 'normal', 'normal', 'normal'],
  silentEvery: 0,
  tempoStep: 0,
  practiceMinutes: 0,
  rhythmPractice: false,
  patternBars: 1,
  rhythmCells: ['quarter', 'quarter', 'quarter', 'quarter'],
  rhythmMemory: [],
  rhythmDotted: false,
  editedBar: 0,
  editedBeat: 0,
  tempoRamp: defaultTempoRamp,
  countInBars: 0,
  countInVoice: false,
  countInLeft: 0,
  countInShown: 0,
  beatGroups: [],
  polyrhythm: defaultPolyrhythm,
  vibrate: false,
  isPlaying: false,
  tickCount: 0,
  remainingSeconds: 0,
};

/** A choice of a value with its label. */
export interface LabelledOption<T extends number> {
  value: T;
  label: string;
}

export const minBpm = 40;
export const maxBpm = 240;
/** A preset may bring a tempo outside the stepper's range, within these; the clock plays it. */
export const presetMinBpm = 20;
export const presetMaxBpm = 400;
/** Tempo training raises the tempo every this many bars. */
export const tempoTrainingBars = 8;
export const beatsPerBarChoices: readonly number[] = [2, 3, 4, 6];
export const beatUnitChoices: readonly number[] = [4, 8, 2, 16];
export const subdivisionOptions: readonly LabelledOption<Subdivision>[] = [
  { value: 1, label: '四分' },
  { value: 2, label: '八分' },
  { value: 3, label: '三连' },
  { value: 4, label: '十六' },
];
export const silentBarOptions: readonly LabelledOption<number>[] = [
  { value: 0, label: '不静音' },
  { value: 4, label: '每 4 小节' },
  { value: 8, label: '每 8 小节' },
];
export const tempoStepOptions: readonly LabelledOption<number>[] = [
  { value: 0, label: '固定' },
  { value: 2, label: '+2' },
  { value: 5, label: '+5' },
];
export const timerQuickOptions: readonly LabelledOption<number>[] = [{ value: 5, label: '5 分钟' }];

/** `bpm` clamped to 40..240 and rounded; a value that is not a number keeps the current tempo. */
export function setBpm(state: MetronomeState, value: number): MetronomeState {
  if (Number.isNaN(value)) return state;
  const bpm = Math.round(clamp(value, minBpm, maxBpm));
  return bpm === state.bpm ? state : { ...state, bpm };
}

/** The tempo the clock runs at: always finite and within 20..400 (a preset's range), whatever `bpm` holds. */
export function clockBpm(bpm: number): number {
  if (Number.isNaN(bpm)) return initialMetronomeState.bpm;
  return clamp(bpm, presetMinBpm, presetMaxBpm);
}

/** Milliseconds between two ticks: one per step in plain mode, one per beat in rhythm practice. */
export function tickPeriodMs(state: MetronomeState): number {
  const beatMs = 60000 / clockBpm(state.bpm);
  return state.rhythmPractice ? beatMs : beatMs / subdivisionOf(state.subdivision);
}

/** Steps the clock ticks per beat: one per step in plain mode, one per beat in rhythm practice. */
function ticksPerBeat(state: MetronomeState): number {
  return state.rhythmPractice ? 1 : subdivisionOf(state.subdivision);
}

/** Ticks of one bar as the clock counts them. */
export function ticksPerBar(state: MetronomeState): number {
  return beatsOf(state.beatsPerBar) * ticksPerBeat(state);
}

/**
 * Starts or stops; starting after a finished countdown refills it to the full length, and starting
 * with a count-in counts its bars first.
 */
export function togglePlaying(state: MetronomeState): MetronomeState {
  if (state.isPlaying) return { ...state, isPlaying: false, countInLeft: 0, countInShown: 0 };
  const countInLeft = countInTicks(state.countInBars, beatsOf(state.beatsPerBar), ticksPerBeat(state));
  const refill = state.practiceMinutes > 0 && state.remainingSeconds <= 0;
  return {
    ...state,
    isPlaying: true,
    countInLeft,
    countInShown: 0,
    ...(refill ? { remainingSeconds: state.practiceMinutes * 60 } : {}),
  };
}

/** Moves beat `index` on by one accent step (the pattern is first fitted to the bar). */
export function cycleAccent(state: MetronomeState, index: number): MetronomeState {
  const accentPattern = fitAccentPattern(state.accentPattern, beatsOf(state.beatsPerBar));
  if (index < 0 || index >= accentPattern.length) return state;
  accentPattern[index] = nextAccent(accentPattern[index]);
  return { ...state, accentPattern };
}

/** Fields whose change puts the counter back to the downbeat of bar 1. */
const counterResetFields = [
  'beatsPerBar',
  'patternBars',
  'subdivision',
  'rhythmPractice',
  'rhythmCells',
  'rhythmDotted',
  'silentEvery',
  'tempoRamp',
] as const;

/** Fields whose change restarts a running clock (the flash setting, held elsewhere, too). */
const restartFields = [
  'accentPattern',
  'beatsPerBar',
  'bpm',
  'sound',
  'subdivision',
  'rhythmPractice',
  'patternBars',
  'rhythmCells',
  'rhythmDotted',
  'silentEvery',
  'tempoStep',
  'tempoRamp',
  'polyrhythm',
] as const;

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && !Array.isArray(a))
    return JSON.stringify(a) === JSON.stringify(b);
  return Object.is(a, b);
}

/**
 * Applies a change of settings with its consequences: a new bar or pattern length refits the
 * accents and the pattern (bar by bar), a new meter resets the counter, a new practice length refills
 * the countdown.
 */
export function changeMetronome(state: MetronomeState, patch: Partial<MetronomeState>): MetronomeState {
  const next = { ...state, ...patch };
  const changed = (field: keyof MetronomeState) => !sameValue(state[field], next[field]);
  if (changed('beatsPerBar') && !('beatGroups' in patch) && next.beatGroups.length > 0) {
    // Groups that no longer add up to the bar are dropped.
    if (next.beatGroups.reduce((a, b) => a + b, 0) !== beatsOf(next.beatsPerBar)) next.beatGroups = [];
  }
  if (changed('beatsPerBar') || changed('patternBars')) {
    next.accentPattern = fitAccentPattern(next.accentPattern, beatsOf(next.beatsPerBar));
    if (!('rhythmCells' in patch)) {
      const refit = refitRhythmCells(
        state.rhythmCells,
        { beats: state.beatsPerBar, bars: state.patternBars },
        { beats: next.beatsPerBar, bars: next.patternBars },
        state.rhythmMemory,
      );
      next.rhythmCells = refit.cells;
      next.rhythmMemory = refit.memory;
    }
    // The rhythm editor's selection stays inside the pattern.
    next.editedBeat = Math.min(next.editedBeat, Math.max(0, beatsOf(next.beatsPerBar) - 1));
    if (changed('patternBars'))
      next.editedBar = Math.min(next.editedBar, Math.max(0, Math.round(next.patternBars) - 1));
  }
  // A pattern written whole replaces what was remembered of the old one; a single cell says to keep it.
  if ('rhythmCells' in patch && !('rhythmMemory' in patch)) next.rhythmMemory = [];
  if (counterResetFields.some(changed) && !('tickCount' in patch)) next.tickCount = 0;
  // A ramp switched on or changed starts over from its first tempo.
  if (changed('tempoRamp') && rampActive(next.tempoRamp) && !('bpm' in patch))
    next.bpm = next.tempoRamp.startBpm;
  if (changed('practiceMinutes') && !('remainingSeconds' in patch))
    next.remainingSeconds = next.practiceMinutes * 60;
  return next;
}

/** Text that changes exactly when a running clock has to restart. */
export function clockRestartKey(state: MetronomeState, flashEnabled: boolean): string {
  return JSON.stringify([...restartFields.map((field) => state[field]), flashEnabled]);
}

/** A click the clock asks for. */
export interface ClickRequest {
  sound: SoundKind;
  accent: boolean;
  level: number;
  pitchRatio: number;
}

/** A beat the clock hands to the rhythm patterns. */
export interface RhythmBeatRequest {
  /** Index into the fitted cell list. */
  cellIndex: number;
  beatSeconds: number;
  accented: boolean;
}

/** A click of the polyrhythm's second voice, this far into the beat. */
export interface OffsetClick extends ClickRequest {
  offsetSeconds: number;
}

/** Everything one tick does, as data. */
export interface TickOutcome {
  state: MetronomeState;
  tick: MetronomeTick;
  flash: boolean;
  click: ClickRequest | null;
  rhythmBeat: RhythmBeatRequest | null;
  /** The second voice's notes within this beat. */
  polyClicks: OffsetClick[];
  /** A word to speak when the tick is heard (the count-in), or null. */
  speak: string | null;
  /** A vibration pulse in ms when the tick is heard, or null. */
  vibrateMs: number | null;
  /** The tick belongs to the count-in. */
  countIn: boolean;
  /** New notice text, or null to leave it. */
  notice: string | null;
}

/** Vibration pulses: longer on the downbeat. */
export const vibrateDownbeatMs = 70;
export const vibrateBeatMs = 30;
/** Pitch of the count-in's clicks: above the bar's own, so the start of practice is heard. */
const countInPitch = { downbeat: 1.6, beat: 1.35 } as const;
/** The polyrhythm's voice: another sound than the beat's, a little quieter and higher. */
const polyLevelShare = 0.62;
const polyPitchRatio = 1.26;

function polySound(sound: SoundKind): SoundKind {
  return sound === 'mechanical' ? 'synth' : 'mechanical';
}

/** One tick of the count-in: a click on each of its beats, spoken when asked, nothing else. */
function countInTick(state: MetronomeState, flashEnabled: boolean, clickLevel: number): TickOutcome {
  const beats = beatsOf(state.beatsPerBar);
  const perBeat = ticksPerBeat(state);
  const index = Math.max(0, countInTicks(state.countInBars, beats, perBeat) - state.countInLeft);
  const beat = countInBeat(index, beats, perBeat);
  const tick = metronomeStep(index + 1, beats, perBeat, [], 0);
  const downbeat = beat === 0;
  const click: ClickRequest | null =
    beat === null
      ? null
      : {
          sound: state.sound,
          accent: downbeat,
          level: clickLevel * (downbeat ? 1 : 0.72),
          pitchRatio:
            state.sound === 'voice' ? beat + 1 : downbeat ? countInPitch.downbeat : countInPitch.beat,
        };
  return {
    state: {
      ...state,
      countInLeft: state.countInLeft - 1,
      countInShown: beat === null ? state.countInShown : beat + 1,
    },
    tick,
    flash: flashEnabled && downbeat,
    click,
    rhythmBeat: null,
    polyClicks: [],
    speak: state.countInVoice && beat !== null ? countWord(beat + 1) : null,
    vibrateMs: state.vibrate && beat !== null ? (downbeat ? vibrateDownbeatMs : vibrateBeatMs) : null,
    countIn: true,
    notice: null,
  };
}

/** One tick of the clock: counts it, decides its sound and flash, and raises the tempo in training. */
export function advanceTick(state: MetronomeState, flashEnabled: boolean, clickLevel: number): TickOutcome {
  if (state.countInLeft > 0) return countInTick(state, flashEnabled, clickLevel);
  const g = state.tickCount + 1;
  const s = subdivisionOf(state.subdivision);
  const stepNumber = state.rhythmPractice ? (g - 1) * s + 1 : g;
  const tick = metronomeStep(
    stepNumber,
    state.beatsPerBar,
    state.subdivision,
    state.accentPattern,
    state.silentEvery,
  );
  const ramping = rampActive(state.tempoRamp);
  // The tempo of this tick: on a downbeat the ramp's tempo for the new bar already holds, so the
  // beat's own figures (a rhythm cell, the second voice) are spaced by it.
  const bpmNow =
    ramping && tick.isDownbeat
      ? rampTempoAtBar(state.tempoRamp, tick.barIndex, beatsOf(state.beatsPerBar))
      : state.bpm;
  let flash = false;
  let click: ClickRequest | null = null;
  let rhythmBeat: RhythmBeatRequest | null = null;
  if (state.rhythmPractice) {
    if (!tick.isSilentBar && tick.accent !== 'muted') {
      const accented = tick.isAccent || tick.isDownbeat;
      flash = flashEnabled && accented;
      const bars = Math.max(1, Math.round(state.patternBars) || 1);
      rhythmBeat = {
        cellIndex: (tick.barIndex % bars) * beatsOf(state.beatsPerBar) + tick.beatIndex,
        beatSeconds: 60 / clockBpm(bpmNow),
        accented,
      };
    }
  } else if (tick.shouldSound) {
    flash = flashEnabled && tick.isMainBeat && (tick.isAccent || tick.isDownbeat);
    click = {
      sound: state.sound,
      accent: tick.isAccent,
      level: clickLevel * tick.volume,
      pitchRatio: state.sound === 'voice' ? tick.beatIndex + 1 : tick.pitchRatio,
    };
  }
  const beatSeconds = 60 / clockBpm(bpmNow);
  const beatPlays = state.rhythmPractice ? rhythmBeat !== null : tick.isMainBeat && tick.shouldSound;
  const vibrateMs = state.vibrate && beatPlays ? (tick.isDownbeat ? vibrateDownbeatMs : vibrateBeatMs) : null;
  const polyClicks: OffsetClick[] =
    state.polyrhythm.on && tick.isMainBeat && !tick.isSilentBar
      ? polyOffsetsInBeat(state.polyrhythm, tick.beatIndex, beatsOf(state.beatsPerBar)).map((f) => ({
          sound: polySound(state.sound),
          accent: false,
          level: clickLevel * polyLevelShare,
          pitchRatio: polyPitchRatio,
          offsetSeconds: f * beatSeconds,
        }))
      : [];
  let next: MetronomeState = { ...state, tickCount: g, countInShown: 0 };
  let notice: string | null = null;
  if (ramping && tick.isDownbeat) {
    // The ramp's tempo for this bar; a change keeps the beat (the new period counts from here).
    if (bpmNow !== state.bpm) next = { ...next, bpm: bpmNow };
  } else if (
    !ramping &&
    state.tempoStep > 0 &&
    tick.isDownbeat &&
    tick.barIndex > 0 &&
    tick.barIndex % tempoTrainingBars === 0
  ) {
    // A tempo that is not a number (a damaged preset) trains on from the tempo the clock runs at.
    const from = Number.isNaN(state.bpm) ? clockBpm(state.bpm) : state.bpm;
    // A preset's tempo above 240 is not pulled down by a raise.
    const bpm = Math.max(Math.round(clamp(from + state.tempoStep, minBpm, maxBpm)), from);
    if (bpm !== state.bpm) next = { ...next, bpm };
    notice = trainingNotice(tempoTrainingBars, state.tempoStep);
  }
  return {
    state: next,
    tick,
    flash,
    click,
    rhythmBeat,
    polyClicks,
    speak: null,
    vibrateMs,
    countIn: false,
    notice,
  };
}

/** One second of the practice countdown; at the end the metronome stops with a notice. */
export function countdownSecond(state: MetronomeState): { state: MetronomeState; notice: string | null } {
  if (state.remainingSeconds <= 1) {
    return { state: { ...state, isPlaying: false, remainingSeconds: 0 }, notice: practiceDoneNotice };
  }
  return { state: { ...state, remainingSeconds: state.remainingSeconds - 1 }, notice: null };
}
