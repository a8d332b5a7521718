import { useEffect, useRef, type RefObject } from 'react';
import { focusQuietly, tabbables } from '../platform/focus';
import { nextStop, panelTabOrder } from '../platform/focusOrder';

/** The drawer's panel by the dock control that opens it: a tool panel, the tuning sheet or free pitch. */
export type PanelKey = 'tuning' | 'metronome' | 'chord' | 'free' | null;

/**
 * Keyboard and screen-reader handling of the drawer's non-modal panels: opening one moves the focus
 * to its heading, closing it returns the focus to its toggle in the dock, Tab reaches the panel's
 * controls right after that toggle, and Escape runs `onEscape` (which closes the innermost layer).
 * The toggles carry `data-panel-toggle` with their key; the heading `data-panel-heading`.
 */
export function usePanelFocus(
  shell: RefObject<HTMLElement | null>,
  panel: PanelKey,
  onEscape: () => boolean,
): void {
  const shown = useRef<PanelKey>(null);
  useEffect(() => {
    const root = shell.current;
    const before = shown.current;
    shown.current = panel;
    if (!root || before === panel) return;
    const drawer = root.querySelector<HTMLElement>('.drawer');
    if (panel !== null && drawer) {
      focusQuietly(drawer.querySelector<HTMLElement>('[data-panel-heading], h2'));
    } else if (panel === null && before !== null) {
      // Only when the focus went down with the panel (or was never anywhere), not when a tap put it
      // elsewhere.
      const active = document.activeElement;
      if (!active || active === document.body || !active.isConnected)
        focusQuietly(root.querySelector<HTMLElement>(`[data-panel-toggle="${before}"]`));
    }
  }, [shell, panel]);

  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;
  const open = useRef(panel);
  open.current = panel;
  useEffect(() => {
    const root = shell.current;
    if (!root) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'Escape') {
        if (escapeRef.current()) event.preventDefault();
        return;
      }
      const key = open.current;
      if (event.key !== 'Tab' || key === null) return;
      const drawer = root.querySelector('.drawer');
      const toggle = root.querySelector<HTMLElement>(`[data-panel-toggle="${key}"]`);
      if (!drawer || !toggle) return;
      const order = panelTabOrder(tabbables(root), tabbables(drawer), toggle);
      const active = document.activeElement as HTMLElement | null;
      const items = tabbables(drawer);
      // From the focused heading (no tab stop of its own): on into the panel, or back to the toggle.
      const fromHeading = active && drawer.contains(active) && !items.includes(active);
      const next = fromHeading
        ? event.shiftKey
          ? toggle
          : (items[0] ?? null)
        : active && nextStop(order, active, event.shiftKey);
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [shell]);
}
