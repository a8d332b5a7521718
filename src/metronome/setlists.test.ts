/*
 * Checks setlists from stored text through edits to playback by the metronome engine. In the
 * storage cases the text under one key is read, turned into setlists, edited and handed back as a
 * change, and then the raw text or its parsed form is compared. One case writes to the store
 * between the read and the change, so the order of its steps is what it tests. The bounds and tick
 * arithmetic are checked by direct calls, and the last case runs the engine on fake timers and
 * records when each click starts and whether it is accented.
 */
import { describe, expect, it } from 'vitest';
import { fakeContextOf, fakeSlot } from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { getAudioContext } from '../platform/audioContext';
import { storedList } from '../platform/storedList';
import { createMetronomeEngine } from './metronomeEngine';
import { initialMetronomeState, togglePlaying } from './metronomeState';
import { builtinPresets, loadPreset } from './presets';
import {
  addEntry,
  advanceDue,
  createSetlist,
  maxSetlistEntries,
  moveEntryUp,
  setlistDeleteChange,
  setlistSaveChange,
  setlistStorageKey,
  setlistsOf,
  stepEntry,
  type Setlist,
} from './setlists';

/**
 * A string goes in as it is, so a test can seed broken or oddly spaced text; other values are
 * stored as JSON, and undefined leaves the key absent.
 */
function memoryStore(value?: unknown) {
  const data = new Map<string, string>();
  if (value !== undefined)
    data.set(setlistStorageKey, typeof value === 'string' ? value : JSON.stringify(value));
  return {
    data,
    text: () => data.get(setlistStorageKey),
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

/**
 * Throws on a refusal, so the test fails with the refusal's own text and the result narrows to a
 * plain setlist.
 */
function added(setlist: Setlist, presetId: string): Setlist {
  const result = addEntry(setlist, presetId);
  if ('error' in result) throw new Error(result.error);
  return result.setlist;
}

describe('stored setlists', () => {
  // Another version's list: its own spacing and number spellings, fields and entries this one does
  // not know, a name and an advance out of bounds, a list longer than 100, elements it cannot use.
  const long = {
    id: 'setlist-2',
    name: '长',
    entries: entries(...Array.from({ length: 101 }, () => 'groove')),
  };
  // Written by hand because JSON.stringify would drop the spaces and turn 1.50 into 1.5, while the
  // tests compare the stored text itself.
  const otherText =
    '[{"id": "setlist-1", "name": "周五演出", "colour": "red", "tempoScale": 1.50, ' +
    '"entries": [{"presetId": "warmup", "bars": 16}, {"presetId": 7}, "x", {"presetId": "stage"}], "advanceBars": 99},' +
    `${JSON.stringify(long)},{"id":3,"name":"坏","entries":[]},"nonsense",` +
    `{"id":"setlist-9","name":"${'长名'.repeat(30)}","entries":[]}]`;

  it('reads what it can, bounds what it shows, and writes nothing', () => {
    const store = memoryStore(otherText);
    const setlists = setlistsOf(storedList(store, setlistStorageKey).read());
    // Each row is id, shown entries, advance and name length: 99 bars become 64, 101 entries
    // become 100 and a 60-character name becomes 40. The element with a numeric id and the bare
    // string yield no row.
    expect(setlists.map((s) => [s.id, s.entries.length, s.advanceBars, s.name.length])).toEqual([
      ['setlist-1', 2, 64, 4],
      ['setlist-2', maxSetlistEntries, 0, 1],
      ['setlist-9', 0, 0, 40],
    ]);
    // A preset the app no longer has keeps its place; an entry keeps the fields it came with.
    expect(setlists[0].entries).toEqual([{ presetId: 'warmup', bars: 16 }, { presetId: 'stage' }]);
    expect(store.text()).toBe(otherText);
  });

  it('an edit touches only its own setlist and keeps what this version cannot use', () => {
    const store = memoryStore(otherText);
    const list = storedList(store, setlistStorageKey);
    const [first, second] = setlistsOf(list.read());
    // The swap puts "stage" before "warmup", and the two unusable entries follow as kept entries.
    // The advance was shown as 64 and is still 64, so the stored 99 is written back instead of the
    // bounded value.
    list.change(setlistSaveChange(moveEntryUp(first, 1)));
    const written = store.stored();
    // Its unknown fields, unusable entries, the bounded advance and the other elements stay as stored.
    expect(written[0]).toEqual({
      ...JSON.parse(otherText)[0],
      entries: [{ presetId: 'stage' }, { presetId: 'warmup', bars: 16 }, { presetId: 7 }, 'x'],
    });
    // Compares raw text from the second element to the end, so a mere re-serialisation of the
    // untouched elements would already fail here.
    expect(store.text()?.slice(store.text()?.indexOf('},{"id":"setlist-2"') ?? 0)).toBe(
      otherText.slice(otherText.indexOf('},{"id":"setlist-2"')),
    );
    // Past the hundredth, entries stay stored though not shown.
    list.change(setlistSaveChange({ ...second, advanceBars: 4 }));
    expect(store.stored()[1].entries).toHaveLength(101);
  });

  it('merges what another tab stored, and a delete removes only its id', () => {
    const store = memoryStore([{ ...gig, colour: 'red' }]);
    const list = storedList(store, setlistStorageKey);
    const mine = setlistsOf(list.read());
    // Another tab adds a setlist and marks ours in the meantime.
    const other = { id: 'setlist-5', name: '练习', entries: entries('triplet'), advanceBars: 0 };
    // This write comes after `mine` was read. The save has to start from the element now in the
    // store, so "blue" survives although the edited copy still carries "red".
    store.setItem(setlistStorageKey, JSON.stringify([{ ...gig, colour: 'blue' }, other]));
    list.change(setlistSaveChange(added(mine[0], 'groove')));
    expect(store.stored()).toEqual([
      { ...gig, colour: 'blue', entries: entries('warmup', 'user-9', 'stage', 'groove') },
      other,
    ]);
    const made = createSetlist(mine, '新', 42);
    if ('error' in made) throw new Error(made.error);
    list.change(setlistSaveChange(made.setlist));
    list.change(setlistDeleteChange('setlist-1'));
    expect(store.stored().map((s: Setlist) => s.id)).toEqual(['setlist-5', 'setlist-42']);
  });

  it('starts empty on unreadable text and leaves it until the first change', () => {
    const store = memoryStore('{not json');
    expect(setlistsOf(storedList(store, setlistStorageKey).read())).toEqual([]);
    expect(store.text()).toBe('{not json');
  });
});

describe('bounds', () => {
  it('refuses the 101st entry, the 51st setlist and a blank name', () => {
    // Starting from an empty list, the loop fills it to exactly the limit; each of those additions
    // must succeed, and only the next one is refused.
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
    // A second setlist in the same millisecond gets an id of its own.
    const first = { id: 'setlist-7', name: '排练', entries: [], advanceBars: 0 };
    expect(createSetlist([first], '演出', 7)).toMatchObject({ setlist: { id: 'setlist-8' } });
  });

  it('steps within the list only', () => {
    // Index 0 has nothing before it and index 2 is the last of three entries, so both give null;
    // from 0 one step on gives 1.
    expect([stepEntry(gig, 0, -1), stepEntry(gig, 0, 1), stepEntry(gig, 2, 1)]).toEqual([null, 1, null]);
  });
});

describe('advance after N bars', () => {
  // With 4 ticks a bar and 2 bars the change is due from tick 8. Tick 12 is due as well, since any
  // later downbeat counts, while 0 bars switches the advance off.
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
      // Reports the click as sounding exactly at the requested start, so the recorded times are
      // the engine's own grid.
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
    // Two bars of four beats at 120 BPM last 8 × 500 = 4000 ms; three beats at 84 BPM add about
    // 2143 ms, and 10 ms lets the last timers fire.
    timers.advance(4000 + 3 * (60000 / 84) + 10);
    const times = starts.map(([t]) => t);
    // Eight beats at 120, then the triplet preset: 84 BPM in threes from its own downbeat.
    expect(times[8] - times[7]).toBeCloseTo(0.5, 9);
    // Click 8 is the new preset's downbeat, and click 9 its first triplet part, 60 / 84 / 3 or
    // about 0.238 s later.
    expect(times[9] - times[8]).toBeCloseTo(60 / 84 / 3, 9);
    expect(starts[8][1]).toBe(true);
    expect(engine.getState()).toMatchObject({ bpm: 84, beatsPerBar: 3, subdivision: 3 });
  });
});
