import { useEffect, useRef } from 'react';
import { handleBack, type BackHandlers, type BackView } from './backButton';
import { BackHistory, openLayers } from './backHistory';

declare global {
  interface Window {
    /** Called by the native shell on the device's back button; true when the app consumed the press. */
    zarveloHandleBack?: () => boolean;
  }
}

/**
 * Installs `window.zarveloHandleBack` for as long as the screen lives, and answers the browser's
 * back the same way through one history entry per open layer. It always reads the newest rendered
 * state, and also what it changed itself, so two presses before a re-render still close two layers.
 */
export function useBackButton(view: BackView, handlers: BackHandlers): void {
  const state = useRef({ view, handlers });
  state.current = { view, handlers };
  const historyRef = useRef<BackHistory | null>(null);

  useEffect(() => {
    const back = (): boolean => {
      const result = handleBack(state.current.view, state.current.handlers);
      state.current.view = result.view;
      return result.consumed;
    };
    window.zarveloHandleBack = back;
    const browserBack = new BackHistory(window.history, back);
    historyRef.current = browserBack;
    browserBack.sync(openLayers(state.current.view));
    const onPop = () => browserBack.popped();
    window.addEventListener('popstate', onPop);
    return () => {
      if (window.zarveloHandleBack === back) delete window.zarveloHandleBack;
      window.removeEventListener('popstate', onPop);
      // The screen's entries go with it (StrictMode's trial unmount included).
      browserBack.sync(0);
      historyRef.current = null;
    };
  }, []);

  const layers = openLayers(view);
  useEffect(() => {
    historyRef.current?.sync(layers);
  }, [layers]);
}
