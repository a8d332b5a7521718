/*
 * Checks handleBack as a chain: each call gets a view and returns the next one, with a flag
 * telling whether the press was consumed. Spies record which handler ran and whether the device
 * was asked to vibrate.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleBack, type BackView } from './backButton';

function handlers() {
  return { closeSettings: vi.fn(), closePanel: vi.fn(), leaveFree: vi.fn() };
}

describe('back button', () => {
  it('closes the settings sheet, then the panel under it, then leaves it to the shell', () => {
    const h = handlers();
    const vibrate = vi.fn();
    let view: BackView = { settingsOpen: true, openPanel: 'metronome', tunerMode: 'strings', haptics: true };
    const results: boolean[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The returned view is fed into the next press: the first closes the settings, the second
      // the metronome panel, and the third finds string mode with nothing open, so it isn't
      // consumed.
      const r = handleBack(view, h, vibrate);
      results.push(r.consumed);
      view = r.view;
    }
    expect(results).toEqual([true, true, false]);
    expect(h.closeSettings).toHaveBeenCalledTimes(1);
    expect(h.closePanel).toHaveBeenCalledTimes(1);
    expect(h.leaveFree).not.toHaveBeenCalled();
    // each consumed press taps once; the press left to the shell does not
    expect(vibrate.mock.calls).toEqual([[[8]], [[8]]]);
  });

  it('in free-pitch mode without a panel it returns to string mode', () => {
    const h = handlers();
    const r = handleBack(
      { settingsOpen: false, openPanel: null, tunerMode: 'free', haptics: false },
      h,
      vi.fn(),
    );
    expect(r.consumed).toBe(true);
    expect(r.view.tunerMode).toBe('strings');
    expect(h.leaveFree).toHaveBeenCalledTimes(1);
    // A second press on the returned view has nothing left to undo.
    expect(handleBack(r.view, h).consumed).toBe(false);
  });

  it('with haptics off it does not vibrate', () => {
    const vibrate = vi.fn();
    handleBack(
      { settingsOpen: false, openPanel: 'chord', tunerMode: 'strings', haptics: false },
      handlers(),
      vibrate,
    );
    expect(vibrate).not.toHaveBeenCalled();
  });
});
