import { useEffect, useRef } from 'react';
import { handleBack, type BackHandlers, type BackView } from './backButton';

declare global {
  interface Window {
    /** Called by the native shell on the device's back button; true when the app consumed the press. */
    zarveloHandleBack?: () => boolean;
  }
}

/**
 * Installs `window.zarveloHandleBack` for as long as the screen lives. It always reads the newest
 * rendered state, and also what it changed itself, so two presses before a re-render still close
 * two layers.
 */
export function useBackButton(view: BackView, handlers: BackHandlers): void {
  const state = useRef({ view, handlers });
  state.current = { view, handlers };

  useEffect(() => {
    const back = (): boolean => {
      const result = handleBack(state.current.view, state.current.handlers);
      state.current.view = result.view;
      return result.consumed;
    };
    window.zarveloHandleBack = back;
    return () => {
      if (window.zarveloHandleBack === back) delete window.zarveloHandleBack;
    };
  }, []);
}
