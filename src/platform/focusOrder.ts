// Tab orders as lists: the drawer panel's controls after their toggle, and the cycle inside a modal
// dialog. Pure, so it works on any list of stops.

/** The tab order with `panel`'s items moved to right after `toggle` (unchanged without a toggle). */
export function panelTabOrder<T>(all: readonly T[], panel: readonly T[], toggle: T | null): T[] {
  if (toggle === null || !all.includes(toggle) || panel.length === 0) return [...all];
  const inPanel = new Set(panel);
  const rest = all.filter((item) => !inPanel.has(item));
  const at = rest.indexOf(toggle) + 1;
  return [...rest.slice(0, at), ...all.filter((item) => inPanel.has(item)), ...rest.slice(at)];
}

/** The next stop from `current` in `order` (backwards with `back`), or null at either end. */
export function nextStop<T>(order: readonly T[], current: T, back: boolean): T | null {
  const i = order.indexOf(current);
  if (i < 0) return null;
  const j = back ? i - 1 : i + 1;
  return j >= 0 && j < order.length ? order[j] : null;
}

/** Which element a cycle inside a modal dialog goes to from `current`, wrapping at both ends. */
export function trappedStop<T>(order: readonly T[], current: T | null, back: boolean): T | null {
  if (order.length === 0) return null;
  const i = current === null ? -1 : order.indexOf(current);
  if (i < 0) return back ? order[order.length - 1] : order[0];
  return order[(i + (back ? order.length - 1 : 1)) % order.length];
}
