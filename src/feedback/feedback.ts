// feedback/: the answer to every press (this module) and the hook that listens for presses
// (useTouchFeedback).
//
// The answer to every button press: a short vibration, a synthetic click and a brief pulse
// class on the document root. Each effect takes the platform objects it uses as arguments.

import { browserTimers, type OneShotTimers } from '../platform/timers';
import { browserVibrate, type Vibrate } from '../platform/vibration';
import { audioContextSlot, getAudioContext, noiseBuffer } from '../platform/audioContext';
import type { SoundTone } from '../settings/settings';

/** Kinds of feedback; "back" only comes from closing a sheet. */
export type FeedbackKind = 'tap' | 'select' | 'play' | 'back';
/** The kinds a button press can give. */
export type PressKind = Exclude<FeedbackKind, 'back'>;

/** Vibration patterns in ms (on, off, on, …) by press kind. */
export const vibrationPatternsMs: Record<PressKind, readonly number[]> = {
  tap: [8],
  select: [14],
  play: [22, 18, 28],
};

/** Click tone frequencies in Hz by tone and press kind; unknown tones sound as "key". */
export const clickToneHz: Record<'key' | 'glass' | 'wood', Record<PressKind, number>> = {
  glass: { play: 1080, select: 820, tap: 720 },
  wood: { play: 520, select: 420, tap: 360 },
  key: { play: 880, select: 660, tap: 520 },
};

/** The attribute that marks buttons giving other feedback than "tap". */
export const feedbackAttribute = 'data-feedback';

/** The press kind of a press on `target`, or null when the press is not inside a button. */
export function pressKindOf(target: EventTarget | null): PressKind | null {
  const element = target as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  const button = element.closest('button');
  if (!button) return null;
  const marked = button.getAttribute(feedbackAttribute);
  return marked === 'play' || marked === 'select' ? marked : 'tap';
}

/** Vibrates with the kind's pattern when haptics are on; silent without a vibrator. */
export function hapticFeedback(
  kind: PressKind,
  haptics: boolean,
  vibrate: Vibrate | null = browserVibrate(),
): void {
  if (!haptics || !vibrate) return;
  try {
    vibrate([...vibrationPatternsMs[kind]]);
  } catch {
    // a refused vibration (no user activation yet, a locked-down WebView) is not worth a word
  }
}

/** The touch-sound settings `ux` reads. */
export interface SoundSettings {
  soundFx: boolean;
  soundTone: SoundTone;
}

/** Tone frequency of a press; any stored tone outside the three ids sounds as "key". */
export function clickFrequencyHz(tone: SoundTone, kind: PressKind): number {
  const known = tone === 'glass' || tone === 'wood' ? (tone as 'glass' | 'wood') : 'key';
  return clickToneHz[known][kind];
}

/**
 * Plays the click of the kind through the shared output context; nothing when touch sounds are off or there
 * is no output.
 */
export function ux(
  kind: PressKind,
  sound: SoundSettings,
  context: () => AudioContext | null = () => getAudioContext(audioContextSlot),
  makeNoise: (context: BaseAudioContext, seconds: number) => AudioBuffer = noiseBuffer,
): void {
  if (!sound.soundFx) return;
  try {
    const ctx = context();
    if (!ctx) return;
    const play = kind === 'play';
    const wood = sound.soundTone === 'wood';
    const t0 = ctx.currentTime + 0.006;
    const toneHz = clickFrequencyHz(sound.soundTone, kind);

    // The noise tick is the "contact" of the press; its colour follows the tone.
    const tick = ctx.createBufferSource();
    tick.buffer = makeNoise(ctx, 0.032);
    const band = ctx.createBiquadFilter();
    band.type = 'bandpass';
    band.frequency.value = sound.soundTone === 'glass' ? 4200 : wood ? 1700 : play ? 3300 : 2700;
    band.Q.value = wood ? 4 : 8;
    const tickGain = ctx.createGain();
    tickGain.gain.setValueAtTime(0.0001, t0);
    tickGain.gain.exponentialRampToValueAtTime(play ? 0.075 : 0.048, t0 + 0.003);
    tickGain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.046);
    tick.connect(band).connect(tickGain).connect(ctx.destination);
    tick.start(t0);
    tick.stop(t0 + 0.055);

    // The short rising tone gives the click its pitch; "play" rises further to feel weightier.
    const osc = ctx.createOscillator();
    osc.type = wood ? 'triangle' : 'square';
    osc.frequency.setValueAtTime(toneHz, t0);
    osc.frequency.exponentialRampToValueAtTime(toneHz * (play ? 1.42 : 1.24), t0 + 0.035);
    const high = ctx.createBiquadFilter();
    high.type = 'highpass';
    high.frequency.value = 520;
    const toneGain = ctx.createGain();
    toneGain.gain.setValueAtTime(0.0001, t0);
    toneGain.gain.exponentialRampToValueAtTime(play ? 0.035 : 0.023, t0 + 0.006);
    toneGain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.075);
    osc.connect(high).connect(toneGain).connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + 0.085);
  } catch {
    // a closed or broken output context only costs the click
  }
}

/** All pulse classes that can sit on the document root. */
export const pulseClasses = ['ux-tap', 'ux-select', 'ux-play', 'ux-back'] as const;
/** How long a pulse class stays on the root. */
export const pulseDurationMs = 280;

/** Marks the button whose press gave the current pulse, so the look lands on it alone. */
export const pressedAttribute = 'data-ux-pressed';

/** Sets pulse classes on one root element; holds at most one pending removal. */
export class UxPulse {
  private pending: unknown = null;
  private pressed: Element | null = null;

  constructor(
    private readonly root: () => Element | null = () => globalThis.document?.documentElement ?? null,
    private readonly timers: OneShotTimers = browserTimers,
  ) {}

  /**
   * Puts "ux-" + kind on the root for 280 ms, replacing any pulse still showing; `pressed` is the button that
   * gave it.
   */
  pulse(kind: FeedbackKind, pressed: Element | null = null): void {
    const root = this.root();
    if (!root) return;
    this.clear();
    root.classList.add(`ux-${kind}`);
    this.pressed = pressed;
    pressed?.setAttribute(pressedAttribute, '');
    this.cancelTimer();
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      this.clear();
    }, pulseDurationMs);
  }

  /** Cancels the pending removal and clears the classes (the screen's clean-up). */
  dispose(): void {
    this.cancelTimer();
    this.clear();
  }

  private clear(): void {
    this.root()?.classList.remove(...pulseClasses);
    this.pressed?.removeAttribute(pressedAttribute);
    this.pressed = null;
  }

  private cancelTimer(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
  }
}

/** The screen's pulse on the document root. */
export const screenPulse = new UxPulse();

/** Gives the visual pulse of the kind on the document root (used by the "完成" buttons with "back"). */
export function uxPulse(kind: FeedbackKind, pressed: Element | null = null): void {
  screenPulse.pulse(kind, pressed);
}
