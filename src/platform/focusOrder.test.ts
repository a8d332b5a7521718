/*
 * Runs the tab-order functions on plain strings in place of elements: the panel order is built
 * first and then stepped through, ending in null at its edges, while the dialog order wraps
 * around.
 */
import { describe, expect, it } from 'vitest';
import { nextStop, panelTabOrder, trappedStop } from './focusOrder';

describe('panel tab order', () => {
  // The drawer (p1, p2) stands before the dock (tuning, free, metronome, chord) in the document.
  const all = ['badge', 'p1', 'p2', 'tuning', 'free', 'metronome', 'chord'];
  // For 'metronome', taking out p1 and p2 leaves the toggle at index 3, so the panel goes in at
  // index 4, before 'chord'.
  it.each([
    ['metronome', ['badge', 'tuning', 'free', 'metronome', 'p1', 'p2', 'chord']],
    ['chord', ['badge', 'tuning', 'free', 'metronome', 'chord', 'p1', 'p2']],
    ['tuning', ['badge', 'tuning', 'p1', 'p2', 'free', 'metronome', 'chord']],
  ])('puts the panel right after the %s toggle', (toggle, order) => {
    expect(panelTabOrder(all, ['p1', 'p2'], toggle)).toEqual(order);
  });
  it('leaves the order alone without a toggle or a panel', () => {
    expect(panelTabOrder(all, ['p1', 'p2'], null)).toEqual(all);
    expect(panelTabOrder(all, [], 'chord')).toEqual(all);
  });
  it('steps through it and stops at the ends', () => {
    const order = panelTabOrder(all, ['p1', 'p2'], 'metronome');
    expect(nextStop(order, 'metronome', false)).toBe('p1');
    expect(nextStop(order, 'p1', true)).toBe('metronome');
    expect(nextStop(order, 'p2', false)).toBe('chord');
    expect(nextStop(order, 'chord', true)).toBe('p2');
    expect(nextStop(order, 'chord', false)).toBeNull();
    // A stop missing from the order gives null, the same result as stepping past the end.
    expect(nextStop(order, 'elsewhere', false)).toBeNull();
  });
});

describe('trapped tab order', () => {
  const order = ['done', 'a', 'b'];
  // Back from 'done' is (0 + 2) % 3 = 2, so 'b'. Null and 'outside' have no index, so they enter
  // at an end picked by the direction.
  it.each([
    ['b', false, 'done'],
    ['done', true, 'b'],
    ['a', false, 'b'],
    [null, false, 'done'],
    [null, true, 'b'],
    ['outside', false, 'done'],
  ])('from %s (back %s) goes to %s', (current, back, expected) => {
    expect(trappedStop(order, current, back)).toBe(expected);
  });
  it('has nowhere to go in an empty dialog', () => {
    expect(trappedStop([], null, false)).toBeNull();
  });
});
