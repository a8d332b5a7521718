/*
 * Tests the two pure steps of panel and mode navigation by calling them directly: panelReducer for
 * the open panel, switchTunerMode for the mode and what becomes of the trace.
 */
import { describe, expect, it } from 'vitest';
import { panelReducer, switchTunerMode } from './navigation';

describe('panel and mode navigation', () => {
  it('toggles one panel at a time and closes any', () => {
    expect(panelReducer(null, { type: 'toggle', panel: 'chord' })).toBe('chord');
    expect(panelReducer('chord', { type: 'toggle', panel: 'chord' })).toBeNull();
    expect(panelReducer('chord', { type: 'toggle', panel: 'metronome' })).toBe('metronome');
    expect(panelReducer('tuning', { type: 'close' })).toBeNull();
  });

  // Asking for free pitch a second time leaves it, hence free to free expecting strings.
  it.each([
    ['strings', 'free', { mode: 'free', trace: 'restart' }],
    ['free', 'free', { mode: 'strings', trace: 'clear' }],
    ['free', 'strings', { mode: 'strings', trace: 'keep' }],
    ['strings', 'strings', { mode: 'strings', trace: 'keep' }],
  ] as const)('from %s asking for %s', (current, requested, expected) => {
    expect(switchTunerMode(current, requested)).toEqual(expected);
  });
});
