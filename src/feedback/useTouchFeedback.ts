import { useCallback, useEffect, useRef, type MouseEvent } from 'react';
import { hapticFeedback, pressKindOf, screenPulse, ux, type SoundSettings } from './feedback';

/** The settings the touch capture reads. */
export interface TouchFeedbackSettings extends SoundSettings {
  haptics: boolean;
}

/**
 * The screen root's press capture: put the returned handler on the root as `onClickCapture`, so
 * every button press gives its vibration, click and pulse before the button's own action runs.
 */
export function useTouchFeedback(settings: TouchFeedbackSettings): (event: MouseEvent<Element>) => void {
  const current = useRef(settings);
  current.current = settings;

  useEffect(() => () => screenPulse.dispose(), []);

  return useCallback((event: MouseEvent<Element>) => {
    const kind = pressKindOf(event.target);
    if (!kind) return;
    const { haptics, soundFx, soundTone } = current.current;
    hapticFeedback(kind, haptics);
    ux(kind, { soundFx, soundTone });
    const target = event.target as Element;
    screenPulse.pulse(kind, target.closest('button'));
  }, []);
}
