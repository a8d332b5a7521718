// Which panel is open and where a mode switch leaves the trace: pure steps that MainScreen dispatches.

import type { TunerMode } from '../tuner/tunings';

/** A panel of the screen: the tuning sheet or one of the practice tools. */
export type OpenPanel = 'tuning' | 'metronome' | 'chord' | null;

/** What changes the open panel. */
export type PanelAction = { type: 'toggle'; panel: Exclude<OpenPanel, null> } | { type: 'close' };

/** The open panel after `action`: a toggle opens its panel or closes it when it is the open one. */
export function panelReducer(open: OpenPanel, action: PanelAction): OpenPanel {
  if (action.type === 'close') return null;
  return open === action.panel ? null : action.panel;
}

/** A mode switch: the mode to set, and whether the trace starts now, starts from nothing or stays. */
export interface ModeSwitch {
  mode: TunerMode;
  trace: 'restart' | 'clear' | 'keep';
}

/** Asking for free pitch while in it goes back to strings and clears the trace mark. */
export function switchTunerMode(current: TunerMode, requested: TunerMode): ModeSwitch {
  if (requested === 'free' && current === 'free') return { mode: 'strings', trace: 'clear' };
  if (requested === 'free') return { mode: 'free', trace: 'restart' };
  return { mode: requested, trace: 'keep' };
}
