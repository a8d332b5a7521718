// What the metronome panel draws of the state: the clock's position on the ring, the labels of the
// chosen options, the practice countdown's text, and the typed text of its number fields.

import { clamp } from '../music/noteMath';
import { clickSounds, type SoundKind } from './playClick';
import { beatsOf, metronomeStep, subdivisionOf, type MetronomeTick } from './metronomeStep';
import { type MetronomeState, subdivisionOptions } from './metronomeState';
import { fallbackLabels } from './texts';

/** What the panel shows of the clock's position. */
export interface MetronomePosition {
  displayStep: MetronomeTick;
  /** Beat being played (0 while stopped). */
  currentBeat: number;
  /** Step being played (0 while stopped). */
  currentStep: number;
  orbitMarkCount: number;
  /** Mark of the ring that is lit (0 while stopped). */
  activeMark: number;
  /** Share of the ring passed, in percent (0 while stopped). */
  beatProgress: number;
  subdivisionLabel: string;
  soundLabel: string;
  /** Share of the practice countdown used, 0..1. */
  practiceFraction: number;
}

/** The tick number whose record the panel shows. */
export function displayTick(state: MetronomeState): number {
  const t = Math.max(1, state.tickCount);
  return state.rhythmPractice ? Math.max(1, (t - 1) * subdivisionOf(state.subdivision) + 1) : t;
}

/** The label of a subdivision, "四分" when unknown. */
export function subdivisionLabel(subdivision: number): string {
  return subdivisionOptions.find((o) => o.value === subdivision)?.label ?? fallbackLabels.subdivision;
}

/** The label of a sound, "鼓组" when not in the palette (as for "voice"). */
export function soundLabel(sound: SoundKind): string {
  return clickSounds.find((s) => s.id === sound)?.label ?? fallbackLabels.sound;
}

/** Every position value the panel draws, derived from the counter and the meter. */
export function metronomePosition(state: MetronomeState): MetronomePosition {
  const displayStep = metronomeStep(
    displayTick(state),
    state.beatsPerBar,
    state.subdivision,
    state.accentPattern,
    state.silentEvery,
  );
  const b = beatsOf(state.beatsPerBar);
  const bars = Math.max(1, Math.round(state.patternBars) || 1);
  const playing = state.isPlaying;
  const currentBeat = playing ? displayStep.beatIndex : 0;
  const currentStep = playing ? displayStep.stepIndex : 0;
  const orbitMarkCount = state.rhythmPractice ? b * bars : b * subdivisionOf(state.subdivision);
  const activeMark = state.rhythmPractice ? (displayStep.barIndex % bars) * b + currentBeat : currentStep;
  const total = state.practiceMinutes * 60;
  return {
    displayStep,
    currentBeat,
    currentStep,
    orbitMarkCount,
    activeMark: playing ? activeMark : 0,
    beatProgress: playing ? ((activeMark + 1) / orbitMarkCount) * 100 : 0,
    subdivisionLabel: subdivisionLabel(state.subdivision),
    soundLabel: soundLabel(state.sound),
    practiceFraction: total > 0 ? clamp((total - state.remainingSeconds) / total, 0, 1) : 0,
  };
}

/** Minutes and seconds as 05:00; at least two digits of minutes. */
export function formatMinutesSeconds(seconds: number): string {
  const n = Math.max(0, Math.round(seconds) || 0);
  const minutes = Math.floor(n / 60);
  return `${String(minutes).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
}

/** Keeps the digits of typed text, at most two. */
function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 2);
}

/** The typed text of a number field and the value it sets (the current value when it gives 0 or nothing). */
export function editNumberText(
  text: string,
  current: number,
  low: number,
  high: number,
): { text: string; value: number } {
  const kept = digitsOf(text);
  const typed = Number.parseInt(kept, 10);
  const value = Math.round(clamp(typed > 0 ? typed : current, low, high));
  return { text: kept, value };
}
