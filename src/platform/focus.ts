// Keyboard focus on the page: which elements Tab stops at, and moving the focus without scrolling.

const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), ' +
  'summary, a[href], audio[controls], [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab stops at, in document order (shown, enabled, not inert). */
export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      // False too inside a closed fold, whose contents keep their boxes but are not shown.
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/** Focuses `el` without scrolling its container; a heading gets a programmatic-only tab stop. */
export function focusQuietly(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected) return false;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
