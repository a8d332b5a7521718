import type { Failure } from './failure';

/** The fixed closing words under every failure. */
export const reportLine = 'Please report this screen.';

/**
 * Draws the safe-mode screen with plain DOM, for failures that arrive before the
 * renderer is loaded (or when it could not load): same shell and classes as the
 * rendered one, always in the night theme.
 */
export function drawSafeMode(root: HTMLElement, failure: Failure): void {
  const el = (tag: string, className: string, text?: string): HTMLElement => {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const shell = el('div', 'app-shell theme-night pitch-idle safe-mode');
  const tuner = el('section', 'tuner');
  const topbar = el('header', 'head-row topbar');
  const brand = el('div', 'title-row brand');
  const brandText = el('div', 'brand-text');
  brandText.append(el('small', 'brand-small', 'Zarvelo'), el('h1', 'brand-title', 'Safe Mode'));
  brand.append(brandText);
  topbar.append(brand);
  const readout = el('div', 'readout');
  readout.append(
    el('div', 'cent-line', failure.title),
    el('div', 'frequency-line', `${failure.detail} ${reportLine}`),
  );
  tuner.append(topbar, readout);
  shell.append(tuner);
  root.replaceChildren(shell);
}
