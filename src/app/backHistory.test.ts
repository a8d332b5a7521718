import { describe, expect, it } from 'vitest';
import { BackHistory, openLayers, type HistoryLike } from './backHistory';

/** A history of one document: entries, a position, and pops that arrive when `settle` is called. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const queued: number[] = [];
  const history: HistoryLike = {
    pushState: (data) => {
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    go: (delta) => void queued.push(delta),
  };
  return {
    history,
    length: () => index + 1,
    /** The user presses the browser's back: the position moves and, later, popstate fires. */
    back: () => void queued.push(-1),
    /** Runs the traversals asked for, each followed by its popstate. */
    settle(onPop: () => void) {
      while (queued.length > 0) {
        const delta = queued.shift() ?? 0;
        index = Math.max(0, index + delta);
        onPop();
      }
    },
  };
}

describe('the browser back', () => {
  it('closes one layer per press and leaves the app only from the bare screen', () => {
    const h = fakeHistory();
    let layers = 0;
    const closed: number[] = [];
    const back = new BackHistory(h.history, () => {
      closed.push(layers);
      layers -= 1;
      back.sync(layers);
    });
    layers = 2; // free-pitch mode, then the settings sheet over it
    back.sync(layers);
    expect(h.length()).toBe(3);
    h.back();
    h.settle(() => back.popped());
    h.back();
    h.settle(() => back.popped());
    expect(closed).toEqual([2, 1]);
    expect(h.length()).toBe(1);
    // A back from the bare screen is the browser's: nothing of the app answers it.
    h.back();
    h.settle(() => back.popped());
    expect(closed).toEqual([2, 1]);
  });

  it('drops the entries of layers closed in the app, without answering that pop as a back press', () => {
    const h = fakeHistory();
    let backs = 0;
    const back = new BackHistory(h.history, () => {
      backs += 1;
    });
    back.sync(2);
    back.sync(0); // "完成" closed the sheet and left free-pitch mode
    // A panel opened again before the pop has arrived waits for it, so the pop takes the old entries.
    back.sync(1);
    h.settle(() => back.popped());
    expect(backs).toBe(0);
    expect(h.length()).toBe(2);
  });

  it.each([
    [{ settingsOpen: false, openPanel: null, tunerMode: 'strings' }, 0],
    [{ settingsOpen: true, openPanel: 'metronome', tunerMode: 'strings' }, 2],
    [{ settingsOpen: true, openPanel: null, tunerMode: 'free' }, 2],
    [{ settingsOpen: false, openPanel: 'chord', tunerMode: 'free' }, 2],
  ])('counts the open layers of %o as %i', (view, layers) => {
    expect(openLayers(view)).toBe(layers);
  });
});
