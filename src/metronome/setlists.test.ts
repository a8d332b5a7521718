import { describe, expect, it } from 'vitest';
import { fakeContextOf, fakeSlot } from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { getAudioContext } from '../platform/audioContext';
import { createMetronomeEngine } from './metronomeEngine';
import { initialMetronomeState, togglePlaying } from './metronomeState';
import { builtinPresets, loadPreset } from './presets';
import {
  addEntry,
  advanceDue,
  createSetlist,
  maxSetlistEntries,
  readSetlists,
  setlistStorageKey,
  stepEntry,
  writeSetlists,
  type Setlist,
} from './setlists';

function memoryStore(value?: unknown) {
  const data = new Map<string, string>();
  if (value !== undefined)
    data.set(setlistStorageKey, typeof value === 'string' ? value : JSON.stringify(value));
  return {
    data,
    stored: () => JSON.parse(data.get(setlistStorageKey) ?? 'null'),
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

const entries = (...ids: string[]) => ids.map((presetId) => ({ presetId }));
const gig: Setlist = {
  id: 'setlist-1',
  name: '周五演出',
  entries: entries('warmup', 'user-9', 'stage'),
  advanceBars: 8,
};

describe('stored setlists', () => {
  it('reads what it can, bounds the rest and keeps what it cannot use exactly as stored', () => {
    const long = {
      id: 'setlist-2',
      name: '长',
      entries: entries(...Array.from({ length: 101 }, () => 'groove')),
    };
    const stored = [
      { ...gig, colour: 'red', entries: [...gig.entries, { presetId: 7 }, 'x'], advanceBars: 99 },
      long,
      { id: 3, name: '坏', entries: [] },
      'nonsense',
    ];
    const store = memoryStore(stored);
    const { setlists, unusable } = readSetlists(store);
    expect(setlists.map((s) => [s.name, s.entries.length, s.advanceBars])).toEqual([
      ['周五演出', 3, 64],
      ['长', maxSetlistEntries, 0],
    ]);
    // A preset the app no longer has keeps its place.
    expect(setlists[0].entries[1]).toEqual({ presetId: 'user-9' });
    expect(unusable).toEqual([{ id: 3, name: '坏', entries: [] }, 'nonsense']);
    // Reading writes nothing; writing back unchanged setlists changes nothing of them.
    expect(store.stored()).toEqual(stored);
    writeSetlists(store, setlists);
    expect(store.stored()).toEqual(stored);
  });

  it('writes a changed setlist with its unknown fields, and merges what another tab stored', () => {
    const store = memoryStore([{ ...gig, colour: 'red' }]);
    const mine = readSetlists(store).setlists;
    // Another tab adds a setlist in the meantime.
    const other = { id: 'setlist-5', name: '练习', entries: entries('triplet'), advanceBars: 0 };
    store.setItem(setlistStorageKey, JSON.stringify([{ ...gig, colour: 'red' }, other]));
    const changed = addEntry(mine[0], 'groove');
    if ('error' in changed) throw new Error(changed.error);
    writeSetlists(store, [changed.setlist]);
    expect(store.stored()).toEqual([
      { ...gig, colour: 'red', entries: entries('warmup', 'user-9', 'stage', 'groove') },
      other,
    ]);
    // A deletion is not undone by the merge.
    writeSetlists(store, [changed.setlist], new Set(['setlist-5']));
    expect(store.stored()).toHaveLength(1);
  });

  it('starts empty on unreadable text and leaves it until the first change', () => {
    const store = memoryStore('{not json');
    expect(readSetlists(store).setlists).toEqual([]);
    expect(store.data.get(setlistStorageKey)).toBe('{not json');
  });
});

describe('bounds', () => {
  it('refuses the 101st entry, the 51st setlist and a blank name', () => {
    let list: Setlist = { ...gig, entries: [] };
    for (let i = 0; i < maxSetlistEntries; i += 1) {
      const added = addEntry(list, 'warmup');
      if ('error' in added) throw new Error(added.error);
      list = added.setlist;
    }
    expect(addEntry(list, 'warmup')).toEqual({ error: '一个曲目单最多 100 首' });
    const fifty = Array.from({ length: 50 }, (_, i) => ({ ...gig, id: `s${i}` }));
    expect(createSetlist(fifty, '又一个', 1)).toEqual({ error: '最多 50 个曲目单' });
    expect(createSetlist([], '   ', 1)).toEqual({ error: '请给曲目单起个名字' });
    expect(createSetlist([], ' 排练 ', 7)).toEqual({
      setlist: { id: 'setlist-7', name: '排练', entries: [], advanceBars: 0 },
    });
  });

  it('steps within the list only', () => {
    expect([stepEntry(gig, 0, -1), stepEntry(gig, 0, 1), stepEntry(gig, 2, 1)]).toEqual([null, 1, null]);
  });
});

describe('advance after N bars', () => {
  it.each([
    [0, 4, 2, false],
    [7, 4, 2, false],
    [8, 4, 2, true],
    [12, 4, 2, true],
    [8, 4, 0, false],
  ])('after %i ticks of %i a bar with %i bars: %s', (ticks, perBar, bars, due) => {
    expect(advanceDue(ticks, perBar, bars)).toBe(due);
  });

  it('swaps in the next preset on the downbeat after two bars, keeping the beat', () => {
    const slot = fakeSlot();
    const timers = new FakeTimers(slot);
    const starts: [number, boolean][] = [];
    const engine = createMetronomeEngine({
      slot,
      timers,
      initialState: { ...initialMetronomeState, bpm: 120 },
      flash: () => undefined,
      click: (_s, _k, accent, _l, _r, _o, start) => {
        starts.push([start ?? 0, accent]);
        return { startTime: start ?? 0, cancel: () => undefined };
      },
    });
    if (getAudioContext(slot)) {
      timers.audioStartSeconds = 128 / 44100;
      fakeContextOf(slot).currentTime = timers.audioStartSeconds;
    }
    const triplet = builtinPresets[2];
    engine.setAdvance({ bars: 2, next: (state) => loadPreset(state, triplet).state });
    engine.update(togglePlaying);
    timers.advance(4000 + 3 * (60000 / 84) + 10);
    const times = starts.map(([t]) => t);
    // Eight beats at 120, then the triplet preset: 84 BPM in threes from its own downbeat.
    expect(times[8] - times[7]).toBeCloseTo(0.5, 9);
    expect(times[9] - times[8]).toBeCloseTo(60 / 84 / 3, 9);
    expect(starts[8][1]).toBe(true);
    expect(engine.getState()).toMatchObject({ bpm: 84, beatsPerBar: 3, subdivision: 3 });
  });
});
