// The device's back button, answered for the native shell: the innermost layer closes first.

import { hapticFeedback } from '../feedback/feedback';
import type { Vibrate } from '../platform/vibration';
import type { TunerMode } from '../tuner/tunings';
import type { OpenPanel } from './navigation';

/** What the back button sees of the screen. */
export interface BackView {
  settingsOpen: boolean;
  /** The open panel (tuning sheet, metronome or chord panel), or null. */
  openPanel: OpenPanel;
  tunerMode: TunerMode;
  haptics: boolean;
}

/** What a back press does, or null when the app leaves it to the shell. */
export type BackAction = 'closeSettings' | 'closePanel' | 'leaveFree' | null;

/** Picks the back press's action: settings sheet, then open panel, then free-pitch mode. */
export function backAction(view: BackView): BackAction {
  if (view.settingsOpen) return 'closeSettings';
  if (view.openPanel !== null) return 'closePanel';
  if (view.tunerMode === 'free') return 'leaveFree';
  return null;
}

/** The operations a back press may call. */
export interface BackHandlers {
  closeSettings(): void;
  closePanel(): void;
  /** Switches to string mode, leaving the trace start mark as it is. */
  leaveFree(): void;
}

/**
 * Runs one back press against `view`; true when the app consumed it. Returns the view as it is afterwards.
 */
export function handleBack(
  view: BackView,
  handlers: BackHandlers,
  vibrate?: Vibrate | null,
): { consumed: boolean; view: BackView } {
  const action = backAction(view);
  if (!action) return { consumed: false, view };
  let next: BackView;
  if (action === 'closeSettings') {
    handlers.closeSettings();
    next = { ...view, settingsOpen: false };
  } else if (action === 'closePanel') {
    handlers.closePanel();
    next = { ...view, openPanel: null };
  } else {
    handlers.leaveFree();
    next = { ...view, tunerMode: 'strings' };
  }
  hapticFeedback('tap', view.haptics, vibrate);
  return { consumed: true, view: next };
}
